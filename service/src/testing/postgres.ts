// A private PostgreSQL for tests: Debian's server binaries, a throw-away data
// folder under the system's temp folder, a free port on 127.0.0.1, trust
// authentication for local connections only. Run as root, the server runs as
// "nobody" (PostgreSQL refuses to run as root). `ensurePostgres` installs
// Debian's package when it is missing and the caller is root, as the test
// script does for Chromium.
import { execFileSync, spawnSync } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { canInstallPackages, freePort, installPackage } from './debian';

const DEBIAN_ROOT = '/usr/lib/postgresql';
const SERVER_USER = 'nobody';

/** The folder holding initdb and pg_ctl: PATH first, then Debian's versioned folders, newest first. */
export function findPostgresBin(): string | null {
  const onPath = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' });
  if (onPath.status === 0 && onPath.stdout.trim()) return path.dirname(onPath.stdout.trim());
  if (!existsSync(DEBIAN_ROOT)) return null;
  const versions = readdirSync(DEBIAN_ROOT)
    .filter((v) => /^\d+$/.test(v))
    .sort((a, b) => Number(b) - Number(a));
  for (const v of versions) {
    const bin = path.join(DEBIAN_ROOT, v, 'bin');
    if (existsSync(path.join(bin, 'initdb')) && existsSync(path.join(bin, 'pg_ctl'))) return bin;
  }
  return null;
}

const isRoot = (): boolean => process.getuid?.() === 0;

/**
 * The server's binaries; installs Debian's "postgresql" when they are missing
 * and this runs as root. Null, with the reason, when they cannot be had.
 */
export function ensurePostgres(): { bin: string } | { missing: string } {
  const found = findPostgresBin();
  if (found) return { bin: found };
  if (!canInstallPackages())
    return {
      missing:
        'PostgreSQL is not installed (on Debian or Ubuntu: sudo apt-get install postgresql); ' +
        'run the tests as root to have them install it',
    };
  installPackage('postgresql', 'PostgreSQL');
  const installed = findPostgresBin();
  return installed
    ? { bin: installed }
    : { missing: 'installing the Debian package "postgresql" gave no initdb' };
}

export interface TestPostgres {
  /** postgres://… of the server's own "postgres" database. */
  url: string;
  port: number;
  /** A new empty database on the server; its URL. */
  createDatabase(): Promise<string>;
  stop(): Promise<void>;
}

/** Why the PostgreSQL cases cannot run here, or null when they can. */
export function postgresMissing(): string | null {
  return findPostgresBin()
    ? null
    : 'PostgreSQL is not installed (npm test installs it when run as root; on Debian: apt-get install postgresql)';
}

/** Starts a private server; stop() ends it and deletes its data folder. */
export async function startPostgres(): Promise<TestPostgres> {
  const bin = findPostgresBin();
  if (!bin) throw new Error(postgresMissing()!);
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tempmail-pg-'));
  const data = path.join(dir, 'data');
  const asServer = (cmd: string, args: string[]): void => {
    const full = path.join(bin, cmd);
    const r = isRoot()
      ? spawnSync('runuser', ['-u', SERVER_USER, '--', full, ...args], { encoding: 'utf8' })
      : spawnSync(full, args, { encoding: 'utf8' });
    if (r.status !== 0) throw new Error(`${cmd} failed: ${r.stderr || r.stdout || r.error}`);
  };
  if (isRoot()) {
    const { uid, gid } = userIds(SERVER_USER);
    chownSync(dir, uid, gid);
  }
  chmodSync(dir, 0o700);
  const port = await freePort();
  let running = false;
  const stopNow = (): void => {
    if (running) {
      running = false;
      try {
        asServer('pg_ctl', ['stop', '-D', data, '-m', 'immediate', '-w']);
      } catch {
        // already gone
      }
    }
    rmSync(dir, { recursive: true, force: true });
  };
  // A test run that ends abruptly still stops its server.
  process.once('exit', stopNow);
  try {
    asServer('initdb', [
      '-D',
      data,
      '-U',
      'postgres',
      '--auth=trust',
      '-E',
      'UTF8',
      '--no-sync',
      '--no-instructions',
    ]);
    const options = [
      `-p ${port}`,
      "-c listen_addresses='127.0.0.1'",
      `-c unix_socket_directories='${dir}'`,
      // Throw-away data: nothing needs to survive a crash.
      '-c fsync=off',
      '-c synchronous_commit=off',
      '-c full_page_writes=off',
      '-c max_connections=200',
    ].join(' ');
    asServer('pg_ctl', [
      'start',
      '-D',
      data,
      '-w',
      '-t',
      '60',
      '-l',
      path.join(dir, 'server.log'),
      '-o',
      options,
    ]);
    running = true;
  } catch (e) {
    stopNow();
    process.removeListener('exit', stopNow);
    throw e;
  }
  const url = `postgres://postgres@127.0.0.1:${port}/postgres`;
  let made = 0;
  return {
    url,
    port,
    async createDatabase() {
      const name = `t${process.pid}_${++made}_${Math.random().toString(36).slice(2, 8)}`;
      const admin = new pg.Client({ connectionString: url });
      await admin.connect();
      try {
        // The name is made here of letters and digits only.
        await admin.query(`CREATE DATABASE ${name}`);
      } finally {
        await admin.end();
      }
      return `postgres://postgres@127.0.0.1:${port}/${name}`;
    },
    async stop() {
      stopNow();
      process.removeListener('exit', stopNow);
    },
  };
}

function userIds(name: string): { uid: number; gid: number } {
  const uid = Number(execFileSync('id', ['-u', name], { encoding: 'utf8' }).trim());
  const gid = Number(execFileSync('id', ['-g', name], { encoding: 'utf8' }).trim());
  return { uid, gid };
}
