// "/{lang}/inbox-mobile/": the reader page the app shows a message in.
import type { FastifyInstance } from 'fastify';
import type { PagesContext } from './context';
import { escapeHtml, pageLang, sendPage, textsAttr } from './layout';

export function registerReader(http: FastifyInstance, ctx: PagesContext): void {
  const handler = async (
    req: { params: { lang: string } },
    reply: Parameters<typeof sendPage>[0],
  ): Promise<unknown> => {
    const lang = pageLang(req.params.lang);
    if (!lang) return reply.code(404).send({ error: 'not found' });
    const t = (key: string): string => escapeHtml(ctx.translations.text(lang, key));
    return sendPage(reply, ctx.config, {
      lang,
      title: ctx.translations.text(lang, 'mobile_read_body'),
      scripts: ['page-common.js', 'reader.js'],
      inlineStyles: true,
      body: `<main id="reader" class="reader" ${textsAttr(ctx.translations, lang, {
        attachments: 'btn_open',
        loading: 'mobile_loadding',
      })}>
<p id="reader-loading" class="muted">${t('mobile_loadding')}</p>
<article id="reader-message" hidden>
<header class="reader-head">
<div id="reader-avatar" class="avatar" aria-hidden="true"></div>
<div class="reader-from"><div id="reader-sender" class="strong"></div><div id="reader-sender-email" class="muted"></div></div>
<time id="reader-time" class="muted"></time>
</header>
<h1 id="reader-subject"></h1>
<p id="reader-blocked" class="notice" hidden>Remote images were blocked to protect your privacy.</p>
<iframe id="reader-body" sandbox="" referrerpolicy="no-referrer" title="${t('box_subject')}"></iframe>
<ul id="reader-attachments" class="attachments"></ul>
</article>
</main>`,
    });
  };
  http.get<{ Params: { lang: string } }>('/:lang/inbox-mobile', handler);
  http.get<{ Params: { lang: string } }>('/:lang/inbox-mobile/', handler);
}
