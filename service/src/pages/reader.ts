// "/{lang}/inbox-mobile/": the reader page the app shows a message in.
import type { FastifyInstance } from 'fastify';
import type { PagesContext } from './context';
import { registerLangPage } from './lang-page';
import { textsAttr } from './layout';
import { PAGE_PATHS } from '../../../protocol/pages';

/** `session` hands out the page's link-stream session, one per page served. */
export function registerReader(http: FastifyInstance, ctx: PagesContext, session: () => string): void {
  // The body is built inside the callback so that `session()` runs with each rendering. Called
  // once outside it, all readers would share one session, and each new stream would end the one
  // before. The texts the script needs later travel as JSON in an attribute of `main`, under short
  // names such as `cut`. The article starts hidden with its message fields empty, since no stored
  // mail is read here. The empty `sandbox` on the frame grants the message body nothing, scripts
  // included, which is why tapped links report through the session's event stream.
  registerLangPage(http, ctx, PAGE_PATHS.reader, (lang, t) => ({
    title: ctx.translations.text(lang, 'mobile_read_body'),
    scripts: ['page-common.js', 'reader.js'],
    inlineStyles: true,
    body: `<main id="reader" class="reader" data-session="${session()}" ${textsAttr(ctx.translations, lang, {
      loading: 'mobile_loadding',
      download: 'reader_download',
      cut: 'reader_raw_cut',
      image: 'reader_blocked_image',
    })}>
<p id="reader-loading" class="muted">${t('mobile_loadding')}</p>
<article id="reader-message" hidden>
<header class="reader-head">
<div id="reader-avatar" class="avatar" aria-hidden="true"></div>
<div class="reader-from"><div id="reader-sender" class="strong" dir="auto"></div><div id="reader-sender-email" class="muted"></div><time id="reader-time" class="muted"></time></div>
</header>
<h1 id="reader-subject" dir="auto"></h1>
<p id="reader-blocked" class="notice" hidden>${t('reader_images_blocked')}</p>
<div class="reader-tools">
<div id="reader-format" class="segmented" role="group" aria-label="${t('reader_format')}" hidden>
<button type="button" id="reader-show-html" aria-pressed="true">${t('reader_html')}</button>
<button type="button" id="reader-show-text" aria-pressed="false">${t('reader_text')}</button>
</div>
<button type="button" id="reader-source-toggle" class="tool" aria-pressed="false" aria-controls="reader-source" hidden>${t('reader_source')}</button>
<a id="reader-eml" class="tool" download hidden>${t('reader_download_eml')}</a>
</div>
<iframe id="reader-body" sandbox="" referrerpolicy="no-referrer" title="${t('box_subject')}"></iframe>
<section id="reader-source" class="source" aria-label="${t('reader_source')}" hidden>
<h2>${t('reader_headers')}</h2>
<dl id="reader-headers" class="headers" dir="ltr"></dl>
<h2>${t('reader_raw')}</h2>
<p id="reader-source-cut" class="muted" hidden></p>
<p id="reader-source-error" class="notice" role="alert" hidden>${t('reader_source_error')}</p>
<pre id="reader-raw" class="raw" dir="ltr"></pre>
</section>
<section id="reader-files" aria-labelledby="reader-files-title" hidden>
<h2 id="reader-files-title">${t('reader_attachments')}</h2>
<ul id="reader-attachments" class="attachments"></ul>
</section>
</article>
</main>`,
  }));
}
