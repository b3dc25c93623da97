/*
 * Sends real SMTP to a running service and checks both the answer and what the store holds
 * afterwards. The suites cover which recipients and sizes are taken, how addresses are folded,
 * what becomes of mail the parser refuses, and mail that was answered 250 but is not stored yet.
 * The first three suites share one harness each, so their tests see rows left by earlier ones. The
 * last suite gives each test its own data directory, because it stops the service and opens the
 * same data again. On a lone SQLite node the 250 comes before the parse, so a test that reads the
 * store after its own SmtpClient delivery waits for stored() first.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { newAddress, startHarness, type Harness } from '../testing/harness';
import { sendMail } from '../testing/mail';
import { SmtpClient } from '../testing/smtp-client';
import { SqliteStore } from '../store/store';
import { DATABASE_FILE } from '../app';
import { mailboxKey } from './server';
import { IntakeSpool, thisOwner } from './spool';

describe('SMTP intake', () => {
  let h: Harness;
  let email: string;
  // Counts the messages of all addresses. The refusal tests expect 0 and so must run before the
  // first test that gets mail through; later ones compare with a count taken beforehand.
  const stored = async (): Promise<number> =>
    Number((await h.service.store.inspect('SELECT count(*) AS n FROM messages'))[0]!['n']);

  beforeAll(async () => {
    h = await startHarness({ MAX_MESSAGE_SIZE: '4096' });
    const device = (await h.api({ action: 'register' })).body['deviceid'];
    email = (await h.api({ action: 'newemail' }, { DeviceId: device })).body['email'] as string;
  });
  afterAll(() => h.stop());

  // The second recipient is a function because the table is built before beforeAll has set the
  // email.
  it.each([
    ['an unknown local part', 'nobody@tempmail.localhost'],
    ['another domain', () => email.replace('tempmail.localhost', 'example.org')],
  ])('refuses %s at RCPT with 550', async (_name, to) => {
    const rcpt = typeof to === 'function' ? to() : to;
    await expect(h.mail(rcpt)).rejects.toMatchObject({ responseCode: 550 });
    expect(await stored()).toBe(0);
  });

  // The 10,000 characters are well over the 4096 bytes that beforeAll allows.
  it('refuses a message over the size limit with 552 and keeps nothing of it', async () => {
    await expect(h.mail(email, { text: 'x'.repeat(10_000) })).rejects.toMatchObject({ responseCode: 552 });
    expect(await stored()).toBe(0);
  });

  it('accepts mail to a live address, whatever the case of the address', async () => {
    await h.mail(email.toUpperCase(), { subject: 'Case' });
    // Takes the first row without sorting, which works because this is the first message the suite
    // stores.
    const [row] = (await h.service.store.inspect('SELECT subject FROM messages')) as [{ subject: string }];
    expect(row.subject).toBe('Case');
  });

  // The intake compares the folded domain with its list, so TEMPMAIL.LOCALHOST has to end up as
  // tempmail.localhost before the look-up.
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

  // Both spellings of the international domain must give one key, or a mail would miss the stored
  // address. An address without an @ has no domain to fold and gives null.
  it.each([
    ['a Unicode domain in capitals', 'box@BÜCHER.example', 'box@xn--bcher-kva.example'],
    ['an A-label in capitals', 'Box@XN--BCHER-KVA.EXAMPLE', 'box@xn--bcher-kva.example'],
    ['a plain domain', 'Box@TempMail.LocalHost', 'box@tempmail.localhost'],
    ['no domain', 'box', null],
  ])('folds %s to the stored form', (_name, address, key) => {
    expect(mailboxKey(address)).toBe(key);
  });

  // The intake remembers the ids it finds but not its misses. Were the first refusal remembered,
  // the mail sent after the address is made would get 550 as well.
  it('takes mail for an address made after it was refused, and keeps taking it once known', async () => {
    const later = 'made-later@tempmail.localhost';
    await expect(h.mail(later)).rejects.toMatchObject({ responseCode: 550 });
    // Made straight in the store, so nothing tells the intake about it; its next look-up has to
    // find it.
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
    // The domain is configured in its ASCII form, the one that folding a recipient gives.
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
    // Keeps the local part and swaps only the domain, so both cases aim at the same stored
    // address.
    const to = email.replace(/@.*/, '@' + domain);
    // SMTPUTF8 is the MAIL parameter by which a sender announces addresses outside ASCII, which
    // the Unicode form needs.
    const reply = await client.deliver('a@example.org', to, 'Subject: IDN\n\nhi\n', ' SMTPUTF8');
    expect(reply?.code).toBe(250);
    client.close();
  });
});

describe('mail that can never be parsed', () => {
  let h: Harness;
  let email: string;
  beforeAll(async () => {
    // At 4 MB the size limit stays out of the way: a header line of 1 MB must reach the parser and
    // fail there, not be refused with 552.
    h = await startHarness({ MAX_MESSAGE_SIZE: String(4 * 1024 * 1024) });
    const device = (await h.api({ action: 'register' })).body['deviceid'];
    email = (await h.api({ action: 'newemail' }, { DeviceId: device })).body['email'] as string;
  });
  afterAll(() => h.stop());

  // Nests multiparts: each round opens one inside the last and puts its closing boundary in front
  // of those already there, so the innermost closes first. A depth of 2 opens b0 and b1, then
  // closes b1 and b0.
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

  // The messages are functions, so each big text is built only when its own test runs.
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
  ])('takes %s, and stores a note in its place with the source as it came', async (_name, message) => {
    const before = await h.service.store.inspect('SELECT count(*) AS n FROM messages');
    const client = await SmtpClient.open(h.service.smtpPort);
    await client.reply();
    await client.send('EHLO sender.example');
    const raw = Buffer.from(message());
    // Kept before the answer: the sender is not told of a failure that is ours to deal with.
    expect((await client.deliver('a@example.org', email, raw))?.code).toBe(250);
    client.close();
    // The note is written after the 250, once the parse has failed, so the rows are complete only
    // after this wait.
    await h.stored();
    // The highest rowid is the message just stored. Its source is compared by length, which would
    // show bytes lost or added on the way through the spool.
    const rows = await h.service.store.inspect(
      `SELECT m.subject, m.sender_email, m.text_body, length(r.raw) AS kept FROM messages m
         JOIN message_raw r ON r.message_id = m.id ORDER BY m.rowid DESC LIMIT 1`,
    );
    expect(rows).toEqual([
      {
        subject: '(message could not be read)',
        sender_email: 'a@example.org',
        text_body: expect.stringMatching(/^This message could not be read \(.+\)\. Its source is kept/),
        kept: raw.length,
      },
    ]);
    // Exactly one row more: the failed parse must leave no message of its own beside the note.
    expect(await h.service.store.inspect('SELECT count(*) AS n FROM messages')).toEqual([
      { n: (before[0]!['n'] as number) + 1 },
    ]);
  });

  it('still takes a deep but parseable message', async () => {
    const client = await SmtpClient.open(h.service.smtpPort);
    await client.reply();
    await client.send('EHLO sender.example');
    expect((await client.deliver('a@example.org', email, Buffer.from(deep(200))))?.code).toBe(250);
    client.close();
  });
});

describe('mail answered 250 and not yet stored', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'tempmail-kept-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  // Names of what the spool still holds; an empty list means no mail waits for a later start.
  const spoolFiles = (): string[] => readdirSync(path.join(dir, 'spool'));
  // Subjects in the order the store lists them, newest first.
  const subjects = async (h: Harness, email: string): Promise<string[]> => {
    const address = await h.service.store.addressByEmail(email);
    return (await h.service.store.listMessages(address!.id)).map((m) => m.subject);
  };

  // The first run only makes the database and the address. A mail is then put into the spool under
  // an owner that no longer runs, and the second run has to find it, store it and clear it away.
  it('is stored at the next start when the run that took it died first', async () => {
    const first = await startHarness({ DATA_DIR: dir });
    const { email } = await newAddress(first.service.url);
    const id = (await first.service.store.addressByEmail(email))!.id;
    await first.stop();
    // What a run killed between its 250 and its commit leaves behind: its process is gone.
    const dead = spawnSync(process.execPath, ['-e', '']).pid!;
    // The owner is this process except for its pid and instance. spawnSync returns after its child
    // has exited, so the pid belongs to a process that has ended, and the mail counts as left
    // behind.
    const left = IntakeSpool.open(path.join(dir, 'spool'), {
      owner: { ...thisOwner(), pid: dead, instance: 'gone' },
    });
    // The same step the intake takes before it answers 250, with the address ids already looked up
    // and the sender and lifetime kept beside the raw bytes.
    await left.keep(
      { addressIds: [id], from: 'a@example.org', ttl: 3600 },
      Buffer.from('Subject: kept\r\n\r\nhi\r\n'),
    );

    const next = await startHarness({ DATA_DIR: dir });
    try {
      // Taking over the spool is tracked like any other storing, so this wait covers both finding
      // the mail and committing it.
      await next.stored();
      expect(await subjects(next, email)).toEqual(['kept']);
      // Polled, because the intake does not wait for the spool to forget a mail, and the files may
      // outlast the commit for a moment.
      await expect.poll(spoolFiles).toEqual([]);
    } finally {
      await next.stop();
    }
  });

  // Several threads parse at once, so the short mails can be ready while the first, about 2 MB of
  // HTML, is still being read. The intake announces each mail to the write thread before its parse
  // begins, and the list must follow that order.
  it('is listed in the order it was taken, though a later mail parses sooner', async () => {
    const h = await startHarness({ DATA_DIR: dir });
    try {
      const { email } = await newAddress(h.service.url);
      const client = await SmtpClient.open(h.service.smtpPort);
      await client.reply();
      await client.send('EHLO sender.example');
      // The first takes far longer to parse than the ones right behind it.
      const big =
        'Subject: first\r\nContent-Type: text/html\r\n\r\n' + '<p>a <b>b</b> c</p>\r\n'.repeat(100_000);
      expect((await client.deliver('a@example.org', email, big))?.code).toBe(250);
      // Sent over the same connection, each after the 250 of the one before, so the order in which
      // they were taken is certain.
      for (const subject of ['second', 'third'])
        expect(
          (await client.deliver('a@example.org', email, `Subject: ${subject}\r\n\r\nhi\r\n`))?.code,
        ).toBe(250);
      client.close();
      await h.stored();
      expect(await subjects(h, email)).toEqual(['third', 'second', 'first']);
    } finally {
      await h.stop();
    }
  });

  // There is no wait for stored() here: the stop itself has to let the storing finish, for which
  // it allows up to five seconds, before the spool and the database close.
  it('is stored before a stop that comes right after the 250 closes the database', async () => {
    const h = await startHarness({ DATA_DIR: dir });
    const { email } = await newAddress(h.service.url);
    // Read while the service still runs, since the check after the stop lists messages by id.
    const id = (await h.service.store.addressByEmail(email))!.id;
    await sendMail(h.service.smtpPort, { from: 'a@example.org', to: email, subject: 'last', text: 'hi' });
    await h.stop();
    // The service has let go of the database by now, so the file is opened afresh, without the
    // helper threads that a single read does not need.
    const store = new SqliteStore(path.join(dir, DATABASE_FILE), Date.now, {
      writeThread: false,
      checkpointThread: false,
    });
    try {
      expect((await store.listMessages(id)).map((m) => m.subject)).toEqual(['last']);
    } finally {
      await store.close();
    }
    // An empty spool as well as the stored row: the mail was finished in this run, and the next
    // start has nothing to store a second time.
    expect(spoolFiles()).toEqual([]);
  });
});
