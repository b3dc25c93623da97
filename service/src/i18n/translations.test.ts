/*
 * Builds Translations over throwaway folders of small JSON files and checks which files become
 * tables and how a missing text falls back: the code's own word, then English, then the key
 * itself. It also holds the built-in English texts against the real en.json and tries LANG_CODE on
 * path-like input.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { Translations, LANG_CODE, TRANSLATIONS_DIR } from './translations';
import { BUILTIN_EN } from './builtin-en';

describe('the translation tables', () => {
  let dir = '';
  // `force` lets this pass when the folder is already gone, as after the tests that make none.
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  function tables(files: Record<string, string>): Translations {
    dir = mkdtempSync(path.join(os.tmpdir(), 'tempmail-i18n-'));
    for (const [name, text] of Object.entries(files)) writeFileSync(path.join(dir, name), text);
    return new Translations(dir);
  }

  it('reads the files there are, skipping broken ones and names that are not codes', () => {
    // `de.json` has a valid name but fails to parse, while `x..json` has one letter where the
    // pattern needs two or three.
    const t = tables({
      'en.json': JSON.stringify({ mobile_nav_inbox: 'Inbox', only_en: 'Only English' }),
      'vi.json': JSON.stringify({ mobile_nav_inbox: 'Hộp thư' }),
      'de.json': '{broken',
      'x..json': '{}',
      'notes.txt': 'x',
    });
    expect(t.codes()).toEqual(['en', 'vi']);
    const vi = t.langstring('vi');
    expect(vi['mobile_nav_inbox']).toEqual({ vi: 'Hộp thư', en: 'Inbox' });
    expect(vi['only_en']).toEqual({ vi: 'Only English', en: 'Only English' });
    expect(t.langstring('en')['mobile_nav_inbox']).toEqual({ en: 'Inbox' });
    // `de` got no table, so the English word stands under both codes.
    expect(t.langstring('de')['mobile_nav_inbox']).toEqual({ de: 'Inbox', en: 'Inbox' });
  });

  it('falls back to the built-in English texts without en.json', () => {
    const t = tables({});
    expect(t.langstring('fr')['btn_cancel']).toEqual({ fr: 'Cancel', en: 'Cancel' });
    expect(t.text('fr', 'no_such_key')).toBe('no_such_key');
  });

  it('falls back to the same English words en.json has', () => {
    const en = JSON.parse(readFileSync(path.join(TRANSLATIONS_DIR, 'en.json'), 'utf8')) as Record<
      string,
      string
    >;
    // The key is passed as the message, so a failure names the text that differs.
    for (const [key, text] of Object.entries(BUILTIN_EN)) expect(en[key], key).toBe(text);
  });

  it.each([
    ['en', true],
    ['zh_Hans', true],
    ['iu_Latn', true],
    ['../en', false],
    ['en/../../x', false],
    ['e', false],
    ['zh_Hans_x', false],
  ])('treats %s as a language code: %s', (code, ok) => {
    expect(LANG_CODE.test(code)).toBe(ok);
  });
});
