// npm run dev as a developer runs it: one command, both servers wired, one Ctrl-C.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { repoRoot } from './paths';
import { DEFAULT_LIVE_KEY } from '../protocol/frames';
import { LiveClient, liveUrl } from '../service/src/testing/harness';

async function freePort(): Promise<number> {
  const s = net.createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  const port = (s.address() as net.AddressInfo).port;
  await new Promise((r) => s.close(r));
  return port;
}

function portOpen(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const s = net.connect(port, '127.0.0.1');
    s.once('connect', () => (s.destroy(), resolve(true)));
    s.once('error', () => resolve(false));
  });
}

const cleanups: (() => void)[] = [];
afterEach(() => {
  for (const c of cleanups.splice(0)) c();
});

it('serves the app with its runtime config beside the service, and one SIGINT stops both', async () => {
  const [port, smtpPort, appPort] = [await freePort(), await freePort(), await freePort()];
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'tempmail-dev-'));
  const child = spawn('npm', ['run', '--silent', 'dev'], {
    cwd: repoRoot,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      SMTP_PORT: String(smtpPort),
      APP_PORT: String(appPort),
      DATA_DIR: dataDir,
      APP_ORIGINS: '',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    // Its own process group, as a terminal's foreground job: Ctrl-C goes to the whole group.
    detached: true,
  });
  let out = '';
  child.stdout.on('data', (c: Buffer) => (out += c.toString()));
  child.stderr.on('data', (c: Buffer) => (out += c.toString()));
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal })),
  );
  cleanups.push(() => {
    if (child.exitCode === null && child.signalCode === null) process.kill(-child.pid!, 'SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
  });

  const app = `http://127.0.0.1:${appPort}`;
  const service = `http://127.0.0.1:${port}`;
  await expect
    .poll(async () => (await fetch(service + '/health/ready').catch(() => null))?.status, { timeout: 30_000 })
    .toBe(200);
  await expect
    .poll(async () => (await fetch(app + '/').catch(() => null))?.status, { timeout: 30_000 })
    .toBe(200);

  const config = await (await fetch(app + '/runtime-config.js')).text();
  expect(config).toContain(`"apiUrl":"http://127.0.0.1:${port}/api2"`);
  expect(config).toContain(`"websocketUrl":"ws://127.0.0.1:${port}/key-`);
  const pem = await fetch(app + '/assets/ca/isrg-root-x2.pem');
  expect(pem.status).toBe(200);
  expect(await pem.text()).toContain('BEGIN CERTIFICATE');
  // The service lets the dev server's page in on the live channel.
  const live = await LiveClient.open(liveUrl(service, DEFAULT_LIVE_KEY), `http://localhost:${appPort}`);

  process.kill(-child.pid!, 'SIGINT');
  expect((await live.closed).code).toBe(1001);
  // npm ends itself with the signal it got once the script has exited, as a shell job does.
  expect([
    { code: 0, signal: null },
    { code: null, signal: 'SIGINT' },
  ]).toContainEqual(await exited);
  expect(out).toMatch(/"msg":"stopped"/);
  for (const p of [port, smtpPort, appPort]) expect(await portOpen(p), `port ${p}\n${out}`).toBe(false);
}, 60_000);
