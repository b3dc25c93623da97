/*
 * Checks that the inbox search finds rows by words from sender and subject, whatever their case
 * and accents. The sample rows are built by `inboxRows`, so a missing sender arrives as empty text
 * just as it does on the screen.
 */
import { describe, expect, it } from 'vitest';
import { inboxRows } from './inbox-items';
import { filterRows, foldForSearch } from './inbox-search';

const rows = inboxRows([
  { email_id: '1', read: 0, sender_name: 'Amélie Dupont', subject: 'Votre code de vérification' },
  { email_id: '2', read: 1, sender_name: 'GitHub', subject: 'Please verify your device' },
  { email_id: '3', read: 0, sender_name: 'Straße Shop', subject: 'Ihre Bestellung' },
  { email_id: '4', read: 0, sender_name: 'متجر', subject: 'رمز التحقق' },
  { email_id: 5, read: 0, subject: 'No sender at all' },
]);
const ids = (query: string): string[] => filterRows(rows, query).map((r) => r.idText);

describe('the inbox search', () => {
  it.each<[query: string, expected: string[]]>([
    ['amelie', ['1']],
    ['AMÉLIE', ['1']],
    ['verif', ['1', '2']],
    ['VÉRIF', ['1', '2']],
    ['github device', ['2']],
    ['  github   DEVICE ', ['2']],
    ['github code', []],
    ['straße', ['3']],
    ['التحقق', ['4']],
    ['sender', ['5']],
    ['zzz', []],
  ])('%j finds %j, by sender and subject, ignoring case and accents', (query, expected) => {
    // Each word must occur in the same row, though not in the same field: 'github device' takes
    // one word from each field of row 2, while 'github code' is split over two rows and finds
    // nothing.
    expect(ids(query)).toEqual(expected);
  });

  it('keeps the list itself for a blank query and matches neither across sender and subject', () => {
    expect(filterRows(rows, '')).toBe(rows);
    expect(filterRows(rows, '   ')).toBe(rows);
    // Sender and subject are joined by a line break, which keeps the end of one from running into
    // the start of the other.
    expect(ids('dupontvotre')).toEqual([]);
  });

  it('folds the texts it compares', () => {
    expect(foldForSearch('  Ça   Va\tÉTÉ ')).toBe('ca va ete');
  });
});
