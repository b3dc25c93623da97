// The pages' own scripts and styles, served from ./static by a fixed list.
import type { FastifyInstance } from 'fastify';
import { readFileSync, readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import path from 'node:path';

const DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'static');
const TYPES: Record<string, string> = {
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
};

export function registerStaticFiles(http: FastifyInstance): void {
  const files = new Map<string, { type: string; body: Buffer }>();
  for (const name of readdirSync(DIR)) {
    const type = TYPES[path.extname(name)];
    if (type && !name.includes('.test.')) files.set(name, { type, body: readFileSync(path.join(DIR, name)) });
  }
  http.get<{ Params: { file: string } }>('/static/:file', async (req, reply) => {
    const file = files.get(req.params.file);
    if (!file) return reply.code(404).send({ error: 'not found' });
    return reply
      .header('content-type', file.type)
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'no-cache')
      .send(file.body);
  });
}
