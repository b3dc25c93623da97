// A crowd of live-channel clients in a child process (crowd-child.ts).
import { fork } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Scope } from './scope';

export type CrowdMode =
  /** Each client has its own new address and watches it, as every running app does. */
  | 'own'
  /** All clients watch one address. */
  | 'shared'
  /** Connected, watching nothing. */
  | 'idle';

/**
 * Parent to child. "start", "arm" and "collect" are answered by "ready", "armed" and "arrivals",
 * or by "error"; "stop" is answered by the process exiting.
 */
export type CrowdCommand =
  | {
      type: 'start';
      wsUrl: string;
      apiUrl: string;
      origin: string;
      count: number;
      mode: CrowdMode;
      /**
       * Required in 'shared' mode, where the child uses it without checking; the other modes
       * ignore it.
       */
      address?: { email: string; accesstoken: string };
    }
  | { type: 'arm' }
  | { type: 'collect'; marker: string; timeoutMs: number }
  | { type: 'stop' };

export type CrowdReport =
  | { type: 'ready'; connected: number; subscribed: number; failed: number; lastError: string; ms: number }
  | { type: 'armed' }
  | { type: 'arrivals'; times: number[]; missing: number }
  | { type: 'error'; message: string };

/**
 * Call arm() and await it before causing the frames to be measured, then collect(). Collecting
 * ends the recording, so each further measurement needs a new arm().
 */
export interface Crowd {
  connected: number;
  subscribed: number;
  /** From here on, frames are recorded with their arrival time. */
  arm(): Promise<void>;
  /** Arrival times (Date.now() in the child) of the first recorded frame naming `marker`, per client. */
  collect(marker: string, timeoutMs?: number): Promise<{ times: number[]; missing: number }>;
}

const here = path.dirname(fileURLToPath(import.meta.url));

/**
 * Resolves only when the whole crowd is up. The child then stays connected until the scope's
 * cleanup stops it.
 */
export async function startCrowd(
  scope: Scope,
  opts: Omit<Extract<CrowdCommand, { type: 'start' }>, 'type'>,
): Promise<Crowd> {
  // The child is TypeScript, hence the tsx loader. Its own time limit is 30 seconds longer than
  // what the scope has left, so the normal cleanup comes first.
  const child = fork(path.join(here, 'crowd-child.ts'), [], {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, BENCH_LIFETIME_MS: String(scope.left() + 30_000) },
    stdio: ['ignore', 'ignore', 'pipe', 'ipc'],
  });
  let stderr = '';
  child.stderr?.on('data', (c: Buffer) => (stderr = (stderr + c.toString()).slice(-2000)));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  scope.defer('live clients', async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    // Sending on a closed channel would fail. The timer below kills a child that has not exited
    // within 10 seconds.
    if (child.connected) child.send({ type: 'stop' });
    const t = setTimeout(() => child.kill('SIGKILL'), 10_000);
    await exited;
    clearTimeout(t);
  });

  // Waits for one report of the given type, passing over other types. An "error" report, the
  // child's exit or the timeout rejects instead. Whichever comes first removes both listeners and
  // the timer, so repeated calls leave nothing behind.
  function next<T extends CrowdReport['type']>(
    type: T,
    timeoutMs: number,
  ): Promise<Extract<CrowdReport, { type: T }>> {
    return new Promise((resolve, reject) => {
      const done = (): void => {
        clearTimeout(t);
        child.off('message', on);
        child.off('exit', gone);
      };
      const t = setTimeout(() => {
        done();
        reject(new Error(`the live clients gave no "${type}" within ${timeoutMs / 1000} s`));
      }, timeoutMs);
      const on = (m: CrowdReport): void => {
        if (m.type === 'error') {
          done();
          reject(new Error('live clients: ' + m.message));
        } else if (m.type === type) {
          done();
          resolve(m as Extract<CrowdReport, { type: T }>);
        }
      };
      const gone = (): void => {
        done();
        reject(new Error('the live clients exited: ' + stderr.trim()));
      };
      child.on('message', on);
      child.once('exit', gone);
    });
  }

  // The listener goes on before the command is sent, so the answer cannot slip past; arm and
  // collect keep the same order.
  const readyP = next('ready', Math.min(scope.left(), 180_000));
  child.send({ type: 'start', ...opts });
  const ready = await readyP;
  // Idle clients subscribe to nothing, so only connections count for them. In the other modes 999
  // subscribed out of 1,000 is already an error, since a figure for a smaller crowd would carry
  // the wrong label.
  const wanted = opts.mode === 'idle' ? 0 : opts.count;
  if (ready.connected < opts.count || ready.subscribed < wanted) {
    throw new Error(
      `only ${ready.connected} of ${opts.count} live clients connected (${ready.subscribed} watching)` +
        (ready.lastError ? ': ' + ready.lastError : ''),
    );
  }
  return {
    connected: ready.connected,
    subscribed: ready.subscribed,
    async arm() {
      const p = next('armed', 10_000);
      child.send({ type: 'arm' });
      await p;
    },
    async collect(marker, timeoutMs = 10_000) {
      // The child may use all of timeoutMs waiting for frames and must then decode them, so the
      // parent allows 20 seconds more: 30 with the default.
      const p = next('arrivals', timeoutMs + 20_000);
      child.send({ type: 'collect', marker, timeoutMs });
      const { times, missing } = await p;
      return { times, missing };
    },
  };
}
