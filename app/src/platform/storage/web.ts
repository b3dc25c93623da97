/*
 * Keeps entries in one IndexedDB object store: load copies them all into a new Map, while set and
 * delete hand back a promise that resolves once the transaction completes.
 */
import { createStore, del, entries, set, type UseStore } from 'idb-keyval';
import type { KeyValueStore, StoredValue } from './definitions';

/** IndexedDB through idb-keyval: structured clone keeps numbers, booleans, maps and lists. */
export class IndexedDbStore implements KeyValueStore {
  private readonly store: UseStore;

  /**
   * idb-keyval creates the object store only along with its database, so a new storeName needs a
   * new dbName too.
   */
  constructor(dbName = 'tempmail', storeName = 'settings') {
    this.store = createStore(dbName, storeName);
  }

  async load(): Promise<Map<string, StoredValue>> {
    const all = await entries<string, StoredValue>(this.store);
    return new Map(all);
  }

  set(key: string, value: StoredValue): Promise<void> {
    return set(key, value, this.store);
  }

  delete(key: string): Promise<void> {
    return del(key, this.store);
  }
}
