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
  /** Seconds a received message is kept. */
  messageTtl: number;
  /** Largest message SMTP accepts, in bytes. */
  maxMessageSize: number;
  /** Concurrent SMTP clients. */
  smtpMaxClients: number;
  /** Idle SMTP connections are closed after this many milliseconds. */
  smtpSocketTimeout: number;
  /** New addresses one device may take per window before the anti-abuse check; 0 turns the limit off. */
  newAddressLimit: number;
  /** New addresses one client IP may take per window before the check; 0 turns the limit off. */
  newAddressIpLimit: number;
  /** Length of the new-address window, in seconds. */
  newAddressWindow: number;
  /** Leading zero bits the anti-abuse page's proof of work must reach. */
  firewallDifficulty: number;
  /** Builds below this are told to update. */
  minBuild: number;
  /** 1: the app shows ads; 0: it shows none. */
  adsEnabled: number;
  /** Live-channel ping period the app is told to use, in seconds. */
  pingInterval: number;
  /** Live connections in all. */
  liveMaxConnections: number;
  /** Live connections from one client address. */
  liveMaxPerIp: number;
  /** Messages kept per address; a new one past it drops the oldest. */
  inboxLimit: number;
  /** New devices one client address may register per new-address window; 0 turns the limit off. */
  registerIpLimit: number;
  /** Seconds a device may stay unused before the retention sweep forgets it. */
  deviceRetention: number;
}

export const DEFAULT_LIVE_KEY = 'k3Vd9QpX7mT2wL8rZs4Yb6Nc1Hf5Jg0Ae3Ui7Ko9Pq2Rt4Wx6Zy8Bm1Cn3Dv5Fh7Gj9Lk2Mp4S';

function int(env: NodeJS.ProcessEnv, name: string, fallback: number, max = Number.MAX_SAFE_INTEGER): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 0 || n > max)
    throw new Error(`${name} must be a whole number up to ${max}, got "${raw}"`);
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

const DOMAIN =
  /^(?=.{1,253}$)[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*$/;

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServiceConfig {
  const appPort = int(env, 'APP_PORT', 8100);
  const liveKey = env['LIVE_KEY'] ?? DEFAULT_LIVE_KEY;
  if (!/^[A-Za-z0-9]{74}$/.test(liveKey)) throw new Error('LIVE_KEY must be 74 letters and digits');
  const origins = list(env['APP_ORIGINS']);
  const mailDomains = list(env['MAIL_DOMAINS'] ?? 'tempmail.localhost').map((d) => d.toLowerCase());
  if (!mailDomains.length) throw new Error('MAIL_DOMAINS must name at least one domain');
  for (const d of mailDomains) if (!DOMAIN.test(d)) throw new Error(`MAIL_DOMAINS: "${d}" is not a domain`);
  return {
    host: env['HOST'] ?? '127.0.0.1',
    port: int(env, 'PORT', 8080),
    smtpPort: int(env, 'SMTP_PORT', 2525),
    appPort,
    dataDir: path.resolve(env['DATA_DIR'] ?? './data'),
    mailDomains,
    liveKey,
    appOrigins: origins.length ? origins : defaultAppOrigins(appPort),
    messageTtl: Math.max(60, int(env, 'MESSAGE_TTL', 24 * 3600)),
    maxMessageSize: Math.max(1024, int(env, 'MAX_MESSAGE_SIZE', 10 * 1024 * 1024)),
    smtpMaxClients: Math.max(1, int(env, 'SMTP_MAX_CLIENTS', 100)),
    smtpSocketTimeout: Math.max(1000, int(env, 'SMTP_SOCKET_TIMEOUT', 60_000)),
    newAddressLimit: int(env, 'NEW_ADDRESS_LIMIT', 10),
    newAddressIpLimit: int(env, 'NEW_ADDRESS_IP_LIMIT', 200),
    newAddressWindow: Math.max(1, int(env, 'NEW_ADDRESS_WINDOW', 3600)),
    firewallDifficulty: int(env, 'FIREWALL_DIFFICULTY', 16, 28),
    minBuild: int(env, 'MIN_BUILD', 1),
    adsEnabled: int(env, 'ADS_ENABLED', 1, 1),
    pingInterval: Math.max(5, int(env, 'PING_INTERVAL', 15)),
    liveMaxConnections: Math.max(1, int(env, 'LIVE_MAX_CONNECTIONS', 10_000, 1_000_000)),
    liveMaxPerIp: Math.max(1, int(env, 'LIVE_MAX_PER_IP', 100, 1_000_000)),
    inboxLimit: Math.max(1, int(env, 'INBOX_LIMIT', 1000, 10_000)),
    registerIpLimit: int(env, 'REGISTER_IP_LIMIT', 100, 1_000_000),
    deviceRetention: Math.max(86_400, int(env, 'DEVICE_RETENTION', 90 * 86_400)),
  };
}
