// A live connection for tests and figures that drive the hub without a real
// client: by default its socket takes every frame at once.
import type { WebSocket } from 'ws';
import type { Connection } from '../live/hub';

export function testConnection(
  options: { ws?: object; ip?: string; allowance?: number; sent?: (bytes: number) => void } = {},
): Connection {
  const ws = options.ws ?? {
    readyState: 1,
    OPEN: 1,
    bufferedAmount: 0,
    send: (data: Buffer) => options.sent?.(data.length),
    terminate: () => undefined,
  };
  return {
    ws: ws as unknown as WebSocket,
    ip: options.ip ?? '127.0.0.1',
    addressId: null,
    email: '',
    deviceHash: '',
    alive: true,
    allowance: options.allowance ?? 0,
    lastFrame: 0,
    turn: Promise.resolve(),
  };
}
