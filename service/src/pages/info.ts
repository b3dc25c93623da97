// Plain information pages: the blog, the privacy policy, the terms of service.
import type { FastifyInstance } from 'fastify';
import type { PagesContext } from './context';
import { escapeHtml, pageLang, sendPage } from './layout';

/**
 * These bodies go into the page unescaped, so they must be valid markup, with a literal "<" or "&"
 * written as an entity. The info handler fills in {ttl}.
 */
const PRIVACY = `
<p>This service gives you a temporary e-mail address without sign-up. What it keeps, and for how long:</p>
<ul>
<li>Messages sent to an address, with their attachments, until they expire ({ttl}); then they are deleted.</li>
<li>For each address, a digest of its access token (never the token itself) and the device that made it.</li>
<li>For each device, a digest of its device id, the push token and the device and app descriptions the app sends.</li>
<li>Counts of new addresses and of watched ads, to stop abuse.</li>
</ul>
<p>Remote images and scripts in messages are never loaded by the reader, so senders cannot see when you open a message.
No data is sold or shared.</p>`;

const TERMS = `
<p>Addresses are for receiving mail only; they cannot send. Anyone who holds an address's access token can read its mail,
so keep the token private. Messages are deleted after {ttl} and cannot be restored. Do not use this service for accounts
you need to keep, for anything unlawful or to harm others. The service is offered as it is, without warranty.</p>`;

const BLOG = `
<article><h2>What is a temporary e-mail address?</h2>
<p>A disposable address that receives mail for a while and then forgets it. Use it for sign-ups, downloads and trials,
and keep your real inbox free of spam.</p></article>
<article><h2>Why remote images are blocked</h2>
<p>Many messages carry invisible tracking pixels that tell the sender when and where a message was opened. The reader
drops them and shows a placeholder for other remote images.</p></article>
<article><h2>Keep an address with its access token</h2>
<p>Every address has an access token. Share the restore link or its QR code with another device to read the same
inbox there.</p></article>`;

/** A message lifetime in words: "1 day", "12 hours", "90 minutes"; "12 Stunden" in German. */
export function ttlText(seconds: number, lang = 'en'): string {
  // Picks the largest unit that divides the time evenly: 172800 is 2 days, while 90000 is no whole
  // number of days and becomes 25 hours. Anything else is rounded to minutes, so 90 seconds gives
  // 2.
  const [unit, amount] =
    seconds % 86400 === 0
      ? (['day', seconds / 86400] as const)
      : seconds % 3600 === 0
        ? (['hour', seconds / 3600] as const)
        : (['minute', Math.round(seconds / 60)] as const);
  // Intl throws a RangeError on a malformed language tag. Table codes such as zh_Hans need the
  // hyphen form for that reason, and a code that still fails gets the English wording below.
  try {
    return new Intl.NumberFormat(lang.replace(/_/g, '-'), {
      style: 'unit',
      unit,
      unitDisplay: 'long',
    }).format(amount);
  } catch {
    return `${amount} ${unit}${amount === 1 ? '' : 's'}`;
  }
}

export function registerInfoPages(http: FastifyInstance, ctx: PagesContext): void {
  // Worded once, in the default English, because the bodies it is put into are English for every
  // page language.
  const ttl = ttlText(ctx.config.messageTtl);
  // Builds a route handler for one title key and one body. The title is translated and escaped for
  // the heading; sendPage gets it unescaped because renderPage escapes it for the title element.
  const info =
    (key: string, html: string) =>
    async (req: { params: { lang?: string } }, reply: Parameters<typeof sendPage>[0]) => {
      // The blog routes have no language in their path and so use English. A path value that is
      // not a language code is answered with 404.
      const lang = pageLang(req.params.lang ?? 'en');
      if (!lang) return reply.code(404).send({ error: 'not found' });
      const title = ctx.translations.text(lang, key);
      return sendPage(reply, ctx.config, {
        lang,
        title,
        scripts: ['page-common.js'],
        // The body is English in every language; it says so, for screen readers and for its direction.
        body: `<main class="card text"><h1>${escapeHtml(title)}</h1><div lang="en" dir="ltr">${html.replaceAll('{ttl}', ttl)}</div></main>`,
      });
    };
  http.get<{ Params: { lang: string } }>('/:lang/privacy-policy.html', info('footer_privacy', PRIVACY));
  http.get<{ Params: { lang: string } }>('/:lang/terms-of-service.html', info('footer_terms', TERMS));
  // Fastify prefers a fixed path to a parameter, so "/blog" arrives here and not at the front
  // page's "/:lang".
  http.get<{ Params: { lang?: string } }>('/blog', info('what_is_tempmail', BLOG));
  http.get<{ Params: { lang?: string } }>('/blog/', info('what_is_tempmail', BLOG));
}
