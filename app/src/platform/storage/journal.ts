// IndexedDB commits a write some time after it is asked for, and a page that
// is closed or reloaded meanwhile loses it: a first address shown a moment
// before the user left came back as another one. localStorage keeps a write
// at once, so each small write is noted there until the store has it, and the
// next load applies what is still noted.
//
// Each key has its own note, so a write costs only its own entry: a start-up
// writes many small settings next to the language table, and one journal of
// all of them was read, parsed and written whole on every write and settle.
import type { KeyValueStore, StoredValue } from './definitions';

/** Where earlier versions kept every note in one entry; still read at load. */
export const JOURNAL_KEY = 'tempmail-settings-journal';
/** The note of one settings key is kept under this prefix and the key. */
export const JOURNAL_ENTRY_PREFIX = JOURNAL_KEY + ':';
/** Larger values (the kept inbox list) are caches: they are not worth the synchronous write. */
export const JOURNAL_VALUE_LIMIT = 16 * 1024;

type Entry = { s: string; v: StoredValue } | { s: string; d: 1 };
type Journal = Pick<Storage, 'getItem' | 'setItem' | 'removeItem' | 'key' | 'length'>;

function randomTag(): string {
  const bytes = new Uint8Array(6);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function entryKey(key: string): string {
  return JOURNAL_ENTRY_PREFIX + key;
}

/** The start of a note's text: the stamp comes first, so a settle reads no further. */
function stampHead(stamp: string): string {
  return '{"s":' + JSON.stringify(stamp) + ',';
}

function parseEntry(text: string | null): Entry | null {
  if (text === null) return null;
  try {
    const parsed: unknown = JSON.parse(text);
    if (parsed === null || typeof parsed !== 'object' || typeof (parsed as Entry).s !== 'string') return null;
    return 'v' in parsed || 'd' in parsed ? (parsed as Entry) : null;
  } catch {
    return null;
  }
}

export class JournaledStore implements KeyValueStore {
  private readonly tag = randomTag();
  private seq = 0;

  constructor(
    private readonly inner: KeyValueStore,
    private readonly journal: Journal | null,
  ) {}

  async load(): Promise<Map<string, StoredValue>> {
    const loaded = await this.inner.load();
    for (const [key, entry] of this.noted()) {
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

  /** Every note still kept, those of the one-entry journal moved to their own. */
  private noted(): Map<string, Entry> {
    const found = new Map<string, Entry>();
    const journal = this.journal;
    if (!journal) return found;
    try {
      const names: string[] = [];
      for (let i = 0; i < journal.length; i++) {
        const name = journal.key(i);
        if (name?.startsWith(JOURNAL_ENTRY_PREFIX)) names.push(name);
      }
      for (const name of names) {
        const entry = parseEntry(journal.getItem(name));
        if (entry) found.set(name.slice(JOURNAL_ENTRY_PREFIX.length), entry);
        else journal.removeItem(name);
      }
      const old = journal.getItem(JOURNAL_KEY);
      if (old !== null) {
        let entries: Record<string, unknown> = {};
        try {
          const parsed: unknown = JSON.parse(old);
          if (parsed !== null && typeof parsed === 'object') entries = parsed as Record<string, unknown>;
        } catch {
          // not a journal: nothing to apply
        }
        for (const [key, value] of Object.entries(entries)) {
          const entry = parseEntry(JSON.stringify(value));
          // A note of its own was written later than the one-entry journal.
          if (!entry || found.has(key)) continue;
          journal.setItem(entryKey(key), JSON.stringify(entry));
          found.set(key, entry);
        }
        journal.removeItem(JOURNAL_KEY);
      }
    } catch {
      // Refused or full: what was read is still applied.
    }
    return found;
  }

  /** Notes the write; returns its stamp, or null when it is not noted. */
  private note(key: string, value: StoredValue | undefined): string | null {
    if (!this.journal) return null;
    try {
      const json = value === undefined ? undefined : JSON.stringify(value);
      if (json !== undefined && json.length > JOURNAL_VALUE_LIMIT) {
        // An older noted value must not come back over this one.
        this.journal.removeItem(entryKey(key));
        return null;
      }
      const stamp = this.tag + ':' + String(++this.seq);
      this.journal.setItem(
        entryKey(key),
        stampHead(stamp) + (json === undefined ? '"d":1}' : '"v":' + json + '}'),
      );
      return stamp;
    } catch {
      // Full or refused: the store's own write still goes ahead, and an older
      // note must not come back over it.
      try {
        this.journal.removeItem(entryKey(key));
      } catch {
        // nothing more to do
      }
      return null;
    }
  }

  /** The store has the write: forget the note, unless a later write replaced it. */
  private settle(key: string, stamp: string | null): void {
    if (stamp === null || !this.journal) return;
    try {
      if (this.journal.getItem(entryKey(key))?.startsWith(stampHead(stamp)))
        this.journal.removeItem(entryKey(key));
    } catch {
      // Refused: the note is applied again at the next load, which is harmless.
    }
  }
}

function noop(): void {}
