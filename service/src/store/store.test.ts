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
  it('expires messages after their time to live and counts the time down', async () => {
    let now = 1_700_000_000_000;
    const store = new Store(':memory:', () => now);
    const device = store.findDevice(store.createDevice(''))!;
    expect(store.createAddress('a@x.test', 'token-a', device, '1.1.1.1', false)).toBe(true);
    const address = store.addressByEmail('a@x.test')!;
    store.addMessage([address.id], message, 600);
    expect(inboxList(store, address.id)[0]?.exp_count).toBe(600);

    now += 599_000;
    expect(inboxList(store, address.id)[0]?.exp_count).toBe(1);
    const announced: number[] = [];
    store.onChange((id) => announced.push(id));
    expect(await store.purgeExpired()).toBe(0);
    expect(announced).toEqual([]);
    const key = store.listKey(address.id);

    now += 1_000;
    expect(inboxList(store, address.id)).toEqual([]);
    expect(await store.purgeExpired()).toBe(1);
    expect(announced).toEqual([address.id]);
    expect(store.listKey(address.id)).not.toBe(key);
    expect(await store.inspect('SELECT count(*) AS n FROM messages')).toEqual([{ n: 0 }]);
  });

  it('keeps only digests of device ids and access tokens', async () => {
    const store = new Store(':memory:');
    const id = store.createDevice('');
    const device = store.findDevice(id)!;
    store.createAddress('b@x.test', 'secret-token', device, '', false);
    const dump = JSON.stringify([
      await store.inspect('SELECT * FROM devices'),
      await store.inspect('SELECT * FROM addresses'),
    ]);
    expect(dump).not.toContain(id);
    expect(dump).not.toContain('secret-token');
    expect(dump).toContain(digest('secret-token'));
    expect(store.authorize('B@x.test', 'secret-token')?.email).toBe('b@x.test');
    expect(store.authorize('b@x.test', 'other')).toBeNull();
  });

  it('keeps at most the inbox limit per address, dropping the oldest with their attachments', async () => {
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
    expect(await store.inspect('SELECT count(*) AS n FROM attachments')).toEqual([{ n: 3 }]);
  });

  it('forgets devices unused past the retention with their push bindings, and keeps the others', async () => {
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
    expect(await store.inspect('SELECT count(*) AS n FROM push_bindings')).toEqual([{ n: 0 }]);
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
