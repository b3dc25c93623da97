import { describe, expect, it } from 'vitest';
import { OPEN_CHECKS_PER_DEVICE, Store, type NewMessage } from './store';
import { inboxList } from '../mail/records';
import { digest } from '../security/tokens';

const message: NewMessage = {
  senderName: 'Bob',
  senderEmail: 'bob@example.org',
  subject: 'Hi',
  to: 'x',
  preview: 'hello',
  text: 'hello',
  html: '',
  size: 10,
  attachments: [],
};

describe('the store', () => {
  it('expires messages after their time to live and counts the time down', () => {
    let now = 1_700_000_000_000;
    const store = new Store(':memory:', () => now);
    const device = store.findDevice(store.createDevice(''))!;
    expect(store.createAddress('a@x.test', 'token-a', device, '1.1.1.1', false)).toBe(true);
    const address = store.addressByEmail('a@x.test')!;
    store.addMessage([address.id], message, 600);
    expect(inboxList(store, address.id)[0]?.exp_count).toBe(600);

    now += 599_000;
    expect(inboxList(store, address.id)[0]?.exp_count).toBe(1);
    expect(store.purgeExpired()).toEqual([]);
    const key = store.listKey(address.id);

    now += 1_000;
    expect(inboxList(store, address.id)).toEqual([]);
    expect(store.purgeExpired()).toEqual([address.id]);
    expect(store.listKey(address.id)).not.toBe(key);
    expect(store.db.prepare('SELECT count(*) AS n FROM messages').get()).toEqual({ n: 0 });
  });

  it('keeps only digests of device ids and access tokens', () => {
    const store = new Store(':memory:');
    const id = store.createDevice('');
    const device = store.findDevice(id)!;
    store.createAddress('b@x.test', 'secret-token', device, '', false);
    const dump = JSON.stringify([
      store.db.prepare('SELECT * FROM devices').all(),
      store.db.prepare('SELECT * FROM addresses').all(),
    ]);
    expect(dump).not.toContain(id);
    expect(dump).not.toContain('secret-token');
    expect(dump).toContain(digest('secret-token'));
    expect(store.authorize('B@x.test', 'secret-token')?.email).toBe('b@x.test');
    expect(store.authorize('b@x.test', 'other')).toBeNull();
  });

  it('keeps at most the inbox limit per address, dropping the oldest with their attachments', () => {
    let now = 1_700_000_000_000;
    const store = new Store(':memory:', () => now, { inboxLimit: 3 });
    const device = store.findDevice(store.createDevice(''))!;
    store.createAddress('a@x.test', 'ta', device, '', false);
    store.createAddress('b@x.test', 'tb', device, '', false);
    const a = store.addressByEmail('a@x.test')!.id;
    const b = store.addressByEmail('b@x.test')!.id;
    store.addMessage([b], { ...message, subject: 'b only' }, 3600);
    const withFile = {
      ...message,
      attachments: [
        { filename: 'f', contentType: 'x/y', contentId: '', inline: false, data: Buffer.from('z') },
      ],
    };
    for (let i = 0; i < 5; i++) {
      store.addMessage([a], { ...withFile, subject: `m${i}` }, 3600);
      now += 1000;
    }
    expect(store.listMessages(a).map((m) => m.subject)).toEqual(['m4', 'm3', 'm2']);
    expect(store.listMessages(b).map((m) => m.subject)).toEqual(['b only']);
    expect(store.db.prepare('SELECT count(*) AS n FROM attachments').get()).toEqual({ n: 3 });
  });

  it('keeps the raw bytes of each message as long as the message, and no longer', () => {
    let now = 1_700_000_000_000;
    const store = new Store(':memory:', () => now, { inboxLimit: 2 });
    const device = store.findDevice(store.createDevice(''))!;
    store.createAddress('a@x.test', 'ta', device, '', false);
    const a = store.addressByEmail('a@x.test')!.id;
    const raws = (): string[] =>
      (
        store.db
          .prepare('SELECT raw FROM message_raw r JOIN messages m ON m.id = r.message_id ORDER BY m.subject')
          .all() as { raw: Buffer }[]
      ).map((r) => r.raw.toString());
    const add = (subject: string, ttl = 3600): string => {
      now += 1000;
      return store.addMessage([a], { ...message, subject, raw: Buffer.from(`raw ${subject}`) }, ttl)[0]!;
    };
    const [first, second] = [add('m1', 60), add('m2')];
    expect(raws()).toEqual(['raw m1', 'raw m2']);
    const key = store.message(a, second!)!.dl_key;
    expect(store.raw.getRaw(second!, key, store.now())?.raw.toString()).toBe('raw m2');
    // The inbox limit drops the oldest…
    add('m3');
    expect(store.message(a, first!)).toBeNull();
    expect(raws()).toEqual(['raw m2', 'raw m3']);
    // …a delete takes the message's bytes with it…
    expect(store.deleteMessage(a, second!)).toBe(true);
    expect(raws()).toEqual(['raw m3']);
    expect(store.raw.getRaw(second!, key, store.now())).toBeNull();
    // …and so does expiry, which hides them before the sweep has run.
    const short = add('m4', 60);
    const shortKey = store.message(a, short!)!.dl_key;
    now += 61_000;
    expect(store.raw.getRaw(short!, shortKey, store.now())).toBeNull();
    store.purgeExpired();
    expect(raws()).toEqual(['raw m3']);
    expect(store.db.prepare('SELECT count(*) AS n FROM message_raw').get()).toEqual({ n: 1 });
  });

  it('forgets devices unused past the retention with their push bindings, and keeps the others', () => {
    let now = 1_700_000_000_000;
    const store = new Store(':memory:', () => now);
    const old = store.findDevice(store.createDevice('p1'))!;
    const used = store.createDevice('p2');
    store.createAddress('a@x.test', 'ta', old, '', false);
    store.bindPush(old, store.addressByEmail('a@x.test')!.id, 'p1', true);
    now += 100 * 86_400_000;
    store.findDevice(used);
    expect(store.purgeDevices(90 * 86_400)).toBe(1);
    expect(store.findDevice('anything')).toBeNull();
    expect(store.db.prepare('SELECT count(*) AS n FROM push_bindings').get()).toEqual({ n: 0 });
    expect(store.findDevice(used)).not.toBeNull();
    expect(store.addressByEmail('a@x.test')).not.toBeNull();
  });

  it('keeps only the latest few open checks of a device', () => {
    const store = new Store(':memory:');
    const device = store.findDevice(store.createDevice(''))!;
    const other = store.findDevice(store.createDevice(''))!;
    const otherToken = store.createCheck(other);
    const tokens = Array.from({ length: OPEN_CHECKS_PER_DEVICE + 3 }, () => store.createCheck(device));
    const open = tokens.filter((t) => store.checkIsOpen(t, 3600));
    expect(open).toEqual(tokens.slice(-OPEN_CHECKS_PER_DEVICE));
    expect(store.checkIsOpen(otherToken, 3600)).toBe(true);
  });
});
