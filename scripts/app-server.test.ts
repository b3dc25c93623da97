/*
 * Runs the app server against a small made-up build in a temporary directory and checks what a
 * browser would receive. The files are written and precompressed first, then one server on a free
 * port serves the whole suite and is stopped at the end. Requests go through fetch where headers
 * are enough, and through the raw get helper where the exact path or the undecoded body counts.
 * The cases cover page policy, compression, caching and paths that try to leave the build.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { startAppServer } from './app-server';
import { precompress } from './precompress';

/** A raw GET: fetch would normalise `..` away and decode the body itself. */
function get(
  port: number,
  url: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = http.get({ host: '127.0.0.1', port, path: url, headers }, (res) => {
      // The chunks are joined as bytes and not as text, because a compressed body would be damaged
      // by decoding it as a string.
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
  });
}

describe('the app server', () => {
  // The served directory sits one level below this one, which leaves room for a file that exists
  // but lies outside the app.
  const top = mkdtempSync(path.join(os.tmpdir(), 'app-dist-'));
  const dist = path.join(top, 'dist');
  // Big enough to be compressed, varied enough that the copies differ from it.
  const script = Array.from({ length: 400 }, (_, i) => `export const v${i} = ${i * 7};`).join('\n');
  let server: Awaited<ReturnType<typeof startAppServer>>;
  let base: string;
  beforeAll(async () => {
    mkdirSync(path.join(dist, 'assets'), { recursive: true });
    writeFileSync(path.join(top, 'secret.txt'), 'outside the app');
    writeFileSync(
      path.join(dist, 'index.html'),
      '<!doctype html><title>app</title>' + '<p>filler</p>'.repeat(200),
    );
    // At ten bytes, too small to gain from compression, and its name carries no hash; the
    // compression and caching cases rely on both.
    writeFileSync(path.join(dist, 'assets', 'main.js'), 'export {};');
    writeFileSync(path.join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {});');
    writeFileSync(path.join(dist, 'assets', 'index-B4x_9kQz.js'), script);
    // 4096 equal bytes would shrink very well, so the absence of a compressed copy must come from
    // the file type and not from its size.
    writeFileSync(path.join(dist, 'assets', 'logo-Cq1w2e3R.png'), Buffer.alloc(4096, 1));
    // Done before the server starts, so the compressed copies are on disk when it first looks at
    // the directory.
    await precompress(dist);
    // Port 0 lets the system pick a free port, and server.port reports which. Nothing has to
    // listen on 8181: the service's port is checked just as text in the page policy.
    server = await startAppServer({
      host: '127.0.0.1',
      port: 0,
      distDir: dist,
      service: () => ({ port: 8181, liveKey: 'k'.repeat(74), productName: 'Tempmail' }),
    });
    base = `http://127.0.0.1:${server.port}`;
  });
  afterAll(async () => {
    // The server is stopped before its files are deleted, so no request can meet a half-removed
    // directory.
    await server.stop();
    rmSync(top, { recursive: true, force: true });
  });

  // /list-email has no file in the build. It must still answer 200 with the page, since the app
  // itself handles that route.
  it.each([['/'], ['/index.html'], ['/list-email']])(
    'sends the page %s with its security headers',
    async (url) => {
      const res = await fetch(base + url);
      expect(res.status).toBe(200);
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
      expect(res.headers.get('referrer-policy')).toBe('no-referrer');
      // Split into directives so that each check compares a whole directive; a source added to
      // script-src would then fail the test instead of slipping past a substring match.
      const csp = (res.headers.get('content-security-policy') ?? '').split(/;\s*/);
      expect(csp).toContain("frame-ancestors 'none'");
      expect(csp).toContain("script-src 'self' 'wasm-unsafe-eval'");
      // The service the page talks to, under the host name the browser used.
      expect(csp).toContain("connect-src 'self' http://127.0.0.1:8181 ws://127.0.0.1:8181");
      expect(csp).toContain('frame-src http://127.0.0.1:8181');
      // The offline shell's service worker is a script of the app's own origin.
      expect(csp.find((d) => d.startsWith('worker-src'))?.split(' ')).toContain("'self'");
    },
  );

  it('marks scripts nosniff and gives them no page policy', async () => {
    const res = await fetch(base + '/assets/main.js');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('content-security-policy')).toBeNull();
  });

  it('writes compressed copies only of text assets worth compressing', async () => {
    // A second run over a directory that already holds compressed copies: the list must name the
    // two originals again and no copy of a copy. Separators are turned into slashes so the
    // comparison also holds on Windows.
    const made = (await precompress(dist)).map((f) => path.relative(dist, f).split(path.sep).join('/'));
    expect(made.sort()).toEqual(['assets/index-B4x_9kQz.js', 'index.html']);
  });

  const decoders: Record<string, (b: Buffer) => Buffer> = {
    br: (b) => zlib.brotliDecompressSync(b),
    gzip: (b) => zlib.gunzipSync(b),
    identity: (b) => b,
  };
  // The third row lists gzip first and still expects br, so the server's preference decides and
  // not the order in the header. An empty value means the header is not sent, and deflate alone
  // falls back to the plain file.
  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['', 'identity'],
    ['deflate', 'identity'],
  ])('answers Accept-Encoding "%s" with %s', async (accept, encoding) => {
    const res = await get(
      server.port,
      '/assets/index-B4x_9kQz.js',
      accept ? { 'accept-encoding': accept } : {},
    );
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding'] ?? 'identity').toBe(encoding);
    expect(res.headers['content-type']).toMatch(/^(?:text|application)\/javascript/);
    // Expected on the uncompressed answer too; otherwise a shared cache could hand one client's
    // encoding to another that cannot read it.
    expect(res.headers['vary']).toMatch(/accept-encoding/i);
    // The length must be that of the bytes sent, not of the original file, or the client would
    // wait for more data or cut the body short.
    expect(Number(res.headers['content-length'])).toBe(res.body.length);
    expect(decoders[encoding]!(res.body).toString()).toBe(script);
    if (encoding !== 'identity') expect(res.body.length).toBeLessThan(script.length);
  });

  // A hash in the name means changed content gets a new name, so such a file may be kept for
  // 31536000 seconds, which is 365 days. With no-cache the browser may store the answer but has to
  // ask again before using it. The rule must not depend on the encoding, so some paths appear with
  // and without one.
  it.each([
    ['/assets/index-B4x_9kQz.js', 'br', 'public, max-age=31536000, immutable'],
    ['/assets/index-B4x_9kQz.js', '', 'public, max-age=31536000, immutable'],
    ['/assets/logo-Cq1w2e3R.png', 'br', 'public, max-age=31536000, immutable'],
    // Not content-hashed: its bytes may change under the same name.
    ['/assets/main.js', '', 'no-cache'],
    ['/', 'br', 'no-cache'],
    ['/index.html', 'gzip', 'no-cache'],
    ['/index.html', '', 'no-cache'],
    ['/list-email', 'br', 'no-cache'],
    // The service worker: a new build must be seen at the next start.
    ['/sw.js', 'br', 'no-cache'],
  ])('caches %s (Accept-Encoding "%s") as %s', async (url, accept, cache) => {
    const res = await get(server.port, url, accept ? { 'accept-encoding': accept } : {});
    expect(res.status).toBe(200);
    expect(res.headers['cache-control']).toBe(cache);
  });

  it('serves the service worker as a script at the root, so its scope is the whole app', async () => {
    const res = await get(server.port, '/sw.js');
    expect(res.status).toBe(200);
    // Browsers refuse to register a service worker that is not sent with a JavaScript type.
    expect(res.headers['content-type']).toMatch(/^(?:text|application)\/javascript/);
  });

  it('keeps the page policy on the compressed page', async () => {
    const res = await get(server.port, '/index.html', { 'accept-encoding': 'br' });
    expect(res.headers['content-encoding']).toBe('br');
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(res.headers['referrer-policy']).toBe('no-referrer');
    expect(zlib.brotliDecompressSync(res.body).toString()).toBe(
      readFileSync(path.join(dist, 'index.html'), 'utf8'),
    );
  });

  it('gives the runtime configuration uncached', async () => {
    // The request offers br, yet the body is read as plain text below, so this also shows that the
    // generated script is sent uncompressed.
    const res = await get(server.port, '/runtime-config.js', { 'accept-encoding': 'br' });
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.body.toString()).toContain('window.__TEMPMAIL_RUNTIME__');
  });

  // The cases spell the step upwards in different ways: plain dots, dots after a real directory,
  // encoded slashes and encoded dots. A check made before decoding would miss the last two.
  it.each([
    ['/../secret.txt'],
    ['/assets/../../secret.txt'],
    ['/assets/..%2f..%2fsecret.txt'],
    ['/%2e%2e/secret.txt'],
  ])('refuses the path %s outside the app', async (url) => {
    // Tried with and without br, so that looking up a compressed copy is held to the same limit as
    // the plain file.
    for (const accept of ['', 'br']) {
      const res = await get(server.port, url, accept ? { 'accept-encoding': accept } : {});
      expect(res.status).not.toBe(200);
      expect(res.body.toString()).not.toContain('outside the app');
    }
  });
});
