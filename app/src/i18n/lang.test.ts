/*
 * Checks which text lang picks for a key and what loadLangs takes from the settings box. The
 * lookup tests install a table and a code directly, while most loading tests put entries into a
 * new box and then call loadLangs. The table, the code and the shared state belong to the modules,
 * so they are reset before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { box } from '../state/box';
import { MemoryStore } from '../platform/storage';
import { resetSharedStateForTests, getall } from '../state/shared-state';
import { StoreKey } from '../state/keys';
import { lang } from './lang';
import { loadLangs } from './load-langs';
import { langsMap, resetLangsForTests, setLangsMap, setUseLanguage } from './langs-map';
import { langsMapEn } from './langs-en';

/**
 * Each call opens the box over an empty store, so entries of an earlier call are gone. The names
 * are written as given and must equal the StoreKey values.
 */
async function openBox(entries: Record<string, string> = {}): Promise<void> {
  await box.open(new MemoryStore());
  for (const [k, v] of Object.entries(entries)) box.write(k, v);
}

beforeEach(async () => {
  resetLangsForTests();
  resetSharedStateForTests();
  await openBox();
});

describe('looking up a text', () => {
  const table = {
    greet: { en: 'Hello', fr: 'Bonjour' },
    only_en: { en: 'Only English' },
    blank_fr: { en: 'Shown', fr: '' },
    number_fr: { en: 'Ignored', fr: 42 },
    no_texts: 'not an object',
    no_en: { de: 'Hallo' },
  };

  // An empty text counts as missing and falls back to English, but a number does not: 42 gives the
  // key although English exists. Without a French or an English text the key is the result too.
  it.each([
    ['greet', 'fr', 'Bonjour'],
    ['greet', 'en', 'Hello'],
    ['only_en', 'fr', 'Only English'],
    ['blank_fr', 'fr', 'Shown'],
    ['number_fr', 'fr', 'number_fr'],
    ['no_texts', 'fr', 'no_texts'],
    ['no_en', 'fr', 'no_en'],
    ['missing_key', 'fr', 'missing_key'],
  ])('lang(%j) in %s gives %j', (key, code, expected) => {
    setLangsMap(table);
    setUseLanguage(code);
    expect(lang(key)).toBe(expected);
  });

  // Unlike "only_en", this key is absent from the installed table altogether, so the text comes
  // from the built-in one.
  it('gives the built-in English text of a key that a delivered table does not have yet', () => {
    setLangsMap(table);
    setUseLanguage('fr');
    expect(lang('noti_import_invalid')).toBe('This file is not a backup of email addresses.');
  });

  it('gives the key itself when the table is broken', () => {
    setLangsMap({ broken: null } as unknown as Record<string, unknown>);
    expect(lang('broken')).toBe('broken');
  });

  // The key itself is shown only when the built-in table lacks it too, as in the last case.
  it.each([
    ['frame_title_ad', 'إعلان', { frame_title_ad: { ar: 'إعلان', en: 'Advertisement' } }],
    // A table stored before the key existed: the built-in English, never the key.
    ['frame_title_ad', 'Advertisement', { greet: { ar: 'مرحبا', en: 'Hello' } }],
    ['no_such_key', 'no_such_key', {}],
  ])('lang(%j) over an Arabic table gives %j', (key, expected, arTable) => {
    setLangsMap(arTable);
    setUseLanguage('ar');
    expect(lang(key)).toBe(expected);
  });
});

describe('loading the tables at start', () => {
  it('installs and stores the English table on a first start, without a chosen language', () => {
    // Nothing has called loadLangs yet: this lookup triggers the load, so it must come before the
    // checks on the box.
    expect(lang('mobile_nav_inbox')).toBe('Inbox');
    expect(box.read(StoreKey.langsMapJson)).toBe(langsMapEn);
    // English is in use by default here, which must not be recorded as the user's choice.
    expect(box.has(StoreKey.useLanguage)).toBe(false);
    expect(getall.langCode.value).toBe('en');
  });

  it('uses the stored table and language, and the language base as the locale', async () => {
    await openBox({
      useLanguage: 'zh_Hans',
      langsMapJson: JSON.stringify({ mobile_nav_inbox: { en: 'Inbox' } }),
    });
    // The table has no "zh_Hans" text, so the lookup gives "Inbox" while code and locale still
    // follow the stored language.
    loadLangs();
    expect(getall.langCode.value).toBe('zh_Hans');
    expect(getall.localeCode.value).toBe('zh');
    expect(lang('mobile_nav_inbox')).toBe('Inbox');
  });

  it.each([
    ['prs', 'fr'],
    ['fil', 'fil'],
    ['sr_Latn', 'sr'],
    ['ar', 'ar'],
  ])('with the code %s in use, localeCode goes from fr to %s', async (code, locale) => {
    await openBox({ useLanguage: code, langsMapJson: '{}' });
    // Starting from "fr" makes an untouched locale visible: "prs" leaves it as it was, while
    // "sr_Latn" sets its base "sr".
    getall.localeCode.value = 'fr';
    loadLangs();
    expect(getall.localeCode.value).toBe(locale);
  });

  it('keeps the table in memory when the stored one does not decode', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    setLangsMap({ kept: { en: 'Kept' } });
    // Valid JSON, but a list and not a table, so parsing alone does not catch it.
    await openBox({ langsMapJson: '[1,2]' });
    loadLangs();
    expect(lang('kept')).toBe('Kept');
    expect(log.mock.calls.some((c) => String(c[0]).startsWith('err decode string language '))).toBe(true);
    log.mockRestore();
  });

  it('falls back to English rather than raw keys when the stored table is broken on a first load', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // No table was installed beforehand, so there is none to keep and English steps in. The
    // unreadable entry stays in the box as it was.
    await openBox({ langsMapJson: 'not json' });
    loadLangs();
    expect(lang('mobile_nav_inbox')).toBe('Inbox');
    expect(box.read(StoreKey.langsMapJson)).toBe('not json');
    expect(Object.keys(langsMap()).length).toBeGreaterThan(0);
    vi.restoreAllMocks();
  });
});
