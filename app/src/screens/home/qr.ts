import QRCode from 'qrcode';

export interface QrMatrix {
  version: number;
  size: number;
  /** An SVG path, in module units, covering every dark module. */
  path: string;
  isDark(row: number, col: number): boolean;
}

/** Error correction L, and no version given: the library picks the smallest that holds the text. */
export function qrMatrix(text: string): QrMatrix {
  const code = QRCode.create(text, { errorCorrectionLevel: 'L' });
  const { size } = code.modules;
  const isDark = (row: number, col: number): boolean => code.modules.get(row, col) === 1;
  let path = '';
  for (let row = 0; row < size; row++) {
    let col = 0;
    while (col < size) {
      if (!isDark(row, col)) {
        col++;
        continue;
      }
      const start = col;
      while (col < size && isDark(row, col)) col++;
      path += `M${start} ${row}h${col - start}v1h-${col - start}z`;
    }
  }
  return { version: code.version, size, path, isDark };
}

/** Whole pixels per module, so module edges stay sharp on any screen. */
export function modulePixels(size: number, area: number): number {
  return Math.max(1, Math.floor(area / size));
}
