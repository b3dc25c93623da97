import { describe, expect, it } from 'vitest';
import type { KeyValueStore, StoredValue } from './definitions';
import { JOURNAL_KEY, JOURNAL_VALUE_LIMIT, JournaledStore } from './journal';
import { MemoryStore } from './memory';

/** A store whose writes are asked for and never committed, as when the page is closed at once. */
class ClosedPage implements KeyValueStore {
  constructor(private readonly disk: MemoryStore) {}
  load() {
    return this.disk.load();
  }
  set(): Promise<void> {
    return new Promise(() => undefined);
  }
  delete(): Promise<void> {
    return new Promise(() => undefined);
  }
}

function storage(): Storage {
  const items = new Map<string, string>();
  return {
    get length() {
      return items.size;
    },
    key: (i) => [...items.keys()][i] ?? null,
    getItem: (k) => items.get(k) ?? null,
    setItem: (k, v) => void items.set(k, v),
    removeItem: (k) => void items.delete(k),
    clear: () => items.clear(),
  };
}

describe('settings written just before the page went', () => {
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
    void write(new JournaledStore(new ClosedPage(disk), journal));

    const next = new JournaledStore(disk, journal);
    expect(Object.fromEntries(await next.load())).toEqual(expected);
    await Promise.resolve();
    expect(Object.fromEntries(disk.entries)).toEqual(expected);
    expect(journal.getItem(JOURNAL_KEY)).toBeNull();
  });

  it('forgets a write once the store has it, and notes no large cache', async () => {
    const disk = new MemoryStore();
    const journal = storage();
    const store = new JournaledStore(disk, journal);
    await store.set('address', 'a');
    expect(journal.getItem(JOURNAL_KEY)).toBeNull();

    const closing = new JournaledStore(new ClosedPage(disk), journal);
    void closing.set('lastInbox', 'old');
    void closing.set('lastInbox', 'x'.repeat(JOURNAL_VALUE_LIMIT + 1));
    // The small old value must not come back over the large one that replaced it.
    expect(journal.getItem(JOURNAL_KEY)).toBeNull();
  });

  it('works on when the page has no usable localStorage', async () => {
    const disk = new MemoryStore();
    const refusing = {
      ...storage(),
      setItem: () => {
        throw new Error('QuotaExceededError');
      },
    };
    for (const journal of [null, refusing]) {
      const store = new JournaledStore(disk, journal);
      await store.set('k', 'v');
      expect(disk.entries.get('k')).toBe('v');
    }
  });
});
