// The list of a watched address, kept in memory as the JSON text of each of
// its items, newest first. A change reads only the list's ids and read flags
// (and the rows of the messages new to it), so a new mail costs one item and a
// read, delete or expiry one replaced or dropped item, not a re-read and
// re-serialization of the whole inbox. The text each item is kept as is the
// one JSON.stringify gives for it, cut around the two fields that change
// without a row changing (the read flag, the seconds left), so the list's text
// is exactly the one built from scratch.
import type { MessageRow, Store } from '../store/store';
import { inboxItem } from '../mail/records';

interface Item {
  id: string;
  read: number;
  expiresAt: number;
  /** The item's text up to its read flag's value. */
  head: string;
  /** From after the read flag to the seconds left. */
  mid: string;
  /** After the seconds left, to the end. */
  tail: string;
}

const READ = ',"read":';
const LEFT = ',"exp_count":';

function cut(row: MessageRow, attachments: number): Item {
  const json = JSON.stringify(inboxItem(row, 0, attachments));
  // Inside a JSON string a quote is always escaped, so these markers are only ever the fields.
  const a = json.indexOf(READ) + READ.length;
  const b = json.indexOf(',', a);
  const c = json.indexOf(LEFT, b) + LEFT.length;
  const d = json.indexOf(',', c);
  return {
    id: row.id,
    read: row.read,
    expiresAt: row.expires_at,
    head: json.slice(0, a),
    mid: json.slice(b, c),
    tail: json.slice(d),
  };
}

export interface ListText {
  email: string;
  listKey: string;
  /** The items' JSON, joined by commas, as of `now`. */
  items: string;
}

export class ListCache {
  private items: Item[] = [];
  private byId = new Map<string, Item>();
  /** Changes heard; `synced` is the count the items were last read at. */
  private changes = 1;
  private synced = 0;
  private email = '';
  private listKey = '';
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly store: Store,
    private readonly addressId: number,
  ) {}

  /** The address's mail changed: the next `text` reads what changed. */
  changed(): void {
    this.changes++;
  }

  /** The list as of now; null when the address is gone. One read at a time. */
  text(): Promise<ListText | null> {
    const next = this.queue.then(() => this.read());
    this.queue = next.catch(() => undefined);
    return next;
  }

  private async read(): Promise<ListText | null> {
    if (this.synced !== this.changes) {
      const at = this.changes;
      const [address, state] = await Promise.all([
        this.store.addressById(this.addressId),
        this.store.listState(this.addressId),
      ]);
      if (!address) return null;
      const missing = state.filter((s) => !this.byId.has(s.id)).map((s) => s.id);
      const fresh = new Map<string, Item>();
      if (missing.length) {
        // A first read takes the whole list the plain way: one query, not a list of ids.
        const all = missing.length === state.length;
        const [rows, counts] = await Promise.all([
          this.store.listMessages(this.addressId, all ? undefined : missing),
          this.store.attachmentCounts(this.addressId, all ? undefined : missing),
        ]);
        for (const row of rows) fresh.set(row.id, cut(row, counts.get(row.id) ?? 0));
      }
      const items: Item[] = [];
      const byId = new Map<string, Item>();
      for (const s of state) {
        const item = this.byId.get(s.id) ?? fresh.get(s.id);
        // Gone between the two reads: its own change reads the list again.
        if (!item) continue;
        if (item.read !== s.read) item.read = s.read;
        items.push(item);
        byId.set(s.id, item);
      }
      this.items = items;
      this.byId = byId;
      this.email = address.email;
      this.listKey = address.list_key;
      this.synced = at;
    }
    const now = this.store.now();
    const parts: string[] = [];
    for (const item of this.items)
      if (item.expiresAt > now)
        parts.push(item.head + item.read + item.mid + (item.expiresAt - now) + item.tail);
    return { email: this.email, listKey: this.listKey, items: parts.join(',') };
  }
}

/** The list frame's JSON text around `list`: the same text JSON.stringify gives for the whole frame. */
export function listJson(list: ListText): string {
  return (
    '{"msg":"ok","lists":[' +
    list.items +
    '],"client_key":' +
    JSON.stringify(list.listKey) +
    ',"action":"update_all_list","email":' +
    JSON.stringify(list.email) +
    '}'
  );
}
