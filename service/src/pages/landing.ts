// The service's front page, "/" (the app's website link) and "/{lang}/": what
// the service is, a link to the app, and its privacy and terms pages.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { PagesContext } from './context';
import { escapeHtml, pageLang, sendPage } from './layout';
import { ttlText } from './info';

/** The first language of an Accept-Language header that the service has a table for, else English. */
export function preferredLang(header: string | undefined, has: (code: string) => boolean): string {
  const wanted = (header ?? '')
    .split(',')
    .map((part, i) => {
      const [tag = '', ...params] = part.trim().split(';');
      const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
      return { tag: tag.trim(), q: q === undefined ? 1 : Number(q), i };
    })
    .filter((w) => w.tag !== '' && w.q > 0)
    .sort((a, b) => b.q - a.q || a.i - b.i);
  for (const { tag } of wanted) {
    const [base = '', script] = tag.split('-');
    // "zh-Hans-CN" → zh_Hans; "fr-CA" → fr (no table of its own).
    for (const code of [script && /^[A-Za-z]{4}$/.test(script) ? `${base}_${script}` : '', base]) {
      const canonical = code.replace(/^[A-Za-z]+/, (b) => b.toLowerCase());
      if (canonical && pageLang(canonical) && has(canonical)) return canonical;
    }
  }
  return 'en';
}

/** The served app: the first web origin the service accepts as the app's. */
function appLink(origins: readonly string[]): string | null {
  const web = origins.find((o) => /^https?:\/\//.test(o));
  return web === undefined ? null : web.replace(/\/+$/, '') + '/';
}

export function registerLanding(http: FastifyInstance, ctx: PagesContext): void {
  const app = appLink(ctx.config.appOrigins);

  const draw = (reply: FastifyReply, lang: string): FastifyReply => {
    const t = (key: string): string => escapeHtml(ctx.translations.text(lang, key));
    const path = encodeURIComponent(lang);
    // The lifetime in the words of the sentence around it, which may be the English fallback.
    const ttl = ttlText(ctx.config.messageTtl, ctx.translations.textLang(lang, 'web_home_how'));
    const open = app
      ? `<p><a class="button primary" dir="auto" href="${escapeHtml(app)}" data-test="landing-app">${t('web_home_open_app')}</a></p>`
      : '';
    return sendPage(reply, ctx.config, {
      lang,
      title: ctx.translations.text(lang, 'title_only'),
      scripts: ['page-common.js'],
      body: `<main class="card text landing">
<h1 dir="auto">${t('web_home_title')}</h1>
<p class="lead" dir="auto">${t('description_temp_mail')}</p>
<p dir="auto">${t('web_home_how').replaceAll('{ttl}', escapeHtml(ttl))}</p>
${open}
<nav class="links" aria-label="${t('title_only')}">
<a href="/${path}/privacy-policy.html">${t('footer_privacy')}</a>
<a href="/${path}/terms-of-service.html">${t('footer_terms')}</a>
<a href="/blog" lang="en">Blog</a>
</nav>
</main>`,
    });
  };

  http.get('/', async (req: FastifyRequest, reply) => {
    const lang = preferredLang(req.headers['accept-language'], (code) => ctx.translations.has(code));
    return draw(reply.header('vary', 'Accept-Language'), lang);
  });
  const byPath = async (req: FastifyRequest<{ Params: { lang: string } }>, reply: FastifyReply) => {
    const lang = pageLang(req.params.lang);
    if (!lang) return reply.code(404).send({ error: 'not found' });
    return draw(reply, lang);
  };
  http.get<{ Params: { lang: string } }>('/:lang', byPath);
  http.get<{ Params: { lang: string } }>('/:lang/', byPath);
}
