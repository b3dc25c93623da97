/*
 * Checks the colour tables and the two lookups built on them. Theme colours go from a key through
 * the current table and the hex rule to an ARGB number, while avatar colours go from an initial to
 * an entry of the letter table. The mode and the current table are module state in color-mode, so
 * each test starts from light with no table chosen yet.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Colors, ColorsCF, themeKeys } from './colors';
import { abcColors } from './abc-colors';
import { AColor } from './a-color';
import { SColor } from './s-color';
import { resetColorModeForTests, setColorModeInUse, setSColorStatics, SColorStatics } from './color-mode';

beforeEach(() => resetColorModeForTests());

describe('the colour tables', () => {
  it('has a light and a dark table with the same 44 keys in the same order', () => {
    expect(Object.keys(Colors)).toEqual(['light', 'dark']);
    expect(Object.keys(Colors.light)).toEqual([...themeKeys]);
    expect(Object.keys(Colors.dark)).toEqual([...themeKeys]);
    expect(themeKeys).toHaveLength(44);
    expect(ColorsCF).toBe(Colors);
  });

  it.each([
    ['light', 'aColor_navBottom1_selectedItemColor', 0xff1a73e8],
    ['dark', 'aColor_navBottom1_selectedItemColor', 0xff8ab4f8],
    ['light', 'aColor_box_button_background_icon', 0x0ddddddd],
    ['dark', 'aColor_Scaffold_background', 0xff222222],
    ['light', 'Switch_activeTrack', 0xffbdbdbd],
    ['dark', 'Switch_activeColor', 0xff91fbdb],
  ] as const)('in the %s mode, %s is %s', (mode, key, argb) => {
    // The mode has to be set before SColor is called: that call is the first request after the
    // reset, and it picks the table from the mode.
    setColorModeInUse(mode);
    expect(SColor(key)).toBe(argb);
  });

  // Changing the mode alone leaves the cached table in place, so the second request still returns
  // light. Only setSColorStatics swaps it.
  it('keeps the table chosen at the first request until the mode switch replaces it', () => {
    expect(SColorStatics()).toBe(Colors.light);
    setColorModeInUse('dark');
    expect(SColorStatics()).toBe(Colors.light);
    setSColorStatics(ColorsCF.dark);
    expect(SColor('aColor_text')).toBe(0xffffffff);
  });
});

describe('avatar colours', () => {
  it('has one colour for each capital letter A to Z and no others', () => {
    expect(Object.keys(abcColors).join('')).toBe('ABCDEFGHIJKLMNOPQRSTUVWXYZ');
  });

  // "Émile" is cut to "É", which decomposes to "E" plus an accent, so it gets E's colour. The
  // empty text has no first character and gets the neutral grey.
  it.each([
    ['A', 0xff9e3de8],
    ['Z', 0xff38344c],
    ['a', 0xff9e3de8],
    ['Émile', 0xffd8e945],
    ['', 0xff5f6368],
  ])('AColor(%j) is %s', (letter, argb) => {
    expect(AColor(letter)).toBe(argb);
  });

  it('gives initials outside A–Z a table colour that stays the same for the same initial', () => {
    const palette = new Set(Object.values(abcColors).map((v) => parseInt('ff' + v, 16)));
    for (const initial of ['7', 'Ж', '李', '😀', '_']) {
      expect(palette.has(AColor(initial))).toBe(true);
      expect(AColor(initial)).toBe(AColor(initial));
    }
    // With 26 letters, "1" is code point 49 and 49 % 26 = 23 picks X, while "2" gives 24 and picks
    // Y.
    expect(AColor('1')).not.toBe(AColor('2'));
  });
});
