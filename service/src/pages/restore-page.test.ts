import { readFileSync } from 'node:fs';
import path from 'node:path';
import { JSDOM } from 'jsdom';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TRANSLATIONS_DIR } from '../i18n/translations';
import { startHarness, type Harness } from '../testing/harness';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.stop());

const text = (code: string, key: string): string =>
  (JSON.parse(readFileSync(path.join(TRANSLATIONS_DIR, `${code}.json`), 'utf8')) as Record<string, string>)[
    key
  ]!;

describe('the shared restore link', () => {
  it.each([
    [undefined, 'en', 'ltr'],
    ['de-DE,de;q=0.9,en;q=0.8', 'de', 'ltr'],
    ['ar', 'ar', 'rtl'],
    ['it, fr;q=0.5', 'fr', 'ltr'],
    ['it', 'en', 'ltr'],
  ])('with Accept-Language %j speaks %s (%s)', async (accept, lang, dir) => {
    const res = await fetch(h.service.url + '/check/token/', {
      headers: accept === undefined ? {} : { 'accept-language': accept },
    });
    expect(res.status).toBe(200);
    expect(res.headers.get('vary')).toMatch(/accept-language/i);
    const doc = new JSDOM(await res.text()).window.document;
    expect(doc.documentElement.lang).toBe(lang);
    expect(doc.documentElement.dir).toBe(dir);
    expect(doc.querySelector('h1')?.textContent).toBe(text(lang, 'token_box_title'));
    expect(doc.querySelector('#restore p:not([id]):not(.muted)')?.textContent).toBe(
      text(lang, 'restore_how'),
    );
  });
});
