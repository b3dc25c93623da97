/*
 * Round-trips restore links through a real QR decoder, so a wrong module or orientation fails,
 * then pins the chosen version as the smallest that fits at level L.
 */
import { describe, expect, it } from 'vitest';
import QRCode from 'qrcode';
import jsQR from 'jsqr';
import { modulePixels, qrMatrix } from './qr';

/** Draws the matrix the way the sheet does (whole pixels, white margin) and reads it back. */
function decode(text: string): string | null {
  const m = qrMatrix(text);
  const px = modulePixels(m.size, 180);
  // The 20 extra pixels are a 10 px margin per side: 33 modules give 5 px each and a side of 185.
  const side = m.size * px + 20;
  const rgba = new Uint8ClampedArray(side * side * 4).fill(255);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      // Inside the top margin this goes negative (y = 9 gives -1), which the bounds check below
      // leaves white.
      const row = Math.floor((y - 10) / px);
      const col = Math.floor((x - 10) / px);
      if (row >= 0 && col >= 0 && row < m.size && col < m.size && m.isDark(row, col)) {
        const i = (y * side + x) * 4;
        rgba[i] = rgba[i + 1] = rgba[i + 2] = 0;
      }
    }
  }
  return jsQR(rgba, side, side)?.data ?? null;
}

describe('the QR code of the restore link', () => {
  const links = [
    'http://127.0.0.1:41234/check/token/#' + 'ab12'.repeat(8),
    'https://mail.example.org/check/token/#' + 'Zx9_'.repeat(16),
  ];

  it.each(links)('decodes to exactly %s', (link) => {
    expect(decode(link)).toBe(link);
  });

  it.each(links)('uses the smallest version at level L for %s', (link) => {
    const { version } = qrMatrix(link);
    // One version lower must fail to hold the link.
    expect(() => QRCode.create(link, { errorCorrectionLevel: 'L', version: version - 1 })).toThrow();
    expect(QRCode.create(link, { errorCorrectionLevel: 'M' }).version).toBeGreaterThanOrEqual(version);
  });
});
