// The live channel over Chromium's own WebSocket: frames handed over while the
// socket opens are delivered, and a closed or refused connection is retried
// every 5 seconds (on the page's fake clock), one count per failure.
import { readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { WebSocketServer, type WebSocket } from 'ws';
import { datadecode } from '../protocol/codec';
import { FRAME_PREFIX, livePath } from '../protocol/frames';
import { expect, test } from './fixtures';
import { appModule, buildProbePage } from './probe-page';

/**
 * The probe's URL path. The server below cuts it off before looking in the build's output, so
 * '/__live-probe/index.html' is read as 'index.html'.
 */
const BASE = '/__live-probe/';
let probeDir = '';
let probeUrl = '';
let files: http.Server | null = null;

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.wasm': 'application/wasm',
};

/**
 * The page's side of the test, filled in by the script text in beforeAll. That script is a string
 * the type checker can't see, so a change here must be repeated there by hand.
 */
interface LiveProbe {
  connect(url: string): void;
  send(message: Record<string, unknown>): void;
  state(): { wsStatus: number; wsReconnectCount: number };
}
declare global {
  interface Window {
    liveProbe?: LiveProbe;
  }
}

test.beforeAll(async () => {
  probeDir = await buildProbePage(
    'live-probe',
    BASE,
    `import { wsManager } from ${appModule('service/websocket-manager')};\n` +
      `import { getall } from ${appModule('state/shared-state')};\n` +
      'window.liveProbe = {\n' +
      '  connect: (url) => void wsManager.connect(url),\n' +
      '  send: (m) => wsManager.sendMessage(m),\n' +
      '  state: () => ({ wsStatus: getall.wsStatus.value, wsReconnectCount: getall.wsReconnectCount.value }),\n' +
      '};\n',
  );
  // Served from a real loopback server: a page the browser fetched from
  // loopback may open a socket to loopback.
  const out = path.join(probeDir, 'out');
  files = http.createServer((req, res) => {
    const name = path.normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname));
    const file = path.join(out, name.startsWith(BASE) ? name.slice(BASE.length) : '');
    // The file is read before anything is sent, so a missing one throws while the status can still
    // be set to 404. A path outside BASE resolves to the output directory itself, fails the prefix
    // check and gets an empty body.
    try {
      res.setHeader('content-type', TYPES[path.extname(file)] ?? 'application/octet-stream');
      res.end(file.startsWith(out + path.sep) ? readFileSync(file) : '');
    } catch {
      res.statusCode = 404;
      res.end();
    }
  });
  // Port 0 asks the system for a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => files!.listen(0, '127.0.0.1', resolve));
  probeUrl = `http://127.0.0.1:${(files.address() as AddressInfo).port}${BASE}`;
});

test.afterAll(async () => {
  await new Promise((resolve) => (files ? files.close(resolve) : resolve(undefined)));
  if (probeDir) rmSync(probeDir, { recursive: true, force: true });
});

test('the channel delivers early frames and reconnects 5 s after every failure', async ({ page }) => {
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise<void>((resolve) => server.once('listening', resolve));
  const port = (server.address() as AddressInfo).port;
  const url = `ws://127.0.0.1:${port}${livePath('test')}`;
  const sockets: WebSocket[] = [];
  const received: string[] = [];
  server.on('connection', (socket) => {
    sockets.push(socket);
    socket.on('message', (data) => received.push(datadecode(String(data).slice(FRAME_PREFIX.length))));
  });

  try {
    await page.clock.install();
    await page.goto(probeUrl + 'index.html');
    await page.waitForFunction(() => window.liveProbe !== undefined);
    // From here the page's timers move only when the test says so.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    const state = () => page.evaluate(() => window.liveProbe!.state());

    // Both calls run in one evaluate, with no turn of the event loop between them, so the socket
    // can't have opened when the message is handed over.
    await page.evaluate((u) => {
      window.liveProbe!.connect(u);
      window.liveProbe!.send({ email: 'a@x.test', accesstoken: 't' });
    }, url);
    await expect.poll(() => received).toEqual(['{"email":"a@x.test","accesstoken":"t"}']);

    // The service goes away: one failure, one count, and a retry every 5 s.
    sockets[0]!.close();
    // Once the server stops listening, each later attempt at this port is refused.
    await new Promise<void>((resolve) => server.close(() => resolve()));
    await expect.poll(state).toEqual({ wsStatus: -1, wsReconnectCount: 1 });
    // Fires the retry that is waiting. Its refusal is the second failure, so the count goes from 1
    // to 2.
    await page.clock.runFor(5000);
    await expect.poll(state).toEqual({ wsStatus: -1, wsReconnectCount: 2 });
    // 4 s is short of the next retry at 5 s, so the count must still be 2; a retry that came early
    // would make it 3.
    await page.clock.runFor(4000);
    expect(await state()).toEqual({ wsStatus: -1, wsReconnectCount: 2 });
  } finally {
    // If a check above failed, a socket may still be open, and the server can't finish closing
    // until it is gone.
    for (const socket of server.clients) socket.terminate();
    server.close();
  }
});
