/*
 * Runs IntakeQueue over a real in-memory SqliteStore, so commits, foreign keys and row order are
 * the store's own. Mails added without an await between them share one flush and reach addMessages
 * as one batch, whose outcomes then settle each caller's promise. The cases cover a batch that
 * succeeds, one with a single refused mail, one that fails whole, and two batches whose commits
 * overlap.
 */
import { describe, expect, it } from 'vitest';
import { IntakeQueue } from './intake-queue';
import { SqliteStore, type NewMessage, type Store } from './store';

const message = (subject: string): NewMessage => ({
  senderName: 'Bob',
  senderEmail: 'bob@example.org',
  subject,
  to: 'x',
  preview: subject,
  text: subject,
  html: '',
  size: 10,
  attachments: [],
});

async function storeWithAddress(): Promise<{ store: Store; id: number }> {
  const store = new SqliteStore(':memory:');
  const device = (await store.findDevice(await store.createDevice('')))!;
  await store.createAddress('a@x.test', 'token-a', device, '1.1.1.1', false);
  return { store, id: (await store.addressByEmail('a@x.test'))!.id };
}

/**
 * Ordering by rowid shows the order in which the rows were inserted, which need not be the order
 * of the add calls.
 */
const subjects = async (store: Store): Promise<string[]> =>
  (await store.inspect('SELECT subject FROM messages ORDER BY rowid')).map((r) => r['subject'] as string);

describe('group commit of arriving mail', () => {
  it('stores mails of one turn together and answers each only once it is stored', async () => {
    const { store, id } = await storeWithAddress();
    const queue = new IntakeQueue(store);
    const first = queue.add([id], message('one'), 600);
    const second = queue.add([id], message('two'), 600);
    // Both adds have only scheduled a flush through setImmediate, so nothing has been handed to
    // the store when this query starts.
    expect(await subjects(store)).toEqual([]);
    const [a, b] = await Promise.all([first, second]);
    expect(a).toHaveLength(1);
    expect(b).toHaveLength(1);
    expect(await subjects(store)).toEqual(['one', 'two']);
  });

  it('refuses a mail that cannot be stored without losing the others of its batch', async () => {
    const { store, id } = await storeWithAddress();
    const queue = new IntakeQueue(store);
    const good = queue.add([id], message('kept'), 600);
    // No such address: the foreign key refuses the row, and its attachment-less insert with it.
    const bad = queue.add([id, 9999], message('refused'), 600);
    // Placing the refused mail between two good ones shows that its failure undoes neither the
    // mail before it nor the one after.
    const after = queue.add([id], message('also kept'), 600);
    await expect(good).resolves.toHaveLength(1);
    await expect(bad).rejects.toThrow(/FOREIGN KEY/);
    await expect(after).resolves.toHaveLength(1);
    // The refused mail left nothing behind, not even its copy for the existing address.
    expect(await subjects(store)).toEqual(['kept', 'also kept']);
  });

  it('refuses the whole batch when the store is gone', async () => {
    const { store, id } = await storeWithAddress();
    const queue = new IntakeQueue(store);
    const pending = queue.add([id], message('late'), 600);
    // The close begins before the scheduled flush can run. The error from addMessages then rejects
    // every mail of the batch through the catch in commit.
    await store.close();
    await expect(pending).rejects.toThrow();
  });

  it('hands mail that arrives during a commit over at once, without waiting for that commit', async () => {
    const { store, id } = await storeWithAddress();
    const batches: number[] = [];
    let open: () => void = () => undefined;
    // The first commit is held until the test lets it go, like a commit on another thread.
    let gate: Promise<void> | null = new Promise((resolve) => (open = resolve));
    // Everything but addMessages is inherited from the real store. Clearing the gate on the first
    // call means that only that batch is held.
    const slow = Object.create(store) as Store;
    slow.addMessages = async (batch) => {
      batches.push(batch.length);
      const held = gate;
      gate = null;
      if (held) await held;
      return store.addMessages(batch);
    };
    const queue = new IntakeQueue(slow);
    let firstDone = false;
    const first = queue.add([id], message('one'), 600).then(() => (firstDone = true));
    // This immediate is queued behind the one that flushes, so the first batch has left before
    // more mail is added. Without it all four mails would go in one batch of 4, not 1 and 3.
    await new Promise((resolve) => setImmediate(resolve));
    const later = ['two', 'three', 'four'].map((s) => queue.add([id], message(s), 600));
    // The later ones (one turn, one batch) are stored and answered while the first is still held.
    await Promise.all(later);
    expect(batches).toEqual([1, 3]);
    expect(firstDone).toBe(false);
    open();
    await first;
    // The held batch reaches the real store only after the gate opens, so 'one' gets the last row.
    expect(await subjects(store)).toEqual(['two', 'three', 'four', 'one']);
  });
});
