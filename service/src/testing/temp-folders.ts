// Throw-away folders for tests that need a real data file: each test gets its
// own, and every one made during a test is removed after it.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach } from 'vitest';

/** Call once per test file (or describe); the function it returns makes a new folder, named from `prefix`. */
export function tempFolders(prefix: string): () => string {
  const made: string[] = [];
  afterEach(() => {
    for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true });
  });
  return () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), prefix + '-'));
    made.push(dir);
    return dir;
  };
}
