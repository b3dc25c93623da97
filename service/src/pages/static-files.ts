// The pages' own scripts and styles, served from ./static by a fixed list.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { readFileSync, readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import path from 'node:path';

const DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'static');
const TYPES: Record<string, string> = {
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
};

export function registerStaticFiles(http: FastifyInstance): void {
  const files = new Map<string, { type: string; body: Buffer }>();
  for (const name of readdirSync(DIR)) {
    const type = TYPES[path.extname(name)];
    if (type && !name.includes('.test.')) files.set(name, { type, body: readFileSync(path.join(DIR, name)) });
  }
  const send = (reply: FastifyReply, file: { type: string; body: Buffer } | undefined): FastifyReply => {
    if (!file) return reply.code(404).send({ error: 'not found' });
    return reply
      .header('content-type', file.type)
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'no-cache')
      .send(file.body);
  };
  http.get<{ Params: { file: string } }>('/static/:file', async (req, reply) =>
    send(reply, files.get(req.params.file)),
  );
  // The pages name /favicon.svg; a browser that opens a page of the service
  // (or its bare root) on its own still asks for /favicon.ico.
  const icon = files.get('favicon.svg');
  http.get('/favicon.svg', async (_req, reply) => send(reply, icon));
  http.get('/favicon.ico', async (_req, reply) => send(reply, icon));
}
