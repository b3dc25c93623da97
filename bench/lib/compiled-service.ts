// The service as it runs in production: compiled, started with plain `node`
// (no TypeScript loader), on free ports with a throw-away data folder. Its
// RSS is read from the operating system, as a process monitor would.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DEFAULT_LIVE_KEY } from '../../protocol/frames';
import { ensureServerBuild, serverDist } from '../../scripts/build';
import { BENCH_ENV } from './service-process';
import type { Scope } from './scope';

export interface CompiledService {
  url: string;
  liveKey: string;
  pid: number;
  /** Resident set size in bytes, from /proc. */
  rss(): number;
}

export async function startCompiledService(
  scope: Scope,
  env: Record<string, string> = {},
): Promise<CompiledService> {
  await ensureServerBuild(() => undefined);
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'tempmail-bench-'));
  scope.defer('service data folder', () => rmSync(dataDir, { recursive: true, force: true }));
  // Later spreads win, so the caller's env can override anything here, the benchmark defaults
  // included. Port 0 lets the system pick a free port, which is why the URL has to be read from
  // the child's output.
  const child = spawn(process.execPath, [path.join(serverDist, 'service', 'src', 'main.js')], {
    env: {
      ...process.env,
      ...BENCH_ENV,
      HOST: '127.0.0.1',
      PORT: '0',
      SMTP_PORT: '0',
      DATA_DIR: dataDir,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Registered right after the spawn, so an exit at any later moment is seen and the cleanup
  // cannot wait on an event that has already passed.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  scope.defer('compiled service', async () => {
    // Both stay null while the process runs; one is set after a normal exit, the other after death
    // by a signal.
    if (child.exitCode !== null || child.signalCode !== null) return;
    child.kill('SIGTERM');
    const t = setTimeout(() => child.kill('SIGKILL'), 10_000);
    await exited;
    clearTimeout(t);
  });
  let out = '';
  const keep = (c: Buffer): void => {
    out = (out + c.toString()).slice(-4000);
  };
  child.stderr.on('data', keep);
  const url = await new Promise<string>((resolve, reject) => {
    const t = setTimeout(() => reject(new Error('the compiled service did not start: ' + out)), 30_000);
    child.stdout.on('data', (c: Buffer) => {
      keep(c);
      // Matched against the collected output, not the single chunk, because a log line can arrive
      // split in two. The listener stays on after the match and keeps the pipe drained.
      const m = /"url":"(http:\/\/[^"]+)"/.exec(out);
      if (m) {
        clearTimeout(t);
        resolve(m[1]!);
      }
    });
    // An exit after the URL was found also lands here, but rejecting a settled promise does
    // nothing.
    child.once('exit', (code) => {
      clearTimeout(t);
      reject(new Error(`the compiled service exited with ${code}: ${out}`));
    });
  });
  return {
    url,
    liveKey: env['LIVE_KEY'] ?? DEFAULT_LIVE_KEY,
    pid: child.pid!,
    rss() {
      // The kernel reports kB, so 81,920 kB becomes 83,886,080 bytes. NaN means the line was
      // absent; once the process is gone, the read itself throws.
      const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${child.pid}/status`, 'utf8'));
      return m ? Number(m[1]) * 1024 : NaN;
    },
  };
}
