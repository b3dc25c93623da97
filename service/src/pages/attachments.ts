// Attachment downloads. The link carries the message's own random key, which
// only holders of the address's access token ever receive.
import type { FastifyInstance } from 'fastify';
import type { PagesContext } from './context';
import { disposition, safeFileName } from './file-names';

/**
 * SVG is left out because it can carry script. The anchors also refuse a type with parameters,
 * such as "image/png; charset=x", which is then downloaded.
 */
const SHOWN_INLINE = /^image\/(?:png|gif|jpeg|webp)$/i;

export function registerAttachments(http: FastifyInstance, ctx: PagesContext): void {
  http.get<{ Params: { id: string; idx: string; key: string } }>('/att/:id/:idx/:key', async (req, reply) => {
    const { id, key } = req.params;
    const idx = Number(req.params.idx);
    // A malformed index or key skips the store and ends in the same 404 as an unknown attachment:
    // "abc" becomes NaN and fails the integer test.
    const row =
      Number.isInteger(idx) && /^[a-f0-9]{32}$/.test(key)
        ? await ctx.store.attachmentData(id, idx, key)
        : null;
    if (!row) return reply.code(404).send({ error: 'not found' });
    const inline = row.inline === 1 && SHOWN_INLINE.test(row.content_type);
    // What is not shown inline loses its stored type too. Fallback names count from one, so index
    // 0 gives "attachment-1".
    return reply
      .header('content-type', inline ? row.content_type : 'application/octet-stream')
      .header(
        'content-disposition',
        disposition(inline ? 'inline' : 'attachment', safeFileName(row.filename, `attachment-${idx + 1}`)),
      )
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', "default-src 'none'; sandbox")
      .header('cache-control', 'private, max-age=3600')
      .send(row.data);
  });
}
