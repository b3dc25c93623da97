import { describe, expect, it } from 'vitest';
import net from 'node:net';
import { WebSocket } from 'ws';
import { startHarness, liveUrl, APP_ORIGIN } from './testing/harness';

// A client that opened its connection and then stops talking, at the moment the service stops.
function halfRequest(port: number): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => {
      socket.write('GET /health HTTP/1.1\r\nHost: 127.0.0.1\r\n');
      resolve(socket);
    });
    socket.on('error', reject);
  });
}

// An upgraded socket the live hub never saw: the upgrade is answered by hand-off, then silence.
function rawUpgrade(url: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, { origin: APP_ORIGIN });
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
  });
}

describe('stopping the service', () => {
  it('does not wait on clients that keep their sockets open', async () => {
    const h = await startHarness();
    const stuck = await halfRequest(h.service.port);
    const closed = new Promise<void>((resolve) => stuck.once('close', () => resolve()));
    // A live client that never answers the close frame: its socket is paused, so no close reply.
    const ws = await rawUpgrade(liveUrl(h.service.url, h.config.liveKey));
    (ws as unknown as { _socket: net.Socket })._socket.pause();
    await h.stop();
    await closed;
    expect(stuck.destroyed || stuck.readableEnded).toBe(true);
    ws.terminate();
  }, 15_000);
});
