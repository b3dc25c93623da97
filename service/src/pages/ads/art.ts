// Small illustrations for the house ads, drawn as SVG here: nothing is
// fetched from anywhere else.
import type { ArtName } from './house-ads';

/**
 * The colours of one mode: "from" and "to" are the ends of the background gradient, "ink" and
 * "accent" replace the placeholders in the glyphs.
 */
interface Palette {
  from: string;
  to: string;
  ink: string;
  accent: string;
}

const PALETTES: Record<'light' | 'dark', Palette> = {
  light: { from: '#e8efff', to: '#f6e9ff', ink: '#3346c8', accent: '#8a3ffc' },
  dark: { from: '#1c2350', to: '#2b1a44', ink: '#9fb0ff', accent: '#c79bff' },
};

/**
 * Shapes drawn in the 320 by 170 coordinates of the frame in artSvg. Colours are written only as
 * var(--ink) and var(--accent), spelled exactly so, since artSvg swaps them as plain text.
 */
const GLYPHS: Record<ArtName, string> = {
  // A shield with a check mark.
  shield:
    '<path d="M160 34 212 52v38c0 32-22 52-52 64-30-12-52-32-52-64V52z" fill="none" stroke="var(--ink)" stroke-width="8" stroke-linejoin="round"/>' +
    '<path d="m138 94 16 16 30-32" fill="none" stroke="var(--accent)" stroke-width="9" stroke-linecap="round" stroke-linejoin="round"/>',
  // An envelope caught on a hook.
  hook:
    '<rect x="104" y="72" width="112" height="70" rx="10" fill="none" stroke="var(--ink)" stroke-width="8"/>' +
    '<path d="m108 78 52 36 52-36" fill="none" stroke="var(--ink)" stroke-width="8" stroke-linejoin="round"/>' +
    '<path d="M160 20v30a12 12 0 1 1-12-12" fill="none" stroke="var(--accent)" stroke-width="8" stroke-linecap="round"/>',
  // A lightning bolt over an envelope.
  bolt:
    '<rect x="96" y="52" width="128" height="80" rx="12" fill="none" stroke="var(--ink)" stroke-width="8"/>' +
    '<path d="M170 30 140 96h24l-12 50 40-70h-26z" fill="var(--accent)"/>',
  // A key.
  key:
    '<circle cx="122" cy="92" r="30" fill="none" stroke="var(--ink)" stroke-width="9"/>' +
    '<path d="M152 92h76m-22 0v22m-24-22v16" fill="none" stroke="var(--accent)" stroke-width="9" stroke-linecap="round"/>',
};

/**
 * Puts the glyph over a gradient card and writes the colours in as fixed values. An SVG shown
 * through an img element does not see the custom properties of the page around it, so the mode has
 * to be settled here.
 */
export function artSvg(name: ArtName, bg: 'light' | 'dark'): string {
  const p = PALETTES[bg];
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 320 170" aria-hidden="true">' +
    '<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">' +
    `<stop offset="0" stop-color="${p.from}"/><stop offset="1" stop-color="${p.to}"/>` +
    '</linearGradient></defs>' +
    '<rect width="320" height="170" rx="18" fill="url(#g)"/>' +
    GLYPHS[name].replaceAll('var(--ink)', p.ink).replaceAll('var(--accent)', p.accent) +
    '</svg>'
  );
}

/**
 * Narrows a string from outside to a glyph name. Object.hasOwn looks at own keys only, so
 * "constructor", which every plain object inherits, gives false.
 */
export function isArtName(value: string): value is ArtName {
  return Object.hasOwn(GLYPHS, value);
}
