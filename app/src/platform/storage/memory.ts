import type { KeyValueStore, StoredValue } from './definitions';

/** Keeps entries in memory; structuredClone stands in for the disk round trip. */
export class MemoryStore implements KeyValueStore {
  readonly entries = new Map<string, StoredValue>();

  async load(): Promise<Map<string, StoredValue>> {
    return new Map([...this.entries].map(([k, v]) => [k, structuredClone(v)]));
  }

  async set(key: string, value: StoredValue): Promise<void> {
    this.entries.set(key, structuredClone(value));
  }

  async delete(key: string): Promise<void> {
    this.entries.delete(key);
  }
}
