// A page under "/{lang}/…": the language comes from the path, a path that is
// not a language code is not found, and the page's texts come escaped.
import type { FastifyInstance } from 'fastify';
import type { PagesContext } from './context';
import { escapeHtml, pageLang, sendPage, type PageOptions } from './layout';
import { backgroundParam } from './ads/params';

/** What a page draws for a language; `t` is the escaped translation of a key. */
export type DrawPage = (lang: string, t: (key: string) => string) => Omit<PageOptions, 'lang'>;

/**
 * Serves `draw` at "/{lang}" + `path`, with and without the trailing slash.
 * "?bg=light" or "?bg=dark" sets the page's colour mode (the app's); without
 * it the page follows the device.
 */
export function registerLangPage(
  http: FastifyInstance,
  ctx: PagesContext,
  path: string,
  draw: DrawPage,
): void {
  const handler = async (
    req: { params: { lang: string }; query: unknown },
    reply: Parameters<typeof sendPage>[0],
  ): Promise<unknown> => {
    const lang = pageLang(req.params.lang);
    if (!lang) return reply.code(404).send({ error: 'not found' });
    const t = (key: string): string => escapeHtml(ctx.translations.text(lang, key));
    const query = (req.query ?? {}) as Record<string, unknown>;
    const theme = backgroundParam(query['bg']) ?? '';
    return sendPage(reply, ctx.config, { lang, theme, ...draw(lang, t) });
  };
  http.get<{ Params: { lang: string } }>('/:lang' + path, handler);
  http.get<{ Params: { lang: string } }>('/:lang' + path + '/', handler);
}
