/*
 * Checks both halves of naming a download: safeFileName cleans an arbitrary name or falls back,
 * and disposition puts a name into the header twice, once in ASCII and once percent-encoded.
 */
import { describe, expect, it } from 'vitest';
import { disposition, safeFileName } from './file-names';

describe('download file names', () => {
  // The order of the replacements shows in the second row: the slashes become underscores first,
  // giving ".._.._etc_passwd", and only then are the leading dots cut.
  it.each([
    ['a plain name', 'report.pdf', 'report.pdf'],
    ['path separators and a climb out', '../../etc/passwd', '_.._etc_passwd'],
    ['Windows separators and reserved characters', 'C:\\x\\<a>|b?*.txt', 'C__x__a__b__.txt'],
    ['control characters and line breaks', 'a\r\nb\u0000c\u0007.txt', 'abc.txt'],
    // A right-to-left override would show "evil‮fdp.exe" as "evilexe.pdf".
    ['bidirectional controls', 'evil\u202Efdp.exe', 'evilfdp.exe'],
    ['leading and trailing dots and blanks', ' ..hidden. ', 'hidden'],
    ['runs of blanks', 'a \t  b', 'a b'],
    ['non-Latin letters', 'Résumé ملف 履歴書.pdf', 'Résumé ملف 履歴書.pdf'],
    ['nothing left', '...', 'fallback'],
    ['an empty name', '', 'fallback'],
  ])('keeps %s safe', (_case, name, safe) => {
    expect(safeFileName(name, 'fallback')).toBe(safe);
  });

  it('cuts a long name to 100 characters and keeps its extension', () => {
    // The limit counts code points: 96 "é" and the four characters of ".tar" make 100.
    const name = safeFileName('é'.repeat(300) + '.tar', 'x');
    expect(Array.from(name)).toHaveLength(100);
    expect(name.endsWith('é.tar')).toBe(true);
  });

  it('writes a header no name can break, with the UTF-8 name for browsers that read it', () => {
    expect(disposition('attachment', `it's "ok" (1)*.txt`)).toBe(
      `attachment; filename="it's _ok_ (1)*.txt"; filename*=UTF-8''it%27s%20%22ok%22%20%281%29%2A.txt`,
    );
    expect(disposition('attachment', 'ملف.txt')).toBe(
      `attachment; filename="___.txt"; filename*=UTF-8''%D9%85%D9%84%D9%81.txt`,
    );
  });
});
