import { datadecode, dataencode } from '../../../protocol/codec';
import type { KeyValueStore, StoredValue } from '../platform/storage';
import { debugLog } from '../service/debug-log';

/**
 * The settings box: every key, and every text value, is scrambled on disk.
 * The whole store is loaded once at start; reads are then synchronous, and a
 * write is visible to the next read while it persists in the background.
 */
export class Box {
  private store: KeyValueStore | null = null;
  private readonly memory = new Map<string, StoredValue>();
  // Unscrambling is paid once per key and per text value, not at every read:
  // start-up reads the same few entries for every request it makes.
  private readonly keys = new Map<string, string>();
  private readonly texts = new Map<string, string>();

  async open(store: KeyValueStore): Promise<void> {
    const loaded = await store.load();
    this.memory.clear();
    this.texts.clear();
    for (const [k, v] of loaded) this.memory.set(k, v);
    this.store = store;
  }

  get isOpen(): boolean {
    return this.store !== null;
  }

  private storedKey(key: string): string {
    let k = this.keys.get(key);
    if (k === undefined) {
      k = dataencode(key);
      this.keys.set(key, k);
    }
    return k;
  }

  read(key: string): StoredValue | null {
    const k = this.storedKey(key);
    const stored = this.memory.get(k);
    if (stored === undefined) return null;
    if (typeof stored !== 'string') return stored;
    let text = this.texts.get(k);
    if (text === undefined) {
      text = datadecode(stored);
      this.texts.set(k, text);
    }
    return text;
  }

  has(key: string): boolean {
    return this.memory.has(this.storedKey(key));
  }

  write(key: string, value: StoredValue): void {
    const k = this.storedKey(key);
    const v = typeof value === 'string' ? dataencode(value) : value;
    this.memory.set(k, v);
    if (typeof value === 'string') this.texts.set(k, value);
    else this.texts.delete(k);
    this.persist((s) => s.set(k, v));
  }

  remove(key: string): void {
    const k = this.storedKey(key);
    this.memory.delete(k);
    this.texts.delete(k);
    this.persist((s) => s.delete(k));
  }

  private persist(op: (s: KeyValueStore) => Promise<void>): void {
    if (!this.store) throw new Error('settings store used before it was opened');
    op(this.store).catch((e: unknown) => debugLog('box save failed ' + String(e)));
  }
}

export const box = new Box();
