// A private Redis for tests: Debian's redis-server on a free port of
// 127.0.0.1 with a throw-away folder, stopped and deleted afterwards.
// `npm test` installs the package first when it runs as root; elsewhere the
// Redis cases skip with one line saying how to get it.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ensureInstalled, findProgram, freePort, ownedChild } from './debian';

export interface PrivateRedis {
  url: string;
  port: number;
  stop(): Promise<void>;
}

export function findRedisServer(): string | null {
  return findProgram('redis-server', ['/usr/bin/redis-server', '/usr/sbin/redis-server'], '--version');
}

/** Installs Debian's redis-server when it is missing and this runs as root; true when it is there. */
export function ensureRedisServer(): boolean {
  return ensureInstalled(findRedisServer, 'redis-server', 'Redis');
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
  const { exited, stop } = ownedChild(child, dir);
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
