// Where `npm run send-mail` delivers: the flags, else the same HOST and
// SMTP_PORT environment the stack reads, else the stack's defaults.
import { loadConfig } from '../service/src/config';

export interface SendMailTarget {
  to: string;
  host: string;
  port: number;
}

export const SEND_MAIL_USAGE = 'usage: npm run send-mail -- [--port <smtp port>] [--host <host>] <address>';

const DEFAULTS = loadConfig({});

function portFrom(text: string, from: string): number {
  const n = Number(text);
  if (!/^\d+$/.test(text) || n < 1 || n > 65535) throw new Error(`${from}: "${text}" is not a port`);
  return n;
}

/** Reads the command line; throws with a short reason when it cannot be used. */
export function parseSendMailArgs(argv: readonly string[], env: NodeJS.ProcessEnv): SendMailTarget {
  let host = env['SMTP_HOST'] || env['HOST'] || DEFAULTS.host;
  let port = env['SMTP_PORT'] ? portFrom(env['SMTP_PORT'], 'SMTP_PORT') : DEFAULTS.smtpPort;
  const rest: string[] = [];
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    const eq = arg.indexOf('=');
    const name = arg.startsWith('--') && eq > 0 ? arg.slice(0, eq) : arg;
    if (name !== '--port' && name !== '--host') {
      rest.push(arg);
      continue;
    }
    const value = eq > 0 && arg.startsWith('--') ? arg.slice(eq + 1) : argv[++i];
    if (value === undefined || value === '') throw new Error(`${name} needs a value`);
    if (name === '--port') port = portFrom(value, '--port');
    else host = value;
  }
  if (rest.length !== 1) throw new Error('give exactly one address');
  const to = rest[0]!;
  if (!/^[^@\s]+@[^@\s]+$/.test(to)) throw new Error(`"${to}" is not an address`);
  return { to, host, port };
}

/** The command `npm start` prints: the flags appear only when the stack is not on the defaults. */
export function sendMailHint(host: string, port: number): string {
  const flags = [
    ...(port !== DEFAULTS.smtpPort ? ['--port', String(port)] : []),
    ...(host !== DEFAULTS.host ? ['--host', host] : []),
  ];
  return ['npm run send-mail --', ...flags, '<address>'].join(' ');
}
