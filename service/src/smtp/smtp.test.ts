import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from '../testing/harness';

describe('SMTP intake', () => {
  let h: Harness;
  let email: string;
  const stored = (): number =>
    (h.service.store.db.prepare('SELECT count(*) AS n FROM messages').get() as { n: number }).n;

  beforeAll(async () => {
    h = await startHarness({ MAX_MESSAGE_SIZE: '4096' });
    const device = (await h.api({ action: 'register' })).body['deviceid'];
    email = (await h.api({ action: 'newemail' }, { DeviceId: device })).body['email'] as string;
  });
  afterAll(() => h.stop());

  it.each([
    ['an unknown local part', 'nobody@tempmail.localhost'],
    ['another domain', () => email.replace('tempmail.localhost', 'example.org')],
  ])('refuses %s at RCPT with 550', async (_name, to) => {
    const rcpt = typeof to === 'function' ? to() : to;
    await expect(h.mail(rcpt)).rejects.toMatchObject({ responseCode: 550 });
    expect(stored()).toBe(0);
  });

  it('refuses a message over the size limit with 552 and keeps nothing of it', async () => {
    await expect(h.mail(email, { text: 'x'.repeat(10_000) })).rejects.toMatchObject({ responseCode: 552 });
    expect(stored()).toBe(0);
  });

  it('accepts mail to a live address, whatever the case of the address', async () => {
    await h.mail(email.toUpperCase(), { subject: 'Case' });
    const row = h.service.store.db.prepare('SELECT subject FROM messages').get() as { subject: string };
    expect(row.subject).toBe('Case');
  });
});
