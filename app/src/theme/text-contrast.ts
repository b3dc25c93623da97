// Colours of the table that fail WCAG AA as text keep their table value for
// anything else (icons, tracks, borders); text drawn in them uses a darkened
// (or, on a dark background, lightened) form of the same hue instead.
import type { ColorTable, ThemeKey } from './colors';
import { cssColor, hexColor } from './hex-rule';

/** WCAG AA for body text. */
export const AA_TEXT = 4.5;

type Rgb = [number, number, number];

function rgbOf(argb: number): Rgb {
  return [(argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff];
}

function luminance([r, g, b]: Rgb): number {
  const lin = (c: number): number => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

/** The WCAG contrast ratio of two opaque colours, 1 to 21. */
export function contrastRatio(a: number, b: number): number {
  const la = luminance(rgbOf(a));
  const lb = luminance(rgbOf(b));
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

/**
 * `fg` itself when it reads on `bg` at `ratio`; otherwise `fg` mixed towards
 * black (on a light background) or white (on a dark one) by the smallest
 * step that does, so the hue stays recognisable.
 */
export function readableOn(fg: number, bg: number, ratio: number = AA_TEXT): number {
  if (contrastRatio(fg, bg) >= ratio) return fg;
  const towards = luminance(rgbOf(bg)) > 0.18 ? 0 : 255;
  const [r, g, b] = rgbOf(fg);
  for (let step = 1; step <= 100; step++) {
    const t = step / 100;
    const mixed: Rgb = [r, g, b].map((c) => Math.round(c + (towards - c) * t)) as Rgb;
    const argb = 0xff000000 + ((mixed[0] << 16) | (mixed[1] << 8) | mixed[2]);
    if (contrastRatio(argb, bg) >= ratio) return argb;
  }
  return towards === 0 ? 0xff000000 : 0xffffffff;
}

/** Table colours used as text, and the background each is read on. */
const TEXT_ON: ReadonlyArray<[name: string, fg: ThemeKey, bg: ThemeKey]> = [
  ['--app-link-text', 'aColor_text_link', 'aColor_Scaffold_background'],
];

/** The text forms of those colours for `table`, as CSS custom properties. */
export function textColorVars(table: ColorTable): Record<string, string> {
  const vars: Record<string, string> = {};
  for (const [name, fg, bg] of TEXT_ON) {
    vars[name] = cssColor(readableOn(hexColor(table[fg]), hexColor(table[bg])));
  }
  return vars;
}
