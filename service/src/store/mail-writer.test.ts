// Mail is committed on the write thread; when that thread is gone, a mail in
// flight is answered either way (never left hanging) and later mail is
// committed on the main thread.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Worker } from 'node:worker_threads';
import { afterEach, describe, expect, it } from 'vitest';
import { SqliteStore, type NewMessage } from './store';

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

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('the write thread', () => {
  it('commits with the bytes intact, and the main thread commits once it is gone', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'mail-writer-'));
    dirs.push(dir);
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
