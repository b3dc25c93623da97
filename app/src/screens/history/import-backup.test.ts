// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { openTestDatabase, type TestDatabase } from '../../test-support/sqlite';
import { backupAddresses, deleteAddress, listAddresses } from '../../db/address-queries';
import { backupFileName, decodeBackup, encodeBackup } from './backup-format';
import { IMPORT_MAX_AGE_MS, importItems, _updateEmailToken } from './import-backup';
import { dataencode, stringToBase64 } from '../../../../protocol/codec';

/**
 * 24 × 60 × 60 × 1000 milliseconds.
 */
const DAY = 86_400_000;
/**
 * A fixed moment passed to the import as `nowMs`, so the age limit can be hit to the millisecond
 * without faking a clock.
 */
const NOW = 1_760_000_000_000;

/**
 * Reopened before each test, so no row leaks into the next case and ids can be predicted, such as
 * the id 2 expected of the second row added.
 */
let t: TestDatabase;
beforeEach(async () => {
  t = await openTestDatabase();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

/**
 * Ordered by id, so the result shows the order of insertion whatever the use times are.
 */
async function emails(): Promise<string[]> {
  return (await t.db.query<{ email: string }>('SELECT email FROM address ORDER BY id')).map((r) => r.email);
}

describe('the address history statements', () => {
  it('list every address with the one used last first', async () => {
    // The use times 10, 30, 20 disagree with both the insertion order and the creation times 1, 2,
    // 3, so sorting by either of those would fail here.
    await t.addRow({ email: 'old@x.test', token: 't1', createtime: 1, usetime: 10 });
    await t.addRow({ email: 'current@x.test', token: 't2', createtime: 2, usetime: 30 });
    await t.addRow({ email: 'middle@x.test', token: 't3', createtime: 3, usetime: 20 });
    const rows = await listAddresses(t.db);
    expect(rows.map((r) => r.email)).toEqual(['current@x.test', 'middle@x.test', 'old@x.test']);
    expect(rows[0]).toEqual({ id: 2, email: 'current@x.test', createtime: 2, total: 0, token: 't2' });
  });

  it('delete an address and its stored messages on this device only, leaving the others', async () => {
    const keep = await t.addRow({ email: 'keep@x.test', token: 'a', createtime: 1, usetime: 1 });
    const gone = await t.addRow({ email: 'gone@x.test', token: 'b', createtime: 1, usetime: 2 });
    // One message for the kept address and two for the deleted one: every message of `gone` must
    // disappear while the one of `keep` stays.
    for (const id of [keep, gone, gone]) {
      await t.db.execute("INSERT INTO receive (addressid, rtime, dtime, subject) VALUES (?, 0, 0, 'hi')", [
        id,
      ]);
    }
    // The id comes first and the handle second here, the reverse of the function with the same
    // name in address-store.ts.
    await deleteAddress(gone, t.db);
    expect(await emails()).toEqual(['keep@x.test']);
    expect(await t.db.query('SELECT addressid FROM receive')).toEqual([{ addressid: keep }]);
  });

  it('keep an address or token with a single quote intact through the list', async () => {
    // A quote pasted into the statement text would end the SQL literal early; as a bound value it
    // is plain data.
    await t.addRow({ email: "o'brien@x.test", token: "to'ken", createtime: 1, usetime: 1 });
    const [row] = await listAddresses(t.db);
    expect(row).toMatchObject({ email: "o'brien@x.test", token: "to'ken" });
  });
});

describe('the backup file', () => {
  it('is named after the first 10 digits of the time in milliseconds', () => {
    // Ten digits of a 13-digit millisecond time are the whole seconds: 1700000000123 becomes
    // 1700000000.
    expect(backupFileName(1_700_000_000_123)).toBe('QuenvoCom_Backup_1700000000.txt');
  });

  it('is Base64 of the scrambled compact array, newest creation first, four members in order', async () => {
    // Creation times 100, 200, 150 must come out as 200, 150, 100. The data also brings in a quote
    // that JSON has to escape, a null token that must stay null, and letters that take two bytes
    // in UTF-8.
    await t.addRow({ email: 'older@x.test', token: 'tok"1', createtime: 100, usetime: 5 });
    await t.addRow({ email: 'newer@x.test', token: null, createtime: 200, usetime: 1 });
    await t.addRow({ email: 'é@x.test', token: 'ü', createtime: 150, usetime: 1 });
    const content = encodeBackup(await backupAddresses(t.db));
    // Written out by hand because the comparison is on text: a changed member order or an added
    // space fails here, while `toEqual` on parsed objects would not notice either.
    const json =
      '[{"email":"newer@x.test","createtime":200,"total":0,"token":null},' +
      '{"email":"é@x.test","createtime":150,"total":0,"token":"ü"},' +
      '{"email":"older@x.test","createtime":100,"total":0,"token":"tok\\"1"}]';
    expect(content).toBe(stringToBase64.encode(dataencode(json)));
    // The standard alphabet with "+" and "/", padding at the end, and no line break anywhere.
    expect(content).toMatch(/^[A-Za-z0-9+/]+=*$/);
    expect(decodeBackup(content)).toEqual(JSON.parse(json));
  });

  // The cases fail at different depths. The scrambled object is valid JSON and gets as far as the
  // list check in `decodeBackup`, while the scrambled "not json" already fails in `JSON.parse`.
  it.each([
    ['plain text', 'hello, this is not a backup'],
    ['Base64 of unscrambled JSON', stringToBase64.encode('[{"email":"a@x.test"}]')],
    ['a scrambled object instead of a list', stringToBase64.encode(dataencode('{"email":"a@x.test"}'))],
    ['a scrambled text that is not JSON', stringToBase64.encode(dataencode('not json'))],
  ])('refuses %s', (_name, text) => {
    expect(() => decodeBackup(text)).toThrow();
  });
});

describe('importing a backup', () => {
  // An import needs at least one stored address, because the new use time is derived from the
  // newest one. With this row at NOW - 1000, imported rows get NOW - 1005.
  beforeEach(async () => {
    await t.addRow({ email: 'current@x.test', token: 'cur', createtime: NOW - DAY, usetime: NOW - 1000 });
  });

  // Undefined when the address was not stored.
  async function imported(email: string): Promise<Record<string, unknown> | undefined> {
    return (await t.db.query('SELECT * FROM address WHERE email = ?', [email]))[0];
  }

  // The limit is 315,360,000 ms. Five days are 432,000,000 ms and exceed it, three days are
  // 259,200,000 ms and do not. The comparison is strict, so an age of exactly the limit keeps its
  // time and one millisecond more loses it.
  it.each([
    ['5 days old gets the import moment', NOW - 5 * DAY, NOW],
    ['3 days old keeps its own', NOW - 3 * DAY, NOW - 3 * DAY],
    ['exactly 3.65 days old keeps its own', NOW - IMPORT_MAX_AGE_MS, NOW - IMPORT_MAX_AGE_MS],
    ['one millisecond past 3.65 days gets the import moment', NOW - IMPORT_MAX_AGE_MS - 1, NOW],
    ['in the future gets the import moment', NOW + DAY, NOW],
  ])('gives an address whose "createtime" is %s', async (_name, createtime, expected) => {
    expect(await _updateEmailToken(t.db, { email: 'new@x.test', createtime, token: 'tk' }, NOW)).toBe(true);
    // The use time follows from the row added in `beforeEach`, not from the item's creation time,
    // so it is the same in all five cases.
    expect(await imported('new@x.test')).toMatchObject({
      createtime: expected,
      token: 'tk',
      total: 0,
      usetime: NOW - 1000 - 5,
    });
  });

  it('stores a null or missing token as the text "null"', async () => {
    // The second item also carries its creation time as text; a string of digits passes the
    // whole-number test just as a number does.
    await importItems(
      t.db,
      [
        { email: 'a@x.test', createtime: NOW, token: null },
        { email: 'b@x.test', createtime: String(NOW) },
      ],
      NOW,
    );
    expect((await imported('a@x.test'))?.['token']).toBe('null');
    expect((await imported('b@x.test'))?.['token']).toBe('null');
  });

  // These items are turned away by a `false` from `_updateEmailToken`, not by an exception. NOW +
  // 0.5 keeps its decimal point when turned into text, so the digits-only pattern refuses it just
  // like "soon".
  it.each([
    ['an email that is not text', { email: 42, createtime: NOW, token: 't' }],
    ['no email', { createtime: NOW, token: 't' }],
    ['a createtime that is not a whole number', { email: 'n@x.test', createtime: 'soon', token: 't' }],
    ['a fractional createtime', { email: 'n@x.test', createtime: NOW + 0.5, token: 't' }],
    ['a known address', { email: 'current@x.test', createtime: NOW, token: 'other' }],
    ['not an object', 'n@x.test'],
  ])('skips an item with %s and still imports the others', async (_name, bad) => {
    // The bad item goes first, so the good one is stored only if the loop carries on after a skip.
    const added = await importItems(t.db, [bad, { email: 'good@x.test', createtime: NOW, token: 'g' }], NOW);
    expect(added).toBe(1);
    expect(await emails()).toEqual(['current@x.test', 'good@x.test']);
    // A known address keeps its stored token; the "other" in the file does not overwrite it.
    expect((await imported('current@x.test'))?.['token']).toBe('cur');
  });

  it('adds nothing while the history is empty', async () => {
    // Takes away the row from `beforeEach`, which leaves no newest use time to place an imported
    // row behind.
    await t.db.execute('DELETE FROM address');
    expect(await importItems(t.db, [{ email: 'a@x.test', createtime: NOW, token: 't' }], NOW)).toBe(0);
    expect(await emails()).toEqual([]);
  });

  it('adds an address listed twice in one file once', async () => {
    const item = { email: 'twice@x.test', createtime: NOW, token: 't' };
    // The second pass finds the row the first one has just inserted. This depends on the items
    // being awaited in turn; run in parallel, both could count zero rows.
    expect(await importItems(t.db, [item, item], NOW)).toBe(1);
  });

  it('puts imported addresses after the current one in the list', async () => {
    await importItems(t.db, [{ email: 'imp@x.test', createtime: NOW, token: 't' }], NOW);
    // The imported row's use time is 5 ms below the current one's, so sorting by latest use keeps
    // the current address on top.
    expect((await listAddresses(t.db)).map((r) => r.email)).toEqual(['current@x.test', 'imp@x.test']);
  });

  it('of this same device adds nothing', async () => {
    await t.addRow({ email: 'second@x.test', token: 's', createtime: NOW - 2 * DAY, usetime: NOW - 5000 });
    const before = await t.db.query('SELECT * FROM address ORDER BY id');
    const content = encodeBackup(await backupAddresses(t.db));
    expect(await importItems(t.db, decodeBackup(content), NOW)).toBe(0);
    // Whole rows are compared, so a changed creation or use time would show up as well as an added
    // row.
    expect(await t.db.query('SELECT * FROM address ORDER BY id')).toEqual(before);
  });

  it('on another device adds every address with its token', async () => {
    const other = await openTestDatabase();
    await other.addRow({ email: 'a1@x.test', token: 'k1', createtime: NOW - DAY, usetime: NOW - DAY });
    // Used at NOW, later than this device's current address, but a backup carries no use time, so
    // that cannot affect the order here. At two days old, the row keeps its creation time.
    await other.addRow({ email: 'a2@x.test', token: "k'2", createtime: NOW - 2 * DAY, usetime: NOW });
    const content = encodeBackup(await backupAddresses(other.db));
    expect(await importItems(t.db, decodeBackup(content), NOW)).toBe(2);
    expect(await imported('a1@x.test')).toMatchObject({ token: 'k1', createtime: NOW - DAY });
    expect(await imported('a2@x.test')).toMatchObject({ token: "k'2", createtime: NOW - 2 * DAY });
  });
});
