// "/{lang}/inbox-mobile/": the reader page the app shows a message in.
import type { FastifyInstance } from 'fastify';
import type { PagesContext } from './context';
import { registerLangPage } from './lang-page';
import { textsAttr } from './layout';
import { PAGE_PATHS } from '../../../protocol/pages';

/** `session` hands out the page's link-stream session, one per page served. */
export function registerReader(http: FastifyInstance, ctx: PagesContext, session: () => string): void {
  registerLangPage(http, ctx, PAGE_PATHS.reader, (lang, t) => ({
    title: ctx.translations.text(lang, 'mobile_read_body'),
    scripts: ['page-common.js', 'reader.js'],
    inlineStyles: true,
    body: `<main id="reader" class="reader" data-session="${session()}" ${textsAttr(ctx.translations, lang, {
      attachments: 'btn_open',
      loading: 'mobile_loadding',
    })}>
<p id="reader-loading" class="muted">${t('mobile_loadding')}</p>
<article id="reader-message" hidden>
<header class="reader-head">
<div id="reader-avatar" class="avatar" aria-hidden="true"></div>
<div class="reader-from"><div id="reader-sender" class="strong" dir="auto"></div><div id="reader-sender-email" class="muted"></div><time id="reader-time" class="muted"></time></div>
</header>
<h1 id="reader-subject" dir="auto"></h1>
<p id="reader-blocked" class="notice" hidden>Remote images were blocked to protect your privacy.</p>
<iframe id="reader-body" sandbox="" referrerpolicy="no-referrer" title="${t('box_subject')}"></iframe>
<ul id="reader-attachments" class="attachments"></ul>
</article>
</main>`,
  }));
}
