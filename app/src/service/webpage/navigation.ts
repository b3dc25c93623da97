// Which addresses belong to a service page's base, and which the external
// browser may open.

/**
 * True when `url` lies under `base`: same scheme, host and port, and a path
 * under the base's path at a segment boundary. A plain text prefix test
 * would let "http://host:8080.evil.test/" pass for the base "http://host:8080".
 */
export function inBase(url: string, base: string): boolean {
  let u: URL;
  let b: URL;
  try {
    u = new URL(url);
    b = new URL(base);
  } catch {
    return false;
  }
  if (u.origin !== b.origin || u.origin === 'null') return false;
  const root = b.pathname.endsWith('/') ? b.pathname : b.pathname + '/';
  return root === '/' || u.pathname === b.pathname || u.pathname.startsWith(root);
}

/** The origin of a base address, or null when it is not an http(s) address. */
export function originOf(base: string): string | null {
  try {
    const u = new URL(base);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : null;
  } catch {
    return null;
  }
}
