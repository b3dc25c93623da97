// Settings from the environment, with defaults for one machine. Each setting
// is one line of the table below: its variable, default and allowed range.
import net from 'node:net';
import path from 'node:path';
import { DEFAULT_LIVE_KEY, LIVE_KEY_PATTERN } from '../../protocol/frames';

/** A setting with a value that is not allowed; the message is the one line start-up prints. */
export class ConfigError extends Error {
  constructor(
    readonly setting: string,
    readonly value: string,
    readonly allowed: string,
  ) {
    super(`${setting}=${JSON.stringify(value)} is not allowed: ${allowed}`);
    this.name = 'ConfigError';
  }
}

interface Setting<T> {
  env: string;
  read(raw: string | undefined): T;
  /** The default as it is written in the environment. */
  fallback: string;
  allowed: string;
}

function setting<T>(
  env: string,
  fallback: string,
  allowed: string,
  parse: (raw: string) => T | undefined,
): Setting<T> {
  return {
    env,
    fallback,
    allowed,
    read(raw) {
      const value = parse(raw === undefined || raw === '' ? fallback : raw);
      if (value === undefined) throw new ConfigError(env, raw ?? '', allowed);
      return value;
    },
  };
}

function int(env: string, fallback: number, min: number, max: number, unit = ''): Setting<number> {
  const allowed = `a whole number from ${min} to ${max}${unit && ' ' + unit}`;
  return setting(env, String(fallback), allowed, (raw) => {
    if (!/^\d+$/.test(raw.trim())) return undefined;
    const n = Number(raw);
    return Number.isSafeInteger(n) && n >= min && n <= max ? n : undefined;
  });
}

/** 0 takes a free port, for tests and benchmarks. */
function port(env: string, fallback: number): Setting<number> {
  return int(env, fallback, 0, 65535, '(0 takes a free port)');
}

function oneOf<T extends string>(env: string, fallback: T, values: readonly T[]): Setting<T> {
  return setting(env, fallback, 'one of ' + values.join(', '), (raw) =>
    (values as readonly string[]).includes(raw.trim()) ? (raw.trim() as T) : undefined,
  );
}

function text(env: string, fallback: string, allowed: string, test: RegExp): Setting<string> {
  return setting(env, fallback, allowed, (raw) => (test.test(raw) ? raw : undefined));
}

/** A comma-separated list; a bad entry is the value the error names. */
function list(
  env: string,
  fallback: string,
  allowed: string,
  test: RegExp | ((s: string) => boolean),
): Setting<string[]> {
  const ok = typeof test === 'function' ? test : (s: string) => test.test(s);
  return {
    env,
    fallback,
    allowed,
    read(raw) {
      const items = (raw === undefined || raw === '' ? fallback : raw)
        .split(',')
        .map((s) => s.trim())
        .filter(Boolean);
      const bad = items.find((s) => !ok(s));
      if (bad !== undefined) throw new ConfigError(env, bad, allowed);
      return items;
    },
  };
}

/** An IP address or a CIDR range. */
function addressOrRange(entry: string): boolean {
  const [address = '', prefix, extra] = entry.split('/');
  const family = net.isIP(address);
  const bits = family === 4 ? 32 : 128;
  const prefixOk = prefix === undefined || (/^\d{1,3}$/.test(prefix) && Number(prefix) <= bits);
  return !!family && prefixOk && extra === undefined;
}

/** A file path, resolved; empty stays empty (unset). */
function file(env: string): Setting<string> {
  return setting(env, '', 'a file path', (raw) => raw && path.resolve(raw));
}

/** A URL's password, hidden wherever the URL is shown. */
export function withoutPassword(url: string): string {
  try {
    const u = new URL(url);
    if (u.password) u.password = '***';
    return u.toString();
  } catch {
    return url.replace(/\/\/([^:/@]*):[^@/]*@/, '//$1:***@');
  }
}

function isDatabaseUrl(value: string): boolean {
  try {
    const u = new URL(value);
    return (
      (u.protocol === 'postgres:' || u.protocol === 'postgresql:') &&
      (!!u.hostname || u.searchParams.has('host'))
    );
  } catch {
    return false;
  }
}

/** Empty, or a PostgreSQL URL; a refused value is shown without its password. */
function databaseUrl(env: string): Setting<string> {
  const allowed =
    'empty (the SQLite file in DATA_DIR) or a URL such as postgres://user:password@host:5432/tempmail';
  return {
    env,
    fallback: '',
    allowed,
    read(raw) {
      const value = (raw ?? '').trim();
      if (!value) return '';
      if (!isDatabaseUrl(value)) throw new ConfigError(env, withoutPassword(value), allowed);
      return value;
    },
  };
}

function millisCap(env: string, fallback: number, max: number): Setting<number> {
  return setting(
    env,
    String(fallback),
    `0 (no cap) or a whole number from 1000 to ${max} milliseconds`,
    (raw) => {
      if (!/^\d+$/.test(raw.trim())) return undefined;
      const n = Number(raw);
      return n === 0 || (n >= 1000 && n <= max) ? n : undefined;
    },
  );
}

const DOMAIN =
  /^(?=.{1,253}$)[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*$/i;
const HOST = /^(?:[A-Za-z0-9.-]+|[0-9A-Fa-f:.]+)$/;
const ORIGIN = /^https?:\/\/[^/\s]+$|^capacitor:\/\/localhost$/;

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;

const DAY = 24 * 3600;

export const SETTINGS = {
  /** Address the HTTP and SMTP sides listen on. */
  host: text('HOST', '127.0.0.1', 'a host name or IP address', HOST),
  port: port('PORT', 8080),
  smtpPort: port('SMTP_PORT', 2525),
  appPort: port('APP_PORT', 8100),
  dataDir: setting('DATA_DIR', './data', 'a folder path', (raw) => path.resolve(raw)),
  /** Empty: the SQLite file in DATA_DIR. A postgres:// URL: PostgreSQL, shared by every node that names it. */
  databaseUrl: databaseUrl('DATABASE_URL'),
  /** Connections each node keeps open to PostgreSQL; the retention sweep holds one while it runs. */
  databasePoolSize: int('DATABASE_POOL_SIZE', 10, 2, 1000),
  mailDomains: list('MAIL_DOMAINS', 'tempmail.localhost', 'a comma-separated list of domain names', DOMAIN),
  liveKey: text('LIVE_KEY', DEFAULT_LIVE_KEY, '74 letters and digits', LIVE_KEY_PATTERN),
  /** Origins allowed on the WebSocket and by CORS; empty: the app server's own two. */
  appOrigins: list(
    'APP_ORIGINS',
    '',
    'a comma-separated list of origins such as http://192.168.1.5:8100',
    ORIGIN,
  ),
  /** Seconds a received message is kept. */
  messageTtl: int('MESSAGE_TTL', DAY, 60, 30 * DAY, 'seconds'),
  /** Largest message SMTP accepts, in bytes. */
  maxMessageSize: int('MAX_MESSAGE_SIZE', 10 * 1024 * 1024, 1024, 100 * 1024 * 1024, 'bytes'),
  /** Concurrent SMTP clients. */
  smtpMaxClients: int('SMTP_MAX_CLIENTS', 100, 1, 10_000),
  /** Idle SMTP connections are closed after this many milliseconds. */
  smtpSocketTimeout: int('SMTP_SOCKET_TIMEOUT', 60_000, 1000, 3_600_000, 'milliseconds'),
  /** Concurrent SMTP connections from one client address (an IPv6 client: its /64); 0 turns the cap off. */
  smtpMaxClientsPerAddress: int('SMTP_MAX_CLIENTS_PER_ADDRESS', 10, 0, 10_000),
  /** Longest SMTP session, in milliseconds; 0 turns the cap off. */
  smtpMaxSession: millisCap('SMTP_MAX_SESSION', 600_000, 86_400_000),
  /** Commands that move no mail (NOOP, RSET, HELP, VRFY, unknown ones, refused RCPT, a third HELO/EHLO) between two accepted messages; 0 turns the cap off. */
  smtpMaxIdleCommands: int('SMTP_MAX_IDLE_COMMANDS', 20, 0, 10_000),
  /** PEM files of the SMTP certificate and key, both or neither; STARTTLS is offered only when set. */
  smtpTlsCert: file('SMTP_TLS_CERT'),
  smtpTlsKey: file('SMTP_TLS_KEY'),
  /** Balancer addresses or CIDR ranges whose PROXY protocol header (v1 or v2) is read; empty: off. */
  smtpProxyProtocol: list(
    'SMTP_PROXY_PROTOCOL',
    '',
    'a comma-separated list of IP addresses or CIDR ranges',
    addressOrRange,
  ),
  /** Reverse proxies (addresses or CIDR ranges) whose X-Forwarded-* headers the HTTP side trusts; empty: none. */
  trustProxy: list(
    'TRUST_PROXY',
    '',
    'a comma-separated list of IP addresses or CIDR ranges',
    addressOrRange,
  ),
  /** New addresses one device may take per window before the anti-abuse check; 0 turns the limit off. */
  newAddressLimit: int('NEW_ADDRESS_LIMIT', 10, 0, 1_000_000),
  /** New addresses one client IP may take per window before the check; 0 turns the limit off. */
  newAddressIpLimit: int('NEW_ADDRESS_IP_LIMIT', 200, 0, 1_000_000),
  /** Length of the new-address window, in seconds. */
  newAddressWindow: int('NEW_ADDRESS_WINDOW', 3600, 1, 30 * DAY, 'seconds'),
  /** Leading zero bits the anti-abuse page's proof of work must reach. */
  firewallDifficulty: int('FIREWALL_DIFFICULTY', 16, 0, 28),
  /** Builds below this are told to update. */
  minBuild: int('MIN_BUILD', 1, 0, 999_999_999),
  /** 1: the app shows ads; 0: it shows none. */
  adsEnabled: int('ADS_ENABLED', 1, 0, 1),
  /** Live-channel ping period the app is told to use, in seconds. */
  pingInterval: int('PING_INTERVAL', 15, 5, 3600, 'seconds'),
  /** Live connections in all. */
  liveMaxConnections: int('LIVE_MAX_CONNECTIONS', 10_000, 1, 1_000_000),
  /** Live connections from one client address. */
  liveMaxPerIp: int('LIVE_MAX_PER_IP', 100, 1, 1_000_000),
  /** Messages kept per address, a new one past it drops the oldest. */
  inboxLimit: int('INBOX_LIMIT', 1000, 1, 10_000),
  /** New devices one client address may register per new-address window; 0 turns the limit off. */
  registerIpLimit: int('REGISTER_IP_LIMIT', 100, 0, 1_000_000),
  /** Seconds a device may stay unused before the retention sweep forgets it. */
  deviceRetention: int('DEVICE_RETENTION', 90 * DAY, DAY, 3650 * DAY, 'seconds'),
  logLevel: oneOf('LOG_LEVEL', 'info', LOG_LEVELS),
  /** Redis that carries changes and shared limits between nodes (redis:// or rediss://); empty: one node alone. */
  busUrl: setting('BUS_URL', '', 'a redis:// or rediss:// URL', (raw) =>
    raw === '' || busUrl(raw) ? raw : undefined,
  ),
  /** Key that signs reader-link sessions; every node of a cluster needs the same. Empty: a new one per process. */
  readerLinkKey: text(
    'READER_LINK_KEY',
    '',
    '32 to 256 letters, digits, "-" or "_"',
    /^(?:[A-Za-z0-9_-]{32,256})?$/,
  ),
};

function busUrl(raw: string): boolean {
  try {
    const u = new URL(raw);
    return (u.protocol === 'redis:' || u.protocol === 'rediss:') && !!u.hostname;
  } catch {
    return false;
  }
}

export type ServiceConfig = {
  -readonly [K in keyof typeof SETTINGS]: ReturnType<(typeof SETTINGS)[K]['read']>;
};

export function defaultAppOrigins(appPort: number): string[] {
  // https://localhost is the Android app: its WebView serves the app at that origin.
  return [`http://localhost:${appPort}`, `http://127.0.0.1:${appPort}`, 'https://localhost'];
}

/** Reads and checks every setting; throws a ConfigError for the first value that is not allowed. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServiceConfig {
  const config = {} as Record<string, unknown>;
  for (const [key, s] of Object.entries(SETTINGS)) config[key] = s.read(env[s.env]);
  const result = config as ServiceConfig;
  if (!result.mailDomains.length)
    throw new ConfigError('MAIL_DOMAINS', env['MAIL_DOMAINS'] ?? '', SETTINGS.mailDomains.allowed);
  result.mailDomains = result.mailDomains.map((d) => d.toLowerCase());
  if (!result.appOrigins.length) result.appOrigins = defaultAppOrigins(result.appPort);
  if (!result.smtpTlsCert !== !result.smtpTlsKey) {
    const [name, value] = result.smtpTlsCert
      ? ['SMTP_TLS_CERT', env['SMTP_TLS_CERT']]
      : ['SMTP_TLS_KEY', env['SMTP_TLS_KEY']];
    throw new ConfigError(
      name!,
      value ?? '',
      'set together with ' +
        (name === 'SMTP_TLS_CERT' ? 'SMTP_TLS_KEY' : 'SMTP_TLS_CERT') +
        ' (both or neither)',
    );
  }
  return result;
}
