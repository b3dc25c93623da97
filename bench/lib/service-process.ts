// Starts the reference service in a child process on free ports with a
// throw-away data folder; the child's output is kept, not printed.
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_LIVE_KEY } from '../../protocol/frames';
import type { Scope } from './scope';

export interface ServiceProcess {
  url: string;
  port: number;
  smtpPort: number;
  liveKey: string;
  pid: number;
  /** The child's own resident set and V8 heap, in bytes. */
  memory(): Promise<{ rss: number; heapUsed: number }>;
  /** CPU time the child has used so far (user and system, all threads), in microseconds. */
  cpu(): Promise<number>;
  /** Settles once every mail the child answered 250 for is stored. */
  stored(): Promise<void>;
  /** The last lines the service logged. */
  output(): string;
  stop(): Promise<void>;
}

const here = path.dirname(fileURLToPath(import.meta.url));
/** BENCH_PROFILE_DIR=folder writes a V8 CPU profile of each service child there, to see where its time goes. */
const profileDir = process.env['BENCH_PROFILE_DIR'];

/** Settings every benchmark run needs on top of the defaults. */
export const BENCH_ENV: Record<string, string> = {
  // Hundreds of addresses are made from one IP in a minute; the limit would stop that.
  NEW_ADDRESS_LIMIT: '0',
  NEW_ADDRESS_IP_LIMIT: '0',
  // …and as many devices and live clients, all from 127.0.0.1.
  REGISTER_IP_LIMIT: '0',
  LIVE_MAX_PER_IP: '100000',
  LIVE_MAX_CONNECTIONS: '100000',
};

function cleanEnv(extra: Record<string, string>): NodeJS.ProcessEnv {
  const env = { ...process.env };
  for (const k of ['PORT', 'SMTP_PORT', 'APP_PORT', 'DATA_DIR', 'APP_ORIGINS', 'HOST']) delete env[k];
  return { ...env, ...BENCH_ENV, ...extra };
}

export async function startServiceProcess(
  scope: Scope,
  env: Record<string, string> = {},
): Promise<ServiceProcess> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'tempmail-bench-'));
  scope.defer('service data folder', () => rmSync(dataDir, { recursive: true, force: true }));
  const childEnv = cleanEnv({
    HOST: '127.0.0.1',
    PORT: '0',
    SMTP_PORT: '0',
    DATA_DIR: dataDir,
    BENCH_LIFETIME_MS: String(Math.max(10_000, scope.left() + 30_000)),
    ...env,
  });
  const child: ChildProcess = fork(path.join(here, 'service-child.ts'), [], {
    execArgv: ['--import', 'tsx', ...(profileDir ? ['--cpu-prof', '--cpu-prof-dir=' + profileDir] : [])],
    env: childEnv,
    stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
  });
  let log = '';
  const keep = (chunk: Buffer): void => {
    log = (log + chunk.toString()).slice(-4000);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  scope.defer('service process', async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    if (child.connected) child.send({ type: 'stop' });
    const t = setTimeout(() => child.kill('SIGKILL'), 10_000);
    await exited;
    clearTimeout(t);
  });

  const ready = await new Promise<{ url: string; port: number; smtpPort: number }>((resolve, reject) => {
    const t = setTimeout(() => reject(new Error('the service did not start: ' + log.trim())), 30_000);
    child.on('message', (m: { type?: string; url: string; port: number; smtpPort: number }) => {
      if (m.type !== 'ready') return;
      clearTimeout(t);
      resolve(m);
    });
    child.once('exit', (code) => {
      clearTimeout(t);
      reject(new Error(`the service exited with ${code}: ${log.trim()}`));
    });
  });

  return {
    ...ready,
    liveKey: childEnv['LIVE_KEY'] ?? DEFAULT_LIVE_KEY,
    pid: child.pid!,
    output: () => log,
    memory: () =>
      ask(child, 'memory', 'its memory', (m) => ({
        rss: m['rss'] as number,
        heapUsed: m['heapUsed'] as number,
      })),
    cpu: () => ask(child, 'cpu', 'its CPU time', (m) => m['micros'] as number),
    stored: () => ask(child, 'stored', 'that its mail was stored', () => undefined),
    async stop() {
      if (child.connected) child.send({ type: 'stop' });
      await exited;
    },
  };
}

/** One request to the child over IPC, answered by a message of the same type. */
function ask<T>(
  child: ChildProcess,
  type: string,
  what: string,
  read: (m: Record<string, unknown>) => T,
): Promise<T> {
  return new Promise((resolve, reject) => {
    const t = setTimeout(() => reject(new Error(`the service did not report ${what}`)), 10_000);
    const on = (m: { type?: string } & Record<string, unknown>): void => {
      if (m.type !== type) return;
      clearTimeout(t);
      child.off('message', on);
      resolve(read(m));
    };
    child.on('message', on);
    child.send({ type });
  });
}
