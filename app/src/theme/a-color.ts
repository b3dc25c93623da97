import { abcColors } from './abc-colors';
import { cssColor, hexColor } from './hex-rule';

const letters = Object.keys(abcColors);
// A neutral grey for an empty initial: white text stays readable on it.
const NO_INITIAL = '5f6368';

/**
 * The avatar colour of an initial. A–Z come from the table; other letters are
 * folded to their base Latin capital ("é" → "E"), and anything else gets a
 * table colour picked by its code point, so the same initial always looks the
 * same and the avatar is always drawn.
 */
export function AColor(letter: string): number {
  const first = [...letter][0];
  if (first === undefined) return hexColor(NO_INITIAL);
  const folded = first.normalize('NFD').charAt(0).toUpperCase();
  const direct = abcColors[folded];
  if (direct !== undefined) return hexColor(direct);
  const pick = letters[(first.codePointAt(0) ?? 0) % letters.length] ?? 'A';
  return hexColor(abcColors[pick] ?? NO_INITIAL);
}

/** `AColor` as a CSS colour, for a custom property on the avatar. */
export function AColorCss(letter: string): string {
  return cssColor(AColor(letter));
}
