// Gzipped JS of the app build: what the first route loads, and everything.
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { appDist } from '../../scripts/build';
import type { Figure } from '../types';

/**
 * Compresses each file on its own at gzip's highest level, so the sums below add up separately
 * compressed files.
 */
function gz(file: string): number {
  return gzipSync(readFileSync(file), { level: 9 }).length;
}

/** Scripts the entry HTML loads, plus their static imports (modulepreload links). */
function initialScripts(): string[] {
  const html = readFileSync(path.join(appDist, 'index.html'), 'utf8');
  // In a link tag, rel="modulepreload" has to stand before href to match, and only double-quoted
  // URLs that end in .js count.
  const refs = [
    ...html.matchAll(/<(?:script[^>]*src|link[^>]*rel="modulepreload"[^>]*href)="([^"]+\.js)"/g),
  ].map((m) => m[1]!);
  // path.join keeps a leading slash inside appDist, so "/assets/a.js" becomes appDist/assets/a.js.
  // Scripts from elsewhere are dropped before gz could try to read them.
  return refs.filter((r) => r.startsWith('/assets/')).map((r) => path.join(appDist, r));
}

export function bundleFigures(): Figure[] {
  const assets = path.join(appDist, 'assets');
  const all = readdirSync(assets)
    .filter((f) => f.endsWith('.js'))
    .map((f) => path.join(assets, f));
  const initial = initialScripts();
  // KB here is 1024 bytes, to one decimal: 52,000 bytes give 50.8.
  const kb = (bytes: number): number => Math.round((bytes / 1024) * 10) / 10;
  return [
    {
      name: 'initial JS of the app (gzip)',
      value: kb(initial.reduce((s, f) => s + gz(f), 0)),
      unit: 'KB',
      budget: { limit: 100, better: 'lower' },
      note: `${initial.length} file(s): the entry chunk and its static imports only; see "first run: bytes before the address" for all a first run fetches`,
    },
    {
      name: 'total JS of the app (gzip)',
      value: kb(all.reduce((s, f) => s + gz(f), 0)),
      unit: 'KB',
      note: `${all.length} file(s)`,
    },
  ];
}
