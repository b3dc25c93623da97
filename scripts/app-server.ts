// Serves the built app, with the runtime configuration that points it at the
// service started beside it.
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { API_PATH } from '../protocol/api';
import { livePath } from '../protocol/frames';

export interface AppServerOptions {
  host: string;
  port: number;
  distDir: string;
  /** The service's port and live-channel key, read at request time. */
  service: () => { port: number; liveKey: string; productName: string };
}

const HOSTNAME = /^(?:[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])$/;

/** The host name the browser used (localhost, 127.0.0.1, a LAN name), so the service URL matches it. */
export function requestHostname(hostHeader: string | undefined, fallback: string): string {
  if (!hostHeader) return fallback;
  const name = hostHeader.startsWith('[')
    ? hostHeader.slice(0, hostHeader.indexOf(']') + 1)
    : hostHeader.split(':')[0]!;
  return HOSTNAME.test(name) ? name : fallback;
}

export function runtimeConfigScript(
  hostname: string,
  servicePort: number,
  liveKey: string,
  productName: string,
): string {
  const web = `http://${hostname}:${servicePort}`;
  const config = {
    productName,
    webLink: web,
    webviewReadEmail: web,
    webDomain: hostname,
    apiUrl: web + API_PATH,
    websocketUrl: `ws://${hostname}:${servicePort}${livePath(liveKey)}`,
    adsOrigin: web,
  };
  return 'window.__TEMPMAIL_RUNTIME__ = ' + JSON.stringify(config) + ';\n';
}

/**
 * The app page's CSP: its own scripts (and WebAssembly for SQLite), the
 * service for the API, the live channel, images and the embedded service
 * pages, and no framing by anyone.
 */
export function appCsp(hostname: string, servicePort: number): string {
  const web = `http://${hostname}:${servicePort}`;
  const ws = `ws://${hostname}:${servicePort}`;
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "worker-src 'self' blob:",
    // Vue and Vant set inline styles.
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: ${web}`,
    "media-src 'self' blob:",
    "font-src 'self' data:",
    `connect-src 'self' ${web} ${ws}`,
    `frame-src ${web}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** Vite's content-hashed output (`assets/name-[hash].ext`): its bytes never change under that name. */
const HASHED_ASSET = /^assets\/[^/]+-[A-Za-z0-9_-]{8,}\.[A-Za-z0-9]+$/;

/** Hashed assets are kept for a year; the page and anything else are revalidated each load. */
export function cacheControlFor(relativePath: string): string {
  const name = relativePath
    .split(path.sep)
    .join('/')
    .replace(/\.(?:br|gz)$/, '');
  return HASHED_ASSET.test(name) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/** Slow clients: the headers within 10 s, the whole request within 30 s. */
export const HEADERS_TIMEOUT_MS = 10_000;
export const REQUEST_TIMEOUT_MS = 30_000;

export async function startAppServer(
  opts: AppServerOptions,
): Promise<{ http: FastifyInstance; port: number; stop(): Promise<void> }> {
  if (!existsSync(path.join(opts.distDir, 'index.html')))
    throw new Error('the app is not built: ' + opts.distDir);
  const http = Fastify({ logger: false, requestTimeout: REQUEST_TIMEOUT_MS });
  http.server.headersTimeout = HEADERS_TIMEOUT_MS;
  http.addHook('onSend', async (req, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    if (/^text\/html/i.test(String(reply.getHeader('content-type') ?? ''))) {
      const hostname = requestHostname(req.headers.host, opts.host);
      reply
        .header('content-security-policy', appCsp(hostname, opts.service().port))
        .header('referrer-policy', 'no-referrer');
    }
    return payload;
  });
  http.get('/runtime-config.js', async (req, reply) => {
    const s = opts.service();
    const hostname = requestHostname(req.headers.host, opts.host);
    reply.header('content-type', 'text/javascript; charset=utf-8').header('cache-control', 'no-store');
    return runtimeConfigScript(hostname, s.port, s.liveKey, s.productName);
  });
  await http.register(fastifyStatic, {
    root: opts.distDir,
    wildcard: true,
    // The build writes `.br` and `.gz` copies; the one the browser accepts is sent.
    preCompressed: true,
    // Our own header below; the module's would replace it with max-age=0.
    cacheControl: false,
    setHeaders(res, file) {
      res.setHeader('cache-control', cacheControlFor(path.relative(opts.distDir, file)));
      res.setHeader('vary', 'Accept-Encoding');
    },
  });
  // Routes of the app are client-side: any other GET of a page gets index.html.
  http.setNotFoundHandler((req, reply) => {
    if (req.method === 'GET' && !path.extname(req.url.split('?')[0] ?? '')) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    }
    return reply.code(404).send({ error: 'not found' });
  });
  await http.listen({ host: opts.host, port: opts.port });
  const address = http.server.address();
  const port = typeof address === 'object' && address ? address.port : opts.port;
  return { http, port, stop: () => http.close() };
}
