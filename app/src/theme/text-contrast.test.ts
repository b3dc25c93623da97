/*
 * Checks the contrast formula against known ratios, then the adjustment that makes link text
 * readable on the screen background of both tables.
 */
import { describe, expect, it } from 'vitest';
import { Colors, type ColorMode } from './colors';
import { hexColor } from './hex-rule';
import { AA_TEXT, contrastRatio, readableOn, textColorVars } from './text-contrast';
import { themeCssVars } from './theme-vars';

const hex = (text: string): number => hexColor(text);

describe('text contrast', () => {
  // Black on white gives (1 + 0.05) / (0 + 0.05) = 21, and equal colours give 1.
  it.each([
    ['ffffff', '000000', 21],
    ['5d87ff', 'ffffff', 3.29],
    ['808080', 'ffffff', 3.95],
    ['222222', '222222', 1],
  ])('measures %s on %s as %d:1', (fg, bg, ratio) => {
    expect(contrastRatio(hex(fg), hex(bg))).toBeCloseTo(ratio, 2);
  });

  it.each<[ColorMode, string]>([
    ['light', '#5d87ff'],
    ['dark', '#81b4f6'],
  ])('in the %s mode, link text reads at AA on the screen while the table keeps %s', (mode, tableValue) => {
    const table = Colors[mode];
    // The text form has a property name of its own, so merging it in leaves the table's link
    // colour unchanged.
    const vars = { ...themeCssVars(table), ...textColorVars(table) };
    expect(vars['--aColor_text_link']).toBe(tableValue);
    const text = hex(vars['--app-link-text']!);
    expect(contrastRatio(text, hex(table.aColor_Scaffold_background))).toBeGreaterThanOrEqual(AA_TEXT);
  });

  it('leaves a colour that already reads alone, and darkens one that does not by the least step', () => {
    expect(readableOn(hex('81b4f6'), hex('222222'))).toBe(hex('81b4f6'));
    // At 3.29:1 this blue misses 4.5, and on white it is mixed towards black. That scales the
    // channels alike, so their order survives.
    const darker = readableOn(hex('5d87ff'), hex('ffffff'));
    expect(contrastRatio(darker, hex('ffffff'))).toBeGreaterThanOrEqual(AA_TEXT);
    // Still the same blue, only darker: blue stays the strongest channel.
    const [r, g, b] = [(darker >>> 16) & 0xff, (darker >>> 8) & 0xff, darker & 0xff];
    expect(b).toBeGreaterThan(g);
    expect(g).toBeGreaterThan(r);
    expect(textColorVars(Colors.light)['--app-link-text']).toMatch(/^#[0-9a-f]{6}$/);
  });
});
