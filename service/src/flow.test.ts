import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, isList, type Harness } from './testing/harness';
import { postgresMissing, startPostgres, type TestPostgres } from './testing/postgres';

const PIXEL_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

const missing = postgresMissing();
if (missing) console.log(`flow: the PostgreSQL case is skipped: ${missing}`);

describe.each(missing ? ['SQLite'] : ['SQLite', 'PostgreSQL'])(
  'on %s, a device walks from registration to a deleted message',
  (store) => {
    let h: Harness;
    let server: TestPostgres | null = null;
    beforeAll(async () => {
      if (store === 'PostgreSQL') server = await startPostgres();
      h = await startHarness(server ? { DATABASE_URL: await server.createDatabase() } : {});
    }, 60_000);
    afterAll(async () => {
      await h?.stop();
      await server?.stop();
    });

    it('registers, takes an address, receives, reads and deletes mail over real sockets', async () => {
      const reg = await h.api({ action: 'register', token_push: 'push-1' });
      expect(reg.status).toBe(200);
      expect(reg.body).toMatchObject({ msg: 'ok' });
      const deviceid = reg.body['deviceid'] as string;
      expect(deviceid).toMatch(/^[a-f0-9]{32}$/);

      const created = await h.api({ action: 'newemail' }, { DeviceId: deviceid, packageVersion: '1' });
      expect(created.body).toMatchObject({ msg: 'ok' });
      const email = created.body['email'] as string;
      const accesstoken = created.body['accesstoken'] as string;
      expect(email).toMatch(/^[a-z0-9]{10}@tempmail\.localhost$/);
      expect(accesstoken).toMatch(/^[a-f0-9]{32}$/);
      const record = { email, accesstoken };

      const live = await h.live();
      expect(await live.next((f) => f['msg'] === 'welcome')).toEqual({ msg: 'welcome' });
      live.send({ getSettings: 1, platform: 'android', mobileDate: Date.now(), DeviceId: deviceid });
      const settings = await live.next((f) => f['msg'] === 'updatesettings');
      expect(settings['mdt']).toMatchObject({ websockettimeping: 15 });
      expect(settings['ads']).toMatchObject({ enable: 1 });
      expect(settings['buildAPP']).toEqual({ android: { buildNumber: 1, forceupdate: 1 } });

      live.send(record);
      const empty = await live.next(isList);
      expect(empty).toMatchObject({ msg: 'ok', lists: [], action: 'update_all_list' });
      const firstKey = empty['client_key'] as string;

      // A ping with the key of the list it holds gets nothing; the next frame is the answer to the check below.
      live.send({ ...record, client_key: firstKey });
      await live.settle();
      expect(live.frames.filter(isList)).toEqual([]);

      await h.mail(email, {
        subject: 'Your code',
        html: '<p>Code <b>1234</b> <img src="cid:logo@x"></p>',
        attachments: [
          { filename: 'logo.png', content: PIXEL_PNG, cid: 'logo@x' },
          { filename: 'notes.txt', content: 'plain notes' },
        ],
      });
      const pushed = await live.next(isList);
      expect(pushed['client_key']).not.toBe(firstKey);
      const lists = pushed['lists'] as Record<string, unknown>[];
      expect(lists).toHaveLength(1);
      const item = lists[0]!;
      expect(item).toMatchObject({
        read: 0,
        sender_name: 'Alice Sender',
        sender_email: 'alice@example.org',
        subject: 'Your code',
        avatar: 'A',
        attachments_count: 1,
      });
      expect(item['exp_count']).toBeGreaterThan(24 * 3600 - 60);
      expect(item['receive_time']).toBeCloseTo(Date.now() / 1000, -2);

      live.send({ ...record, action: 'read', email_id: item['email_id'] });
      // The record waits for its HTML, cleaned in a worker thread that may still be starting.
      const read = await live.next((f) => f['msg'] === 'updateinbox', 20_000);
      const message = (read['lists'] as Record<string, unknown>[])[0]!;
      expect(message).toMatchObject({ email_id: item['email_id'], read: 1, subject: 'Your code' });
      expect(message['html']).toContain('<b>1234</b>');
      const attachments = message['attachments'] as { filename: string; url: string }[];
      expect(attachments.map((a) => a.filename)).toEqual(['notes.txt']);
      const download = await fetch(h.service.url + attachments[0]!.url);
      expect(await download.text()).toBe('plain notes');
      expect(download.headers.get('content-disposition')).toContain('attachment');
      const inlineSrc = /src="([^"]+)"/.exec(message['html'] as string)![1]!;
      expect(inlineSrc).toMatch(/^\/att\//);
      expect(Buffer.from(await (await fetch(h.service.url + inlineSrc)).arrayBuffer())).toEqual(PIXEL_PNG);

      // Reading changed the list (the item is read now), so watchers get it again.
      const afterRead = await live.next(isList);
      expect((afterRead['lists'] as Record<string, unknown>[])[0]).toMatchObject({ read: 1 });

      const removed = await h.api({
        action: 'removeemail',
        email_id: item['email_id'],
        curentEmail: JSON.stringify(record),
      });
      expect(removed.body).toEqual({ msg: 'ok' });
      const afterDelete = await live.next(isList);
      expect(afterDelete['lists']).toEqual([]);
      live.send({ ...record, action: 'read', email_id: item['email_id'] });
      expect(await live.next((f) => f['msg'] === 'error')).toMatchObject({ error: 'no such message' });
    }, 30_000);
  },
);
