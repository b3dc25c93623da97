/*
 * Checks two parts of the mail parser. `collapse` is compared with a plain rule that works on the
 * whole text, over chosen edge cases and then random texts; `parseMail` is run on small hand-built
 * mails to see when it reports a text part of the mail's own.
 */
import { describe, expect, it } from 'vitest';
import { collapse, parseMail } from './parse';

/**
 * The reference result: whitespace is squeezed and trimmed over the whole text first, and only
 * then cut to `max`.
 */
const plain = (text: string, max: number): string => text.replace(/\s+/g, ' ').trim().slice(0, max);

describe('collapsing header and preview text', () => {
  // In the crossing case, 380 x's, one space and three y's make up the 384 characters, though the
  // y's start at offset 430, so cutting the raw text at 384 would lose them. In the astral case
  // the cut falls between the two halves of the surrogate pair, and `collapse` must cut there too.
  it.each([
    ['runs of mixed whitespace', ' a \t\r\n b\u00a0\u2028c  ', 160],
    ['a body far longer than the preview', 'word '.repeat(5000), 160],
    [
      'whitespace that crosses where the text is first cut',
      'x'.repeat(380) + ' '.repeat(50) + 'y'.repeat(10),
      384,
    ],
    ['a long blank start', ' '.repeat(10_000) + 'late text', 160],
    ['a text shorter than the limit', 'short', 160],
    ['only whitespace', '\n\n\t ', 160],
    ['an astral character at the cut', 'a'.repeat(159) + '📬' + 'b'.repeat(500), 160],
  ])('treats %s as the whole text would be treated', (_name, text, max) => {
    expect(collapse(text, max)).toBe(plain(text, max));
  });

  it('agrees with the plain rule on texts of random whitespace', () => {
    // A fixed seed gives the same 300 texts on each run, so a failure can be repeated.
    let seed = 11;
    const next = (): number => (seed = (seed * 1103515245 + 12345) % 2147483648);
    for (let n = 0; n < 300; n++) {
      const text = Array.from({ length: next() % 1200 }, () =>
        next() % 3 === 0 ? ' \n\t'[next() % 3] : 'ab'[next() % 2],
      ).join('');
      // Limits run from 1 to 400 against lengths of 0 to 1199, so texts both under and over the
      // limit occur.
      const max = 1 + (next() % 400);
      expect(collapse(text, max)).toBe(plain(text, max));
    }
  });
});

describe('telling a plain-text part of its own from the text the parser makes', () => {
  const mail = (type: string, body: string): Buffer =>
    Buffer.from(`From: a@example.org\r\nSubject: s\r\nMIME-Version: 1.0\r\n${type}\r\n\r\n${body}`);
  const alt =
    '--b\r\nContent-Type: text/plain\r\n\r\nWords\r\n--b\r\nContent-Type: text/html\r\n\r\n<p>Words</p>\r\n--b--\r\n';
  // The last column is true only where a non-empty plain part stands beside the HTML; a mail of
  // text alone also gives false.
  it.each([
    ['multipart/alternative', 'Content-Type: multipart/alternative; boundary="b"', alt, true],
    ['a folded, upper-case header', 'CONTENT-TYPE:\r\n Multipart/Alternative; boundary="b"', alt, true],
    [
      'alternative parts inside a mixed mail',
      'Content-Type: multipart/mixed; boundary="m"',
      '--m\r\nContent-Type: multipart/alternative; boundary="b"\r\n\r\n' + alt + '--m--\r\n',
      true,
    ],
    ['HTML only', 'Content-Type: text/html', '<p>Only <b>markup</b></p>', false],
    ['text only', 'Content-Type: text/plain', 'Only words', false],
    [
      'an empty text part beside the HTML',
      'Content-Type: multipart/alternative; boundary="b"',
      '--b\r\nContent-Type: text/plain\r\n\r\n\r\n--b\r\nContent-Type: text/html\r\n\r\n<p>x</p>\r\n--b--\r\n',
      false,
    ],
  ])('%s', async (_name, type, body, textPart) => {
    // Kept in a variable because `raw` is compared by identity below.
    const raw = mail(type, body);
    const parsed = await parseMail(raw, '');
    expect(parsed.textPart).toBe(textPart);
    // The bytes are kept as they came, not the copy the parser read.
    expect(parsed.raw).toBe(raw);
  });
});
