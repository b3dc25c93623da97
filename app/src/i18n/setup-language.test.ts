/*
 * Checks how device locales are mapped to an offered language code, and that the picker's list
 * agrees with the setup table. The codes of `languageList` serve as the offered set, except in the
 * case that exercises the default argument.
 */
import { describe, expect, it } from 'vitest';
import { chooseSetupLanguage } from './setup-language';
import { languageLabel, languageList } from './language-list';
import { langsMapSetup } from './langs-setup';

const offered = new Set(languageList.map((e) => e.id));

describe('choosing the first-run language from the device locale', () => {
  // A locale is tried by its first two parts, then by its base: "zh_CN" finds neither "zh_CN" nor
  // "zh" and ends at "en".
  it.each([
    ['fr_CA', 'fr_CA'],
    ['fr_FR', 'fr'],
    ['pt_BR', 'pt'],
    ['zh_CN', 'en'],
    ['zh_Hans_CN', 'zh_Hans'],
    ['ja', 'ja'],
    ['sr_Latn_RS', 'sr_Latn'],
    ['no', 'en'],
    ['xx_YY', 'en'],
  ])('%s chooses %s', (locale, code) => {
    expect(chooseSetupLanguage([locale], offered)).toBe(code);
  });

  it("takes the browser's first preference that is offered", () => {
    // Both Chinese names miss, then "de_CH" falls back to "de", so "en_US" is never reached.
    expect(chooseSetupLanguage(['zh_CN', 'zh', 'de_CH', 'en_US'], offered)).toBe('de');
    expect(chooseSetupLanguage([], offered)).toBe('en');
  });

  it('offers the setup table codes by default', () => {
    // English is skipped because "en" is also the answer on a miss.
    const first = Object.keys(langsMapSetup).find((c) => c !== 'en') ?? 'en';
    expect(chooseSetupLanguage([first + '_ZZ'])).toBe(first);
  });
});

describe('the language list of the picker', () => {
  it('has 108 distinct languages, every setup table language among them with the same name', () => {
    expect(languageList).toHaveLength(108);
    expect(new Set(languageList.map((e) => e.id)).size).toBe(108);
    for (const [code, entry] of Object.entries(langsMapSetup)) {
      expect(entry.code).toBe(code);
      expect(languageList.find((e) => e.id === code)?.name).toBe(entry.name);
    }
  });

  it.each([
    ['af', 'Afrikaans'],
    ['en', 'English'],
    ['vi', 'Vietnamese (Tiếng Việt)'],
    ['zh_Hans', 'Chinese Simplified (简体中文)'],
    ['tlh_Latn', "Klingon (Latin) (tlhInganpu')"],
  ])('labels %s as %s', (id, label) => {
    const entry = languageList.find((e) => e.id === id);
    expect(entry && languageLabel(entry)).toBe(label);
  });
});
