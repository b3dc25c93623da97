/*
 * Checks the language tag and the writing direction derived from the app's locale codes.
 */
import { describe, expect, it } from 'vitest';
import { languageTag, textDirection } from './direction';

describe('the language on <html>', () => {
  // Underscores become hyphens before validation. "not a code!" is still no valid tag, so the base
  // code 'en' is returned.
  it.each([
    ['zh_Hans', 'zh', 'zh-Hans'],
    ['zh_Hant', 'zh', 'zh-Hant'],
    ['pt_PT', 'pt', 'pt-PT'],
    ['sr_Latn', 'sr', 'sr-Latn'],
    ['fr_CA', 'fr', 'fr-CA'],
    ['ar', 'ar', 'ar'],
    ['en', 'en', 'en'],
    ['not a code!', 'en', 'en'],
  ])('tags %s (base %s) as %s', (code, base, tag) => {
    expect(languageTag(code, base)).toBe(tag);
  });

  it.each([
    ['ar', 'rtl'],
    ['he', 'rtl'],
    ['zh', 'ltr'],
  ])('writes %s %s', (code, dir) => {
    expect(textDirection(code)).toBe(dir);
  });
});
