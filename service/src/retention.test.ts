import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { purgeOnce } from './retention';
import { Store, SWEEP_SQL, type NewMessage } from './store/store';
import type { Hub } from './live/hub';

const message: NewMessage = {
  senderName: 'Bob',
  senderEmail: 'bob@example.org',
  subject: 'Hi',
  to: 'x',
  preview: 'hello',
  text: 'hello',
  html: '',
  size: 10,
  attachments: [
    { filename: 'a.txt', contentType: 'text/plain', contentId: '', inline: false, data: Buffer.from('a') },
  ],
};

function count(store: Store, table: string): number {
  return (store.db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;
}

/** 5,000 messages over 50 inboxes; some expire in a minute, the rest in a day. */
function filledStore(now: () => number) {
  const store = new Store(':memory:', now);
  const device = store.findDevice(store.createDevice(''))!;
  const ids: number[] = [];
  for (let a = 0; a < 50; a++) {
    store.createAddress(`a${a}@x.test`, `token-${a}`, device, '', false);
    ids.push(store.addressByEmail(`a${a}@x.test`)!.id);
  }
  const expiring = new Set<number>();
  let kept = 0;
  for (let i = 0; i < 5000; i++) {
    const a = i % 50;
    // Only the first 20 inboxes hold expiring mail, and not all of theirs.
    const expires = a < 20 && i % 7 !== 0;
    store.addMessage([ids[a]!], message, expires ? 60 : 86_400);
    if (expires) expiring.add(ids[a]!);
    else kept++;
  }
  return { store, ids, expiring, kept };
}

const recordingHub = (published: number[]): Hub =>
  ({ publish: (id: number) => published.push(id) }) as unknown as Hub;

describe('the retention sweep', () => {
  it('deletes every expired message in batches, one per event-loop turn, and pushes each touched inbox once', async () => {
    let now = 1_700_000_000_000;
    const { store, ids, expiring, kept } = filledStore(() => now);
    const keys = new Map(ids.map((id) => [id, store.listKey(id)]));
    const expired = 5000 - kept;
    expect(expired).toBeGreaterThan(1500);
    now += 61_000;

    const published: number[] = [];
    const sweep = purgeOnce(store, recordingHub(published), undefined, { batch: 500 });
    // Only the first batch ran before the sweep gave the event loop back.
    expect(count(store, 'messages')).toBe(5000 - 500);
    expect(published).toEqual([]);
    expect(await sweep).toBe(expiring.size);

    expect(count(store, 'messages')).toBe(kept);
    expect(count(store, 'attachments')).toBe(kept);
    const left = store.db
      .prepare('SELECT count(*) AS n FROM messages WHERE expires_at <= ?')
      .get(store.now());
    expect(left).toEqual({ n: 0 });
    expect(published.sort((x, y) => x - y)).toEqual([...expiring].sort((x, y) => x - y));
    for (const id of ids) expect(store.listKey(id) !== keys.get(id)).toBe(expiring.has(id));

    // Nothing left to do: nothing deleted, nobody pushed.
    published.length = 0;
    expect(await purgeOnce(store, recordingHub(published))).toBe(0);
    expect(published).toEqual([]);
    expect(count(store, 'messages')).toBe(kept);
  });

  it('stops between batches once the service is stopping', async () => {
    let now = 1_700_000_000_000;
    const { store, kept } = filledStore(() => now);
    now += 61_000;
    let stopped = false;
    const published: number[] = [];
    const sweep = purgeOnce(store, recordingHub(published), undefined, {
      batch: 500,
      stopped: () => stopped,
    });
    stopped = true;
    store.close();
    await expect(sweep).resolves.toBeGreaterThanOrEqual(0);
    expect(published).toEqual([]);
    expect(kept).toBeGreaterThan(0);
  });

  it.each(Object.entries(SWEEP_SQL))('reads the %s through an index, never a table scan', (_name, sql) => {
    const store = new Store(':memory:');
    const plan = (
      store.db.prepare('EXPLAIN QUERY PLAN ' + sql).all(...[0, 500].slice(0, sql.split('?').length - 1)) as {
        detail: string;
      }[]
    ).map((r) => r.detail);
    expect(
      plan.some((d) => /USING (?:COVERING )?INDEX (?:messages_by_expiry|firewall_checks_by_age)/.test(d)),
    ).toBe(true);
    expect(plan.filter((d) => d.startsWith('SCAN'))).toEqual([]);
  });

  it('adds the new index to a data file made before it, keeping its rows', () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'retention-'));
    try {
      const file = path.join(dir, 'data.sqlite');
      const old = new Store(file);
      old.createCheck('device');
      old.db.exec('DROP INDEX firewall_checks_by_age');
      old.close();
      const reopened = new Store(file);
      const index = reopened.db
        .prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND name = 'firewall_checks_by_age'")
        .get();
      expect(index).toEqual({ name: 'firewall_checks_by_age' });
      expect(count(reopened, 'firewall_checks')).toBe(1);
      reopened.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
