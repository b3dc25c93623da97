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
const DEC = new Int32Array(256).fill(-1);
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
const DEC_ROT = new Int32Array(256).fill(-1);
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

function unbase64Bytes(src: Uint8Array, dec: Int32Array = DEC): Uint8Array {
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

// The two Base64 layers meet on whole blocks: 9 bytes are 12 inner characters
// are 16 outer ones. Whole blocks go through both layers in one pass with no
// inner buffer; the short, possibly padded tail takes the layered path.

// The hot loops stay in functions of their own: the optimizer compiles them
// whole, and no later statement it has not yet seen run can throw the
// compiled code away again.

/** Both layers of `dataencode` on the UTF-8 bytes, written already reversed. */
function scrambleBytes(src: Uint8Array): Uint8Array {
  const E = ENC_ROT;
  const n = src.length;
  const blocks = Math.floor(n / 9);
  const innerTail = base64Bytes(src.subarray(blocks * 9), E);
  const outerTail = base64Bytes(innerTail, E);
  const out = new Uint8Array(blocks * 16 + outerTail.length);
  // The tail's characters come last, so reversed they come first.
  const t = outerTail.length;
  for (let k = 0; k < t; k++) out[t - 1 - k] = outerTail[k]!;
  scrambleBlocks(src, blocks, out);
  return out;
}

function scrambleBlocks(src: Uint8Array, blocks: number, out: Uint8Array): void {
  const E = ENC_ROT;
  let o = out.length;
  let i = 0;
  for (let b = 0; b < blocks; b++, i += 9) {
    const v0 = (src[i]! << 16) | (src[i + 1]! << 8) | src[i + 2]!;
    const v1 = (src[i + 3]! << 16) | (src[i + 4]! << 8) | src[i + 5]!;
    const v2 = (src[i + 6]! << 16) | (src[i + 7]! << 8) | src[i + 8]!;
    let w = (E[v0 >>> 18]! << 16) | (E[(v0 >>> 12) & 63]! << 8) | E[(v0 >>> 6) & 63]!;
    out[--o] = E[w >>> 18]!;
    out[--o] = E[(w >>> 12) & 63]!;
    out[--o] = E[(w >>> 6) & 63]!;
    out[--o] = E[w & 63]!;
    w = (E[v0 & 63]! << 16) | (E[v1 >>> 18]! << 8) | E[(v1 >>> 12) & 63]!;
    out[--o] = E[w >>> 18]!;
    out[--o] = E[(w >>> 12) & 63]!;
    out[--o] = E[(w >>> 6) & 63]!;
    out[--o] = E[w & 63]!;
    w = (E[(v1 >>> 6) & 63]! << 16) | (E[v1 & 63]! << 8) | E[v2 >>> 18]!;
    out[--o] = E[w >>> 18]!;
    out[--o] = E[(w >>> 12) & 63]!;
    out[--o] = E[(w >>> 6) & 63]!;
    out[--o] = E[w & 63]!;
    w = (E[(v2 >>> 12) & 63]! << 16) | (E[(v2 >>> 6) & 63]! << 8) | E[v2 & 63]!;
    out[--o] = E[w >>> 18]!;
    out[--o] = E[(w >>> 12) & 63]!;
    out[--o] = E[(w >>> 6) & 63]!;
    out[--o] = E[w & 63]!;
  }
}

/** Both layers of `datadecode`, reading the text from its end; gives the UTF-8 bytes. */
function unscrambleBytes(text: string): Uint8Array {
  // Typed-array reads are much faster than charCodeAt on the strings a socket hands over.
  const src = stringToAscii(text);
  const n = src.length;
  if (n === 0) return new Uint8Array(0);
  if (n % 4 !== 0) throw new CodecFormatError('Invalid Base64 length: ' + n);
  // The reversed text ends, so the text starts, with the outer padding.
  const outerPads = src[0] === PAD ? (src[1] === PAD ? 2 : 1) : 0;
  const innerLen = (n / 4) * 3 - outerPads;
  if (innerLen % 4 !== 0) throw new CodecFormatError('Invalid Base64 length: ' + innerLen);
  // Whole blocks stop short of the last outer and the last inner group, which may be padded.
  const blocks = Math.max(0, Math.min(Math.floor((n - 4) / 16), Math.floor((innerLen - 4) / 12)));
  const tail = src.slice(0, n - blocks * 16).reverse();
  const outTail = unbase64Bytes(unbase64Bytes(tail, DEC_ROT), DEC_ROT);
  const out = new Uint8Array(blocks * 9 + outTail.length);
  unscrambleBlocks(src, blocks, out);
  out.set(outTail, blocks * 9);
  return out;
}

function unscrambleBlocks(src: Uint8Array, blocks: number, out: Uint8Array): void {
  const D = DEC_ROT;
  const n = src.length;
  let p = n - 1;
  let o = 0;
  for (let b = 0; b < blocks; b++, p -= 16) {
    const d0 = D[src[p]!]!;
    const d1 = D[src[p - 1]!]!;
    const d2 = D[src[p - 2]!]!;
    const d3 = D[src[p - 3]!]!;
    const d4 = D[src[p - 4]!]!;
    const d5 = D[src[p - 5]!]!;
    const d6 = D[src[p - 6]!]!;
    const d7 = D[src[p - 7]!]!;
    const d8 = D[src[p - 8]!]!;
    const d9 = D[src[p - 9]!]!;
    const d10 = D[src[p - 10]!]!;
    const d11 = D[src[p - 11]!]!;
    const d12 = D[src[p - 12]!]!;
    const d13 = D[src[p - 13]!]!;
    const d14 = D[src[p - 14]!]!;
    const d15 = D[src[p - 15]!]!;
    if ((d0 | d1 | d2 | d3 | d4 | d5 | d6 | d7 | d8 | d9 | d10 | d11 | d12 | d13 | d14 | d15) < 0)
      throw new CodecFormatError('Invalid Base64 character near position ' + (n - 1 - p));
    const v0 = (d0 << 18) | (d1 << 12) | (d2 << 6) | d3;
    const v1 = (d4 << 18) | (d5 << 12) | (d6 << 6) | d7;
    const v2 = (d8 << 18) | (d9 << 12) | (d10 << 6) | d11;
    const v3 = (d12 << 18) | (d13 << 12) | (d14 << 6) | d15;
    const e0 = D[v0 >>> 16]!;
    const e1 = D[(v0 >>> 8) & 255]!;
    const e2 = D[v0 & 255]!;
    const e3 = D[v1 >>> 16]!;
    const e4 = D[(v1 >>> 8) & 255]!;
    const e5 = D[v1 & 255]!;
    const e6 = D[v2 >>> 16]!;
    const e7 = D[(v2 >>> 8) & 255]!;
    const e8 = D[v2 & 255]!;
    const e9 = D[v3 >>> 16]!;
    const e10 = D[(v3 >>> 8) & 255]!;
    const e11 = D[v3 & 255]!;
    if ((e0 | e1 | e2 | e3 | e4 | e5 | e6 | e7 | e8 | e9 | e10 | e11) < 0)
      throw new CodecFormatError('Invalid Base64 character in the inner layer near ' + b * 12);
    const u0 = (e0 << 18) | (e1 << 12) | (e2 << 6) | e3;
    const u1 = (e4 << 18) | (e5 << 12) | (e6 << 6) | e7;
    const u2 = (e8 << 18) | (e9 << 12) | (e10 << 6) | e11;
    out[o++] = u0 >>> 16;
    out[o++] = (u0 >>> 8) & 255;
    out[o++] = u0 & 255;
    out[o++] = u1 >>> 16;
    out[o++] = (u1 >>> 8) & 255;
    out[o++] = u1 & 255;
    out[o++] = u2 >>> 16;
    out[o++] = (u2 >>> 8) & 255;
    out[o++] = u2 & 255;
  }
}

export function dataencode(text: string): string {
  return asciiToString(scrambleBytes(utf8Encoder.encode(text)));
}

/** Undoes `dataencode`; throws CodecFormatError on anything it did not produce. */
export function datadecode(text: string): string {
  return utf8Decode(unscrambleBytes(text));
}
