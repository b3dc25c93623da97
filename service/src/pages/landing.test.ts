/*
 * Tests the front page and the information pages over HTTP against one running service, which all
 * cases share through h and which stops after the last. Expected translations are asked from the
 * service's own getlanguage action, so the tests follow the tables. The choice of language for "/"
 * is also tested directly, by calling preferredLang with a small fixed set of codes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_ORIGIN, startHarness, type Harness } from '../testing/harness';
import { preferredLang } from './landing';
import { escapeHtml } from './layout';

let h: Harness;
beforeAll(async () => {
  // An hour's lifetime is what the wordings "1 hour", "1 Stunde" and "1 heure" below depend on.
  h = await startHarness({ MESSAGE_TTL: '3600' });
});
afterAll(() => h.stop());

async function get(path: string, headers: Record<string, string> = {}) {
  const res = await fetch(h.service.url + path, { headers });
  return { res, html: await res.text() };
}

/**
 * Collects the targets of anchors in document order; the stylesheet and icon links in the head do
 * not match.
 */
const links = (html: string): string[] => [...html.matchAll(/<a [^>]*href="([^"]+)"/g)].map((m) => m[1]!);

describe('the front page', () => {
  it('says what the service is and links the app, the privacy policy and the terms', async () => {
    const { res, html } = await get('/');
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(res.headers.get('content-security-policy')).toContain("default-src 'none'");
    expect(html).toContain('<h1 dir="auto">Temporary email for your phone</h1>');
    expect(html).toContain('deleted on its own after 1 hour');
    expect(links(html)).toEqual([
      APP_ORIGIN + '/',
      '/en/privacy-policy.html',
      '/en/terms-of-service.html',
      '/blog',
    ]);
    // The first link is the app's absolute address, which get would append to the service's own,
    // so it is left out.
    for (const path of links(html).slice(1)) expect((await get(path)).res.status, path).toBe(200);
  });

  // In the fourth row fr-CA has no q and counts as 1, ahead of en at 0.8 and de-CH at 0.5, and its
  // base "fr" has a table. The Arabic sentence names one hour by the word alone, without a digit.
  it.each([
    // Number and unit may be held together by a no-break space.
    ['/fr/', {}, 'fr', 'ltr', /après 1\sheure\./],
    ['/ar', {}, 'ar', 'rtl', /ومدة بقاء كل رسالة ساعة،/],
    ['/de/', {}, 'de', 'ltr', /bleibt 1\sStunde lang erhalten/],
    ['/', { 'accept-language': 'de-CH;q=0.5, fr-CA, en;q=0.8' }, 'fr', 'ltr', /après 1\sheure\./],
    ['/', { 'accept-language': 'xx, *' }, 'en', 'ltr', /after 1\shour\./],
  ])('%s %j is drawn in %s (%s)', async (path, headers, lang, dir, lifetime) => {
    const { html } = await get(path, headers);
    expect(html).toContain(`<html lang="${lang}" dir="${dir}">`);
    expect(links(html)).toContain(`/${lang}/privacy-policy.html`);
    const own = (await h.api({ action: 'getlanguage', langcode: lang })).body['langstring'] as Record<
      string,
      Record<string, string>
    >;
    for (const key of ['footer_privacy', 'web_home_title', 'web_home_open_app']) {
      expect(html, key).toContain(escapeHtml(own[key]![lang]!));
    }
    // The lifetime is worded in the language of the sentence it sits in.
    expect(html).toMatch(lifetime);
  });

  // An Italian "1 ora" inside the English fallback sentence would fail here: the lifetime follows
  // the sentence's language, not the page's.
  it('words the lifetime in English where the language has no sentence of its own', async () => {
    const { html } = await get('/it/');
    expect(html).toContain('<html lang="it" dir="ltr">');
    expect(html).toContain('deleted on its own after 1 hour.');
  });

  it.each([
    ['/ar/privacy-policy.html', 'ar', 'footer_privacy'],
    ['/de/terms-of-service.html', 'de', 'footer_terms'],
  ])('%s has its title in %s and marks its English body as English', async (path, lang, key) => {
    const { html } = await get(path);
    const own = (await h.api({ action: 'getlanguage', langcode: lang })).body['langstring'] as Record<
      string,
      Record<string, string>
    >;
    expect(html).toContain(`<h1>${escapeHtml(own[key]![lang]!)}</h1><div lang="en" dir="ltr">`);
  });

  it('answers a path that is no language code with "not found"', async () => {
    expect((await get('/not-a-language/')).res.status).toBe(404);
  });
});

describe('choosing the language of "/"', () => {
  // Neither "ja" nor "de" is in this set, so a header naming them moves on to its next choice. In
  // "pt-BR" the second part is not four letters long, so it is no script and the base "pt" is
  // tried.
  const has = (code: string) => ['en', 'fr', 'zh_Hans', 'pt'].includes(code);
  it.each([
    [undefined, 'en'],
    ['', 'en'],
    ['fr', 'fr'],
    ['FR-be', 'fr'],
    ['zh-Hans-CN,zh;q=0.9', 'zh_Hans'],
    ['ja, pt-BR;q=0.7', 'pt'],
    ['fr;q=0, pt', 'pt'],
    ['de;q=0.9, fr;q=0.95', 'fr'],
    ['<script>', 'en'],
  ])('%j gives %s', (header, lang) => {
    expect(preferredLang(header, has)).toBe(lang);
  });
});
