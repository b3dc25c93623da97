/*
 * Tests the settings box over an in-memory store, looking both at what reads return and at what
 * lands in the store's entries. Writes update the box's own maps at once and reach the store in
 * the background, so tests that inspect or reopen the store wait first. Opening another store, or
 * the same one in a new box, shows which values come from storage and which from the text cache.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Box } from './box';
import { MemoryStore } from '../platform/storage';
import { CodecFormatError, datadecode, dataencode } from '../../../protocol/codec';

async function openBox(store = new MemoryStore()): Promise<{ box: Box; store: MemoryStore }> {
  const box = new Box();
  await box.open(store);
  return { box, store };
}

describe('the settings box', () => {
  let box: Box;
  let store: MemoryStore;
  beforeEach(async () => {
    ({ box, store } = await openBox());
  });

  it.each([
    ['a whole number', 1],
    ['a text that looks like a number', '1'],
    ['true', true],
    ['false', false],
    ['a map', { counReadEmail: 5, nested: { a: [1, 'x'] } }],
    ['a list', [1, 'two', { three: 3 }]],
    ['an empty text', ''],
    ['non-Latin text', 'Thiết lập ngôn ngữ 设置语言'],
  ])('keeps %s with its type', (_name, value) => {
    box.write('x', value);
    expect(box.read('x')).toEqual(value);
    expect(typeof box.read('x')).toBe(typeof value);
  });

  // Keys and text values are compared in their encoded form, while the number 3 is stored as it
  // is.
  it('stores no readable key or text value, and leaves other values in the clear', async () => {
    box.write('currentEmail', '{"email":"a@b.c"}');
    box.write('RateApp', 3);
    await Promise.resolve();
    const keys = [...store.entries.keys()];
    expect(keys).toEqual([dataencode('currentEmail'), dataencode('RateApp')]);
    expect(store.entries.get(dataencode('currentEmail'))).toBe(dataencode('{"email":"a@b.c"}'));
    expect(store.entries.get(dataencode('RateApp'))).toBe(3);
  });

  it('treats keys that differ only in case as different entries', () => {
    box.write('deviceInfo', '{"model":"x"}');
    box.write('DeviceInfo', 1);
    expect(box.read('deviceInfo')).toBe('{"model":"x"}');
    expect(box.read('DeviceInfo')).toBe(1);
  });

  it('gives null for a key never written or removed, and remove of a missing key is no error', () => {
    expect(box.read('never')).toBeNull();
    box.write('x', 'y');
    box.remove('x');
    box.remove('missing');
    expect(box.read('x')).toBeNull();
    expect(box.has('x')).toBe(false);
  });

  it('shows a write to the next read at once and keeps it across a reopen', async () => {
    box.write('firstSetup', 'ok');
    expect(box.read('firstSetup')).toBe('ok');
    // Gives the background save time to finish. The new box starts with an empty text cache, so
    // its read has to decode what the store holds.
    await new Promise((r) => setTimeout(r, 0));
    const reopened = await openBox(store);
    expect(reopened.box.read('firstSetup')).toBe('ok');
    expect(datadecode(store.entries.get(dataencode('firstSetup')) as string)).toBe('ok');
  });

  // The reads and writes before the reopen fill the text cache under the same stored key. If open
  // did not clear that cache, "useLanguage" would still read "ar" although the new store holds
  // "ja".
  it('reads what the store it was opened with holds, not what an earlier read or write left', async () => {
    box.write('useLanguage', 'de');
    box.write('lastInbox', 'kept list');
    expect(box.read('useLanguage')).toBe('de');
    box.write('useLanguage', 'ar');
    box.write('lastInbox', 3);
    expect([box.read('useLanguage'), box.read('lastInbox')]).toEqual(['ar', 3]);
    const other = new MemoryStore();
    other.entries.set(dataencode('useLanguage'), dataencode('ja'));
    await box.open(other);
    expect(box.read('useLanguage')).toBe('ja');
    expect(box.read('lastInbox')).toBeNull();
  });

  // Loading decodes nothing, so opening succeeds and the error appears at the first read of that
  // key. The key itself must be encoded, or the lookup would miss it and give null.
  it('lets a stored text that it did not scramble fail with a format error', async () => {
    const raw = new MemoryStore();
    raw.entries.set(dataencode('foreign'), 'plain text!');
    const { box: b } = await openBox(raw);
    expect(() => b.read('foreign')).toThrow(CodecFormatError);
  });

  // The refusal comes from the persist step that write and remove share.
  it('refuses to be used before it is opened', () => {
    expect(() => new Box().write('x', 1)).toThrow(/before it was opened/);
  });
});
