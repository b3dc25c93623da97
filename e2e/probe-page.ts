// Builds a small page from the app's own modules with the app's Vite config,
// for journeys that drive a module no screen exposes yet.
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build } from 'vite';
import { repoRoot } from '../scripts/build';

/** An import specifier for a module under app/src. */
export function appModule(p: string): string {
  return JSON.stringify(path.join(repoRoot, 'app/src', p));
}

/** Builds `source` (the probe's module) into `<dir>/out`, served under `base`; returns the temp dir. */
export async function buildProbePage(name: string, base: string, source: string): Promise<string> {
  const dir = mkdtempSync(path.join(os.tmpdir(), name + '-'));
  const src = path.join(dir, 'src');
  mkdirSync(src);
  writeFileSync(path.join(src, 'probe.ts'), source);
  writeFileSync(
    path.join(src, 'index.html'),
    `<!doctype html><html><head><meta charset="utf-8"><title>${name}</title></head>` +
      '<body><script type="module" src="./probe.ts"></script></body></html>',
  );
  await build({
    configFile: path.join(repoRoot, 'vite.config.ts'),
    root: src,
    base,
    logLevel: 'warn',
    build: { outDir: path.join(dir, 'out'), emptyOutDir: true },
  });
  return dir;
}
