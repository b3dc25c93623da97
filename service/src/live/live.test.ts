/*
 * Drives the live channel end to end: a harness starts one service, and real WebSocket clients
 * connect to it, send frames and check what comes back. Two addresses, `a` and `b`, are made over
 * the HTTP API before the tests and shared by them, along with the store. Mail and read flags
 * therefore carry over from one test to the next, while each test opens its own connections.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { dataencode } from '../../../protocol/codec';
import { FRAME_PREFIX } from '../../../protocol/frames';
import { startHarness, isList, type Harness, type LiveClient } from '../testing/harness';
import { MAX_PAYLOAD } from './route';
import { log } from '../log';

describe('the live channel', () => {
  let h: Harness;
  let a: { email: string; accesstoken: string };
  let b: { email: string; accesstoken: string };

  // `newemail` is asked with the device id that `register` just gave, so each call makes a new
  // device with its own address.
  async function address(): Promise<{ email: string; accesstoken: string }> {
    const device = (await h.api({ action: 'register' })).body['deviceid'];
    const r = (await h.api({ action: 'newemail' }, { DeviceId: device })).body;
    return { email: r['email'] as string, accesstoken: r['accesstoken'] as string };
  }

  // Returns only once the first list has arrived, so the connection is already watching when a
  // test sends mail, and that first list is not mistaken for a push.
  async function watching(record: object): Promise<LiveClient> {
    const c = await h.live();
    c.send(record as Record<string, unknown>);
    await c.next(isList);
    return c;
  }

  beforeAll(async () => {
    h = await startHarness();
    a = await address();
    b = await address();
  });
  afterAll(() => h.stop());

  // The two refusals come from different places: a wrong key matches no route (404), while a
  // foreign origin reaches the route and is turned away in its `preValidation` (403).
  it.each([
    [
      'a wrong key',
      (url: string) => url.replace(/key-[A-Za-z0-9]+/, 'key-' + 'x'.repeat(74)),
      'http://127.0.0.1:8100',
      404,
    ],
    ['a foreign origin', (url: string) => url, 'https://evil.example', 403],
  ])('refuses the upgrade for %s', async (_name, change, origin, status) => {
    const url = change(h.service.url.replace(/^http/, 'ws') + `/key-${h.config.liveKey}/wss-mobile`);
    const ws = new WebSocket(url, { origin });
    const code = await new Promise<number>((resolve) => {
      // ws reports a handshake answered with anything but an upgrade here. Resolving 101 on `open`
      // makes an upgrade that was wrongly accepted fail on the status instead of hanging.
      ws.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
      ws.once('open', () => resolve(101));
    });
    // Terminating a socket that never opened emits `error`, which would be thrown without a
    // listener.
    ws.on('error', () => undefined);
    ws.terminate();
    expect(code).toBe(status);
  });

  it('says once which origin it refused, so a missing APP_ORIGINS entry can be found', async () => {
    // The route logs through this same `log` object, so the spy sees its calls.
    const warn = vi.spyOn(log, 'warn').mockImplementation(() => undefined);
    try {
      // Two refusals from one origin must leave one line, as the route remembers the origins it
      // has named.
      for (let i = 0; i < 2; i++) await expect(h.live('http://192.168.1.5:8100')).rejects.toThrow(/403/);
      const lines = warn.mock.calls.filter((c) => String(c[1]).startsWith('live channel: origin'));
      expect(lines).toEqual([
        [
          { origin: 'http://192.168.1.5:8100', allowed: h.config.appOrigins },
          'live channel: origin not in APP_ORIGINS, refused',
        ],
      ]);
    } finally {
      // Restored even when an expectation fails, or later tests would run with warnings muted.
      warn.mockRestore();
    }
  });

  it('accepts a client without an Origin header (not a browser)', async () => {
    const c = await h.live(null);
    expect(await c.next((f) => f['msg'] === 'welcome')).toEqual({ msg: 'welcome' });
  });

  it('pushes new mail to every connection watching the address and to no other', async () => {
    const one = await watching(a);
    const two = await watching(a);
    const other = await watching(b);
    await h.mail(a.email, { subject: 'for a' });
    for (const c of [one, two]) {
      const list = await c.next(isList);
      expect((list['lists'] as { subject: string }[])[0]?.subject).toBe('for a');
    }
    // A push that should not come can only be ruled out after giving it time to arrive.
    await other.settle();
    expect(other.frames.filter(isList)).toEqual([]);
  });

  it('reads nothing with a wrong token and stops pushing to a connection that could not prove its new address', async () => {
    const c = await watching(a);
    const stored = h.service.store;
    // The mail an earlier test sent to `a` is still in the store, so there is an item to name.
    const item = (await stored.listMessages((await stored.addressByEmail(a.email))!.id))[0];
    c.send({ email: a.email, accesstoken: b.accesstoken, action: 'read', email_id: item!.id });
    expect(await c.next((f) => f['msg'] === 'error')).toMatchObject({ error: 'token' });
    // The error frame alone would not prove that the flag was left untouched.
    expect((await h.service.store.message(item!.address_id, item!.id))?.read).toBe(0);

    // The connection was watching `a` until now. Failing to prove `b` must also end that watch,
    // not fall back to it.
    c.send({ email: b.email, accesstoken: a.accesstoken });
    expect(await c.next((f) => f['msg'] === 'error')).toMatchObject({ error: 'token' });
    // The witness's list shows that the push for `a` did go out, so silence on `c` means it was
    // left out, not that nothing was sent.
    const witness = await watching(a);
    await h.mail(a.email, { subject: 'not for c' });
    await witness.next(isList);
    await c.settle();
    expect(c.frames.filter((f) => f['msg'] === 'updateinbox' || isList(f))).toEqual([]);
  });

  it('answers a token check by token and by restore link, and refuses unknown tokens', async () => {
    const c = await h.live();
    for (const value of [a.accesstoken, `http://127.0.0.1:8080/check/token/#${a.accesstoken}`]) {
      c.send({ checktoken: value });
      expect(await c.next((f) => f['action'] === 'checktoken')).toEqual({
        action: 'checktoken',
        msg: 'ok',
        email: a.email,
        accesstoken: a.accesstoken,
      });
    }
    c.send({ checktoken: 'f'.repeat(32) });
    // `toEqual` compares the whole frame, so a refusal that also carried an email or token would
    // fail.
    expect(await c.next((f) => f['action'] === 'checktoken')).toEqual({ action: 'checktoken', msg: 'error' });
  });

  // The text rows fail at successive stages: prefix, unscrambling, JSON, shape, known request. The
  // binary frame is refused by the route before it reaches `handleFrame`.
  it.each([
    ['plain text', 'hello'],
    ['plain JSON without the prefix', '{"email":"x@tempmail.localhost","accesstoken":"y"}'],
    ['the prefix with text that is not scrambled', FRAME_PREFIX + '{{{'],
    ['scrambled text that is not JSON', FRAME_PREFIX + dataencode('not json')],
    ['a scrambled list', FRAME_PREFIX + dataencode('[1,2]')],
    ['an object the service does not know', FRAME_PREFIX + dataencode('{"hello":1}')],
    ['a binary frame', Buffer.from([1, 2, 3])],
  ])('answers %s with an error and keeps the connection', async (_name, frame) => {
    const c = await h.live();
    // Counted before and after instead of expecting zero, since the store is shared with the other
    // tests.
    const read = (): Promise<unknown> =>
      h.service.store.inspect('SELECT count(*) AS n FROM messages WHERE read = 1');
    const before = await read();
    c.sendRaw(frame);
    expect(await c.next((f) => f['msg'] === 'error')).toMatchObject({ msg: 'error' });
    await c.settle();
    expect(await read()).toEqual(before);
  });

  it('closes a connection that floods it or sends an oversized frame', async () => {
    const flood = await h.live();
    // The allowance starts at 40 and refills by 10 a second, so 200 frames sent at once run out
    // soon after the 40th; letting them all through would take about 16 seconds of refill.
    for (let i = 0; i < 200; i++) flood.send({ checktoken: 'x' });
    expect((await flood.closed).code).toBe(1008);

    const big = await h.live();
    // The letters alone are one byte over the limit, so ws itself closes with 1009 before the
    // route sees a message.
    big.sendRaw(FRAME_PREFIX + 'A'.repeat(MAX_PAYLOAD + 1));
    expect((await big.closed).code).toBe(1009);
  });

  it('records watched ads against the device that asked for settings', async () => {
    const device = (await h.api({ action: 'register' })).body['deviceid'];
    const c = await h.live();
    // Only this frame names the device; the ad frames after it carry none and rely on the
    // connection remembering it.
    c.send({ getSettings: 1, platform: 'android', mobileDate: Date.now(), DeviceId: device });
    await c.next((f) => f['msg'] === 'updatesettings');
    c.send({ runRewardedAd: 1 });
    c.send({ runInterstitialAd: 1 });
    await c.settle();
    // Frames of a connection are handled one at a time, so the order of ids is the order of
    // sending.
    const rows = (await h.service.store.inspect('SELECT kind, device_hash FROM ad_events ORDER BY id')) as {
      kind: string;
      device_hash: string;
    }[];
    expect(rows.map((r) => r.kind)).toEqual(['rewarded', 'interstitial']);
    // 64 hex digits: the row holds a hash, not the device id as it was sent.
    expect(rows.every((r) => /^[a-f0-9]{64}$/.test(r.device_hash))).toBe(true);
  });
});
