// Start-up failures as one line, and the signal handling shared by the
// service's own entry point and `npm start`.
import { ConfigError } from './config';
import { StoreUnavailable } from './store/store';
import { log } from './log';

/** How long a drain may take before the process gives up and exits anyway. */
export const STOP_DEADLINE_MS = 8000;

/**
 * The one line a person needs for a failure they can fix (a bad setting, a
 * port in use); null for anything else, which keeps its stack.
 * `ports` maps a port number to the setting that chose it.
 */
export function startupFailureLine(e: unknown, ports: Record<number, string> = {}): string | null {
  if (e instanceof ConfigError || e instanceof StoreUnavailable) return e.message;
  const err = e as NodeJS.ErrnoException & { port?: number; address?: string };
  if (err?.code === 'EADDRINUSE' || err?.code === 'EACCES') {
    const setting = err.port !== undefined && ports[err.port] ? ` (${ports[err.port]})` : '';
    const where = `port ${err.port ?? '?'} on ${err.address ?? '?'}${setting}`;
    return err.code === 'EADDRINUSE'
      ? `${where} is already in use: stop the program holding it or choose another port`
      : `${where} may not be opened by this user: choose a port above 1023`;
  }
  if (err?.code === 'EADDRNOTAVAIL')
    return `HOST=${JSON.stringify(err.address ?? '')} is not an address of this machine`;
  return null;
}

/** Prints the failure (one line when it is one a person can fix) and ends with a non-zero code. */
export function failStartup(e: unknown, ports: Record<number, string> = {}): never {
  const line = startupFailureLine(e, ports);
  if (line) process.stderr.write(`tempmail: ${line}\n`);
  else log.fatal({ err: e }, 'start-up failed');
  process.exit(1);
}

/**
 * SIGTERM or SIGINT runs `stop` once and exits 0 when it is done; a second
 * signal, or a drain longer than the deadline, exits at once with 1.
 */
export function stopOnSignals(stop: () => Promise<void>): void {
  let stopping = false;
  const onSignal = (signal: NodeJS.Signals): void => {
    if (stopping) {
      log.warn({ signal }, 'second signal: exiting without waiting');
      process.exit(1);
    }
    stopping = true;
    log.info({ signal }, 'stopping');
    const deadline = setTimeout(() => {
      log.error('stop took too long: exiting');
      process.exit(1);
    }, STOP_DEADLINE_MS);
    deadline.unref();
    stop().then(
      () => {
        log.info('stopped');
        process.exit(0);
      },
      (e: unknown) => {
        log.error({ err: e }, 'stop failed');
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', onSignal);
  process.on('SIGINT', onSignal);
}
