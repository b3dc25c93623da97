import Fastify, { type FastifyInstance } from 'fastify';
import type { ServiceConfig } from './config';
import { registerBridge } from './pages/bridge';
import { registerAdsPages } from './pages/ads';

export interface RunningService {
  http: FastifyInstance;
  /** Base URL of the HTTP side, e.g. http://127.0.0.1:8080 */
  url: string;
  port: number;
  smtpPort: number;
  stop(): Promise<void>;
}

/** Wires the service together and starts listening; ports may be 0 for a free one. */
export async function startService(config: ServiceConfig): Promise<RunningService> {
  const http = Fastify({ logger: false });
  http.get('/health', async () => ({ status: 'ok' }));
  registerBridge(http, config);
  registerAdsPages(http, config);
  await http.listen({ host: config.host, port: config.port });
  const address = http.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  return {
    http,
    url: `http://${config.host}:${port}`,
    port,
    smtpPort: config.smtpPort,
    async stop() {
      await http.close();
    },
  };
}
