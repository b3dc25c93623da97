import { describe, expect, it } from 'vitest';
import { Store, type NewMessage } from './store';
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
});
