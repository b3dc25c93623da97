import Fastify, { type FastifyInstance } from 'fastify';
import cors from '@fastify/cors';
import path from 'node:path';
import type { ServiceConfig } from './config';
import { registerBridge } from './pages/bridge';
import { registerAdsPages } from './pages/ads';
import { Store } from './store/store';
import { Hub, bufferLimit } from './live/hub';
import { registerLive } from './live/route';
import { registerApi } from './api/route';
import { Translations } from './i18n/translations';
import { registerPages } from './pages';
import { startSmtp } from './smtp/server';
import { startRetention } from './retention';

export interface RunningService {
  http: FastifyInstance;
  /** Base URL of the HTTP side, e.g. http://127.0.0.1:8080 */
  url: string;
  port: number;
  smtpPort: number;
  /** The service's database, for tests and tools in this repository. */
  store: Store;
  /** Reads files that can change under a running service again (the SMTP certificate); on SIGHUP. */
  reload(): void;
  stop(): Promise<void>;
}

export const DATABASE_FILE = 'tempmail.sqlite';

/** Wires the service together and starts listening; ports may be 0 for a free one. */
export async function startService(config: ServiceConfig): Promise<RunningService> {
  const store = new Store(path.join(config.dataDir, DATABASE_FILE), Date.now, {
    inboxLimit: config.inboxLimit,
  });
  const hub = new Hub(store, {
    maxBuffered: bufferLimit(config.maxMessageSize),
    maxConnections: config.liveMaxConnections,
    maxPerIp: config.liveMaxPerIp,
  });
  const translations = new Translations();
  const http = Fastify({
    logger: false,
    bodyLimit: 256 * 1024,
    // X-Forwarded-For names the client only when a listed proxy sent it.
    trustProxy: config.trustProxy.length ? config.trustProxy : false,
    // Trickling clients are dropped: the headers within 10 s, the whole request within 30 s.
    requestTimeout: 30_000,
  });
  http.server.headersTimeout = 10_000;
  const stops: (() => void)[] = [];
  let smtp: Awaited<ReturnType<typeof startSmtp>>;
  try {
    await http.register(cors, {
      origin: config.appOrigins,
      methods: ['GET', 'POST'],
      maxAge: 600,
    });
    http.get('/health', async () => ({ status: 'ok' }));
    registerBridge(http, config);
    registerAdsPages(http, config);
    await registerApi(http, { config, store, hub, translations });
    stops.push(await registerLive(http, { config, store, hub }));
    stops.push(registerPages(http, { config, store, translations }));
    await http.listen({ host: config.host, port: config.port });
    smtp = await startSmtp(config, store, hub);
    stops.push(startRetention(store, hub, config.deviceRetention));
  } catch (e) {
    for (const stop of stops) stop();
    hub.closeAll();
    await http.close().catch(() => undefined);
    store.close();
    throw e;
  }
  const address = http.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  const running = smtp;
  let stopped: Promise<void> | null = null;
  return {
    http,
    url: `http://${config.host}:${port}`,
    port,
    smtpPort: running.port,
    store,
    reload: () => running.reloadTls(),
    stop() {
      stopped ??= (async () => {
        for (const stop of stops) stop();
        hub.closeAll();
        await Promise.allSettled([http.close(), running.close()]);
        store.close();
      })();
      return stopped;
    },
  };
}
