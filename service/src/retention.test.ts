/*
 * Runs the retention sweep against real SQLite stores, in memory and in temporary files, and
 * checks what is deleted, who is told and which connection did the work. The sweep tests fill a
 * store under a clock they own, then move that clock 61 seconds so the short-lived mail expires
 * without waiting. The change listener is attached after the filling, so it records what the sweep
 * announces. The last tests check the query plans of the sweep statements and the index on a
 * reopened file.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { purgeOnce } from './retention';
import { tempFolders } from './testing/temp-folders';
import { SqliteStore, SWEEP_SQL, type NewMessage, type PendingMail, type Store } from './store/store';

/**
 * The single attachment makes the attachment count equal the message count, so a sweep that left
 * orphaned attachments would show.
 */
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

/**
 * SQL cannot bind a table name, so it is pasted into the query; the callers pass fixed names.
 */
async function count(store: Store, table: string): Promise<number> {
  return Number((await store.inspect(`SELECT count(*) AS n FROM ${table}`))[0]!['n']);
}

/** 5,000 messages over 50 inboxes; some expire in a minute, the rest in a day. */
async function filledStore(now: () => number, file = ':memory:') {
  const store = new SqliteStore(file, now);
  const device = (await store.findDevice(await store.createDevice('')))!;
  const ids: number[] = [];
  for (let a = 0; a < 50; a++) {
    await store.createAddress(`a${a}@x.test`, `token-${a}`, device, '', false);
    ids.push((await store.addressByEmail(`a${a}@x.test`))!.id);
  }
  const expiring = new Set<number>();
  let kept = 0;
  const pending: PendingMail[] = [];
  for (let i = 0; i < 5000; i++) {
    // Each inbox gets 100 messages. The first 20 inboxes hold 2,000, of which 285 have an index
    // divisible by 7 and stay, so 1,715 expire and 3,285 are kept. Those 20 inboxes thus hold both
    // kinds, which shows that a sweep deletes messages and not whole inboxes.
    const a = i % 50;
    // Only the first 20 inboxes hold expiring mail, and not all of theirs.
    const expires = a < 20 && i % 7 !== 0;
    pending.push({ addressIds: [ids[a]!], message, ttl: expires ? 60 : 86_400 });
    // A set, because an inbox with many expired messages is still one changed inbox: it ends with
    // 20 ids.
    if (expires) expiring.add(ids[a]!);
    else kept++;
  }
  for (let i = 0; i < pending.length; i += 500) await store.addMessages(pending.slice(i, i + 500));
  return { store, ids, expiring, kept };
}

const folder = tempFolders('retention');

function dataFile(): string {
  return path.join(folder(), 'data.sqlite');
}

/**
 * A reading means something only against an earlier one from the same connection.
 */
async function dataVersion(store: Store): Promise<number> {
  return Number((await store.inspect('PRAGMA data_version'))[0]!['data_version']);
}

/** What the store announces from now on. */
function announced(store: Store): number[] {
  const ids: number[] = [];
  store.onChange((id) => ids.push(id));
  return ids;
}

describe('the retention sweep', () => {
  // A data file sweeps on its checkpoint thread, so the disk never holds up the event loop;
  // a store in memory has no thread and sweeps on its own connection.
  it.each([
    ['in memory, on the main connection', () => ':memory:', true],
    ['in a data file, on the checkpoint thread', dataFile, false],
  ])(
    '%s: deletes every expired message in batches and announces each touched inbox once',
    async (_where, place, here) => {
      // The store gets a closure over this variable, so adding to it later moves the store's clock
      // too.
      let now = 1_700_000_000_000;
      const { store, ids, expiring, kept } = await filledStore(() => now, place());
      const keys = new Map<number, string>();
      for (const id of ids) keys.set(id, await store.listKey(id));
      // 5,000 - 3,285 = 1,715, which takes four batches of 500; the check below keeps the data set
      // large enough to need several.
      const expired = 5000 - kept;
      expect(expired).toBeGreaterThan(1500);
      now += 61_000;

      const published = announced(store);
      const version = await dataVersion(store);
      // Not awaited yet, so the test can look at the store while the sweep is still under way.
      const sweep = purgeOnce(store, undefined, { batch: 500 });
      // Here, only the first batch ran before the sweep gave the event loop back.
      if (here) expect(await count(store, 'messages')).toBe(5000 - 500);
      expect(published).toEqual([]);
      // The result counts inboxes (20), not deleted messages (1,715).
      expect(await sweep).toBe(expiring.size);

      expect(await count(store, 'messages')).toBe(kept);
      expect(await count(store, 'attachments')).toBe(kept);
      const left = await store.inspect(
        'SELECT count(*) AS n FROM messages WHERE expires_at <= ?',
        store.now(),
      );
      expect(left).toEqual([{ n: 0 }]);
      // The numeric comparator is needed because the default sort compares as text. Comparing
      // arrays rather than sets makes an inbox announced twice fail.
      expect(published.sort((x, y) => x - y)).toEqual([...expiring].sort((x, y) => x - y));
      // The file's version moves, as this connection sees it, only for what another connection committed.
      expect((await dataVersion(store)) === version).toBe(here);
      for (const id of ids) expect((await store.listKey(id)) !== keys.get(id)).toBe(expiring.has(id));

      // Nothing left to do: nothing deleted, nobody told.
      published.length = 0;
      // The listener still pushes into the same array, which is why it was emptied in place.
      expect(await purgeOnce(store)).toBe(0);
      expect(published).toEqual([]);
      expect(await count(store, 'messages')).toBe(kept);
      await store.close();
    },
  );

  it('sweeps on the main connection when the checkpoint thread has ended', async () => {
    let now = 1_700_000_000_000;
    const { store, expiring, kept } = await filledStore(() => now, dataFile());
    // The cast reaches the store's internal worker, so renaming either field breaks this test at
    // run time, not at compile time.
    const thread = (store as unknown as { checkpointer: { worker: { terminate(): Promise<number> } } })
      .checkpointer;
    await thread.worker.terminate();
    now += 61_000;
    const published = announced(store);
    const version = await dataVersion(store);
    expect(await purgeOnce(store, undefined, { batch: 500 })).toBe(expiring.size);
    // An unchanged version shows that no other connection committed the deletes.
    expect(await dataVersion(store)).toBe(version);
    expect(await count(store, 'messages')).toBe(kept);
    expect(await count(store, 'attachments')).toBe(kept);
    expect(new Set(published)).toEqual(expiring);
    await store.close();
  });

  it('stops between batches once the service is stopping', async () => {
    let now = 1_700_000_000_000;
    const { store, kept, expiring } = await filledStore(() => now);
    now += 61_000;
    let stopped = false;
    const published = announced(store);
    const sweep = purgeOnce(store, undefined, { batch: 500, stopped: () => stopped });
    // The flag flips after the first batch has run but before the sweep can start another, and the
    // store is closed without waiting for the sweep.
    stopped = true;
    void store.close();
    await expect(sweep).resolves.toBeGreaterThan(0);
    // The first batch was committed before the stop: its inboxes are still told they changed.
    expect(published.length).toBeGreaterThan(0);
    expect(published.every((id) => expiring.has(id))).toBe(true);
    expect(kept).toBeGreaterThan(0);
  });

  it.each(Object.entries(SWEEP_SQL))(
    'reads the %s through an index, never a table scan',
    async (_name, sql) => {
      const store = new SqliteStore(':memory:');
      // Binds as many values as the statement has question marks: one gives [0], two give [0,
      // 500]. A statement with a third would need this list extended.
      const plan = (
        await store.inspect('EXPLAIN QUERY PLAN ' + sql, ...[0, 500].slice(0, sql.split('?').length - 1))
      ).map((r) => r['detail'] as string);
      expect(
        plan.some((d) => /USING (?:COVERING )?INDEX (?:messages_by_expiry|firewall_checks_by_age)/.test(d)),
      ).toBe(true);
      // SQLite reports a lookup as SEARCH and a full walk as SCAN, even when it walks an index, so
      // naming the index is not enough.
      expect(plan.filter((d) => d.startsWith('SCAN'))).toEqual([]);
    },
  );

  it('adds the new index to a data file made before it, keeping its rows', async () => {
    const file = dataFile();
    const old = new SqliteStore(file);
    await old.createCheck('device');
    await old.close();
    // Dropping the index through a plain connection imitates the older file; opening the store
    // again has to bring it back.
    const raw = new Database(file);
    raw.exec('DROP INDEX firewall_checks_by_age');
    raw.close();
    const reopened = new SqliteStore(file);
    const index = await reopened.inspect(
      "SELECT name FROM sqlite_master WHERE type = 'index' AND name = 'firewall_checks_by_age'",
    );
    expect(index).toEqual([{ name: 'firewall_checks_by_age' }]);
    expect(await count(reopened, 'firewall_checks')).toBe(1);
    await reopened.close();
  });
});
