/*
 * Pins down both directions of the colour conversion, text to ARGB number and number to CSS text,
 * mostly at the edges.
 */
import { describe, expect, it } from 'vitest';
import { cssColor, hexColor } from './hex-rule';

describe('the hex rule', () => {
  // Seven digits get no FF, so "ddddddd" has alpha 0d. Nine digits lose the first.
  it.each([
    ['222222', 0xff222222],
    ['#222222', 0xff222222],
    ['1a73e8', 0xff1a73e8],
    ['80112233', 0x80112233],
    ['#80#112233', 0x80112233],
    ['ddddddd', 0x0ddddddd],
    ['00000000', 0xff000000],
    ['000000', 0xff000000],
    ['zz2222', 0xff000000],
    ['', 0xff000000],
    ['1ff112233', 0xff112233],
  ])('reads %j as %s', (text, argb) => {
    expect(hexColor(text)).toBe(argb);
  });
});

describe('colours for CSS', () => {
  it.each([
    [0xff222222, '#222222'],
    [0x0ddddddd, '#dddddd0d'],
    [0x80112233, '#11223380'],
  ])('writes %s as %s', (argb, css) => {
    expect(cssColor(argb)).toBe(css);
  });
});
