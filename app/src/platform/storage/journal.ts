// IndexedDB commits a write some time after it is asked for, and a page that
// is closed or reloaded meanwhile loses it: a first address shown a moment
// before the user left came back as another one. localStorage keeps a write
// at once, so each small write is noted there until the store has it, and the
// next load applies what is still noted.
import type { KeyValueStore, StoredValue } from './definitions';

export const JOURNAL_KEY = 'tempmail-settings-journal';
/** Larger values (the kept inbox list) are caches: they are not worth the synchronous write. */
export const JOURNAL_VALUE_LIMIT = 16 * 1024;

type Entry = { s: string; v: StoredValue } | { s: string; d: 1 };

function randomTag(): string {
  const bytes = new Uint8Array(6);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export class JournaledStore implements KeyValueStore {
  private readonly tag = randomTag();
  private seq = 0;

  constructor(
    private readonly inner: KeyValueStore,
    private readonly journal: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> | null,
  ) {}

  async load(): Promise<Map<string, StoredValue>> {
    const loaded = await this.inner.load();
    for (const [key, entry] of Object.entries(this.read())) {
      if ('v' in entry) {
        loaded.set(key, entry.v);
        void this.inner.set(key, entry.v).then(() => this.settle(key, entry.s), noop);
      } else {
        loaded.delete(key);
        void this.inner.delete(key).then(() => this.settle(key, entry.s), noop);
      }
    }
    return loaded;
  }

  set(key: string, value: StoredValue): Promise<void> {
    const stamp = this.note(key, value);
    return this.inner.set(key, value).then(() => this.settle(key, stamp));
  }

  delete(key: string): Promise<void> {
    const stamp = this.note(key, undefined);
    return this.inner.delete(key).then(() => this.settle(key, stamp));
  }

  private read(): Record<string, Entry> {
    try {
      const text = this.journal?.getItem(JOURNAL_KEY) ?? null;
      const parsed: unknown = text === null ? null : JSON.parse(text);
      return parsed !== null && typeof parsed === 'object' ? (parsed as Record<string, Entry>) : {};
    } catch {
      return {};
    }
  }

  private write(entries: Record<string, Entry>): void {
    try {
      if (Object.keys(entries).length === 0) this.journal?.removeItem(JOURNAL_KEY);
      else this.journal?.setItem(JOURNAL_KEY, JSON.stringify(entries));
    } catch {
      // Full or refused: the store's own write still goes ahead.
    }
  }

  /** Notes the write; returns its stamp, or null when it is not noted. */
  private note(key: string, value: StoredValue | undefined): string | null {
    if (!this.journal) return null;
    const entries = this.read();
    if (value !== undefined && JSON.stringify(value).length > JOURNAL_VALUE_LIMIT) {
      // An older noted value must not come back over this one.
      if (key in entries) {
        delete entries[key];
        this.write(entries);
      }
      return null;
    }
    const stamp = this.tag + ':' + String(++this.seq);
    entries[key] = value === undefined ? { s: stamp, d: 1 } : { s: stamp, v: value };
    this.write(entries);
    return stamp;
  }

  /** The store has the write: forget the note, unless a later write replaced it. */
  private settle(key: string, stamp: string | null): void {
    if (stamp === null) return;
    const entries = this.read();
    if (entries[key]?.s !== stamp) return;
    delete entries[key];
    this.write(entries);
  }
}

function noop(): void {}
