// The web-page banner: one house ad laid out for the height the app asked
// for, reporting its real height back over the "Print" channel.
import { HOUSE_ADS, LABELS, langTag, pickLang, type HouseAd } from './house-ads';
import type { Background } from './params';

/**
 * The request's values for one banner. The language is still the code as asked, which bannerHtml
 * resolves through pickLang, and an empty bg means that the device decides.
 */
export interface BannerParams {
  lang: string;
  /**
   * Only chooses the layout. The height the ad really takes is measured in the browser by
   * BANNER_JS and reported from there.
   */
  height: number;
  width: number;
  bg: Background;
  page: string;
  type: string;
}

/**
 * Also used as the class of the body element, so each name must match the "body.strip",
 * "body.compact" and "body.card" rules in BANNER_CSS.
 */
export type BannerLayout = 'strip' | 'compact' | 'card';

/**
 * Lower limits are inclusive: 119.9 is a strip, 120 is compact, 249.9 is still compact and 250 is
 * a card.
 */
export function layoutFor(height: number): BannerLayout {
  if (height < 120) return 'strip';
  if (height < 250) return 'compact';
  return 'card';
}

/**
 * Makes text fit for element content and for quoted attributes. The ampersand has to go first: "<"
 * becomes "&lt;", and replacing "&" after that would turn it into "&amp;lt;".
 */
export function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/**
 * Builds the whole page as a string. The asked language code is never written out, only the one
 * pickLang settled on; ad texts, ids, addresses and the page and type words go through escapeHtml.
 * What an ad shows depends on the layout: a strip has just the label and the title, the other two
 * add the picture, the body and, where there is one, the button.
 */
export function bannerHtml(params: BannerParams, ad: HouseAd): string {
  const { lang, dir } = pickLang(params.lang);
  const text = ad.text[lang];
  const labels = LABELS[lang];
  const layout = layoutFor(params.height);
  // The theme has three values and the stylesheet handles "auto" itself, but a picture exists only
  // in two colour modes, so everything except "dark" asks for the light one.
  const theme = params.bg === '' ? 'auto' : params.bg;
  const artBg = params.bg === 'dark' ? 'dark' : 'light';
  // A button needs an address, a label in this language and room for it. An ad such as
  // "live-mail", with neither address nor label, gets none in any layout.
  const cta =
    ad.url && text.cta && layout !== 'strip'
      ? `<a class="cta" href="${escapeHtml(ad.url)}" target="_blank" rel="noopener noreferrer">${escapeHtml(text.cta)}</a>`
      : '';
  const body = layout === 'strip' ? '' : `<p class="body">${escapeHtml(text.body)}</p>`;
  const art =
    layout === 'strip'
      ? ''
      : `<img class="art" src="/ads-mobile/art/${escapeHtml(ad.id)}.svg?bg=${artBg}" alt="" width="320" height="170">`;
  // A strip has no button, so its title carries the link instead. The string starts with a space
  // because it is placed directly behind the class attribute, and an empty string below selects
  // the plain paragraph.
  const link =
    ad.url && layout === 'strip'
      ? ` href="${escapeHtml(ad.url)}" target="_blank" rel="noopener noreferrer"`
      : '';
  const title = link
    ? `<a class="title"${link}>${escapeHtml(text.title)}</a>`
    : `<p class="title">${escapeHtml(text.title)}</p>`;
  return `<!doctype html>
<html lang="${langTag(lang)}" dir="${dir}" data-theme="${theme}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="color-scheme" content="light dark">
<title>${escapeHtml(labels.ad)}: ${escapeHtml(text.title)}</title>
<link rel="stylesheet" href="/ads-mobile/banner.css">
<script src="/bridge.js"></script>
<script src="/ads-mobile/banner.js" defer></script>
</head>
<body class="${layout}" data-page="${escapeHtml(params.page)}" data-type="${escapeHtml(params.type)}">
<aside id="ad" class="ad" aria-label="${escapeHtml(labels.ad)}" data-ad="${escapeHtml(ad.id)}">
<span class="badge">${escapeHtml(labels.ad)}</span>
${art}<div class="text">${title}${body}${cta}</div>
</aside>
</body>
</html>
`;
}

/**
 * The caller supplies the random source, which must return a whole number from 0 to n - 1. With
 * four ads that is 0 to 3; any other value would give undefined, which the "!" hides from the
 * compiler.
 */
export function pickHouseAd(random: (n: number) => number): HouseAd {
  return HOUSE_ADS[random(HOUSE_ADS.length)]!;
}

/**
 * The dark colours stand here twice, once for data-theme="dark" and once for "auto" on a dark
 * device, and a change to one set belongs in the other as well. Positions and sizes use logical
 * properties (inset-inline-end, padding-inline), so the same rules mirror themselves when the page
 * is written right to left. Every box counts its border and padding in its size, which keeps a
 * strip at 58px in total.
 */
export const BANNER_CSS = `:root {
  --bg: #ffffff; --card: #f3f5ff; --text: #1b1d29; --muted: #5b6072; --accent: #3346c8; --on-accent: #ffffff; --line: #dfe3f5;
  color-scheme: light;
}
:root[data-theme='dark'] {
  --bg: #12141c; --card: #1d2130; --text: #eceef6; --muted: #a6abbf; --accent: #9fb0ff; --on-accent: #12141c; --line: #2c3146;
  color-scheme: dark;
}
@media (prefers-color-scheme: dark) {
  :root[data-theme='auto'] {
    --bg: #12141c; --card: #1d2130; --text: #eceef6; --muted: #a6abbf; --accent: #9fb0ff; --on-accent: #12141c; --line: #2c3146;
    color-scheme: dark;
  }
}
* { box-sizing: border-box; }
/* Transparent, so the card sits on the app's own background. */
html, body { margin: 0; padding: 0; background: transparent; color: var(--text);
  font: 14px/1.35 Raleway, system-ui, -apple-system, 'Segoe UI', Roboto, 'Noto Sans', sans-serif; }
.ad { position: relative; margin: 0; background: var(--card); border: 1px solid var(--line); border-radius: 14px; overflow: hidden; }
.badge { position: absolute; inset-block-start: 8px; inset-inline-end: 8px; font-size: 11px; font-weight: 600;
  padding: 1px 6px; border-radius: 6px; background: var(--bg); color: var(--muted); border: 1px solid var(--line); }
.art { display: block; inline-size: 100%; block-size: auto; aspect-ratio: 320 / 170; }
.text { padding: 10px 14px 14px; }
.title { margin: 0; font-size: 16px; font-weight: 700; color: var(--text); text-decoration: none; }
.body { margin: 4px 0 0; color: var(--muted); }
/* Long words (German compounds) break rather than run out of the card. */
.title, .body, .cta { overflow-wrap: break-word; hyphens: auto; }
/* Japanese and Chinese wrap between phrases, not inside a word. */
:lang(ja) .title, :lang(zh) .title { word-break: auto-phrase; }
.cta { display: inline-flex; align-items: center; min-block-size: 44px; max-inline-size: 100%; margin-block-start: 10px;
  padding: 6px 16px; border-radius: 22px; background: var(--accent); color: var(--on-accent); font-weight: 600;
  line-height: 1.2; text-decoration: none; }
.cta:focus-visible, .title:focus-visible { outline: 2px solid var(--accent); outline-offset: 2px; }
body.card .art { max-block-size: 150px; object-fit: cover; }
body.compact .ad { display: flex; align-items: center; }
body.compact .art { inline-size: 38%; flex: none; aspect-ratio: 320 / 170; }
body.compact .text { padding: 10px 14px; min-inline-size: 0; }
/* Over the picture, where no text runs under it, whatever the label's length. */
body.compact .badge { inset-inline-end: auto; inset-inline-start: 8px; }
body.strip .ad { display: flex; align-items: center; gap: 10px; block-size: 58px; border-radius: 10px; padding-inline: 14px 8px; }
body.strip .text { padding: 0; flex: 1 1 auto; min-inline-size: 0; }
/* A strip has no picture: the label takes its own place at the end of the row. */
body.strip .badge { position: static; order: 1; flex: none; }
body.strip .title { font-size: 14px; display: flex; align-items: center; min-block-size: 44px; }
`;

// Measures the ad and reports its height whenever it changes.
export const BANNER_JS = `(function () {
  'use strict';
  var ad = document.getElementById('ad');
  if (!ad) return;
  var last = 0;
  function report() {
    var h = Math.ceil(ad.getBoundingClientRect().height);
    if (h <= 0 || h === last || !window.Print) return;
    last = h;
    window.Print.postMessage(JSON.stringify({ heightbody: h }));
  }
  if (window.ResizeObserver) new ResizeObserver(report).observe(ad);
  window.addEventListener('load', report);
  report();
})();
`;
