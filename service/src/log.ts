// The service's one logger: pino, shared with fastify. JSON lines for log
// collectors; short readable lines when a person watches the terminal.
// Secrets in the fields below never reach the log in the clear.
import { pino, type DestinationStream, type Logger } from 'pino';
import { mask } from './security/tokens';

const SECRET_KEYS = [
  'token',
  'accesstoken',
  'check',
  'device',
  'DeviceId',
  'deviceId',
  'password',
  'liveKey',
];

export const REDACT_PATHS = [
  ...SECRET_KEYS,
  ...SECRET_KEYS.map((k) => '*.' + k),
  'req.headers.authorization',
  'req.headers.cookie',
];

const LEVELS: Record<number, string> = {
  10: 'TRACE',
  20: 'DEBUG',
  30: 'INFO',
  40: 'WARN',
  50: 'ERROR',
  60: 'FATAL',
};

/** One JSON log line as a person reads it: time, level, message, other fields. */
export function prettyLine(line: string): string {
  let entry: Record<string, unknown>;
  try {
    entry = JSON.parse(line) as Record<string, unknown>;
  } catch {
    return line;
  }
  const { level, time, msg, pid: _pid, hostname: _hostname, err, ...rest } = entry;
  const clock = typeof time === 'number' ? new Date(time).toISOString().slice(11, 23) : '';
  const extra = Object.keys(rest).length ? ' ' + JSON.stringify(rest) : '';
  const stack = err && typeof err === 'object' && 'stack' in err ? '\n' + String(err.stack) : '';
  return `${clock} ${(LEVELS[level as number] ?? String(level)).padEnd(5)} ${String(msg ?? '')}${extra}${stack}\n`;
}

function prettyStream(out: NodeJS.WriteStream): DestinationStream {
  return { write: (line: string) => void out.write(prettyLine(line)) };
}

export function createLogger(
  level = 'info',
  out: NodeJS.WriteStream | DestinationStream = process.stdout,
  pretty = 'isTTY' in out && out.isTTY === true,
): Logger {
  return pino(
    {
      level,
      redact: { paths: REDACT_PATHS, censor: (value: unknown) => mask(String(value ?? '')) },
    },
    pretty ? prettyStream(out as NodeJS.WriteStream) : out,
  );
}

/** The process's logger; startService sets its level from LOG_LEVEL. */
export const log: Logger = createLogger();

/** A URL for the log: no query, and long opaque path parts (keys, tokens) masked. */
export function urlForLog(url: string): string {
  return (url.split('?')[0] ?? '').replace(/[A-Za-z0-9_]{20,}(?:-[A-Za-z0-9_]+)*/g, (s) => mask(s));
}
