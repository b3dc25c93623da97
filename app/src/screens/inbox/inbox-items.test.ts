/*
 * Checks the rules that turn inbox list text into drawable rows, and the smaller pure rules beside
 * them: avatar letters, banner positions, the connection line and time left. List texts go through
 * `InboxListText` into `inboxRows`, so decoding and row building are tested as one path. The
 * expiry test runs on a fake clock, because expiry is measured from the moment the list arrived.
 */
import { describe, expect, it, vi } from 'vitest';
import { avatarLetter, inboxRows, timeLeftText } from './inbox-items';
import { bannerAfter } from '../../ads/banner-slot';
import { connectionKey } from '../../widgets/connection-line';
import { InboxListText } from '../../state/inbox-list';

/** The rows the inbox draws for a list text, by the same path the screen takes. */
function parseInbox(text: string): ReturnType<typeof inboxRows> {
  const inbox = new InboxListText();
  inbox.ref.value = text;
  return inboxRows(inbox.items());
}

describe('decoding the inbox list', () => {
  it.each([
    ['the empty text', ''],
    ['text that is not JSON', '{"lists":'],
    ['JSON that is not a list', '{"email_id":"1"}'],
  ])('gives no rows for %s', (_name, text) => {
    // The last case parses well but yields an object, which `inboxRows` turns down with
    // `Array.isArray`.
    expect(parseInbox(text)).toEqual([]);
  });

  it('keeps list order, the id as sent, and reads 1 (or "1") as read and anything else as unread', () => {
    const rows = parseInbox(
      JSON.stringify([
        { email_id: 'a', read: 1, sender_name: 'Ann', subject: 'Hi', avatar: 'A' },
        { email_id: 7, read: 0, sender_name: 'Bob', subject: 'Yo', avatar: 'B' },
        { email_id: 'c', read: '1' },
        { email_id: 'd', read: '0' },
        { email_id: 'e', read: 2 },
      ]),
    );
    // The number 7 stays a number in `id`, since deletes compare by it, while `idText` becomes
    // '7'. A `read` of 2 counts as unread because the rule compares with 1 and '1', not with
    // truthiness.
    expect(rows.map((r) => [r.id, r.idText, r.read])).toEqual([
      ['a', 'a', true],
      [7, '7', false],
      ['c', 'c', true],
      ['d', 'd', false],
      ['e', 'e', false],
    ]);
    expect(rows[0]).toMatchObject({ sender: 'Ann', subject: 'Hi', avatar: 'A' });
    expect(rows[2]).toMatchObject({ sender: '', subject: '', avatar: '' });
  });

  it('leaves out items that have no id, and keys a repeated id apart', () => {
    const rows = parseInbox(JSON.stringify([{ email_id: 'x' }, null, { read: 0 }, { email_id: 'x' }]));
    // The suffix is the position in the list as sent, not among the kept rows: the second 'x' sits
    // at index 3 after two dropped items, so it is 'x#3' and not 'x#1'.
    expect(rows.map((r) => r.vkey)).toEqual(['x', 'x#3']);
    expect(rows.map((r) => r.idText)).toEqual(['x', 'x']);
  });
});

describe('the row rules', () => {
  it('puts banners after the rows at positions 0, 8 and 16 of a 17-row list', () => {
    const positions = Array.from({ length: 17 }, (_, i) => i).filter(bannerAfter);
    expect(positions).toEqual([0, 8, 16]);
  });

  it.each([
    ['A', 'A'],
    ['z', 'Z'],
    ['Zoë', 'Z'],
    [' m', 'M'],
  ])('colours the avatar "%s" by the letter %s', (avatar, letter) => {
    expect(avatarLetter(avatar)).toBe(letter);
  });

  // These fall outside A–Z, so the letter comes from the code point modulo 26: '7' is 55, 55 % 26
  // = 3, giving 'D'; the empty text counts as 0 and gives 'A'. The emoji is read as one code
  // point, not as half a surrogate pair.
  it.each(['7', 'Ж', '株', '', '😀'])('still gives the initial "%s" a stable palette letter', (avatar) => {
    const letter = avatarLetter(avatar);
    expect(letter).toMatch(/^[A-Z]$/);
    expect(avatarLetter(avatar)).toBe(letter);
  });

  it.each([
    [-1, 6, false, 'conn_lost_connection'],
    [-1, 5, false, 'conn_connecting'],
    [1, 0, false, 'inbox_empty_wait'],
    [1, 9, false, 'inbox_empty_wait'],
    [0, 0, false, 'conn_connecting'],
    // With no network at all the line says so, whatever the socket is doing.
    [1, 0, true, 'mobile_no_internet'],
    [-1, 6, true, 'mobile_no_internet'],
  ])(
    'with wsStatus %i after %i reconnects (offline: %s) the line says %s',
    (status, reconnects, offline, key) => {
      // For status -1 the wording changes between 5 and 6 reconnects; for status 1 the reconnect
      // count makes no difference.
      expect(connectionKey(status, reconnects, offline)).toBe(key);
    },
  );
});

describe('time left', () => {
  it('counts "exp_count" from when the item arrived, and keeps that time when the list is re-sent without it', () => {
    vi.useFakeTimers({ now: 1_000_000 });
    try {
      const inbox = new InboxListText();
      const first = { email_id: 'a', read: 0, exp_count: 600 };
      inbox.setItems([first, { email_id: 'b', read: 0, exp_count: '90' }, { email_id: 'c', read: 0 }]);
      const rowsNow = () => inboxRows(inbox.items(), (item) => inbox.receivedAt(item));
      // 1_000_000 + 600 × 1000 = 1_600_000; the text '90' is converted to a number first, and an
      // item without the field gets null.
      expect(rowsNow().map((r) => r.expiresAt)).toEqual([1_600_000, 1_090_000, null]);

      // A delete hands the same items back a minute later: their clock does not restart.
      vi.setSystemTime(1_060_000);
      inbox.setItems([first]);
      // Restarting the clock at the second `setItems` would give 1_660_000 here.
      expect(rowsNow().map((r) => r.expiresAt)).toEqual([1_600_000]);
      // Items that are not numbers of seconds say nothing.
      inbox.setItems([
        { email_id: 'x', read: 0, exp_count: -5 },
        { email_id: 'y', read: 0, exp_count: 'soon' },
      ]);
      expect(rowsNow().map((r) => r.expiresAt)).toEqual([null, null]);
      // Without a `receivedAt` callback the arrival time is undefined, so even a valid 60 seconds
      // gives no expiry.
      expect(inboxRows([{ email_id: 'z', read: 0, exp_count: 60 }]).map((r) => r.expiresAt)).toEqual([null]);
    } finally {
      // Runs even when an expectation throws, so the fake clock cannot leak into later tests.
      vi.useRealTimers();
    }
  });

  it.each<[seconds: number, locale: string, text: string]>([
    [2 * 86_400 + 5, 'en', '2 days'],
    [3 * 3_600 + 59 * 60, 'en', '3 hr'],
    [59 * 60 + 59, 'en', '59 min'],
    [45, 'en', '45 sec'],
    [-10, 'en', '0 sec'],
    [5 * 60, 'fr', '5 min'],
    [5 * 60, 'zz_Nope_x', '5 min'],
  ])('shows %s s left in %s as %j', (seconds, locale, text) => {
    // Whitespace is normalised because `Intl` may put a no-break space between number and unit.
    // 'zz_Nope_x' becomes a malformed language tag, so the formatter throws and the English
    // fallback is used.
    expect(timeLeftText(10_000 + seconds * 1000, 10_000, locale).replace(/\s/g, ' ')).toBe(text);
  });
});
