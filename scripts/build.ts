// Builds the app when its sources changed since the last build.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync, existsSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const appDist = path.join(repoRoot, 'dist', 'app');
const STAMP = path.join(appDist, '.build-hash');

function walk(dir: string, out: string[]): void {
  for (const name of readdirSync(dir)) {
    if (name === 'node_modules' || name === 'dist' || name.startsWith('.')) continue;
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) walk(full, out);
    else if (!name.endsWith('.test.ts')) out.push(full);
  }
}

export function sourceHash(): string {
  const files: string[] = [];
  walk(path.join(repoRoot, 'app'), files);
  walk(path.join(repoRoot, 'protocol'), files);
  files.push(path.join(repoRoot, 'vite.config.ts'), path.join(repoRoot, 'package-lock.json'));
  const h = createHash('sha256');
  for (const f of files.sort()) {
    if (!existsSync(f)) continue;
    h.update(path.relative(repoRoot, f));
    h.update(readFileSync(f));
  }
  for (const [k, v] of Object.entries(process.env).sort()) if (k.startsWith('VITE_')) h.update(k + '=' + v);
  return h.digest('hex');
}

export async function ensureBuild(log: (line: string) => void = console.log): Promise<void> {
  const hash = sourceHash();
  if (existsSync(STAMP) && readFileSync(STAMP, 'utf8') === hash) return;
  log('building the app…');
  await build({ configFile: path.join(repoRoot, 'vite.config.ts'), logLevel: 'warn' });
  writeFileSync(STAMP, hash);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) {
  await ensureBuild();
}
