import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { DEFAULT_LIVE_KEY } from '../../protocol/frames';
import { ConfigError, SETTINGS, loadConfig } from './config';

describe('loadConfig', () => {
  it('gives the defaults for an empty environment', () => {
    const c = loadConfig({});
    expect(c).toMatchObject({
      host: '127.0.0.1',
      port: 8080,
      smtpPort: 2525,
      appPort: 8100,
      mailDomains: ['tempmail.localhost'],
      liveKey: DEFAULT_LIVE_KEY,
      appOrigins: ['http://localhost:8100', 'http://127.0.0.1:8100', 'https://localhost'],
      messageTtl: 86400,
      logLevel: 'info',
    });
  });

  it('reads the values it is given', () => {
    const c = loadConfig({
      PORT: '0',
      APP_PORT: '9000',
      MESSAGE_TTL: '60',
      MAIL_DOMAINS: 'A.example, b.example',
      APP_ORIGINS: 'http://192.168.1.5:8100,capacitor://localhost',
      LOG_LEVEL: 'debug',
      BUS_URL: 'rediss://:pw@redis.internal:6380/2',
    });
    expect(c).toMatchObject({
      busUrl: 'rediss://:pw@redis.internal:6380/2',
      port: 0,
      appPort: 9000,
      messageTtl: 60,
      mailDomains: ['a.example', 'b.example'],
      appOrigins: ['http://192.168.1.5:8100', 'capacitor://localhost'],
      logLevel: 'debug',
    });
  });

  it.each([
    ['PORT', '70000', 'PORT="70000" is not allowed: a whole number from 0 to 65535 (0 takes a free port)'],
    ['SMTP_PORT', '-1', 'a whole number from 0 to 65535'],
    ['APP_PORT', '80.5', 'a whole number from 0 to 65535'],
    ['MESSAGE_TTL', '5', 'MESSAGE_TTL="5" is not allowed: a whole number from 60 to 2592000 seconds'],
    ['MAX_MESSAGE_SIZE', '10', 'from 1024 to'],
    ['SMTP_MAX_CLIENTS', '0', 'from 1 to 10000'],
    ['SMTP_SOCKET_TIMEOUT', 'soon', 'milliseconds'],
    ['FIREWALL_DIFFICULTY', '29', 'from 0 to 28'],
    ['ADS_ENABLED', 'yes', 'from 0 to 1'],
    ['PING_INTERVAL', '1', 'from 5 to 3600 seconds'],
    ['SMTP_MAX_SESSION', '500', '0 (no cap) or a whole number from 1000 to 86400000 milliseconds'],
    ['SMTP_MAX_CLIENTS_PER_ADDRESS', '-3', 'from 0 to 10000'],
    ['LOG_LEVEL', 'loud', 'one of fatal, error, warn, info, debug, trace, silent'],
    ['LIVE_KEY', 'short', '74 letters and digits'],
    ['MAIL_DOMAINS', 'not a domain', 'domain names'],
    ['MAIL_DOMAINS', ' , ', 'domain names'],
    ['APP_ORIGINS', 'http://192.168.1.5:8100/', 'origins'],
    ['HOST', 'a host; rm', 'host name'],
    ['BUS_URL', 'http://127.0.0.1:6379', 'a redis:// or rediss:// URL'],
    ['BUS_URL', 'redis://', 'a redis:// or rediss:// URL'],
    ['READER_LINK_KEY', 'short', '32 to 256 letters'],
    ['DATABASE_URL', 'mysql://db/tempmail', 'postgres://'],
    ['DATABASE_URL', 'postgres:tempmail', 'postgres://'],
    ['DATABASE_POOL_SIZE', '1', 'from 2 to 1000'],
  ])('stops at %s=%s with one line naming it', (name, value, allowed) => {
    let error: unknown;
    try {
      loadConfig({ [name]: value });
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(ConfigError);
    const message = (error as ConfigError).message;
    expect(message).not.toContain('\n');
    expect(message.startsWith(`${name}=${JSON.stringify(value)} is not allowed: `)).toBe(true);
    expect(message).toContain(allowed);
  });
});

describe('DATABASE_URL', () => {
  it.each([
    ['', ''],
    ['postgres://tm:secret@db:5432/tempmail', 'postgres://tm:secret@db:5432/tempmail'],
    ['postgresql://db/tempmail?sslmode=require', 'postgresql://db/tempmail?sslmode=require'],
  ])('takes %j', (value, expected) => {
    expect(loadConfig({ DATABASE_URL: value }).databaseUrl).toBe(expected);
  });

  it('never repeats the password of a URL it refuses', () => {
    expect(() => loadConfig({ DATABASE_URL: 'mysql://tm:hunter2@db/tempmail' })).toThrow(
      'DATABASE_URL="mysql://tm:***@db/tempmail" is not allowed',
    );
  });
});

describe('.env.example', () => {
  it('lists every setting', () => {
    const text = readFileSync(new URL('../../.env.example', import.meta.url), 'utf8');
    const listed = new Set([...text.matchAll(/^#? ?([A-Z][A-Z0-9_]+)=/gm)].map((m) => m[1]));
    expect(
      Object.values(SETTINGS)
        .map((s) => s.env)
        .filter((name) => !listed.has(name)),
    ).toEqual([]);
  });
});
