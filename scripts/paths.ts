// Where the repository and its build outputs are, from the sources under tsx
// and from the compiled copy in dist/server alike.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

function isRepoRoot(dir: string): boolean {
  const file = path.join(dir, 'package.json');
  if (!existsSync(file)) return false;
  try {
    return (JSON.parse(readFileSync(file, 'utf8')) as { name?: string }).name === 'tempmail';
  } catch {
    return false;
  }
}

function findRoot(from: string): string {
  for (let dir = from; ; dir = path.dirname(dir)) {
    if (isRepoRoot(dir)) return dir;
    if (path.dirname(dir) === dir) return path.resolve(from, '..');
  }
}

export const repoRoot = findRoot(path.dirname(fileURLToPath(import.meta.url)));
export const appDist = path.join(repoRoot, 'dist', 'app');
/** The compiled service and app server, laid out as the sources are. */
export const serverDist = path.join(repoRoot, 'dist', 'server');
