// Mail is committed on the write thread; when that thread is gone, a mail in
// flight is answered either way (never left hanging) and later mail is
// committed on the main thread.
import path from 'node:path';
import type { Worker } from 'node:worker_threads';
import { describe, expect, it } from 'vitest';
import { SqliteStore, type MailOutcome, type NewMessage } from './store';
import { MailWriter } from './mail-writer';
import { MailWorkers } from '../mail/workers';
import { UnparseableMail } from '../mail/parse';
import { ATTACHMENT_BYTES, withAttachment } from '../testing/mail';
import { tempFolders } from '../testing/temp-folders';

const mail = (subject: string): NewMessage => ({
  senderName: 'A',
  senderEmail: 'a@b.c',
  subject,
  to: '',
  preview: '',
  text: 'body',
  html: '',
  size: 4,
  attachments: [{ filename: 'f', contentType: 'x/y', contentId: '', inline: false, data: Buffer.from('z') }],
  raw: Buffer.from('raw ' + subject),
});

const folder = tempFolders('mail-writer');

describe('the write thread', () => {
  it('commits with the bytes intact, and the main thread commits once it is gone', async () => {
    const dir = folder();
    let now = 1_700_000_000_000;
    const store = new SqliteStore(path.join(dir, 'data.db'), () => now);
    try {
      await store.createAddress('a@x.test', 'token', 'device', '1.1.1.1', false);
      const a = (await store.addressByEmail('a@x.test'))!.id;
      const heard: number[] = [];
      store.onChange((id) => heard.push(id));
      const [first] = await store.addMessage([a], mail('first'), 60);
      // Seen by the main connection as soon as it is answered, with the main thread's clock.
      const row = (await store.message(a, first!))!;
      expect(row.received_at).toBe(1_700_000_000);
      expect((await store.getRaw(first!, row.dl_key))?.raw.toString()).toBe('raw first');
      expect((await store.attachmentData(first!, 0, row.dl_key))?.data.toString()).toBe('z');
      expect(heard).toEqual([a]);

      const writer = (store as unknown as { writer: { worker: Worker; alive: boolean } }).writer;
      now += 1000;
      const during = store.addMessage([a], mail('during'), 60).then(
        () => 'stored',
        () => 'refused',
      );
      await writer.worker.terminate();
      const outcome = await during;
      await expect.poll(() => writer.alive).toBe(false);
      now += 1000;
      await store.addMessage([a], mail('after'), 60);
      const subjects = (await store.listMessages(a)).map((m) => m.subject);
      expect(subjects.slice(0, 1)).toEqual(['after']);
      if (outcome === 'stored') expect(subjects).toContain('during');
    } finally {
      await store.close();
    }
  });
});

// Threads start from sources with their own loader: seconds on a busy machine.
describe('mail that reaches the write thread', { timeout: 30_000 }, () => {
  const setUp = async (): Promise<{ store: SqliteStore; a: number; file: string }> => {
    const dir = folder();
    const file = path.join(dir, 'data.db');
    const store = new SqliteStore(file, () => 1_700_000_000_000);
    await store.createAddress('a@x.test', 'token', 'device', '1.1.1.1', false);
    return { store, a: (await store.addressByEmail('a@x.test'))!.id, file };
  };

  it('answers each group of a merged commit with its own outcomes, a refused mail alone', async () => {
    const { store, a, file } = await setUp();
    const writer = new MailWriter(file, 1000);
    try {
      // Sent before the thread could commit the first: they meet in its queue.
      const groups = [
        [{ addressIds: [a], message: mail('one'), ttl: 60 }],
        [
          { addressIds: [a, 9999], message: mail('refused'), ttl: 60 },
          { addressIds: [a], message: mail('two'), ttl: 60 },
        ],
        [{ addressIds: [a], message: mail('three'), ttl: 60 }],
      ];
      const answers = await Promise.all(groups.map((g) => writer.write(g, Date.now())));
      expect(answers.map((outcomes) => outcomes.map((o) => o.ok))).toEqual([[true], [false, true], [true]]);
      const subjects = (await store.inspect('SELECT subject FROM messages ORDER BY rowid')).map(
        (r) => r['subject'],
      );
      expect(subjects).toEqual(['one', 'two', 'three']);
    } finally {
      await writer.close();
      await store.close();
    }
  });

  it('takes mail parsed on a mail worker straight from it, and hears of the ones that never come', async () => {
    const { store, a } = await setUp();
    let pool = new MailWorkers({ size: 1 });
    try {
      const heard: number[] = [];
      store.onChange((id) => heard.push(id));
      const writer = store.mailThread()!;
      const send = async (raw: string): Promise<MailOutcome> => {
        const expected = writer.expect([a], 60);
        try {
          await pool.parseTo(() => writer.link(), expected.ticket, Buffer.from(raw), 'bounce@example.org');
        } catch (e) {
          expected.cancel();
          throw e;
        }
        return expected.committed;
      };
      const mixed = withAttachment(['Subject: second'], 'body two');
      // Past 4 KB the bytes fill memory of their own and are moved, not copied; the first is copied.
      const raws = ['Subject: first\r\n\r\nbody one\r\n', mixed + 'x'.repeat(8192) + '\r\n'];
      // The second goes over the link the thread already holds.
      const outcomes = [];
      for (const raw of raws) outcomes.push(await send(raw));
      const ids = outcomes.map((o) => (o.ok ? o.ids[0]! : ''));
      for (const [i, id] of ids.entries()) {
        const row = (await store.message(a, id))!;
        expect(row.subject).toBe(i ? 'second' : 'first');
        expect(row.sender_email).toBe('bounce@example.org');
        expect(row.received_at).toBe(1_700_000_000);
        expect((await store.getRaw(id, row.dl_key))?.raw.toString()).toBe(raws[i]);
      }
      const second = (await store.message(a, ids[1]!))!;
      expect([...(await store.attachmentData(ids[1]!, 0, second.dl_key))!.data]).toEqual(ATTACHMENT_BYTES);
      expect(heard).toEqual([a, a]);

      const refused = send('From: a@example.org\r\nSubject: ' + 'x'.repeat(1024 * 1024) + '\r\n\r\nhi\r\n');
      await expect(refused).rejects.toBeInstanceOf(UnparseableMail);
      expect((await store.listMessages(a)).length).toBe(2);
      expect(heard).toEqual([a, a]);

      // The parse thread ends; a second later the write thread has let its event loop run (and let go of
      // that thread's link), and still takes the next thread's mail over a new link.
      await pool.close();
      pool = new MailWorkers({ size: 1 });
      await new Promise((resolve) => setTimeout(resolve, 1200));
      const later = await send('Subject: after a quiet spell\r\n\r\nbody\r\n');
      expect(later.ok && (await store.message(a, later.ids[0]!))?.subject).toBe('after a quiet spell');
      expect(heard).toEqual([a, a, a]);

      // The thread ends while a mail is on its way: the sender is answered (a temporary failure), not left waiting.
      const expected = writer.expect([a], 60);
      await (writer as unknown as { worker: Worker }).worker.terminate();
      await expect(expected.committed).rejects.toThrow(/ended/);
      expect(store.mailThread()).toBeNull();
    } finally {
      await pool.close();
      await store.close();
    }
  });
});
