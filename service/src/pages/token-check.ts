// The access-token pages: "/{lang}/check/token-mobile/#<token>" inside the app,
// and "/check/token/#<token>", the restore link people share.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { PAGE_PATHS, RESTORE_PATH } from '../../../protocol/pages';
import type { PagesContext } from './context';
import { registerLangPage } from './lang-page';
import { escapeHtml, sendPage, textsAttr } from './layout';
import { tokenFrom } from '../live/dispatch';
import { preferredLang } from './landing';

/**
 * Browsers do not send the part of a URL after "#", so no handler here sees a token when it serves
 * a page. The HTML goes out with empty places for the address, and the token reaches the server in
 * the body of the lookup POST.
 */
export function registerTokenPages(http: FastifyInstance, ctx: PagesContext): void {
  registerLangPage(http, ctx, PAGE_PATHS.tokenCheck, (lang, t) => ({
    title: ctx.translations.text(lang, 'token_title'),
    scripts: ['page-common.js', 'token-check.js'],
    body: `<main id="token-check" class="card" ${textsAttr(ctx.translations, lang, { invalid: 'error_token' })}>
<p id="token-valid" hidden>${t('token_conn_successful')}</p>
<p id="token-email" class="address" data-test="token-email"></p>
<button id="token-use" type="button" class="primary" disabled>${t('token_conn_start_using')}</button>
<p id="token-status" role="status" aria-live="polite"></p>
</main>`,
  }));

  // A link people share carries no language: the reader's browser names it.
  const restore = async (req: FastifyRequest, reply: FastifyReply): Promise<unknown> => {
    const lang = preferredLang(req.headers['accept-language'], (code) => ctx.translations.has(code));
    // One URL answers in several languages, so a shared cache has to keep a copy per
    // Accept-Language; otherwise one reader's language would be served to the next.
    reply.header('vary', 'Accept-Language');
    const t = (key: string): string => escapeHtml(ctx.translations.text(lang, key));
    return sendPage(reply, ctx.config, {
      lang,
      title: ctx.translations.text(lang, 'token_box_title'),
      scripts: ['page-common.js', 'restore.js'],
      body: `<main id="restore" class="card" ${textsAttr(ctx.translations, lang, { invalid: 'error_token' })}>
<h1>${t('token_box_title')}</h1>
<p id="restore-email" class="address"></p>
<p class="muted">${t('token_title')}</p>
<p id="restore-token" class="token"></p>
<p>${t('restore_how')}</p>
<p id="restore-status" role="status" aria-live="polite"></p>
</main>`,
    });
  };
  // The slice cuts the last character, so a path ending in a slash answers with and without it.
  http.get(RESTORE_PATH.slice(0, -1), restore);
  http.get(RESTORE_PATH, restore);

  // The pages ask which address a token opens; the answer names the address only.
  http.post('/token/lookup', async (req, reply) => {
    const body = req.body as { token?: unknown } | null;
    // A missing body, a non-string or more than 2048 characters becomes the empty string, which
    // skips the store and gets the same answer as an unknown token.
    const token = typeof body?.token === 'string' && body.token.length <= 2048 ? tokenFrom(body.token) : '';
    const row = token ? await ctx.store.addressByToken(token) : null;
    // The answer ties a secret to an address, so caches must not keep it. No status is set: a miss
    // is also a 200, and callers have to read msg.
    return reply
      .header('cache-control', 'no-store')
      .send(row ? { msg: 'ok', email: row.email } : { msg: 'error' });
  });
}
