/*
 * Checks the advertising pages over HTTP: the banner page, the full-screen ad records, the
 * pictures and the consent texts. The first groups register the routes on a bare Fastify instance
 * and inject requests without opening a port; the language groups start the whole service through
 * the harness and fetch from its URL. Pages are parsed with JSDOM, so the assertions look at
 * elements and attributes rather than at raw markup. Which house ad an answer carries is not
 * fixed, so the tests either read its id from the answer or accept the title of any ad. The
 * expected languages come from the translation directory, which makes a new table there fail the
 * suite until the ads have its wording too.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Fastify, { type FastifyInstance } from 'fastify';
import { JSDOM } from 'jsdom';
import { loadConfig } from '../../config';
import { registerAdsPages } from './index';
import { registerBridge } from '../bridge';
import { CONSENT, HOUSE_ADS, LABELS, LANGS, langTag, type Lang } from './house-ads';
import { readdirSync } from 'node:fs';
import { TRANSLATIONS_DIR } from '../../i18n/translations';
import { startHarness, type Harness } from '../../testing/harness';

/**
 * Stands for the app's own origin: it is listed in appOrigins below and sent as the Origin header
 * where the CORS grant is expected.
 */
const APP = 'http://127.0.0.1:8100';
let http: FastifyInstance;

beforeAll(async () => {
  http = Fastify();
  // The spread keeps every other setting from loadConfig and replaces only the origins, which the
  // CSP check below expects to find in frame-ancestors in this same order.
  const config = { ...loadConfig({}), appOrigins: [APP, 'http://localhost:8100'] };
  registerBridge(http, config);
  registerAdsPages(http, config);
  await http.ready();
});
afterAll(() => http.close());

/**
 * Repeats "bg" with the same value, which must be accepted; the refusal table below has the case
 * where the two values disagree. The height 300.0 is at least 250, so the page comes out as a
 * card.
 */
const GOOD = '/en/ads-mobile?height_webview=300.0&width_webview=370&bg=dark&page=home&type=size&bg=dark';

describe('the banner page', () => {
  it('lays one house ad out for the asked height, loading the bridge before its own script', async () => {
    const res = await http.inject(GOOD);
    expect(res.statusCode).toBe(200);
    const csp = String(res.headers['content-security-policy']);
    expect(csp).toContain("script-src 'self' 'unsafe-eval'");
    expect(csp).toContain(`frame-ancestors ${APP} http://localhost:8100`);
    const doc = new JSDOM(res.body).window.document;
    const scripts = [...doc.querySelectorAll('script')].map((s) => s.getAttribute('src'));
    // The order matters: bridge.js is a plain blocking script and banner.js is deferred, so the
    // bridge has run before the banner first tries to report its height.
    expect(scripts).toEqual(['/bridge.js', '/ads-mobile/banner.js']);
    expect(doc.documentElement.dataset['theme']).toBe('dark');
    expect(doc.body.className).toBe('card');
    expect(doc.querySelector('#ad .title')?.textContent).not.toBe('');
    // The script-src checked above does not list 'unsafe-inline', so an inline script would be
    // blocked by the browser; the page must carry its scripts and styles as separate resources.
    expect(doc.querySelectorAll('script:not([src]), [style]')).toHaveLength(0);
  });

  // One height from each band of layoutFor: 60 is below 120, 200 lies between 120 and 250, and 300
  // is above both limits.
  it.each([
    ['60.0', 'strip'],
    ['200', 'compact'],
    ['300.0', 'card'],
  ])('height %s gives the %s layout', async (height, layout) => {
    const res = await http.inject(`/en/ads-mobile?height_webview=${height}&bg=light`);
    expect(new JSDOM(res.body).window.document.body.className).toBe(layout);
  });

  // Each URL breaks one parameter and leaves the others valid or absent, so a 400 can be traced to
  // the parameter named in the first column.
  it.each([
    ['a language that is not a code', '/%3Cscript%3E/ads-mobile?height_webview=60.0'],
    ['a missing height', '/en/ads-mobile?bg=light'],
    ['a height that is not a number', '/en/ads-mobile?height_webview=60px'],
    ['a height with script in it', '/en/ads-mobile?height_webview=1%22%3E%3Cscript%3E'],
    ['a zero height', '/en/ads-mobile?height_webview=0'],
    ['a width that is not whole', '/en/ads-mobile?height_webview=60.0&width_webview=1.5'],
    ['an unknown colour mode', '/en/ads-mobile?height_webview=60.0&bg=red'],
    ['two colour modes that disagree', '/en/ads-mobile?height_webview=60.0&bg=light&bg=dark'],
    ['a page word with markup', '/en/ads-mobile?height_webview=60.0&page=%3Cb%3E'],
    ['an unknown kind', '/en/ads-mobile?height_webview=60.0&type=popup'],
  ])('refuses %s', async (_name, url) => {
    const res = await http.inject(url);
    expect(res.statusCode).toBe(400);
    expect(res.headers['content-type']).toMatch(/^text\/plain/);
    // The refusal may not echo markup from the request: several of these URLs carry an encoded
    // "<".
    expect(res.body).not.toContain('<');
  });

  it('follows the device colours when the app sends an empty "bg", and writes Arabic right to left', async () => {
    const res = await http.inject('/ar/ads-mobile?height_webview=300.0&bg=&bg=');
    const html = new JSDOM(res.body).window.document.documentElement;
    // An empty "bg" becomes the theme "auto", which lets the stylesheet's prefers-color-scheme
    // rule decide, and "ar" is the one language written right to left.
    expect([html.dataset['theme'], html.lang, html.dir]).toEqual(['auto', 'ar', 'rtl']);
  });
});

describe('the full-screen house ads', () => {
  // The columns are the format, closableAfter and rewardAfter. Only the rewarded format has a
  // reward time; for the other two the field must be present as null, not left out.
  it.each([
    ['interstitial', 5, null],
    ['rewarded', 0, 10],
    ['appopen', 0, null],
  ])(
    'a %s ad comes with its timing, its texts and an image on this service',
    async (format, closable, reward) => {
      const res = await http.inject({
        url: `/fr/ads-mobile/house.json?format=${format}&bg=dark`,
        headers: { origin: APP },
      });
      expect(res.statusCode).toBe(200);
      expect(res.headers['access-control-allow-origin']).toBe(APP);
      const ad = res.json();
      expect(ad).toMatchObject({
        format,
        lang: 'fr',
        dir: 'ltr',
        closableAfter: closable,
        rewardAfter: reward,
      });
      expect(ad.labels.close).toBe('Fermer l’annonce');
      // The picture address is relative to this service and carries the asked colour mode. The
      // pattern also limits ad ids to lower-case letters and hyphens.
      expect(ad.image).toMatch(/^\/ads-mobile\/art\/[a-z-]+\.svg\?bg=dark$/);
      const art = await http.inject(ad.image);
      expect(art.headers['content-type']).toMatch(/^image\/svg\+xml/);
      expect(art.body).toMatch(/^<svg /);
    },
  );

  it('answers other origins without the CORS grant, and refuses an unknown format', async () => {
    const res = await http.inject({
      url: '/en/ads-mobile/house.json?format=rewarded',
      headers: { origin: 'http://evil.test' },
    });
    // The request itself is not refused; without this header a browser keeps the answer from the
    // calling page's script.
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
    expect((await http.inject('/en/ads-mobile/house.json?format=popunder')).statusCode).toBe(400);
  });

  it('draws every house ad in both colour modes, and knows no other picture', async () => {
    for (const ad of HOUSE_ADS)
      for (const bg of ['light', 'dark'])
        expect((await http.inject(`/ads-mobile/art/${ad.id}.svg?bg=${bg}`)).statusCode).toBe(200);
    // The encoded slash is part of the requested name, and a name that belongs to no house ad has
    // to end in 404.
    expect((await http.inject('/ads-mobile/art/..%2Fsecret.svg')).statusCode).toBe(404);
  });

  it('serves the consent texts in the asked language', async () => {
    const res = await http.inject({ url: '/ar/ads-mobile/consent.json', headers: { origin: APP } });
    expect(res.json()).toMatchObject({ lang: 'ar', dir: 'rtl', consent: 'أوافق' });
  });
});

describe('with advertising switched off', () => {
  it('has no full-screen ad and no consent form to give', async () => {
    // A separate instance, because the shared one was registered with advertising left at its
    // default.
    const off = Fastify();
    registerAdsPages(off, { ...loadConfig({ ADS_ENABLED: '0' }), appOrigins: [APP] });
    await off.ready();
    for (const url of [
      '/en/ads-mobile/house.json?format=interstitial&bg=light',
      '/en/ads-mobile/consent.json',
    ]) {
      const res = await off.inject({ url, headers: { origin: APP } });
      expect(res.statusCode).toBe(404);
    }
    await off.close();
  });
});

// Every language the service has a full translation table for gets its ads
// in that language too, not English inside an otherwise translated app.
const fullTables = readdirSync(TRANSLATIONS_DIR)
  .map((name) => /^(.+)\.json$/.exec(name)?.[1])
  .filter((code): code is string => code !== undefined && code !== 'en')
  .sort();

/**
 * The titles of all the ads in one language, for answers where any of the ads may have been
 * picked.
 */
const titles = (lang: Lang): string[] => HOUSE_ADS.map((ad) => ad.text[lang].title);

describe('house ads in the languages of the full tables', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness();
  });
  afterAll(() => h.stop());

  // The status is checked before parsing, so an error answer fails here and not later as a missing
  // element.
  async function page(path: string): Promise<Document> {
    const res = await fetch(h.service.url + path);
    expect(res.status).toBe(200);
    return new JSDOM(await res.text()).window.document;
  }

  async function json(path: string): Promise<Record<string, unknown>> {
    const res = await fetch(h.service.url + path, { headers: { origin: APP } });
    expect(res.status).toBe(200);
    return (await res.json()) as Record<string, unknown>;
  }

  it('has a wording of every ad, its controls and the consent form in each of them', () => {
    expect(fullTables).toContain('de');
    expect(fullTables).toContain('zh_Hans');
    // Must match in both directions: a table without ad texts fails, and so does an ad language
    // without a table. English is added by hand because the filter above leaves it out.
    expect([...LANGS].sort()).toEqual(['en', ...fullTables].sort());
    const blank = (t: string | undefined): boolean => t === undefined || t.trim() === '';
    for (const code of fullTables) {
      const lang = code as Lang;
      for (const ad of HOUSE_ADS) {
        const text = ad.text[lang];
        const where = `${ad.id} in ${code}`;
        expect(blank(text.title) || blank(text.body), where).toBe(false);
        // A call to action must exist exactly where the English ad has one, so a translation can
        // neither drop the button nor invent one.
        expect(blank(text.cta), where).toBe(blank(ad.text.en.cta));
        // Text identical to the English counts as not translated.
        expect(text.title, where).not.toBe(ad.text.en.title);
        expect(text.body, where).not.toBe(ad.text.en.body);
      }
      const labels = LABELS[lang];
      expect(Object.values(labels).filter(blank), code).toEqual([]);
      // The countdown labels need their "{s}" placeholder in every language, or the number of
      // seconds would have no place to go.
      expect(
        [labels.closeIn, labels.rewardIn].every((t) => t.includes('{s}')),
        code,
      ).toBe(true);
      expect(Object.values(CONSENT[lang]).filter(blank), code).toEqual([]);
    }
  });

  it.each(fullTables)('%s: the banner, the full-screen ad and the consent form speak it', async (code) => {
    const lang = code as Lang;
    // File codes use underscores and language tags use hyphens: "zh_Hans" is expected as "zh-Hans"
    // in the lang attribute.
    const tag = code.replace(/_/g, '-');
    const dir = code === 'ar' ? 'rtl' : 'ltr';

    const doc = await page(`/${code}/ads-mobile?height_webview=300.0&width_webview=370&bg=light`);
    expect([doc.documentElement.lang, doc.documentElement.dir]).toEqual([tag, dir]);
    // The page names the ad it shows in data-ad, which lets the test compare title and body with
    // that ad's own wording.
    const shown = HOUSE_ADS.find((ad) => ad.id === doc.getElementById('ad')?.dataset['ad'])!;
    expect(doc.querySelector('#ad .title')?.textContent).toBe(shown.text[lang].title);
    expect(doc.querySelector('#ad .body')?.textContent).toBe(shown.text[lang].body);
    expect(doc.querySelector('#ad .badge')?.textContent).toBe(LABELS[lang].ad);

    const ad = await json(`/${code}/ads-mobile/house.json?format=rewarded&bg=dark`);
    const served = HOUSE_ADS.find((a) => a.id === ad['id'])!;
    expect(ad).toMatchObject({
      lang: tag,
      dir,
      title: served.text[lang].title,
      body: served.text[lang].body,
      labels: LABELS[lang],
    });
    // The record has a button only when the ad has both an address and a label; otherwise the
    // field must be null.
    expect(ad['cta']).toEqual(
      served.url && served.text[lang].cta ? { label: served.text[lang].cta, url: served.url } : null,
    );

    // The app asks for its consent form with the language tag of its page.
    expect(await json(`/${tag}/ads-mobile/consent.json`)).toEqual({ lang: tag, dir, ...CONSENT[lang] });
  });

  // Pairs of the asked code and the language expected. A region falls back to its base ("pt_BR" to
  // "pt"), a further part is ignored ("zh_Hans_CN"), and "zh_Hant" ends at English because there
  // is no plain "zh" to fall back to.
  it.each([
    ['pt_BR', 'pt'],
    ['pt_PT', 'pt'],
    ['de_AT', 'de'],
    ['ar_EG', 'ar'],
    ['zh-Hans', 'zh_Hans'],
    ['zh_Hans_CN', 'zh_Hans'],
    ['zh_Hant', 'en'],
    ['nl', 'en'],
    ['xx', 'en'],
  ] as const)('%s gets the ads of %s', async (code, lang) => {
    const doc = await page(`/${code}/ads-mobile?height_webview=60.0`);
    expect(doc.documentElement.lang).toBe(langTag(lang));
    // Height 60 gives the strip, where the title is a link for ads with an address and a paragraph
    // for the rest; the class selector finds both.
    expect(titles(lang)).toContain(doc.querySelector('#ad .title')?.textContent);
    const ad = await json(`/${code}/ads-mobile/house.json?format=interstitial`);
    expect([ad['lang'], ad['labels']]).toEqual([langTag(lang), LABELS[lang]]);
    expect(titles(lang)).toContain(ad['title']);
  });
});
