// The keyless scrambling codec shared by the app and the service:
// Base64 → ROT13 → Base64 → ROT13 → reverse. It runs on every frame, request
// and stored text, so it works on byte arrays with lookup tables and never
// goes through regexes or per-character string building.

export class CodecFormatError extends Error {
  override name = 'CodecFormatError';
}

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const PAD = 61; // '='

const ENC = new Uint8Array(64);
const DEC = new Int16Array(256).fill(-1);
for (let i = 0; i < 64; i++) {
  const c = ALPHABET.charCodeAt(i);
  ENC[i] = c;
  DEC[c] = i;
}

const ROT = new Uint8Array(256);
for (let c = 0; c < 256; c++) {
  if (c >= 65 && c <= 90) ROT[c] = ((c - 65 + 13) % 26) + 65;
  else if (c >= 97 && c <= 122) ROT[c] = ((c - 97 + 13) % 26) + 97;
  else ROT[c] = c;
}

// Base64 followed by ROT13 is Base64 over a rotated alphabet, so each layer
// of the codec is one pass over its bytes.
const ENC_ROT = new Uint8Array(64);
const DEC_ROT = new Int16Array(256).fill(-1);
for (let i = 0; i < 64; i++) {
  ENC_ROT[i] = ROT[ENC[i]!]!;
  DEC_ROT[ENC_ROT[i]!] = i;
}

const utf8Encoder = new TextEncoder();
const utf8Decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

function base64Bytes(src: Uint8Array, enc: Uint8Array = ENC): Uint8Array {
  const n = src.length;
  const out = new Uint8Array(Math.ceil(n / 3) * 4);
  let o = 0;
  let i = 0;
  for (; i + 2 < n; i += 3) {
    const v = (src[i]! << 16) | (src[i + 1]! << 8) | src[i + 2]!;
    out[o++] = enc[v >>> 18]!;
    out[o++] = enc[(v >>> 12) & 63]!;
    out[o++] = enc[(v >>> 6) & 63]!;
    out[o++] = enc[v & 63]!;
  }
  const rest = n - i;
  if (rest === 1) {
    const v = src[i]! << 16;
    out[o++] = enc[v >>> 18]!;
    out[o] = enc[(v >>> 12) & 63]!;
    out[o + 1] = PAD;
    out[o + 2] = PAD;
  } else if (rest === 2) {
    const v = (src[i]! << 16) | (src[i + 1]! << 8);
    out[o++] = enc[v >>> 18]!;
    out[o++] = enc[(v >>> 12) & 63]!;
    out[o] = enc[(v >>> 6) & 63]!;
    out[o + 1] = PAD;
  }
  return out;
}

function unbase64Bytes(src: Uint8Array, dec: Int16Array = DEC): Uint8Array {
  const n = src.length;
  if (n === 0) return new Uint8Array(0);
  if (n % 4 !== 0) throw new CodecFormatError('Invalid Base64 length: ' + n);
  let pads = 0;
  if (src[n - 1] === PAD) pads = src[n - 2] === PAD ? 2 : 1;
  const out = new Uint8Array((n / 4) * 3 - pads);
  let o = 0;
  const full = pads === 0 ? n : n - 4;
  for (let i = 0; i < full; i += 4) {
    const a = dec[src[i]!]!;
    const b = dec[src[i + 1]!]!;
    const c = dec[src[i + 2]!]!;
    const d = dec[src[i + 3]!]!;
    if ((a | b | c | d) < 0) throw new CodecFormatError('Invalid Base64 character near position ' + i);
    const v = (a << 18) | (b << 12) | (c << 6) | d;
    out[o++] = v >>> 16;
    out[o++] = (v >>> 8) & 255;
    out[o++] = v & 255;
  }
  if (pads > 0) {
    const a = dec[src[n - 4]!]!;
    const b = dec[src[n - 3]!]!;
    const c = pads === 1 ? dec[src[n - 2]!]! : 0;
    if ((a | b | c) < 0) throw new CodecFormatError('Invalid Base64 character in the last block');
    const v = (a << 18) | (b << 12) | (c << 6);
    out[o] = v >>> 16;
    if (pads === 1) out[o + 1] = (v >>> 8) & 255;
  }
  return out;
}

// Base64 text is ASCII, so one byte per character both ways; the native
// UTF-8 coders are by far the fastest way across.
const asciiDecoder = new TextDecoder('utf-8');

function asciiToString(buf: Uint8Array): string {
  return asciiDecoder.decode(buf);
}

function stringToAscii(text: string): Uint8Array {
  const out = new Uint8Array(text.length);
  // Any non-ASCII character needs two or more bytes, so it cannot all fit.
  const { read, written } = utf8Encoder.encodeInto(text, out);
  if (read !== text.length || written !== text.length) {
    throw new CodecFormatError('Not a scrambled text: it holds a non-ASCII character');
  }
  return out;
}

function utf8Decode(bytes: Uint8Array): string {
  try {
    return utf8Decoder.decode(bytes);
  } catch {
    throw new CodecFormatError('Decoded bytes are not UTF-8');
  }
}

/** ROT13 of the letters A–Z and a–z; every other character unchanged. */
export function rot13string(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    out += String.fromCharCode(c < 256 ? ROT[c]! : c);
  }
  return out;
}

/** UTF-8 text ⇄ standard padded Base64. */
export const stringToBase64 = Object.freeze({
  encode(text: string): string {
    return asciiToString(base64Bytes(utf8Encoder.encode(text)));
  },
  decode(b64: string): string {
    return utf8Decode(unbase64Bytes(stringToAscii(b64)));
  },
});

export function dataencode(text: string): string {
  const inner = base64Bytes(utf8Encoder.encode(text), ENC_ROT);
  const outer = base64Bytes(inner, ENC_ROT);
  outer.reverse();
  return asciiToString(outer);
}

/** Undoes `dataencode`; throws CodecFormatError on anything it did not produce. */
export function datadecode(text: string): string {
  const buf = stringToAscii(text);
  buf.reverse();
  const inner = unbase64Bytes(buf, DEC_ROT);
  return utf8Decode(unbase64Bytes(inner, DEC_ROT));
}
