/*
 * Checks the SMTP server's limits over real sockets: connections per client address, idle commands
 * per session and session length. Clients bind to different loopback addresses, so one machine
 * plays several senders, and the tests use separate addresses to keep their counts apart. A limit
 * shows as a 421 reply followed by the server closing the connection. The first group shares one
 * service with low caps; the session cap gets a service of its own.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from '../testing/harness';
import { SmtpClient } from '../testing/smtp-client';

const MESSAGE = 'From: a@example.org\nSubject: real mail\n\nhello\n';

async function newEmail(h: Harness): Promise<string> {
  const device = (await h.api({ action: 'register' })).body['deviceid'];
  return (await h.api({ action: 'newemail' }, { DeviceId: device })).body['email'] as string;
}

describe('SMTP limits per client address', () => {
  let h: Harness;
  let email: string;
  const open: SmtpClient[] = [];
  const connect = async (localAddress: string): Promise<SmtpClient> => {
    const c = await SmtpClient.open(h.service.smtpPort, { localAddress });
    open.push(c);
    return c;
  };
  const stored = async (): Promise<number> =>
    Number((await h.service.store.inspect('SELECT count(*) AS n FROM messages'))[0]!['n']);

  beforeAll(async () => {
    // Low caps keep the tests short: five connections per address and three idle commands in a
    // row.
    h = await startHarness({ SMTP_MAX_CLIENTS_PER_ADDRESS: '5', SMTP_MAX_IDLE_COMMANDS: '3' });
    email = await newEmail(h);
  });
  afterEach(() => {
    // splice empties the list while handing over its clients, so the next test does not close them
    // again.
    for (const c of open.splice(0)) c.close();
  });
  afterAll(() => h.stop());

  it('serves a sender on another address while one address holds its whole share', async () => {
    // Five connections fill the share exactly; the sixth below is the first to be refused, with
    // 421 in place of the 220 greeting.
    const attacker = await Promise.all(Array.from({ length: 5 }, () => connect('127.0.0.2')));
    for (const c of attacker) expect((await c.reply())?.code).toBe(220);
    for (const c of attacker) expect((await c.send('NOOP'))?.code).toBe(250);

    const sixth = await connect('127.0.0.2');
    expect(await sixth.reply()).toMatchObject({ code: 421 });
    await sixth.closed;

    const started = Date.now();
    const sender = await connect('127.0.0.3');
    expect((await sender.reply())?.code).toBe(220);
    const toGreeting = Date.now() - started;
    console.log(`another address got 220 in ${toGreeting} ms while 127.0.0.2 held 5 of 5`);
    expect(toGreeting).toBeLessThan(5000);
    expect((await sender.send('EHLO sender.example'))?.code).toBe(250);
    expect((await sender.deliver('a@example.org', email, MESSAGE))?.code).toBe(250);
    await h.stored();
    // The count covers the whole store, so this holds only while no earlier test in the group has
    // delivered mail.
    expect(await stored()).toBe(1);

    // The attacker's connections still work, and its share comes back when they close.
    expect((await attacker[0]!.send('NOOP'))?.code).toBe(250);
    for (const c of attacker) c.close();
    await Promise.all(attacker.map((c) => c.closed));
    // The server may notice the closed sockets a moment after the clients do, so a new connection
    // is tried until it is greeted.
    await expect
      .poll(async () => {
        const again = await connect('127.0.0.2');
        return (await again.reply())?.code;
      })
      .toBe(220);
  });

  it.each([
    ['NOOP', 'NOOP'],
    ['RSET', 'RSET'],
    ['HELP', 'HELP'],
    ['VRFY', 'VRFY someone'],
    ['an unknown command', 'XYZZY'],
    ['a refused recipient', 'RCPT TO:<nobody@tempmail.localhost>'],
  ])('closes a session that repeats %s past the cap', async (_name, command) => {
    const c = await connect('127.0.0.4');
    await c.reply();
    expect((await c.send('EHLO idle.example'))?.code).toBe(250);
    // RCPT needs a sender first, or it would be refused for its order and not for the recipient.
    // MAIL does not use up the cap: three refusals still fit after it.
    if (command.startsWith('RCPT')) expect((await c.send('MAIL FROM:<a@example.org>'))?.code).toBe(250);
    const codes: (number | undefined)[] = [];
    for (let i = 0; i < 3; i++) codes.push((await c.send(command))?.code);
    expect(codes.every((code) => code !== 421)).toBe(true);
    // With a cap of 3, the fourth repeat is the one that ends the session.
    expect(await c.send(command)).toMatchObject({ code: 421 });
    await c.closed;
  });

  it('counts idle commands from the last accepted message on', async () => {
    const c = await connect('127.0.0.5');
    await c.reply();
    await c.send('EHLO busy.example');
    await c.send('NOOP');
    expect((await c.deliver('a@example.org', email, MESSAGE))?.code).toBe(250);
    // Had the NOOP before the message still counted, the third RSET would be the fourth idle
    // command and get 421.
    for (let i = 0; i < 3; i++) expect((await c.send('RSET'))?.code).toBe(250);
    expect(await c.send('NOOP')).toMatchObject({ code: 421 });
  });
});

describe('SMTP session length cap', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness({ SMTP_MAX_SESSION: '1000' });
  });
  afterAll(() => h.stop());

  it('closes a session that outlives the cap, however busy it keeps the line', async () => {
    const c = await SmtpClient.open(h.service.smtpPort, { localAddress: '127.0.0.6' });
    expect((await c.reply())?.code).toBe(220);
    await c.send('EHLO slow.example');
    let last = await c.send('NOOP');
    // A command every 100 ms means silence cannot be what ends the session. The loop also stops if
    // the reply is missing, and the check below then fails.
    while (last?.code === 250) {
      await new Promise((r) => setTimeout(r, 100));
      last = await c.send('NOOP');
    }
    // The text matters, because too many idle commands also end in 421.
    expect(last).toMatchObject({ code: 421, lines: [expect.stringContaining('time limit')] });
    await c.closed;
  });
});
