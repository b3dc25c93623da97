import type { FastifyInstance } from 'fastify';
import type { ServiceConfig } from '../../config';
import { bridgeScript } from './bridge-script';

/**
 * Serves the page bridge at "/bridge.js" (see protocol/bridge.ts). Every
 * service page shown inside the app loads it before its own scripts:
 * `<script src="/bridge.js"></script>`, then `Print.postMessage(text)`.
 */
export function registerBridge(http: FastifyInstance, config: ServiceConfig): void {
  const body = bridgeScript(config.appOrigins);
  http.get('/bridge.js', async (_req, reply) => {
    reply
      .header('content-type', 'text/javascript; charset=utf-8')
      .header('cache-control', 'no-cache')
      .header('x-content-type-options', 'nosniff');
    return body;
  });
}
