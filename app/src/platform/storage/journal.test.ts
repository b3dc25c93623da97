/*
 * Checks that settings survive a page that closes before its writes are committed. Most cases
 * write through a JournaledStore over a ClosedPage, which leaves only the note in the journal, and
 * some then load a second JournaledStore over the same disk and journal, as the next start would.
 * The rest cover when notes must be dropped, what a write costs, and a localStorage that is absent
 * or full.
 */
import { describe, expect, it } from 'vitest';
import type { KeyValueStore, StoredValue } from './definitions';
import { JOURNAL_ENTRY_PREFIX, JOURNAL_KEY, JOURNAL_VALUE_LIMIT, JournaledStore } from './journal';
import { MemoryStore } from './memory';

/** A store whose writes are asked for and never committed, as when the page is closed at once. */
class ClosedPage implements KeyValueStore {
  constructor(private readonly disk: MemoryStore) {}
  load() {
    return this.disk.load();
  }
  set(): Promise<void> {
    // Never settles, so whatever the journal does after a finished write does not happen and the
    // note stays behind. The disk is left untouched.
    return new Promise(() => undefined);
  }
  delete(): Promise<void> {
    return new Promise(() => undefined);
  }
}

/** A localStorage that counts the bytes it is asked to read and write. */
/** The notes still kept, whatever their form. */
function notes(journal: { items: Map<string, string> }): string[] {
  return [...journal.items.keys()].filter((k) => k === JOURNAL_KEY || k.startsWith(JOURNAL_ENTRY_PREFIX));
}

/**
 * Traffic counts the characters of values only: keys and removals cost nothing, and a missing
 * entry reads as 0. The methods close over `items` and not `this`, so a spread copy with one
 * method replaced still works on the same entries.
 */
function storage(): Storage & { items: Map<string, string>; traffic: { read: number; written: number } } {
  const items = new Map<string, string>();
  const traffic = { read: 0, written: 0 };
  return {
    items,
    traffic,
    get length() {
      return items.size;
    },
    // Insertion order, with null past the end; removing an entry moves the later ones down by one.
    key: (i) => [...items.keys()][i] ?? null,
    getItem: (k) => {
      const v = items.get(k) ?? null;
      traffic.read += v?.length ?? 0;
      return v;
    },
    setItem: (k, v) => {
      traffic.written += v.length;
      items.set(k, v);
    },
    removeItem: (k) => void items.delete(k),
    clear: () => items.clear(),
  };
}

describe('settings written just before the page went', () => {
  // Each case starts from a disk holding `kept: 1` and gives the write to make and the whole
  // content expected afterwards.
  it.each<[string, (s: KeyValueStore) => Promise<void>, Record<string, StoredValue>]>([
    [
      'a new value',
      (s) => s.set('address', '{"email":"a@x.test"}'),
      { address: '{"email":"a@x.test"}', kept: 1 },
    ],
    ['a replaced value', (s) => s.set('kept', 2), { kept: 2 }],
    ['a removed key', (s) => s.delete('kept'), {}],
    ['the last of two writes', async (s) => void (s.set('kept', 3), s.set('kept', 4)), { kept: 4 }],
  ])('%s is there on the next start, and on disk after it', async (_case, write, expected) => {
    const disk = new MemoryStore();
    disk.entries.set('kept', 1);
    const journal = storage();
    // Not awaited, since the write never finishes; the note has to be in the journal by the time
    // the next store loads.
    void write(new JournaledStore(new ClosedPage(disk), journal));

    const next = new JournaledStore(disk, journal);
    expect(Object.fromEntries(await next.load())).toEqual(expected);
    // Gives the writes that `load` started a turn to reach the disk and drop their notes. The disk
    // is checked apart from the returned map, which could be right without anything having been
    // written back.
    await Promise.resolve();
    expect(Object.fromEntries(disk.entries)).toEqual(expected);
    expect(notes(journal)).toEqual([]);
  });

  it('forgets a write once the store has it, and notes no large cache', async () => {
    const disk = new MemoryStore();
    const journal = storage();
    const store = new JournaledStore(disk, journal);
    await store.set('address', 'a');
    expect(notes(journal)).toEqual([]);

    const closing = new JournaledStore(new ClosedPage(disk), journal);
    void closing.set('lastInbox', 'old');
    // One character over the limit, so this value gets no note of its own.
    void closing.set('lastInbox', 'x'.repeat(JOURNAL_VALUE_LIMIT + 1));
    // The small old value must not come back over the large one that replaced it.
    expect(notes(journal)).toEqual([]);
  });

  it('applies the notes an earlier version kept in one entry, under a later note of its own', async () => {
    const disk = new MemoryStore();
    disk.entries.set('gone', 1);
    const journal = storage();
    // In this form `v` carries a value to put back and `d` marks a removal: `gone` is 1 on disk
    // and must be missing after the load, while `theme` must end as the later `dark`, not `light`.
    journal.setItem(
      JOURNAL_KEY,
      JSON.stringify({
        address: { s: 'old:1', v: '{"email":"a@x.test"}' },
        gone: { s: 'old:2', d: 1 },
        theme: { s: 'old:3', v: 'light' },
      }),
    );
    // Written after the old journal by this version, before the page went.
    void new JournaledStore(new ClosedPage(disk), journal).set('theme', 'dark');

    const next = new JournaledStore(disk, journal);
    const expected = { address: '{"email":"a@x.test"}', theme: 'dark' };
    expect(Object.fromEntries(await next.load())).toEqual(expected);
    await Promise.resolve();
    expect(Object.fromEntries(disk.entries)).toEqual(expected);
    expect(notes(journal)).toEqual([]);
  });

  it('costs a write only its own note, however large the others are', async () => {
    const disk = new MemoryStore();
    const journal = storage();
    const closing = new JournaledStore(new ClosedPage(disk), journal);
    // This note stays for the whole test, as its write never completes.
    void closing.set('langsMapJson', 'x'.repeat(9000));
    const store = new JournaledStore(disk, journal);
    // Only the ten small writes below are to be counted. Were all notes rewritten together, each
    // write would move the 9000 characters again, some 90,000 in all against the 1000 allowed.
    journal.traffic.read = journal.traffic.written = 0;
    for (let i = 0; i < 10; i++) await store.set('small', i);
    expect(journal.traffic.read + journal.traffic.written).toBeLessThan(1000);
    expect(notes(journal)).toEqual([JOURNAL_ENTRY_PREFIX + 'langsMapJson']);
  });

  it('lets no older note come back over a write the journal refused', async () => {
    const disk = new MemoryStore();
    const journal = storage();
    void new JournaledStore(new ClosedPage(disk), journal).set('address', 'old');
    // Shares its entries with `journal` but refuses new ones, so the note for `old` can still be
    // removed through it. Left there, it would be applied at the next load over whatever the disk
    // had got since.
    const full = {
      ...journal,
      setItem: () => {
        throw new Error('QuotaExceededError');
      },
    };
    void new JournaledStore(new ClosedPage(disk), full).set('address', 'new');
    expect(notes(journal)).toEqual([]);
  });

  it('works on when the page has no usable localStorage', async () => {
    const disk = new MemoryStore();
    const refusing = {
      ...storage(),
      setItem: () => {
        throw new Error('QuotaExceededError');
      },
    };
    // Null is what a page without localStorage passes; the other one reads normally but throws at
    // every `setItem`. In both cases `set` must still resolve with the value on disk.
    for (const journal of [null, refusing]) {
      const store = new JournaledStore(disk, journal);
      await store.set('k', 'v');
      expect(disk.entries.get('k')).toBe('v');
    }
  });
});
