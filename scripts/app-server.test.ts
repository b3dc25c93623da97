import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startAppServer } from './app-server';

describe('the app server', () => {
  const dist = mkdtempSync(path.join(os.tmpdir(), 'app-dist-'));
  let server: Awaited<ReturnType<typeof startAppServer>>;
  let base: string;
  beforeAll(async () => {
    mkdirSync(path.join(dist, 'assets'));
    writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(path.join(dist, 'assets', 'main.js'), 'export {};');
    server = await startAppServer({
      host: '127.0.0.1',
      port: 0,
      distDir: dist,
      service: () => ({ port: 8181, liveKey: 'k'.repeat(74), productName: 'Tempmail' }),
    });
    base = `http://127.0.0.1:${server.port}`;
  });
  afterAll(async () => {
    await server.stop();
    rmSync(dist, { recursive: true, force: true });
  });

  it.each([['/'], ['/index.html'], ['/list-email']])(
    'sends the page %s with its security headers',
    async (url) => {
      const res = await fetch(base + url);
      expect(res.status).toBe(200);
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
      expect(res.headers.get('referrer-policy')).toBe('no-referrer');
      const csp = (res.headers.get('content-security-policy') ?? '').split(/;\s*/);
      expect(csp).toContain("frame-ancestors 'none'");
      expect(csp).toContain("script-src 'self' 'wasm-unsafe-eval'");
      // The service the page talks to, under the host name the browser used.
      expect(csp).toContain("connect-src 'self' http://127.0.0.1:8181 ws://127.0.0.1:8181");
      expect(csp).toContain('frame-src http://127.0.0.1:8181');
    },
  );

  it('marks scripts nosniff and gives them no page policy', async () => {
    const res = await fetch(base + '/assets/main.js');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('content-security-policy')).toBeNull();
  });
});
