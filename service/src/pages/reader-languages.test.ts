/*
 * Starts the service once, fetches the reader page in one language after another and compares its
 * words with the translation tables read straight from disk. `fullTables` names the languages to
 * test, `reader` fetches and parses a page, and `pageWords` gathers its texts so that leftover
 * English can be found. A second set of cases covers codes that borrow another language's texts.
 */
import { readdirSync, readFileSync } from 'node:fs';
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

type Table = Record<string, string>;
/**
 * Read from the file and not through the service, so an error in the service's own lookup cannot
 * hide in the expected values.
 */
const table = (code: string): Table =>
  JSON.parse(readFileSync(path.join(TRANSLATIONS_DIR, `${code}.json`), 'utf8')) as Table;
const english = table('en');
/**
 * Worked out while the module loads, because `it.each` needs its rows before `beforeAll` has run.
 * Files that do not end in .json give undefined and drop out.
 */
const fullTables = readdirSync(TRANSLATIONS_DIR)
  .map((name) => /^(.+)\.json$/.exec(name)?.[1])
  .filter((code): code is string => code !== undefined && code !== 'en')
  .sort();

async function reader(lang: string): Promise<Document> {
  const res = await fetch(`${h.service.url}/${lang}/inbox-mobile/`);
  expect(res.status).toBe(200);
  return new JSDOM(await res.text()).window.document;
}

/** What the page says before its script runs: text, names and titles, placeholders still in. */
function pageWords(doc: Document): string[] {
  const words = [doc.title];
  // The walk also yields text inside hidden elements, so notices that are not showing yet are
  // checked too.
  const walker = doc.createTreeWalker(doc.body, 4 /* text nodes */);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) words.push(node.textContent ?? '');
  for (const el of doc.body.querySelectorAll('[aria-label], [title]')) {
    words.push(el.getAttribute('aria-label') ?? '', el.getAttribute('title') ?? '');
  }
  // The texts kept for the page's script are in no text node, so they are taken from the JSON in
  // this attribute.
  const texts = doc.getElementById('reader')?.getAttribute('data-texts');
  if (texts) words.push(...Object.values(JSON.parse(texts) as Table));
  return words.map((w) => w.trim()).filter((w) => w !== '');
}

describe('the reader page in the languages of the full tables', () => {
  it('has tables to check', () => {
    expect(fullTables).toContain('de');
    expect(fullTables).toContain('ar');
  });

  it.each(fullTables)('%s: the notice and every other text come from its table', async (code) => {
    const doc = await reader(code);
    const own = table(code);
    expect(doc.documentElement.lang).toBe(code.replace(/_/g, '-'));
    expect(doc.documentElement.dir).toBe(code === 'ar' ? 'rtl' : 'ltr');
    expect(doc.getElementById('reader-blocked')?.textContent).toBe(own['reader_images_blocked']);
    expect(doc.getElementById('reader-blocked')?.textContent).not.toBe(english['reader_images_blocked']);
    // No English wording of a text the language words otherwise is left on the page.
    const englishOnly = new Set(
      Object.keys(own)
        .filter((key) => own[key] !== english[key])
        .map((key) => english[key]),
    );
    // Words match only as whole trimmed strings. Texts that are the same in both tables are not in
    // the set, so a shared word does not fail the test.
    expect(pageWords(doc).filter((w) => englishOnly.has(w))).toEqual([]);
  });

  it.each([
    ['de_AT', 'de', 'ltr'],
    ['ar_EG', 'ar', 'rtl'],
    ['xx', 'en', 'ltr'],
    ['en', 'en', 'ltr'],
  ])('%s takes the texts of %s (%s)', async (lang, from, dir) => {
    const doc = await reader(lang);
    // The page keeps the language that was asked for even when the texts are borrowed: "xx" stays
    // "xx" with English texts, and "de_AT" becomes "de-AT".
    expect(doc.documentElement.lang).toBe(lang.replace(/_/g, '-'));
    expect(doc.documentElement.dir).toBe(dir);
    const texts = from === 'en' ? english : table(from);
    expect(doc.getElementById('reader-blocked')?.textContent).toBe(texts['reader_images_blocked']);
    expect(doc.getElementById('reader-source-toggle')?.textContent).toBe(texts['reader_source']);
  });
});
