// The list a watched address keeps between changes must give, after any run
// of changes, the very frame a list built from scratch gives, on this node and
// on a node that hears of the change from another.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SqliteStore, type NewMessage } from '../store/store';
import { Hub, type Connection } from './hub';
import { testConnection } from '../testing/connection';
import { InboxLists, listMessage } from './lists';

const mail = (subject: string, extra: Partial<NewMessage> = {}): NewMessage => ({
  senderName: 'Ann "the sender" Ó',
  senderEmail: 'ann@example.org',
  subject,
  to: 'x',
  preview: `a "quoted" ,"read":1 ,"exp_count":5 preview of ${subject} — ✓`,
  text: 'body',
  html: '',
  size: 10,
  attachments: [],
  ...extra,
});
const withFile = (subject: string): NewMessage =>
  mail(subject, {
    attachments: [
      { filename: 'a.txt', contentType: 'text/plain', contentId: '', inline: false, data: Buffer.from('a') },
      { filename: 'i.png', contentType: 'image/png', contentId: 'c1', inline: true, data: Buffer.from('i') },
    ],
  });

const watcher = (): Connection => testConnection();

interface World {
  /** Seconds since the start, moved by the steps. */
  clock: { ms: number };
  writer: SqliteStore;
  id: number;
  ids: string[];
}

type Step = [string, (w: World) => Promise<unknown>];

const add = (subject: string, ttl = 3600): Step => [
  `new mail "${subject}"`,
  async (w) => w.ids.push(...(await w.writer.addMessage([w.id], mail(subject), ttl))),
];
const steps = {
  add,
  batch: (n: number): Step => [
    `${n} mails in one commit`,
    async (w) => {
      const out = await w.writer.addMessages(
        Array.from({ length: n }, (_, i) => ({
          addressIds: [w.id],
          message: withFile(`batch ${i}`),
          ttl: 600,
        })),
      );
      for (const o of out) if (o.ok) w.ids.push(...o.ids);
    },
  ],
  read: (i: number): Step => [`read #${i}`, (w) => w.writer.markRead(w.id, w.ids[i]!)],
  remove: (i: number): Step => [`delete #${i}`, (w) => w.writer.deleteMessage(w.id, w.ids[i]!)],
  wait: (s: number): Step => [
    `${s} s later`,
    async (w) => {
      w.clock.ms += s * 1000;
    },
  ],
  sweep: (): Step => ['retention sweep', (w) => w.writer.purgeExpired()],
};

const cases: [string, Step[]][] = [
  ['new mail into an empty inbox, then more', [add('one'), add('two'), steps.batch(3)]],
  ['reads and deletes', [add('a'), add('b'), add('c'), steps.read(1), steps.remove(0), steps.read(2)]],
  ['the inbox limit drops the oldest', [add('a'), add('b'), add('c'), add('d'), add('e'), steps.batch(2)]],
  [
    'mail expiring before the sweep, then the sweep',
    [add('short', 5), add('long'), steps.wait(3), steps.wait(3), steps.sweep(), add('after')],
  ],
  ['a delete of a message the list never showed', [add('a'), steps.remove(0), add('b'), steps.remove(0)]],
];

describe('the list kept for a watched address', () => {
  const dirs: string[] = [];
  const closers: (() => Promise<void>)[] = [];
  // Only the timer that ends a kept frame's second: the test moves it on.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
  afterEach(async () => {
    vi.useRealTimers();
    for (const close of closers.splice(0)) await close();
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  async function world(): Promise<{ w: World; file: string }> {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'list-cache-'));
    dirs.push(dir);
    const file = path.join(dir, 'data.db');
    const clock = { ms: 1_700_000_000_000 };
    const writer = new SqliteStore(file, () => clock.ms, { inboxLimit: 4 });
    closers.push(() => writer.close());
    await writer.createAddress('a@x.test', 'token', 'device', '1.1.1.1', false);
    const id = (await writer.addressByEmail('a@x.test'))!.id;
    return { w: { clock, writer, id, ids: [] }, file };
  }

  it.each(cases)('gives the frame built from scratch after each step: %s', async (_name, sequence) => {
    const { w, file } = await world();
    // This node writes; the other one reads its own connection to the file and hears of changes over a bus.
    const other = new SqliteStore(file, () => w.clock.ms, { inboxLimit: 4 });
    closers.push(() => other.close());
    const nodes = [w.writer, other].map((store) => {
      const hub = new Hub();
      const lists = new InboxLists(store, hub);
      hub.add(watcher());
      hub.watch([...hub.connections][0]!, w.id, 'a@x.test');
      return { store, lists };
    });
    w.writer.onChange((id) => nodes.forEach((n) => n.lists.publish(id)));
    for (const n of nodes) n.lists.listFrame(w.id);

    for (const [name, run] of sequence) {
      await run(w);
      // A new second changes every item's time left, changed or not.
      w.clock.ms += 1000;
      for (const [i, n] of nodes.entries()) {
        const fresh = await listMessage(n.store, w.id);
        const frame = await n.lists.listFrame(w.id);
        expect(frame?.toString(), `node ${i + 1} after ${name}`).toBe(Hub.frame(fresh!).toString());
      }
      // What was built is kept for a second when nothing changes.
      vi.advanceTimersByTime(1000);
    }
    for (const n of nodes) n.lists.close();
  });

  it('is kept only while someone watches, and read again when watched again', async () => {
    const { w } = await world();
    const hub = new Hub();
    const lists = new InboxLists(w.writer, hub);
    w.writer.onChange((id) => lists.publish(id));
    const conn = watcher();
    hub.add(conn);
    hub.watch(conn, w.id, 'a@x.test');
    await add('first')[1](w);
    await lists.listFrame(w.id);
    expect(lists.cachedLists).toBe(1);
    hub.unwatch(conn);
    expect(lists.cachedLists).toBe(0);
    // Changed while nobody watched: the next watcher must not get a stale list.
    await add('second')[1](w);
    hub.watch(conn, w.id, 'a@x.test');
    w.clock.ms += 1000;
    vi.advanceTimersByTime(1000);
    const frame = await lists.listFrame(w.id);
    expect(frame!.toString()).toBe(Hub.frame((await listMessage(w.writer, w.id))!).toString());
    lists.close();
  });
});
