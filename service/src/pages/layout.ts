// The HTML shell every service page shares: language and direction, the page
// bridge before the page's own scripts, and a CSP that lets nothing remote in.
import type { FastifyReply } from 'fastify';
import type { ServiceConfig } from '../config';
import { LANG_CODE, type Translations } from '../i18n/translations';

const RTL = new Set(['ar', 'arc', 'dv', 'fa', 'ha', 'he', 'khw', 'ks', 'ku', 'ps', 'ur', 'yi']);

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export function isRtl(lang: string): boolean {
  return RTL.has(lang.split('_')[0]!.toLowerCase());
}

/** The language of a page path, or null when it is not a language code. */
export function pageLang(value: string): string | null {
  return LANG_CODE.test(value) ? value : null;
}

export function pageCsp(config: ServiceConfig, inlineStyles: boolean): string {
  return [
    "default-src 'none'",
    // The app runs its injected scripts through the bridge with an indirect eval.
    "script-src 'self' 'unsafe-eval'",
    `style-src 'self'${inlineStyles ? " 'unsafe-inline'" : ''}`,
    "img-src 'self' data:",
    "font-src 'self'",
    "connect-src 'self'",
    "frame-src 'self'",
    "base-uri 'none'",
    "form-action 'none'",
    `frame-ancestors 'self' ${config.appOrigins.join(' ')}`,
  ].join('; ');
}

export interface PageOptions {
  lang: string;
  title: string;
  body: string;
  /** Script files under /static, loaded after the bridge. */
  scripts: string[];
  /** Message HTML needs inline styles; other pages do without. */
  inlineStyles?: boolean;
  /** The app's colour mode; "" follows the device. */
  theme?: 'light' | 'dark' | '';
}

export function renderPage(opts: PageOptions): string {
  const scripts = opts.scripts.map((s) => `<script src="/static/${s}"></script>`).join('\n');
  const theme = opts.theme ? ` data-theme="${opts.theme}"` : '';
  return `<!doctype html>
<html lang="${escapeHtml(opts.lang.replace(/_/g, '-'))}" dir="${isRtl(opts.lang) ? 'rtl' : 'ltr'}"${theme}>
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="color-scheme" content="${opts.theme || 'light dark'}">
<meta name="referrer" content="no-referrer">
<title>${escapeHtml(opts.title)}</title>
<link rel="icon" type="image/svg+xml" href="/favicon.svg">
<link rel="stylesheet" href="/static/pages.css">
<script src="/bridge.js"></script>
${scripts}
</head>
<body>
${opts.body}
</body>
</html>
`;
}

export function sendPage(reply: FastifyReply, config: ServiceConfig, opts: PageOptions): FastifyReply {
  return reply
    .header('content-type', 'text/html; charset=utf-8')
    .header('content-security-policy', pageCsp(config, opts.inlineStyles ?? false))
    .header('x-content-type-options', 'nosniff')
    .header('referrer-policy', 'no-referrer')
    .header('cache-control', 'no-cache')
    .send(renderPage(opts));
}

/** Texts a page's script needs, as a data attribute. */
export function textsAttr(translations: Translations, lang: string, keys: Record<string, string>): string {
  const texts: Record<string, string> = {};
  for (const [name, key] of Object.entries(keys)) texts[name] = translations.text(lang, key);
  return `data-texts="${escapeHtml(JSON.stringify(texts))}"`;
}
