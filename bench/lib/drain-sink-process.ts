// Starts the drain sink (drain-sink.ts) in a child process on a free port.
import { fork } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Scope } from './scope';

const here = path.dirname(fileURLToPath(import.meta.url));

export async function startDrainSink(scope: Scope): Promise<{ port: number }> {
  // The child may live 30 s longer than the scope has left: with 60 s to go it gets 90,000 ms, so
  // its own timer does not cut a figure short.
  const child = fork(path.join(here, 'drain-sink.ts'), [], {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, BENCH_LIFETIME_MS: String(Math.max(10_000, scope.left() + 30_000)) },
    stdio: ['ignore', 'ignore', 'pipe', 'ipc'],
  });
  // Created before anything can wait on it, so the clean-up still settles if the child exits
  // early.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  scope.defer('drain sink', async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    if (child.connected) child.send({ type: 'stop' });
    // Killing after 10 s stays inside the 15 s that Scope.close() allows each clean-up.
    const t = setTimeout(() => child.kill('SIGKILL'), 10_000);
    await exited;
    clearTimeout(t);
  });
  return new Promise((resolve, reject) => {
    const t = setTimeout(() => reject(new Error('the drain sink did not start')), 30_000);
    child.on('message', (m: { type?: string; port: number }) => {
      if (m.type !== 'ready') return;
      clearTimeout(t);
      resolve({ port: m.port });
    });
    // Once ready has resolved the promise, a later exit no longer changes it.
    child.once('exit', (code) => {
      clearTimeout(t);
      reject(new Error(`the drain sink exited with ${code}`));
    });
  });
}
