// The live channel: WebSocket at /key-<LIVE_KEY>/wss-mobile.
import type { FastifyInstance } from 'fastify';
import fastifyWebsocket from '@fastify/websocket';
import type { RawData } from 'ws';
import { livePath } from '../../../protocol/frames';
import type { Connection } from './hub';
import { handleFrame, type LiveContext } from './dispatch';
import { log } from '../log';

/** Largest frame the app may send; its largest is an address record. */
export const MAX_PAYLOAD = 64 * 1024;
const HEARTBEAT_MS = 30_000;
/** Flood guard: a burst of this many frames, refilled at FRAMES_PER_SECOND. */
const FRAME_BURST = 40;
const FRAMES_PER_SECOND = 10;

/** A browser's Origin must be one of the app's; clients that send none are not browsers. */
export function originAllowed(origin: string | undefined, allowed: string[]): boolean {
  return origin === undefined || allowed.includes(origin);
}

export async function registerLive(http: FastifyInstance, ctx: LiveContext): Promise<() => void> {
  // A refused origin is said once per origin: the usual cause is a missing APP_ORIGINS entry.
  const refusedOrigins = new Set<string>();
  await http.register(fastifyWebsocket, {
    options: { maxPayload: MAX_PAYLOAD, perMessageDeflate: false },
  });

  http.get(
    livePath(ctx.config.liveKey),
    {
      websocket: true,
      preValidation: async (req, reply) => {
        if (!originAllowed(req.headers.origin, ctx.config.appOrigins)) {
          const origin = String(req.headers.origin).slice(0, 200);
          if (!refusedOrigins.has(origin) && refusedOrigins.size < 100) {
            refusedOrigins.add(origin);
            log.warn(
              { origin, allowed: ctx.config.appOrigins },
              'live channel: origin not in APP_ORIGINS, refused',
            );
          }
          await reply.code(403).send({ error: 'origin not allowed' });
          return;
        }
        const refused = ctx.hub.refusal(req.ip);
        if (refused) await reply.code(503).header('retry-after', '30').send({ error: refused });
      },
    },
    (ws, req) => {
      const conn: Connection = {
        ws,
        ip: req.ip,
        addressId: null,
        email: '',
        deviceHash: '',
        alive: true,
        allowance: FRAME_BURST,
        lastFrame: Date.now(),
        turn: Promise.resolve(),
      };
      // Upgrades that passed the check together may still overshoot it.
      if (ctx.hub.refusal(req.ip)) {
        ws.close(1013, 'try again later');
        return;
      }
      ctx.hub.add(conn);
      ws.on('pong', () => {
        conn.alive = true;
      });
      ws.on('message', (data: RawData, isBinary: boolean) => {
        conn.alive = true;
        const now = Date.now();
        conn.allowance = Math.min(
          FRAME_BURST,
          conn.allowance + ((now - conn.lastFrame) / 1000) * FRAMES_PER_SECOND,
        );
        conn.lastFrame = now;
        if (conn.allowance < 1) {
          ws.close(1008, 'too many frames');
          return;
        }
        conn.allowance -= 1;
        if (isBinary) {
          ctx.hub.deliver(conn, { msg: 'error', error: 'not a frame' });
          return;
        }
        // One frame at a time per connection, so answers keep the order of the frames.
        const text = data.toString();
        conn.turn = conn.turn
          .then(() => handleFrame(ctx, conn, text))
          .catch((e: unknown) => {
            log.error({ err: e }, 'live frame failed');
            ctx.hub.deliver(conn, { msg: 'error', error: 'internal' });
          });
      });
      ws.on('close', () => ctx.hub.remove(conn));
      ws.on('error', () => ctx.hub.remove(conn));
      ctx.hub.deliver(conn, { msg: 'welcome' });
    },
  );

  const timer = setInterval(() => {
    for (const conn of ctx.hub.connections) {
      if (!conn.alive) {
        conn.ws.terminate();
        ctx.hub.remove(conn);
        continue;
      }
      conn.alive = false;
      conn.ws.ping();
    }
  }, HEARTBEAT_MS);
  timer.unref();
  return () => clearInterval(timer);
}
