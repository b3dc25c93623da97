// A private Redis for tests: Debian's redis-server on a free port of
// 127.0.0.1 with a throw-away folder, stopped and deleted afterwards.
// `npm test` installs the package first when it runs as root; elsewhere the
// Redis cases skip with one line saying how to get it.
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

export interface PrivateRedis {
  url: string;
  port: number;
  stop(): Promise<void>;
}

export function findRedisServer(): string | null {
  const r = spawnSync('sh', ['-c', 'command -v redis-server'], { encoding: 'utf8' });
  if (r.status === 0 && r.stdout.trim()) return r.stdout.trim();
  for (const candidate of ['/usr/bin/redis-server', '/usr/sbin/redis-server']) {
    if (spawnSync(candidate, ['--version']).status === 0) return candidate;
  }
  return null;
}

/** Installs Debian's redis-server when it is missing and this runs as root; true when it is there. */
export function ensureRedisServer(): boolean {
  if (findRedisServer()) return true;
  const r = spawnSync('sh', ['-c', 'command -v apt-get'], { encoding: 'utf8' });
  if (process.getuid?.() !== 0 || r.status !== 0) return false;
  console.log('Redis is missing: installing the Debian package "redis-server"…');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  execFileSync('apt-get', ['update', '-q'], { stdio: 'inherit', env });
  execFileSync('apt-get', ['install', '-y', '-q', '--no-install-recommends', 'redis-server'], {
    stdio: 'inherit',
    env,
  });
  return !!findRedisServer();
}

export const REDIS_MISSING =
  'Redis cases skipped: redis-server is not installed (Debian: apt-get install redis-server; npm test as root installs it).';

let told = false;

/** The skip line, said once per test process. */
export function redisMissing(): boolean {
  if (findRedisServer()) return false;
  if (!told) console.log(REDIS_MISSING);
  told = true;
  return true;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

/** Starts a private instance; null when redis-server is not installed. */
export async function startRedis(): Promise<PrivateRedis | null> {
  const binary = findRedisServer();
  if (!binary) return null;
  for (let attempt = 0; ; attempt++) {
    try {
      return await startOn(binary, await freePort());
    } catch (e) {
      // Another process may have taken the port between the probe and the start.
      if (attempt >= 2) throw e;
    }
  }
}

function startOn(binary: string, port: number): Promise<PrivateRedis> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tempmail-redis-'));
  const child = spawn(
    binary,
    [
      '--port',
      String(port),
      '--bind',
      '127.0.0.1',
      '--dir',
      dir,
      '--save',
      '',
      '--appendonly',
      'no',
      '--daemonize',
      'no',
      '--logfile',
      '',
    ],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  // A test run that ends abruptly (a failed set-up, a killed worker) still ends its server.
  const orphaned = (): void => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  };
  process.once('exit', orphaned);
  void exited.then(() => process.removeListener('exit', orphaned));
  const stop = async (): Promise<void> => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      const cut = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(cut);
    }
    rmSync(dir, { recursive: true, force: true });
  };
  return new Promise((resolve, reject) => {
    let out = '';
    const onData = (chunk: Buffer): void => {
      out += chunk.toString();
      if (/Ready to accept connections/.test(out)) {
        child.stdout!.off('data', onData);
        child.stdout!.resume();
        resolve({ url: `redis://127.0.0.1:${port}`, port, stop });
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', (c: Buffer) => (out += c.toString()));
    void exited.then(() => {
      rmSync(dir, { recursive: true, force: true });
      reject(new Error(`redis-server exited before it was ready: ${out.slice(-500)}`));
    });
  });
}
