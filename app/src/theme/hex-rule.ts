const OPAQUE_BLACK = 0xff000000;

/**
 * A colour text to a 32-bit ARGB value: upper-cased, every "#" removed, "FF"
 * put in front of six digits, read as hexadecimal; 0 reads as opaque black.
 * Text that is not hexadecimal also gives opaque black; longer than eight
 * digits keeps the low 32 bits, as a 32-bit colour would.
 */
export function hexColor(text: string): number {
  let hex = text.toUpperCase().replace(/#/g, '');
  if (hex.length === 6) hex = 'FF' + hex;
  if (!/^[0-9A-F]+$/.test(hex)) return OPAQUE_BLACK;
  if (hex.length > 8) hex = hex.slice(-8);
  const value = parseInt(hex, 16);
  return value === 0 ? OPAQUE_BLACK : value;
}

/** An ARGB value as a CSS colour ("#rrggbb", or "#rrggbbaa" when not opaque). */
export function cssColor(argb: number): string {
  const a = Math.floor(argb / 0x1000000) & 0xff;
  const rgb = (argb & 0xffffff).toString(16).padStart(6, '0');
  return a === 0xff ? '#' + rgb : '#' + rgb + a.toString(16).padStart(2, '0');
}
