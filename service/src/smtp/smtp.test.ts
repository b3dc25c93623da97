import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from '../testing/harness';
import { SmtpClient } from '../testing/smtp-client';
import { mailboxKey } from './server';

describe('SMTP intake', () => {
  let h: Harness;
  let email: string;
  const stored = async (): Promise<number> =>
    Number((await h.service.store.inspect('SELECT count(*) AS n FROM messages'))[0]!['n']);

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
    expect(await stored()).toBe(0);
  });

  it('refuses a message over the size limit with 552 and keeps nothing of it', async () => {
    await expect(h.mail(email, { text: 'x'.repeat(10_000) })).rejects.toMatchObject({ responseCode: 552 });
    expect(await stored()).toBe(0);
  });

  it('accepts mail to a live address, whatever the case of the address', async () => {
    await h.mail(email.toUpperCase(), { subject: 'Case' });
    const [row] = (await h.service.store.inspect('SELECT subject FROM messages')) as [{ subject: string }];
    expect(row.subject).toBe('Case');
  });

  it.each([
    ['the domain in capitals', (local: string, domain: string) => `${local}@${domain.toUpperCase()}`],
    [
      'the domain in mixed case',
      (local: string, domain: string) => `${local}@${domain[0]!.toUpperCase()}${domain.slice(1)}`,
    ],
  ])('matches a recipient with %s', async (_name, shape) => {
    const [local = '', domain = ''] = email.split('@');
    const before = await stored();
    await h.mail(shape(local, domain), { subject: 'Domain case' });
    expect(await stored()).toBe(before + 1);
  });

  it.each([
    ['a Unicode domain in capitals', 'box@BÜCHER.example', 'box@xn--bcher-kva.example'],
    ['an A-label in capitals', 'Box@XN--BCHER-KVA.EXAMPLE', 'box@xn--bcher-kva.example'],
    ['a plain domain', 'Box@TempMail.LocalHost', 'box@tempmail.localhost'],
    ['no domain', 'box', null],
  ])('folds %s to the stored form', (_name, address, key) => {
    expect(mailboxKey(address)).toBe(key);
  });

  it('takes mail for an address made after it was refused, and keeps taking it once known', async () => {
    const later = 'made-later@tempmail.localhost';
    await expect(h.mail(later)).rejects.toMatchObject({ responseCode: 550 });
    await h.service.store.createAddress(later, 'later-token', 'device', '127.0.0.1', false);
    const before = await stored();
    // The second and third come to an address whose id the intake already found.
    for (const subject of ['first', 'second', 'third']) await h.mail(later, { subject });
    expect(await stored()).toBe(before + 3);
  });
});

describe('an internationalized mail domain', () => {
  let h: Harness;
  let email: string;
  beforeAll(async () => {
    h = await startHarness({ MAIL_DOMAINS: 'xn--bcher-kva.example' });
    const device = (await h.api({ action: 'register' })).body['deviceid'];
    email = (await h.api({ action: 'newemail' }, { DeviceId: device })).body['email'] as string;
  });
  afterAll(() => h.stop());

  it.each([
    ['its Unicode form in capitals', 'BÜCHER.example'],
    ['its A-label in capitals', 'XN--BCHER-KVA.EXAMPLE'],
  ])('takes mail addressed with %s', async (_name, domain) => {
    const client = await SmtpClient.open(h.service.smtpPort);
    await client.reply();
    await client.send('EHLO sender.example');
    const to = email.replace(/@.*/, '@' + domain);
    const reply = await client.deliver('a@example.org', to, 'Subject: IDN\n\nhi\n', ' SMTPUTF8');
    expect(reply?.code).toBe(250);
    client.close();
  });
});

describe('mail that can never be parsed', () => {
  let h: Harness;
  let email: string;
  beforeAll(async () => {
    h = await startHarness({ MAX_MESSAGE_SIZE: String(4 * 1024 * 1024) });
    const device = (await h.api({ action: 'register' })).body['deviceid'];
    email = (await h.api({ action: 'newemail' }, { DeviceId: device })).body['email'] as string;
  });
  afterAll(() => h.stop());

  const deep = (depth: number): string => {
    let open = '';
    let close = '';
    for (let i = 0; i < depth; i++) {
      open += `Content-Type: multipart/mixed; boundary="b${i}"\r\n\r\n--b${i}\r\n`;
      close = `\r\n--b${i}--\r\n` + close;
    }
    return (
      'From: a@example.org\r\nMIME-Version: 1.0\r\n' + open + 'Content-Type: text/plain\r\n\r\nhi' + close
    );
  };

  it.each([
    [
      'a 1 MB header line',
      () => 'From: a@example.org\r\nSubject: ' + 'x'.repeat(1024 * 1024) + '\r\n\r\nhi\r\n',
    ],
    [
      '20,000 headers',
      () =>
        'From: a@example.org\r\n' +
        Array.from({ length: 20_000 }, (_, i) => `X-H${i}: v`).join('\r\n') +
        '\r\n\r\nhi\r\n',
    ],
    ['multiparts 1,000 deep', () => deep(1000)],
  ])('refuses %s for good with 554, and keeps nothing', async (_name, message) => {
    const client = await SmtpClient.open(h.service.smtpPort);
    await client.reply();
    await client.send('EHLO sender.example');
    const reply = await client.deliver('a@example.org', email, Buffer.from(message()));
    expect(reply?.code).toBe(554);
    expect(reply?.lines[0]).toMatch(/^5\.6\.0 /);
    client.close();
    expect(await h.service.store.inspect('SELECT count(*) AS n FROM messages')).toEqual([{ n: 0 }]);
  });

  it('still takes a deep but parseable message', async () => {
    const client = await SmtpClient.open(h.service.smtpPort);
    await client.reply();
    await client.send('EHLO sender.example');
    expect((await client.deliver('a@example.org', email, Buffer.from(deep(200))))?.code).toBe(250);
    client.close();
  });
});
