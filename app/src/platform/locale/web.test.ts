/*
 * Pins `toLocaleName`: valid tags gain canonical casing and underscores, while a malformed one
 * comes back as it was.
 */
import { describe, expect, it } from 'vitest';
import { toLocaleName } from './web';

describe("the browser's locale tags as locale names", () => {
  it.each([
    ['fr-CA', 'fr_CA'],
    ['fr-ca', 'fr_CA'],
    ['zh-hans-cn', 'zh_Hans_CN'],
    ['sr-Latn-RS', 'sr_Latn_RS'],
    ['ja', 'ja'],
    ['not a tag', 'not a tag'],
  ])('%s reads as %s', (tag, name) => {
    expect(toLocaleName(tag)).toBe(name);
  });
});
