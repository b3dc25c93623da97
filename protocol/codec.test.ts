/*
 * Pins the codec's exact output as well as its round trip, since both ends must agree on the
 * scrambled form. Known strings and the platform's own Base64 serve as independent references for
 * the table-driven code. Further cases spoil valid input in different places and expect
 * CodecFormatError from whichever check meets it first.
 */
import { describe, expect, it } from 'vitest';
import { CodecFormatError, datadecode, dataencode, rot13string, stringToBase64 } from './codec';

describe('the scrambling codec', () => {
  it('scrambles "abc" exactly as the worked example and back', () => {
    expect(stringToBase64.encode('abc')).toBe('YWJj');
    expect(rot13string('YWJj')).toBe('LJWw');
    // Between these two steps, LJWw becomes TEpXdw== in Base64, then GRcKqj== by ROT13, and
    // reversing that puts the padding in front.
    expect(dataencode('abc')).toBe('==jqKcRG');
    expect(datadecode('==jqKcRG')).toBe('abc');
  });

  it('maps the empty text to itself both ways', () => {
    expect(dataencode('')).toBe('');
    expect(datadecode('')).toBe('');
  });

  it('rot13 wraps in both cases and leaves other characters', () => {
    expect(rot13string('ANanzZ09+/=é')).toBe('NAnamM09+/=é');
    expect(rot13string(rot13string('Hello, World'))).toBe('Hello, World');
  });

  it.each([
    ['accented Latin', 'Ça va? Ñandú — déjà vu'],
    ['Vietnamese', 'Thư của bạn đã đến'],
    ['Arabic', 'مرحبا بالعالم'],
    ['CJK', '临时邮箱 テスト 한국어'],
    ['emoji and astral plane', '📬✉️ 𝄞'],
    ['JSON with quotes and percent', '{"a":"50% \\"off\\"","b":[1,2]}'],
    ['one byte', 'x'],
    ['two bytes', 'xy'],
  ])('brings %s text back unchanged', (_name, text) => {
    const scrambled = dataencode(text);
    // Reversal is the last step, so padding may appear only at the start.
    expect(scrambled).toMatch(/^=*[A-Za-z0-9+/]*$/);
    expect(datadecode(scrambled)).toBe(text);
  });

  it('agrees with the platform Base64 on every byte length up to 64', () => {
    for (let n = 0; n <= 64; n++) {
      const text = 'ü'.repeat(n) + 'a'.repeat(n % 3);
      expect(stringToBase64.encode(text)).toBe(Buffer.from(text, 'utf8').toString('base64'));
      expect(stringToBase64.decode(Buffer.from(text).toString('base64'))).toBe(text);
    }
  });

  it('matches the layered definition on every length across the block boundaries', () => {
    // Base64 → ROT13 → Base64 → ROT13 → reverse, spelled out with the platform's Base64.
    const layered = (text: string): string => {
      const inner = rot13string(Buffer.from(text, 'utf8').toString('base64'));
      return rot13string(Buffer.from(inner, 'latin1').toString('base64')).split('').reverse().join('');
    };
    // The fixed seed makes each run test the same strings, so a failure can be repeated.
    let seed = 7;
    const next = (): number => (seed = (seed * 1103515245 + 12345) % 2147483648);
    for (let n = 0; n <= 120; n++) {
      const chars = Array.from({ length: n }, () => {
        const r = next() % 10;
        // Mixes characters of one to four UTF-8 bytes, so multi-byte characters can straddle the
        // codec's 9-byte blocks.
        return r < 7 ? String.fromCharCode(32 + (next() % 95)) : r < 9 ? 'é€' : '📬';
      });
      const text = chars.join('');
      expect(dataencode(text)).toBe(layered(text));
      expect(datadecode(layered(text))).toBe(text);
    }
  });

  // 1000 bytes scramble to 1784 characters, of which the first 8 are the tail, so these positions
  // fall among the whole blocks and not in the separately decoded tail.
  it.each([
    ['an outer character', 100, '*'],
    ['a non-ASCII character', 200, 'é'],
    ['a padding character', 300, '='],
  ])('rejects %s spoiled deep inside a long text', (_name, at, bad) => {
    const scrambled = dataencode('x'.repeat(1000));
    expect(() => datadecode(scrambled.slice(0, at) + bad + scrambled.slice(at + 1))).toThrow(
      CodecFormatError,
    );
  });

  it.each([
    ['wrong length', '==jqKcR'],
    ['a character outside the alphabet', '==jqKc*G'],
    ['a non-ASCII character', '==jqKcRé'],
    ['plain JSON', '{"msg":"ok"}'],
    ['pad in the middle', 'ab=dabcd'],
  ])('rejects %s with a format error', (_name, input) => {
    expect(() => datadecode(input)).toThrow(CodecFormatError);
  });

  // Both Base64 layers are well formed here, so the strict UTF-8 decoder has to do the rejecting.
  it('rejects bytes that are not UTF-8 after decoding', () => {
    // Inner layer decodes to the single byte 0xff.
    const inner = rot13string(Buffer.from([0xff]).toString('base64'));
    const outer = rot13string(Buffer.from(inner, 'latin1').toString('base64'));
    const scrambled = outer.split('').reverse().join('');
    expect(() => datadecode(scrambled)).toThrow(CodecFormatError);
  });
});
