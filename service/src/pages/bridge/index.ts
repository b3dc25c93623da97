import type { FastifyInstance } from 'fastify';
import type { ServiceConfig } from '../../config';

/**
 * Serves the page bridge at "/bridge.js" (see protocol/bridge.ts). Every
 * service page shown inside the app loads it before its own scripts.
 * Placeholder until the page bridge lands.
 */
export function registerBridge(http: FastifyInstance, _config: ServiceConfig): void {
  http.get('/bridge.js', async (_req, reply) => {
    reply.header('content-type', 'text/javascript; charset=utf-8');
    return '/* page bridge */\n';
  });
}
