// File names of downloads: what the browser saves a file as, and the header that says so.

/** A Content-Disposition that no file name can break out of. */
export function disposition(kind: 'inline' | 'attachment', filename: string): string {
  const ascii = filename.replace(/[^\x20-\x7e]|["\\]/g, '_');
  // encodeURIComponent leaves ' ( ) * as they are, which an ext-value may not hold.
  const utf8 = encodeURIComponent(filename).replace(
    /['()*]/g,
    (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase(),
  );
  return `${kind}; filename="${ascii}"; filename*=UTF-8''${utf8}`;
}

/**
 * A file name any system accepts: no control characters, no path or shell
 * separators, no leading or trailing dots, at most 100 characters (the
 * extension kept); `fallback` when nothing is left.
 */
export function safeFileName(name: string, fallback: string): string {
  const cleaned = name
    .normalize('NFC')
    .replace(/[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/gu, '')
    .replace(/[<>:"/\\|?*]/g, '_')
    .replace(/\s+/g, ' ')
    .trim()
    .replace(/^[.\s]+|[.\s]+$/g, '');
  const chars = Array.from(cleaned);
  if (chars.length <= 100) return cleaned || fallback;
  const ext = /\.[^.\s]{1,10}$/u.exec(cleaned)?.[0] ?? '';
  const stem = chars
    .slice(0, 100 - Array.from(ext).length)
    .join('')
    .trim();
  return stem + ext;
}
