// Settings from the environment, with defaults for one machine.
import net from 'node:net';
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
  /** Concurrent SMTP connections from one client address (an IPv6 client: its /64); default 10, 0 turns the cap off. */
  smtpMaxClientsPerAddress: number;
  /** Longest SMTP session, in milliseconds; default 600000, at least 1000, 0 turns the cap off. */
  smtpMaxSession: number;
  /** Commands that move no mail (NOOP, RSET, HELP, VRFY, unknown ones, refused RCPT, a third HELO/EHLO) between two accepted messages; default 20, 0 turns the cap off. */
  smtpMaxIdleCommands: number;
  /** PEM files of the SMTP certificate and key, both or neither; STARTTLS is offered only when set. Default: unset. */
  smtpTlsCert: string;
  smtpTlsKey: string;
  /** Balancer addresses or CIDR ranges whose PROXY protocol header (v1 or v2) is read; default empty: off. */
  smtpProxyProtocol: string[];
  /** Reverse proxies (addresses or CIDR ranges) whose X-Forwarded-* headers the HTTP side trusts; default empty: none. */
  trustProxy: string[];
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
  /** Live connections in all; default 10000, 1 to 1000000. */
  liveMaxConnections: number;
  /** Live connections from one client address; default 100, 1 to 1000000. */
  liveMaxPerIp: number;
  /** Messages kept per address, a new one past it drops the oldest; default 1000, 1 to 10000. */
  inboxLimit: number;
  /** New devices one client address may register per new-address window; default 100, 0 turns the limit off. */
  registerIpLimit: number;
  /** Seconds a device may stay unused before the retention sweep forgets it; default 7776000 (90 days), at least 86400. */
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

/** A comma-separated list of IP addresses and CIDR ranges. */
function addressList(env: NodeJS.ProcessEnv, name: string): string[] {
  const entries = list(env[name]);
  for (const entry of entries) {
    const [address = '', prefix, extra] = entry.split('/');
    const family = net.isIP(address);
    const bits = family === 4 ? 32 : 128;
    const prefixOk = prefix === undefined || (/^\d{1,3}$/.test(prefix) && Number(prefix) <= bits);
    if (!family || !prefixOk || extra !== undefined)
      throw new Error(`${name}: "${entry}" is not an IP address or CIDR range`);
  }
  return entries;
}

function list(raw: string | undefined): string[] {
  return (raw ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}

export function defaultAppOrigins(appPort: number): string[] {
  // https://localhost is the Android app: its WebView serves the app at that origin.
  return [`http://localhost:${appPort}`, `http://127.0.0.1:${appPort}`, 'https://localhost'];
}

const DOMAIN =
  /^(?=.{1,253}$)[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*$/;

const sessionCap = (ms: number): number => (ms === 0 ? 0 : Math.max(1000, ms));

function tlsFiles(env: NodeJS.ProcessEnv): { smtpTlsCert: string; smtpTlsKey: string } {
  const smtpTlsCert = env['SMTP_TLS_CERT'] ?? '';
  const smtpTlsKey = env['SMTP_TLS_KEY'] ?? '';
  if (!smtpTlsCert !== !smtpTlsKey) throw new Error('SMTP_TLS_CERT and SMTP_TLS_KEY must be set together');
  return {
    smtpTlsCert: smtpTlsCert && path.resolve(smtpTlsCert),
    smtpTlsKey: smtpTlsKey && path.resolve(smtpTlsKey),
  };
}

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
    smtpMaxClientsPerAddress: int(env, 'SMTP_MAX_CLIENTS_PER_ADDRESS', 10),
    smtpMaxSession: sessionCap(int(env, 'SMTP_MAX_SESSION', 600_000)),
    smtpMaxIdleCommands: int(env, 'SMTP_MAX_IDLE_COMMANDS', 20),
    ...tlsFiles(env),
    smtpProxyProtocol: addressList(env, 'SMTP_PROXY_PROTOCOL'),
    trustProxy: addressList(env, 'TRUST_PROXY'),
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
