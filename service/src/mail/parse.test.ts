import { describe, expect, it } from 'vitest';
import { collapse } from './parse';

const plain = (text: string, max: number): string => text.replace(/\s+/g, ' ').trim().slice(0, max);

describe('collapsing header and preview text', () => {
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
    let seed = 11;
    const next = (): number => (seed = (seed * 1103515245 + 12345) % 2147483648);
    for (let n = 0; n < 300; n++) {
      const text = Array.from({ length: next() % 1200 }, () =>
        next() % 3 === 0 ? ' \n\t'[next() % 3] : 'ab'[next() % 2],
      ).join('');
      const max = 1 + (next() % 400);
      expect(collapse(text, max)).toBe(plain(text, max));
    }
  });
});
