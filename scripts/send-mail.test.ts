import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newAddress, startHarness, type Harness } from '../service/src/testing/harness';
import { parseSendMailArgs, sendMailHint } from './send-mail-args';

const run = promisify(execFile);
const root = path.resolve(import.meta.dirname, '..');

describe('where send-mail delivers', () => {
  it.each([
    ['the defaults', ['a@b.c'], {}, { host: '127.0.0.1', port: 2525 }],
    [
      'the stack environment',
      ['a@b.c'],
      { SMTP_PORT: '2600', HOST: '127.0.0.2' },
      { host: '127.0.0.2', port: 2600 },
    ],
    [
      'SMTP_HOST over HOST',
      ['a@b.c'],
      { SMTP_HOST: 'mx.local', HOST: '0.0.0.0' },
      { host: 'mx.local', port: 2525 },
    ],
    [
      'a flag over the environment',
      ['--port', '40001', 'a@b.c'],
      { SMTP_PORT: '2600' },
      { host: '127.0.0.1', port: 40001 },
    ],
    [
      'flags after the address, with "="',
      ['a@b.c', '--port=40002', '--host=::1'],
      {},
      { host: '::1', port: 40002 },
    ],
  ])('uses %s', (_name, argv, env, expected) => {
    expect(parseSendMailArgs(argv, env)).toEqual({ to: 'a@b.c', ...expected });
  });

  it.each([
    [['--port', 'smtp', 'a@b.c'], {}, /not a port/],
    [['--port', '70000', 'a@b.c'], {}, /not a port/],
    [['a@b.c', '--port'], {}, /needs a value/],
    [['a@b.c'], { SMTP_PORT: '25x' }, /SMTP_PORT/],
    [[], {}, /exactly one address/],
    [['a@b.c', 'd@e.f'], {}, /exactly one address/],
    [['not-an-address'], {}, /not an address/],
  ])('refuses %j with %j', (argv, env, reason) => {
    expect(() => parseSendMailArgs(argv, env)).toThrow(reason);
  });

  it.each([
    ['127.0.0.1', 2525, 'npm run send-mail -- <address>'],
    ['127.0.0.1', 40123, 'npm run send-mail -- --port 40123 <address>'],
    ['0.0.0.0', 2525, 'npm run send-mail -- --host 0.0.0.0 <address>'],
  ])('npm start on %s:%i prints %j', (host, port, hint) => {
    expect(sendMailHint(host, port)).toBe(hint);
  });
});

describe('the send-mail command', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness();
  });
  afterAll(() => h.stop());

  it('delivers to a stack on another SMTP port when it prints the hint of that stack', async () => {
    const { email } = await newAddress(h.service.url);
    const args = sendMailHint(h.config.host, h.service.smtpPort).split(' ').slice(4, -1);
    // The hint names the port: the environment of this test does not.
    expect(args).toEqual(['--port', String(h.service.smtpPort)]);
    const env = { ...process.env };
    delete env['SMTP_PORT'];
    const { stdout } = await run(
      process.execPath,
      ['--import', 'tsx', path.join(root, 'scripts/send-mail.ts'), ...args, email],
      { cwd: root, env },
    );
    expect(stdout).toContain(`sent to ${email} through 127.0.0.1:${h.service.smtpPort}`);
    await h.stored();
    const address = await h.service.store.addressByEmail(email);
    expect((await h.service.store.listMessages(address!.id)).map((m) => m.subject)).toEqual([
      'Welcome to your temporary inbox',
    ]);
  }, 30_000);
});
