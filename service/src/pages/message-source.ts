// The raw message behind the reader: "/eml/…" downloads it as it arrived,
// "/source/…" gives the reader page its headers and the start of its text.
// Both ask for the message's random download key, as attachments do: only
// holders of the address's access token receive it with the message record.
import { isUtf8 } from 'node:buffer';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { PagesContext } from './context';
import { disposition, safeFileName } from './file-names';

/** How much of a message the source view shows; the .eml has all of it. */
export const SOURCE_SHOWN = 512 * 1024;

const KEY = /^[a-f0-9]{32}$/;
const ID = /^[A-Za-z0-9_-]{1,64}$/;

/** Header lines of a message's head, each folded line joined to its header. */
export function headerLines(head: string): [string, string][] {
  const headers: [string, string][] = [];
  for (const line of head.split(/\r?\n/)) {
    if (line === '') break;
    const last = headers[headers.length - 1];
    if (/^[ \t]/.test(line)) {
      if (last) last[1] += ' ' + line.trim();
      continue;
    }
    const colon = line.indexOf(':');
    if (colon <= 0) continue;
    headers.push([line.slice(0, colon).trim(), line.slice(colon + 1).trim()]);
  }
  return headers;
}

/** Mail that is not UTF-8 is most often in the common legacy charset. */
function asText(bytes: Buffer): string {
  // A cut may split the last character; that alone does not make the rest legacy text.
  const whole = bytes.length < 4 || isUtf8(bytes) || isUtf8(bytes.subarray(0, bytes.lastIndexOf(10) + 1));
  return new TextDecoder(whole ? 'utf-8' : 'windows-1252').decode(bytes);
}

function refuse(reply: FastifyReply): FastifyReply {
  return reply.code(404).header('cache-control', 'no-store').send({ error: 'not found' });
}

export function registerMessageSource(http: FastifyInstance, ctx: PagesContext): void {
  const valid = (id: string, key: string): boolean => ID.test(id) && KEY.test(key);

  http.get<{ Params: { id: string; key: string } }>('/eml/:id/:key', async (req, reply) => {
    const { id, key } = req.params;
    const found = valid(id, key) ? await ctx.store.getRaw(id, key) : null;
    if (!found) return refuse(reply);
    return reply
      .header('content-type', 'message/rfc822')
      .header(
        'content-disposition',
        disposition('attachment', safeFileName(found.subject, 'message') + '.eml'),
      )
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', "default-src 'none'; sandbox")
      .header('cache-control', 'private, no-store')
      .send(found.raw);
  });

  http.get<{ Params: { id: string; key: string } }>('/source/:id/:key', async (req, reply) => {
    const { id, key } = req.params;
    const found = valid(id, key) ? await ctx.store.getRaw(id, key, SOURCE_SHOWN) : null;
    if (!found) return refuse(reply);
    let shown = found.raw;
    // Cut at a line's end, so the view ends on a whole line.
    if (found.size > shown.length) {
      const nl = shown.lastIndexOf(10);
      if (nl > 0) shown = shown.subarray(0, nl + 1);
    }
    const text = asText(shown);
    const blank = /\r?\n\r?\n/.exec(text);
    return reply
      .header('content-type', 'application/json; charset=utf-8')
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', "default-src 'none'; sandbox")
      .header('cache-control', 'private, no-store')
      .send({
        size: found.size,
        shown: shown.length,
        headers: headerLines(blank ? text.slice(0, blank.index) : text),
        text,
      });
  });
}
