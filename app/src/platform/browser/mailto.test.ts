/*
 * Pins down safeMailto with two tables, one of links that come back rebuilt and one of links
 * refused with null. Unknown fields and repeated subjects are dropped from an otherwise good link,
 * while a bad recipient, escape or control character refuses the whole link.
 */
import { describe, expect, it } from 'vitest';
import { safeMailto } from './mailto';

describe('a mailto: link from a mail', () => {
  // Each row holds a name for the test title, the link given and the exact link expected.
  it.each([
    ['a plain address', 'mailto:ann@example.org', 'mailto:ann@example.org'],
    ['the scheme in capitals', 'MAILTO:ann@example.org', 'mailto:ann@example.org'],
    ['two recipients', 'mailto:ann@example.org,bob@example.org', 'mailto:ann@example.org,bob@example.org'],
    ['an escaped address', 'mailto:ann%2Bnews@example.org', 'mailto:ann%2Bnews@example.org'],
    [
      'subject, body with line breaks, cc and bcc',
      'mailto:ann@example.org?Subject=Caf%C3%A9%20time&body=line%201%0D%0Aline%202&cc=c@example.org&bcc=d@example.org',
      'mailto:ann@example.org?cc=c@example.org&bcc=d@example.org&subject=Caf%C3%A9%20time&body=line%201%0D%0Aline%202',
    ],
    ['recipients only in "to"', 'mailto:?to=ann@example.org&subject=x', 'mailto:ann@example.org?subject=x'],
    ['no recipient, only a subject', 'mailto:?subject=Shared%20link', 'mailto:?subject=Shared%20link'],
    [
      'fields a handler could act on unseen are dropped',
      'mailto:ann@example.org?from=boss@example.org&attach=/etc/passwd&X-Mailer=x&in-reply-to=%3Cid%3E',
      'mailto:ann@example.org',
    ],
    [
      'a second subject is not a second header',
      'mailto:a@example.org?subject=one&subject=two',
      'mailto:a@example.org?subject=one',
    ],
  ])('keeps %s', (_name, link, expected) => {
    // The comparison is exact, so it also fixes the order: recipients, cc, bcc, subject, body,
    // whatever order the link had.
    expect(safeMailto(link)).toBe(expected);
  });

  // Raw breaks and blanks are caught before decoding, escaped ones such as %0D%0A only after it,
  // so both forms have rows. The last link is over the limit of 8192 characters.
  it.each([
    ['another scheme', 'https://example.org/'],
    ['a scheme that only starts the same', 'mailtox:ann@example.org'],
    ['javascript in disguise', 'javascript:mailto:ann@example.org'],
    ['a line break in the subject', 'mailto:ann@example.org?subject=Hi%0D%0ABcc:all@example.org'],
    ['a bare line feed in the subject', 'mailto:ann@example.org?subject=Hi%0ABcc:all@example.org'],
    ['a raw line break', 'mailto:ann@example.org\r\nBcc: all@example.org'],
    ['a raw blank', 'mailto:ann@example.org?subject=two words'],
    ['a header smuggled into a recipient', 'mailto:ann@example.org%0D%0ABcc:all@example.org'],
    ['a recipient with a display name', 'mailto:%22Ann%22%20%3Cann@example.org%3E'],
    ['a recipient that is not an address', 'mailto:ann'],
    ['a cc that is not an address', 'mailto:ann@example.org?cc=everyone'],
    ['a NUL in the body', 'mailto:ann@example.org?body=a%00b'],
    ['a broken escape', 'mailto:ann@example.org?subject=%E0%A4%A'],
    ['nothing at all', 'mailto:'],
    ['an endless link', 'mailto:ann@example.org?body=' + 'a'.repeat(9000)],
  ])('refuses %s', (_name, link) => {
    expect(safeMailto(link)).toBeNull();
  });
});
