// The compiled service as a process manager runs it: started, signalled,
// and expected to drain and leave nothing behind.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ensureServerBuild, repoRoot } from './build';
import { DEFAULT_LIVE_KEY } from '../protocol/frames';
import { DATABASE_FILE } from '../service/src/app';
import { LiveClient, liveUrl, newAddress } from '../service/src/testing/harness';

const ORIGIN = 'http://127.0.0.1:8100';
const MAIN = path.join('dist', 'server', 'service', 'src', 'main.js');

interface Started {
  child: ChildProcess;
  url: string;
  smtpPort: number;
  output: () => string;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

const cleanups: (() => void)[] = [];
afterEach(() => {
  for (const c of cleanups.splice(0)) c();
});

function start(cmd: string, args: string[], env: Record<string, string> = {}): Promise<Started> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'tempmail-launch-'));
  const child = spawn(cmd, args, {
    cwd: repoRoot,
    env: {
      ...process.env,
      PORT: '0',
      SMTP_PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      APP_ORIGINS: ORIGIN,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  cleanups.push(() => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
  });
  let out = '';
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal })),
  );
  return new Promise((resolve, reject) => {
    const onData = (chunk: Buffer): void => {
      out += chunk.toString();
      const m = /"url":"(http:\/\/[^"]+)","smtpPort":(\d+)/.exec(out);
      if (m) resolve({ child, url: m[1]!, smtpPort: Number(m[2]), output: () => out, exited });
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', (c: Buffer) => (out += c.toString()));
    void exited.then(({ code }) => reject(new Error(`exited with ${code} before listening: ${out}`)));
    Object.assign(child, { dataDir });
  });
}

function portOpen(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const s = net.connect(port, '127.0.0.1');
    s.once('connect', () => {
      s.destroy();
      resolve(true);
    });
    s.once('error', () => resolve(false));
  });
}

/** An SMTP client that stops in the middle of a message body. */
async function smtpUpToBody(port: number, to: string): Promise<{ finish(): Promise<string> }> {
  const socket = net.connect(port, '127.0.0.1');
  let buffer = '';
  const waiters: ((line: string) => void)[] = [];
  socket.on('data', (d: Buffer) => {
    buffer += d.toString();
    let i;
    while ((i = buffer.indexOf('\r\n')) >= 0) {
      const line = buffer.slice(0, i);
      buffer = buffer.slice(i + 2);
      if (/^\d{3} /.test(line)) waiters.shift()?.(line);
    }
  });
  const reply = (): Promise<string> => new Promise((resolve) => waiters.push(resolve));
  const say = (line: string): Promise<string> => {
    const r = reply();
    socket.write(line + '\r\n');
    return r;
  };
  await reply();
  for (const cmd of ['EHLO test.example', 'MAIL FROM:<a@example.org>', `RCPT TO:<${to}>`])
    expect(await say(cmd)).toMatch(/^250/);
  expect(await say('DATA')).toMatch(/^354/);
  socket.write('From: a@example.org\r\nTo: ' + to + '\r\nSubject: in flight\r\n\r\nfirst half, ');
  return {
    async finish() {
      const answer = await say('second half\r\n.');
      await say('QUIT');
      socket.end();
      return answer;
    },
  };
}

beforeAll(async () => {
  await ensureServerBuild(() => undefined);
}, 120_000);

describe('the compiled service under a signal', () => {
  it.each([
    ['node', [MAIN], 'SIGTERM'],
    ['node', [MAIN], 'SIGINT'],
    ['npm', ['run', '--silent', 'service'], 'SIGTERM'],
  ] as const)(
    '%s %s: %s drains, closes live clients with 1001, keeps the mail in flight and exits 0',
    async (cmd, args, signal) => {
      const s = await start(cmd, [...args]);
      const port = Number(new URL(s.url).port);
      const address = await newAddress(s.url);
      const live = await LiveClient.open(liveUrl(s.url, DEFAULT_LIVE_KEY), ORIGIN);
      const mail = await smtpUpToBody(s.smtpPort, address.email);

      s.child.kill(signal);
      // New SMTP connections are refused at once; the one in flight is still served.
      await expect.poll(() => portOpen(s.smtpPort), { timeout: 10_000 }).toBe(false);
      expect(await mail.finish()).toMatch(/^250/);
      expect((await live.closed).code).toBe(1001);

      // Exit 0 means the drain finished before the stop deadline (which exits 1).
      expect(await s.exited).toMatchObject({ code: 0, signal: null });
      expect(await portOpen(port)).toBe(false);
      expect(await portOpen(s.smtpPort)).toBe(false);

      // The database was closed cleanly and holds the message that was in flight.
      const dataDir = (s.child as unknown as { dataDir: string }).dataDir;
      const db = new Database(path.join(dataDir, DATABASE_FILE), { readonly: true });
      try {
        expect(db.prepare('SELECT count(*) AS n FROM messages').get()).toEqual({ n: 1 });
      } finally {
        db.close();
      }
    },
    30_000,
  );
});

describe('start-up failures', () => {
  it.each([
    [{ PORT: '70000' }, /^tempmail: PORT="70000" is not allowed: a whole number from 0 to 65535 .*\n$/],
    [{ MESSAGE_TTL: '5' }, /^tempmail: MESSAGE_TTL="5" is not allowed: a whole number from 60 to .*\n$/],
    // Nothing listens on port 1: the database cannot be reached, and its password is not printed.
    [
      { DATABASE_URL: 'postgres://tm:hunter2@127.0.0.1:1/tempmail' },
      /^tempmail: DATABASE_URL=postgres:\/\/tm:\*\*\*@127\.0\.0\.1:1\/tempmail: .*ECONNREFUSED.*\n$/,
    ],
  ])('%o stops with one line and a non-zero code', async (env, line) => {
    const err = await start('node', [MAIN], env).catch((e: Error) => e.message);
    expect(err).toMatch(/^exited with 1 before listening: /);
    expect(String(err).replace(/^exited with 1 before listening: /, '')).toMatch(line);
  });

  it('names the setting of a port that is taken', async () => {
    const blocker = net.createServer();
    await new Promise<void>((r) => blocker.listen(0, '127.0.0.1', r));
    cleanups.push(() => blocker.close());
    const taken = (blocker.address() as net.AddressInfo).port;
    const err = await start('node', [MAIN], { SMTP_PORT: String(taken) }).catch((e: Error) => e.message);
    expect(err).toContain(`tempmail: port ${taken} on 127.0.0.1 (SMTP_PORT) is already in use`);
  });
});
