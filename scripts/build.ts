// npm run build: the app (Vite) into dist/app and the service with the app
// server compiled to JavaScript into dist/server. Each part is rebuilt only
// when its sources changed since its last build.
import { createHash } from 'node:crypto';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { appDist, repoRoot, serverDist } from './paths';
import { precompress } from './precompress';

export { appDist, repoRoot, serverDist };

/** What the compiled server starts from, next to the service: the files `npm start` runs. */
export const SERVER_SCRIPTS = [
  'scripts/start.ts',
  'scripts/stack.ts',
  'scripts/app-server.ts',
  'scripts/paths.ts',
  'scripts/send-mail-args.ts',
];
const SERVER_SOURCES = ['service/src', 'protocol'];

function walk(dir: string, out: string[]): void {
  for (const name of readdirSync(dir)) {
    if (name === 'node_modules' || name === 'dist' || name.startsWith('.')) continue;
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) walk(full, out);
    else if (!name.includes('.test.')) out.push(full);
  }
}

function hashFiles(files: string[]): ReturnType<typeof createHash> {
  const h = createHash('sha256');
  for (const f of [...files].sort()) {
    if (!existsSync(f)) continue;
    h.update(path.relative(repoRoot, f));
    h.update(readFileSync(f));
  }
  return h;
}

export function sourceHash(): string {
  const files: string[] = [];
  walk(path.join(repoRoot, 'app'), files);
  walk(path.join(repoRoot, 'protocol'), files);
  files.push(
    path.join(repoRoot, 'vite.config.ts'),
    path.join(repoRoot, 'package-lock.json'),
    path.join(repoRoot, 'scripts', 'precompress.ts'),
    // The config's own plugin: it changes what the build writes.
    path.join(repoRoot, 'scripts', 'first-screens-preload.ts'),
  );
  const h = hashFiles(files);
  for (const [k, v] of Object.entries(process.env).sort()) if (k.startsWith('VITE_')) h.update(k + '=' + v);
  return h.digest('hex');
}

/** The server's source files: everything under service/src and protocol except tests and test helpers. */
function serverFiles(): string[] {
  const files: string[] = [];
  for (const dir of SERVER_SOURCES) walk(path.join(repoRoot, dir), files);
  return [
    ...files.filter((f) => !f.split(path.sep).includes('testing')),
    ...SERVER_SCRIPTS.map((f) => path.join(repoRoot, f)),
  ];
}

export function serverHash(): string {
  const files = serverFiles();
  files.push(path.join(repoRoot, 'scripts', 'build.ts'), path.join(repoRoot, 'package-lock.json'));
  return hashFiles(files).digest('hex');
}

function stale(stamp: string, hash: string): boolean {
  return !existsSync(stamp) || readFileSync(stamp, 'utf8') !== hash;
}

export async function ensureAppBuild(log: (line: string) => void = console.log): Promise<void> {
  const stamp = path.join(appDist, '.build-hash');
  const hash = sourceHash();
  if (!stale(stamp, hash)) return;
  log('building the app…');
  const { build } = await import('vite');
  await build({ configFile: path.join(repoRoot, 'vite.config.ts'), logLevel: 'warn' });
  await precompress(appDist);
  writeFileSync(stamp, hash);
}

/**
 * Compiles each server file to one JavaScript file at the same place under
 * dist/server, so paths read next to a module (pages, translations) still
 * hold. Packages stay imports; one that is not a run-time dependency fails
 * the build, since `npm ci --omit=dev` would not install it.
 */
export async function ensureServerBuild(log: (line: string) => void = console.log): Promise<void> {
  const stamp = path.join(serverDist, '.build-hash');
  const hash = serverHash();
  if (!stale(stamp, hash)) return;
  log('compiling the service…');
  const { build } = await import('esbuild');
  const pkg = JSON.parse(readFileSync(path.join(repoRoot, 'package.json'), 'utf8')) as {
    dependencies: Record<string, string>;
  };
  const runtime = new Set(Object.keys(pkg.dependencies));
  const files = serverFiles();
  const sources = files.filter((f) => f.endsWith('.ts'));
  const devOnly = new Set<string>();
  const compiled = new Set(sources);
  const missing = new Set<string>();
  rmSync(serverDist, { recursive: true, force: true });
  await build({
    entryPoints: sources,
    outbase: repoRoot,
    outdir: serverDist,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    sourcemap: true,
    logLevel: 'warning',
    plugins: [
      {
        name: 'one-file-per-module',
        setup(b) {
          b.onResolve({ filter: /.*/ }, (args) => {
            if (args.kind === 'entry-point') return undefined;
            if (!args.path.startsWith('.')) {
              const name = args.path.startsWith('@')
                ? args.path.split('/').slice(0, 2).join('/')
                : args.path.split('/')[0]!;
              if (!args.path.startsWith('node:') && !runtime.has(name))
                devOnly.add(`${name} (in ${path.relative(repoRoot, args.importer)})`);
              return { path: args.path, external: true };
            }
            const target = path.resolve(args.resolveDir, args.path);
            const source = [target + '.ts', path.join(target, 'index.ts')].find((f) => existsSync(f));
            // A module outside the compiled set would be missing at run time.
            if (source && !compiled.has(source))
              missing.add(
                `${path.relative(repoRoot, source)} (in ${path.relative(repoRoot, args.importer)})`,
              );
            if (source)
              return {
                path: args.path + (source.endsWith('index.ts') ? '/index.js' : '.js'),
                external: true,
              };
            return { path: args.path, external: true };
          });
        },
      },
    ],
  });
  if (missing.size)
    throw new Error(
      'the server imports modules outside the compiled set (SERVER_SCRIPTS): ' + [...missing].join(', '),
    );
  if (devOnly.size)
    throw new Error(
      'the server imports packages that are not run-time dependencies: ' + [...devOnly].join(', '),
    );
  for (const f of files.filter((f) => !f.endsWith('.ts'))) {
    const out = path.join(serverDist, path.relative(repoRoot, f));
    mkdirSync(path.dirname(out), { recursive: true });
    copyFileSync(f, out);
  }
  writeFileSync(path.join(serverDist, 'package.json'), '{ "type": "module" }\n');
  writeFileSync(stamp, hash);
}

export async function ensureBuild(log: (line: string) => void = console.log): Promise<void> {
  await ensureAppBuild(log);
  await ensureServerBuild(log);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) {
  // `build.ts server`: only the compiled service, for `npm run service`.
  if (process.argv[2] === 'server') await ensureServerBuild();
  else await ensureBuild();
}
