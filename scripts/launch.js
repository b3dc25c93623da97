// npm start / npm run service: build what is stale (when the build tools are
// installed), then run the compiled server in this same process, so signals
// reach it directly. Plain JavaScript: it must run before anything is built
// and after `npm ci --omit=dev`.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const entries = {
  start: 'dist/server/scripts/start.js',
  service: 'dist/server/service/src/main.js',
};
const which = process.argv[2] ?? 'start';
const entry = entries[which];
if (!entry) {
  process.stderr.write(`tempmail: unknown part "${which}"; one of ${Object.keys(entries).join(', ')}\n`);
  process.exit(1);
}

function hasBuildTools() {
  try {
    const require = createRequire(path.join(root, 'package.json'));
    require.resolve('tsx');
    require.resolve('vite');
    return true;
  } catch {
    return false;
  }
}

if (hasBuildTools()) {
  const built = spawnSync(
    process.execPath,
    ['--import', 'tsx', path.join(root, 'scripts', 'build.ts'), ...(which === 'service' ? ['server'] : [])],
    {
      cwd: root,
      stdio: 'inherit',
    },
  );
  if (built.status !== 0) process.exit(built.status ?? 1);
} else if (
  !existsSync(path.join(root, entry)) ||
  (which === 'start' && !existsSync(path.join(root, 'dist/app/index.html')))
) {
  process.stderr.write(
    'tempmail: nothing is built yet and the build tools are not installed: run `npm ci && npm run build` first\n',
  );
  process.exit(1);
}

await import(pathToFileURL(path.join(root, entry)).href);
