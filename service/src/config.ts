// Settings from the environment, with defaults for one machine.
import path from 'node:path';

export interface ServiceConfig {
  host: string;
  port: number;
  smtpPort: number;
  appPort: number;
  dataDir: string;
  mailDomains: string[];
  liveKey: string;
  /** Origins allowed on the WebSocket and by CORS. */
  appOrigins: string[];
}

export const DEFAULT_LIVE_KEY = 'k3Vd9QpX7mT2wL8rZs4Yb6Nc1Hf5Jg0Ae3Ui7Ko9Pq2Rt4Wx6Zy8Bm1Cn3Dv5Fh7Gj9Lk2Mp4S';

function int(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be a whole number, got "${raw}"`);
  return n;
}

function list(raw: string | undefined): string[] {
  return (raw ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}

export function defaultAppOrigins(appPort: number): string[] {
  return [`http://localhost:${appPort}`, `http://127.0.0.1:${appPort}`];
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServiceConfig {
  const appPort = int(env, 'APP_PORT', 8100);
  const liveKey = env['LIVE_KEY'] ?? DEFAULT_LIVE_KEY;
  if (!/^[A-Za-z0-9]{74}$/.test(liveKey)) throw new Error('LIVE_KEY must be 74 letters and digits');
  const origins = list(env['APP_ORIGINS']);
  return {
    host: env['HOST'] ?? '127.0.0.1',
    port: int(env, 'PORT', 8080),
    smtpPort: int(env, 'SMTP_PORT', 2525),
    appPort,
    dataDir: path.resolve(env['DATA_DIR'] ?? './data'),
    mailDomains: list(env['MAIL_DOMAINS'] ?? 'tempmail.localhost'),
    liveKey,
    appOrigins: origins.length ? origins : defaultAppOrigins(appPort),
  };
}
