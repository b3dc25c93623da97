import Fastify, { LogController, type FastifyBaseLogger, type FastifyInstance } from 'fastify';
import cors from '@fastify/cors';
import path from 'node:path';
import type { Socket } from 'node:net';
import type { ServiceConfig } from './config';
import { registerBridge } from './pages/bridge';
import { registerAdsPages } from './pages/ads';
import type { Store } from './store/store';
import { openStore } from './store/open';
import { Hub, bufferLimit } from './live/hub';
import { InboxLists } from './live/lists';
import { MailWorkers } from './mail/workers';
import { registerLive } from './live/route';
import { registerApi } from './api/route';
import { Translations } from './i18n/translations';
import { registerPages } from './pages';
import { startSmtp, type RunningSmtp } from './smtp/server';
import { startRetention } from './retention';
import { log, urlForLog } from './log';
import { openShared, type Shared } from './bus';

export interface RunningService {
  http: FastifyInstance;
  /** Base URL of the HTTP side, e.g. http://127.0.0.1:8080 */
  url: string;
  port: number;
  smtpPort: number;
  /** The service's database, for tests and tools in this repository. */
  store: Store;
  /** What /health reports. */
  health(): Promise<Health>;
  /** Reads files that can change under a running service again (the SMTP certificate); on SIGHUP. */
  reload(): void;
  /** Drains and stops: SMTP finishes sessions in flight, live clients get 1001, the database is closed. */
  stop(): Promise<void>;
}

export interface Health {
  ready: boolean;
  database: 'ok' | 'down';
  smtp: 'listening' | 'down';
  /** "local": no bus is set, this node is alone. */
  bus: 'ok' | 'down' | 'local';
  stopping: boolean;
}

declare module 'fastify' {
  interface FastifyInstance {
    store: Store;
    hub: Hub;
    lists: InboxLists;
    workers: MailWorkers;
    /** The SMTP side, once it listens (it starts after HTTP). */
    smtp: RunningSmtp | null;
  }
}

export const DATABASE_FILE = 'tempmail.sqlite';

/** How long a stop lets HTTP clients finish before their sockets are cut. */
const STOP_GRACE_MS = 2_000;

/** Wires the service together and starts listening; ports may be 0 for a free one. */
export async function startService(config: ServiceConfig): Promise<RunningService> {
  const store = await openStore(config, path.join(config.dataDir, DATABASE_FILE));
  let shared: Shared;
  try {
    shared = await openShared(config, () => store.now());
  } catch (e) {
    await store.close();
    throw e;
  }
  const { bus } = shared;
  if (config.busUrl && !config.readerLinkKey)
    log.warn(
      'READER_LINK_KEY is not set: a tapped link in a message works only on the node that served its page',
    );
  const hub = new Hub({
    maxBuffered: bufferLimit(config.maxMessageSize),
    maxConnections: config.liveMaxConnections,
    maxPerIp: config.liveMaxPerIp,
  });
  const workers = new MailWorkers();
  const lists = new InboxLists(store, hub, workers);
  // Every committed change of an address's mail goes over the bus, which hands it to this node's
  // watchers at once and to every other node's.
  store.onChange((addressId) => bus.publish('address', String(addressId)));
  bus.subscribe('address', (data) => lists.publish(Number(data)));
  // What was sent while the bus was away may be lost: every address watched here is pushed again.
  bus.onResync(() => {
    const watched = new Set<number>();
    for (const conn of hub.connections) if (conn.addressId !== null) watched.add(conn.addressId);
    for (const addressId of watched) lists.publish(addressId);
  });
  const translations = new Translations();
  log.level = config.logLevel;
  const http = Fastify({
    loggerInstance: log as FastifyBaseLogger,
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: 256 * 1024,
    // X-Forwarded-For names the client only when a listed proxy sent it.
    trustProxy: config.trustProxy.length ? config.trustProxy : false,
    // Trickling clients are dropped: the headers within 10 s, the whole request within 30 s.
    requestTimeout: 30_000,
  });
  http.server.headersTimeout = 10_000;
  http.decorate('store', store);
  http.decorate('hub', hub);
  http.decorate('lists', lists);
  http.decorate('workers', workers);
  let smtp: RunningSmtp | null = null;
  http.decorate('smtp', { getter: () => smtp });
  // Every socket, upgraded ones included: a close must not wait on a client that never lets go.
  const sockets = new Set<Socket>();
  http.server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
  // Request lines only at debug, and without the keys and tokens some paths carry.
  http.addHook('onResponse', async (req, reply) => {
    if (log.isLevelEnabled('debug'))
      log.debug(
        {
          method: req.method,
          url: urlForLog(req.url),
          status: reply.statusCode,
          ms: Math.round(reply.elapsedTime),
        },
        'request',
      );
  });
  http.addHook('onError', async (req, reply, error) => {
    if (reply.statusCode >= 500 || !error.statusCode || error.statusCode >= 500)
      log.error({ err: error, method: req.method, url: urlForLog(req.url) }, 'request failed');
  });
  const stops: (() => void)[] = [];
  let stopping = false;
  const health = async (): Promise<Health> => {
    const database = (await store.healthy()) ? 'ok' : 'down';
    const listening = smtp?.listening() ? 'listening' : 'down';
    const busState = !config.busUrl ? 'local' : bus.healthy() ? 'ok' : 'down';
    return {
      ready: !stopping && database === 'ok' && listening === 'listening' && busState !== 'down',
      database,
      smtp: listening,
      bus: busState,
      stopping,
    };
  };
  // The close runs in two halves around the HTTP server's own: first nothing new starts (timers stop,
  // live clients are told 1001, SMTP stops listening and drains), then, once those are done, the store
  // and the mail workers close, the last users of the store being gone.
  let draining: Promise<unknown> | null = null;
  const beginClose = (): Promise<unknown> =>
    (draining ??= (() => {
      stopping = true;
      for (const stop of stops) stop();
      lists.close();
      return Promise.allSettled([hub.closeAll(), smtp?.close()]);
    })());
  let closed: Promise<void> | null = null;
  const finishClose = (): Promise<void> =>
    (closed ??= (async () => {
      await beginClose();
      // Mail accepted in the last moments sits in the intake queue for one more tick.
      await new Promise((resolve) => setImmediate(resolve));
      await bus.close();
      await store.close();
      await workers.close();
    })());
  http.addHook('preClose', (done) => {
    void beginClose();
    done();
  });
  http.addHook('onClose', async () => finishClose());
  try {
    await http.register(cors, {
      origin: config.appOrigins,
      methods: ['GET', 'POST'],
      maxAge: 600,
    });
    // Liveness with details; /health/ready fails while the database or SMTP is down, or while stopping.
    http.get('/health', async () => {
      const h = await health();
      return { status: h.ready ? 'ok' : 'degraded', ...h };
    });
    http.get('/health/ready', async (_req, reply) => {
      const h = await health();
      return reply.code(h.ready ? 200 : 503).send({ status: h.ready ? 'ready' : 'not ready', ...h });
    });
    registerBridge(http, config);
    registerAdsPages(http, config);
    await registerApi(http, { config, store, translations, registrations: shared.registrations });
    stops.push(await registerLive(http, { config, store, hub, workers, lists }));
    stops.push(registerPages(http, { config, store, translations }, shared));
    await http.listen({ host: config.host, port: config.port });
    smtp = await startSmtp(config, store, workers);
    stops.push(startRetention(store, config.deviceRetention));
  } catch (e) {
    void beginClose();
    await Promise.allSettled([http.close()]);
    await finishClose();
    throw e;
  }
  const address = http.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  const running = smtp!;
  let stopped: Promise<void> | null = null;
  return {
    http,
    url: `http://${config.host}:${port}`,
    port,
    smtpPort: running.port,
    store,
    health,
    reload: () => running.reloadTls(),
    stop() {
      stopped ??= (async () => {
        void beginClose();
        // A live socket that opened while the hub was closing, or a keep-alive connection that was
        // busy when the server stopped listening, would hold the close open: cut what is left.
        const cut = setTimeout(() => {
          for (const socket of sockets) socket.destroy();
        }, STOP_GRACE_MS);
        await Promise.allSettled([http.close()]);
        clearTimeout(cut);
        await finishClose();
      })();
      return stopped;
    },
  };
}
