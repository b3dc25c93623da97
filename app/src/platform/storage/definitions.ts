/** What the settings store can hold, with its type kept. */
export type StoredValue = string | number | boolean | null | StoredValue[] | { [key: string]: StoredValue };

/** A persistent key-value store: loaded whole once, then written entry by entry. */
export interface KeyValueStore {
  /** Opens the store and returns every entry it holds. */
  load(): Promise<Map<string, StoredValue>>;
  set(key: string, value: StoredValue): Promise<void>;
  delete(key: string): Promise<void>;
}
