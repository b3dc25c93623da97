// npm run dev as a developer runs it: one command, both servers wired, one Ctrl-C.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { repoRoot } from './paths';
import { DEFAULT_LIVE_KEY } from '../protocol/frames';
import { LiveClient, liveUrl } from '../service/src/testing/harness';

/**
 * Binding to port 0 makes the system pick an unused port, which is read back from the socket. The
 * close is awaited so the number is released before the dev command gets it; nothing holds it in
 * between.
 */
async function freePort(): Promise<number> {
  const s = net.createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  const port = (s.address() as net.AddressInfo).port;
  await new Promise((r) => s.close(r));
  return port;
}

/**
 * Tells whether something listens on the loopback port. A failed connection of whatever kind
 * counts as closed, and a successful probe is destroyed at once so it leaves no connection open.
 */
function portOpen(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const s = net.connect(port, '127.0.0.1');
    s.once('connect', () => (s.destroy(), resolve(true)));
    s.once('error', () => resolve(false));
  });
}

/** The processes started with this DATA_DIR, wherever they are in the tree now (Linux). */
function startedWith(dataDir: string): { pid: number; cmd: string }[] {
  return readdirSync('/proc')
    .filter((d) => /^\d+$/.test(d))
    .flatMap((d) => {
      // A process may end between the listing and these reads, or its environment may be
      // unreadable to this user. Both throw, and the process is then skipped instead of failing
      // the scan.
      try {
        // The entries are separated by NUL bytes and compared whole, so another folder that merely
        // begins with the same name does not match. Children inherit the variable, which is how
        // the service is found even outside npm's process group.
        const env = readFileSync(`/proc/${d}/environ`, 'utf8').split('\0');
        if (!env.includes('DATA_DIR=' + dataDir)) return [];
        return [{ pid: Number(d), cmd: readFileSync(`/proc/${d}/cmdline`, 'utf8').replaceAll('\0', ' ') }];
      } catch {
        return [];
      }
    });
}

const cleanups: (() => void)[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the entries over, so one test's cleanups do not run
  // again after the next test.
  for (const c of cleanups.splice(0)) c();
});

interface Dev {
  child: ChildProcess;
  dataDir: string;
  ports: { port: number; smtpPort: number; appPort: number };
  output(): string;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  /** Ctrl-C in the terminal: SIGINT to the whole foreground job. */
  interrupt(): void;
}

/**
 * Returns as soon as the process is spawned, before any server listens, so callers poll for
 * readiness. Entries in `env` are spread last and win over the defaults, such as an `APP_PORT`
 * that is already occupied.
 */
async function startDev(env: Record<string, string> = {}): Promise<Dev> {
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
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    // Its own process group, as a terminal's foreground job: Ctrl-C goes to the whole group.
    detached: true,
  });
  // Gathers stdout and stderr in one string, for the assertions and the failure messages. Reading
  // both also keeps a full pipe from blocking the child.
  let out = '';
  child.stdout!.on('data', (c: Buffer) => (out += c.toString()));
  child.stderr!.on('data', (c: Buffer) => (out += c.toString()));
  // Listened for straight after the spawn, because the event fires once and a quick failure could
  // otherwise be missed.
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal })),
  );
  // Registered before the caller gets the handle, so a failing assertion still ends the processes.
  // The folder goes last, once they have been killed.
  cleanups.push(() => {
    // Both fields stay null while the child runs. The negative pid addresses the whole group, so
    // npm's children in it are killed too.
    if (child.exitCode === null && child.signalCode === null) process.kill(-child.pid!, 'SIGKILL');
    // A service left behind is in a process group of its own.
    for (const p of startedWith(dataDir)) {
      try {
        process.kill(p.pid, 'SIGKILL');
      } catch {
        // ended meanwhile
      }
    }
    rmSync(dataDir, { recursive: true, force: true });
  });
  return {
    child,
    dataDir,
    ports: { port, smtpPort, appPort: Number(env['APP_PORT'] ?? appPort) },
    // A function, so each call reads the text gathered so far rather than the empty string of this
    // moment.
    output: () => out,
    exited,
    // The signal reaches npm and the dev script but not the service, which that script spawns
    // detached. The service therefore stops only if the script passes the stop on.
    interrupt: () => process.kill(-child.pid!, 'SIGINT'),
  };
}

/** Resolves with `work`, or fails saying `what` when it takes longer than `ms`. */
function within<T>(work: Promise<T>, ms: number, what: () => string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(what())), ms);
  });
  // Whichever settles first decides the result; `work` itself is not cancelled when time runs out.
  // Clearing the timer keeps it from holding the process open after an early finish.
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

it('serves the app with its runtime config beside the service, and one SIGINT stops both', async () => {
  const dev = await startDev();
  const { port, smtpPort, appPort } = dev.ports;
  const app = `http://127.0.0.1:${appPort}`;
  const service = `http://127.0.0.1:${port}`;
  // While nothing listens, `fetch` rejects; the catch turns that into an undefined status, so
  // polling goes on until the 200.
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

  dev.interrupt();
  const closed = await within(live.closed, 15_000, () => 'the service was not stopped:\n' + dev.output());
  // 1001 is WebSocket's "going away" code. It arrives in a close frame, which a killed process
  // would not send, so it shows an orderly stop.
  expect(closed.code).toBe(1001);
  // npm ends itself with the signal it got once the script has exited, as a shell job does.
  expect([
    { code: 0, signal: null },
    { code: null, signal: 'SIGINT' },
  ]).toContainEqual(await within(dev.exited, 15_000, () => 'npm run dev did not end:\n' + dev.output()));
  expect(dev.output()).toMatch(/"msg":"stopped"/);
  for (const p of [port, smtpPort, appPort])
    expect(await portOpen(p), `port ${p}\n${dev.output()}`).toBe(false);
}, 60_000);

it('leaves no service behind when Ctrl-C comes while everything still starts', async () => {
  const dev = await startDev();
  // The service's own process (beside its watcher) has started; it may not listen yet.
  const entry = path.join('service', 'src', 'main.ts');
  // Matches the watcher as well as the service, since both carry the entry path on their command
  // line. The `watch` argument tells them apart below.
  const service = () => startedWith(dev.dataDir).filter((p) => p.cmd.includes(entry));
  // The short 20 ms interval lets the interrupt land soon after the process appears, while startup
  // is still going on.
  await expect
    .poll(() => service().some((p) => !p.cmd.includes(' watch ')), { timeout: 30_000, interval: 20 })
    .toBe(true);

  dev.interrupt();
  await within(dev.exited, 15_000, () => 'npm run dev did not end:\n' + dev.output());
  await expect.poll(() => service().map((p) => p.cmd), { timeout: 15_000 }).toEqual([]);
  for (const p of Object.values(dev.ports))
    expect(await portOpen(p), `port ${p}\n${dev.output()}`).toBe(false);
}, 60_000);

it('says which port is taken when the dev server cannot listen, and leaves no service behind', async () => {
  // Stays listening for the whole test, so the dev server's strict port must fail.
  const taken = net.createServer();
  await new Promise<void>((r) => taken.listen(0, '127.0.0.1', r));
  cleanups.push(() => taken.close());
  const dev = await startDev({ APP_PORT: String((taken.address() as net.AddressInfo).port) });

  const ended = await within(dev.exited, 30_000, () => 'npm run dev did not end:\n' + dev.output());
  expect(ended.code).not.toBe(0);
  expect(dev.output()).toMatch(/APP_PORT/);
  // Only the service's port is probed here, since the app port is still held by this test.
  expect(await portOpen(dev.ports.port), dev.output()).toBe(false);
  // Not narrowed to the service's entry file: no process carrying this data folder may remain, the
  // watcher included.
  await expect
    .poll(() => startedWith(dev.dataDir).map((p) => p.cmd), { timeout: 15_000, message: dev.output() })
    .toEqual([]);
}, 60_000);
