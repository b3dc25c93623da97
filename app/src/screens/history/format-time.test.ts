/*
 * Pins the text of a history entry. An explicit UTC zone keeps the expected times independent of
 * the machine's own zone, and the letter cases cover an accented and an empty address.
 */
import { describe, expect, it } from 'vitest';
import { formatCreateTime, avatarLetter } from './format-time';

describe('an entry of the history', () => {
  it('shows the creation time as 24-hour time, then the US English date', () => {
    expect(formatCreateTime(1_700_000_000_000, 'UTC')).toBe('22:13, Nov 14, 2023');
    expect(formatCreateTime(Date.UTC(2026, 11, 20, 0, 5), 'UTC')).toBe('00:05, Dec 20, 2026');
  });

  it.each([
    ['maple@x.test', 'M'],
    ['élan@x.test', 'É'],
    ['', '?'],
  ])('draws %s with the letter %s', (email, letter) => {
    expect(avatarLetter(email)).toBe(letter);
  });
});
