// A small live-channel server on 127.0.0.1 for tests, built on `ws`.
import type { AddressInfo } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';
import { dataencode } from '../../../protocol/codec';
import { FRAME_PREFIX, frameText, livePath } from '../../../protocol/frames';

export interface FakeLive {
  url: string;
  /** Every connection so far, oldest first. */
  sockets: WebSocket[];
  /** Decoded JSON texts of the frames the app sent, in order. */
  received: string[];
  /** Sends a message to the newest connection, scrambled or as plain JSON. */
  send(message: unknown, form?: 'scrambled' | 'plain'): void;
  sendRaw(text: string): void;
  /** Closes every connection from the server side. */
  dropAll(): void;
  close(): Promise<void>;
}

export async function startFakeLive(): Promise<FakeLive> {
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise<void>((resolve) => server.once('listening', resolve));
  const live: FakeLive = {
    url: `ws://127.0.0.1:${(server.address() as AddressInfo).port}${livePath('test')}`,
    sockets: [],
    received: [],
    send(message, form = 'scrambled') {
      const json = JSON.stringify(message);
      live.sendRaw(form === 'plain' ? json : FRAME_PREFIX + dataencode(json));
    },
    sendRaw(text) {
      const socket = live.sockets[live.sockets.length - 1];
      if (!socket) throw new Error('no connection yet');
      socket.send(text);
    },
    dropAll() {
      for (const socket of live.sockets) socket.close();
    },
    close: async () => {
      for (const socket of server.clients) socket.terminate();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
  server.on('connection', (socket) => {
    live.sockets.push(socket);
    socket.on('message', (data) => {
      const text = String(data);
      live.received.push(frameText(text));
    });
  });
  return live;
}
