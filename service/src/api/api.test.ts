import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { request } from 'node:http';
import { datadecode, dataencode } from '../../../protocol/codec';
import { MAX_DESCRIPTION } from './device-info';
import { startHarness, APP_ORIGIN, type Harness } from '../testing/harness';
import { workIsDone } from '../pages/firewall';

async function counts(h: Harness): Promise<Record<string, number>> {
  const n = async (table: string): Promise<number> =>
    Number((await h.service.store.inspect(`SELECT count(*) AS n FROM ${table}`))[0]!['n']);
  return { devices: await n('devices'), addresses: await n('addresses'), messages: await n('messages') };
}

function solve(token: string, difficulty: number): string {
  for (let i = 0; ; i++) if (workIsDone(token, i.toString(36), difficulty)) return i.toString(36);
}

const form = (text: string): string => new URLSearchParams({ dbrr: text }).toString();

describe('the mobile API', () => {
  let h: Harness;
  let deviceid: string;
  beforeAll(async () => {
    h = await startHarness({ MIN_BUILD: '10', NEW_ADDRESS_LIMIT: '2', FIREWALL_DIFFICULTY: '6' });
    deviceid = (await h.api({ action: 'register' })).body['deviceid'] as string;
  });
  afterAll(() => h.stop());

  it.each([
    ['a JSON body', JSON.stringify({ dbrr: 'x' }), 'application/json', 'the body must be form-encoded'],
    ['a form without "dbrr"', 'other=1', undefined, 'the form must hold one field "dbrr"'],
    [
      'a form with a second field',
      form(dataencode('{}')) + '&x=1',
      undefined,
      'the form must hold one field "dbrr"',
    ],
    ['plain JSON in "dbrr"', form('{"action":"register"}'), undefined, 'the field is not scrambled text'],
    ['scrambled text that is not JSON', form(dataencode('register')), undefined, 'the request is not JSON'],
    ['a scrambled list', form(dataencode('[1]')), undefined, 'the request is not an object'],
    ['no action', form(dataencode('{}')), undefined, 'unknown action'],
    ['an unknown action', form(dataencode('{"action":"dropdb"}')), undefined, 'unknown action'],
    ['an inherited name as action', form(dataencode('{"action":"toString"}')), undefined, 'unknown action'],
    [
      'a push token that is not text',
      form(dataencode('{"action":"register","token_push":{}}')),
      undefined,
      'field "token_push" must be text',
    ],
    [
      'a language code that is a path',
      form(dataencode('{"action":"getlanguage","langcode":"../en"}')),
      undefined,
      'field "langcode" is not a language code',
    ],
    [
      'a message id missing',
      form(dataencode('{"action":"removeemail","curentEmail":"{}"}')),
      undefined,
      'missing field "email_id"',
    ],
  ])('answers %s with a scrambled 400 and stores nothing', async (_name, body, type, error) => {
    const before = await counts(h);
    const reply = await h.post(body, type);
    expect(reply).toEqual({ status: 400, body: { msg: 'error', error } });
    expect(await counts(h)).toEqual(before);
  });

  it('answers a body over the limit with 413 and stores nothing', async () => {
    const before = await counts(h);
    const reply = await h.post(
      form(dataencode(JSON.stringify({ action: 'register', token_push: 'x'.repeat(300_000) }))),
    );
    expect(reply.status).toBe(413);
    expect(reply.body['msg']).toBe('error');
    expect(await counts(h)).toEqual(before);
  });

  it.each([
    ['no device id', ''],
    ['a device id the service never issued', 'f'.repeat(32)],
  ])('refuses a new address with "nodeviceid" for %s', async (_name, id) => {
    const before = await counts(h);
    expect((await h.api({ action: 'newemail' }, { DeviceId: id, packageVersion: '10' })).body).toEqual({
      msg: 'nodeviceid',
    });
    expect(await counts(h)).toEqual(before);
  });

  it.each([
    ['9', 'updateapp'],
    ['0', 'updateapp'],
  ])('answers build %s below the minimum with "%s"', async (build, msg) => {
    expect((await h.api({ action: 'newemail' }, { DeviceId: deviceid, packageVersion: build })).body).toEqual(
      { msg },
    );
  });

  it('blocks a device past its address limit until it solves the check, which buys exactly one address', async () => {
    const device = (await h.api({ action: 'register' })).body['deviceid'] as string;
    const newemail = () => h.api({ action: 'newemail' }, { DeviceId: device, packageVersion: '10' });
    expect((await newemail()).body['msg']).toBe('ok');
    // A build it cannot compare (empty, or not a number) is not refused.
    expect((await h.api({ action: 'newemail' }, { DeviceId: device, packageVersion: '' })).body['msg']).toBe(
      'ok',
    );
    const blocked = (await newemail()).body;
    expect(blocked).toMatchObject({ msg: 'actionblock' });
    const token = blocked['token'] as string;
    expect(token).toMatch(/^[a-f0-9]{32}$/);

    const verify = (body: unknown) =>
      fetch(h.service.url + '/firewall/verify', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      }).then((r) => r.json());
    let wrong = 0;
    while (workIsDone(token, wrong.toString(36), 6)) wrong++;
    expect(await verify({ token, nonce: wrong.toString(36) })).toEqual({ msg: 'error' });
    expect((await newemail()).body['msg']).toBe('actionblock');

    const nonce = solve(token, 6);
    expect(await verify({ token, nonce })).toEqual({ msg: 'ok' });
    expect(await verify({ token, nonce })).toEqual({ msg: 'error' });
    expect((await newemail()).body['msg']).toBe('ok');
    expect((await newemail()).body['msg']).toBe('actionblock');
  });

  it('keeps the device description and binds push tokens only for a known device and address', async () => {
    const mine = (await h.api({ action: 'newemail' }, { DeviceId: deviceid, packageVersion: '10' })).body;
    const env = { DeviceId: deviceid };
    expect(
      (
        await h.api(
          { action: 'DeviceInfo', token_push: 'p', deviceinfo: '{"model":"x"}', packageinfo: '{}' },
          env,
        )
      ).body,
    ).toEqual({ msg: 'ok' });
    expect(
      (await h.api({ action: 'updatetokendevice', emailaddress: mine['email'], token_push: 'p' }, env)).body,
    ).toEqual({
      msg: 'ok',
    });
    expect(
      (await h.api({ action: 'registerpush', currentEmail: mine['email'], token_push: 'p' }, env)).body,
    ).toEqual({
      msg: 'ok',
      email: mine['email'],
    });
    expect(
      (
        await h.api(
          { action: 'registerpush', currentEmail: 'nobody@tempmail.localhost', token_push: 'p' },
          env,
        )
      ).body,
    ).toMatchObject({ msg: 'error' });
    for (const action of ['DeviceInfo', 'updatetokendevice', 'registerpush']) {
      const reply = await h.api({
        action,
        emailaddress: mine['email'],
        currentEmail: mine['email'],
        token_push: 'p',
      });
      expect(reply.body).toEqual({ msg: 'nodeviceid' });
    }
    const stored = await h.service.store.inspect(
      'SELECT device_info FROM devices WHERE device_info != ?',
      '',
    );
    expect(stored.map((r) => r.device_info)).toEqual(['{"model":"x"}']);
  });

  it('deletes a message only for the holder of the matching token', async () => {
    const addr = (await h.api({ action: 'register' })).body['deviceid'] as string;
    const a = (await h.api({ action: 'newemail' }, { DeviceId: addr, packageVersion: '10' })).body;
    await h.mail(a['email'] as string);
    const id = (await h.service.store.inspect('SELECT id FROM messages'))[0]!['id'] as string;
    for (const curentEmail of [
      JSON.stringify({ email: a['email'], accesstoken: 'f'.repeat(32) }),
      JSON.stringify({ email: 'other@tempmail.localhost', accesstoken: a['accesstoken'] }),
    ]) {
      expect((await h.api({ action: 'removeemail', email_id: id, curentEmail })).body).toEqual({
        msg: 'error',
        error: 'token',
      });
    }
    expect((await counts(h)).messages).toBe(1);
    const curentEmail = JSON.stringify({ email: a['email'], accesstoken: a['accesstoken'] });
    expect((await h.api({ action: 'removeemail', email_id: id, curentEmail })).body).toEqual({ msg: 'ok' });
    expect((await counts(h)).messages).toBe(0);
  });

  it('answers "getlanguage" with every key in English for a code without a file', async () => {
    const reply = await h.api({ action: 'getlanguage', langcode: 'xx_Test' });
    expect(reply.body['msg']).toBe('ok');
    const table = reply.body['langstring'] as Record<string, Record<string, string>>;
    expect(table['mobile_nav_inbox']).toEqual({ xx_Test: 'Inbox', en: 'Inbox' });
    expect(Object.keys(table).length).toBeGreaterThanOrEqual(45);
  });

  it('answers CORS preflights for the app and for no other origin', async () => {
    const preflight = (origin: string) =>
      fetch(h.service.url + '/api2', {
        method: 'OPTIONS',
        headers: { origin, 'access-control-request-method': 'POST' },
      });
    expect((await preflight(APP_ORIGIN)).headers.get('access-control-allow-origin')).toBe(APP_ORIGIN);
    expect((await preflight('https://evil.example')).headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('registration and device descriptions', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness({ REGISTER_IP_LIMIT: '3' });
  });
  afterAll(() => h.stop());

  /** "register" sent from the client address `from`. */
  function registerFrom(from: string): Promise<Record<string, unknown>> {
    const body = form(dataencode(JSON.stringify({ action: 'register', DeviceId: '', lang: 'en' })));
    return new Promise((resolve, reject) => {
      const req = request(
        h.service.url + '/api2',
        {
          method: 'POST',
          localAddress: from,
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
        },
        (res) => {
          let text = '';
          res.setEncoding('utf8');
          res.on('data', (c: string) => (text += c));
          res.on('end', () => resolve(JSON.parse(datadecode(text)) as Record<string, unknown>));
        },
      );
      req.on('error', reject);
      req.end(body);
    });
  }

  it('registers a bounded number of devices per client address and window', async () => {
    const replies = [];
    for (let i = 0; i < 5; i++) replies.push(await registerFrom('127.0.0.2'));
    expect(replies.map((r) => r['msg'])).toEqual(['ok', 'ok', 'ok', 'error', 'error']);
    expect(replies[3]).toEqual({ msg: 'error', error: 'too many new devices' });
    expect((await counts(h)).devices).toBe(3);
    expect((await registerFrom('127.0.0.3'))['msg']).toBe('ok');
  });

  it('keeps a bounded part of an oversized device description', async () => {
    const device = (await registerFrom('127.0.0.4'))['deviceid'] as string;
    const long = '{"model":"' + 'x'.repeat(10_000) + '"}';
    const reply = await h.api(
      { action: 'DeviceInfo', token_push: 'p', deviceinfo: long, packageinfo: long },
      { DeviceId: device },
    );
    expect(reply.body).toEqual({ msg: 'ok' });
    const [row] = (await h.service.store.inspect(
      'SELECT device_info, package_info FROM devices WHERE token_push = ?',
      'p',
    )) as [{ device_info: string; package_info: string }];
    expect(row.device_info).toBe(long.slice(0, MAX_DESCRIPTION));
    expect(row.package_info.length).toBe(MAX_DESCRIPTION);
  });
});
