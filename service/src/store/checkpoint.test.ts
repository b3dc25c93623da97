// The write-ahead log is copied into the file by the checkpoint thread, so
// the main connection never does it inside a commit; when that thread is
// gone, commits checkpoint on their own again.
import { statSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { SqliteStore } from './store';
import { Checkpointer } from './checkpoint';
import { tempFolders } from '../testing/temp-folders';

const folder = tempFolders('checkpoint');

function place(): string {
  return path.join(folder(), 'data.db');
}

/** Frames of the log not yet copied into the file, as another connection sees them. */
function uncopied(file: string): number {
  const db = new Database(file);
  try {
    // PASSIVE with nothing to do reports the log's frames and those already copied.
    const [row] = db.pragma('wal_checkpoint(PASSIVE)') as { log: number; checkpointed: number }[];
    return row!.log - row!.checkpointed;
  } finally {
    db.close();
  }
}

describe('the checkpoint thread', () => {
  it('copies committed mail into the main file while the service runs', async () => {
    const file = place();
    const store = new SqliteStore(file);
    await store.createAddress('a@x.test', 'token', 'device', '1.1.1.1', false);
    const id = (await store.addressByEmail('a@x.test'))!.id;
    const before = statSync(file).size;
    const text = 'x'.repeat(200_000);
    await store.addMessages(
      Array.from({ length: 10 }, (_, i) => ({
        addressIds: [id],
        message: {
          senderName: 'A',
          senderEmail: 'a@b.c',
          subject: `m${i}`,
          to: '',
          preview: '',
          text,
          html: '',
          size: 1,
          attachments: [],
        },
        ttl: 60,
      })),
    );
    // Nothing on this thread checkpoints: the file only grows when the other thread copies the log.
    await expect.poll(() => statSync(file).size, { timeout: 10_000 }).toBeGreaterThan(before + 1_000_000);
    await store.close();
    expect(uncopied(file)).toBe(0);
  });

  it('tells when it is gone before it was closed, and not after a close', async () => {
    const file = place();
    new Database(file).close();
    let fellBack = 0;
    const gone = new Checkpointer(file, () => fellBack++);
    await (gone as unknown as { worker: { terminate(): Promise<number> } }).worker.terminate();
    await expect.poll(() => fellBack).toBe(1);
    const closed = new Checkpointer(file, () => fellBack++);
    await closed.close();
    expect(fellBack).toBe(1);
  });
});
