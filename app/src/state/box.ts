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

  async open(store: KeyValueStore): Promise<void> {
    const loaded = await store.load();
    this.memory.clear();
    for (const [k, v] of loaded) this.memory.set(k, v);
    this.store = store;
  }

  get isOpen(): boolean {
    return this.store !== null;
  }

  read(key: string): StoredValue | null {
    const stored = this.memory.get(dataencode(key));
    if (stored === undefined) return null;
    return typeof stored === 'string' ? datadecode(stored) : stored;
  }

  has(key: string): boolean {
    return this.memory.has(dataencode(key));
  }

  write(key: string, value: StoredValue): void {
    const k = dataencode(key);
    const v = typeof value === 'string' ? dataencode(value) : value;
    this.memory.set(k, v);
    this.persist((s) => s.set(k, v));
  }

  remove(key: string): void {
    const k = dataencode(key);
    this.memory.delete(k);
    this.persist((s) => s.delete(k));
  }

  private persist(op: (s: KeyValueStore) => Promise<void>): void {
    if (!this.store) throw new Error('settings store used before it was opened');
    op(this.store).catch((e: unknown) => debugLog('box save failed ' + String(e)));
  }
}

export const box = new Box();
