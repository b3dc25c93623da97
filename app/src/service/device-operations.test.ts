/*
 * Runs the three device calls against a local fake service and checks their status words, what
 * they store and how many requests they send. Attempts are counted in module-level counters that
 * outlive a call, so the numbers below hold only when each case starts from 0. Most cases set
 * `api.answer` first; the others rely on the fake's default reply, an "ok" with neither a device
 * id nor an email.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { box } from '../state/box';
import { setFirebaseToken } from '../state/globals';
import { getall } from '../state/shared-state';
import { RegisterNewDevice, REGISTER_DEVICE_RETRY_MS } from './register-new-device';
import { RegisterPushDevice, REGISTER_PUSH_RETRY_MS } from './register-push-device';
import { UpdateDeviceInfo } from './update-device-info';
import { startFakeApi, type FakeApi } from '../test-support/fake-api-server';
import { fakeDelays, freshApp, until } from '../test-support/test-env';

let api: FakeApi;
beforeEach(async () => {
  api = await startFakeApi();
  await freshApp(api.url);
  setFirebaseToken('push-1');
});
afterEach(async () => {
  vi.useRealTimers();
  await api.close();
});

describe('RegisterNewDevice', () => {
  // The service issues the number 77, but the store holds the text "77".
  it('stores the issued device id and sends the push token', async () => {
    api.answer = () => ({ json: { msg: 'ok', deviceid: 77 } });
    expect(await RegisterNewDevice()).toBe('ok');
    expect(box.read('deviceid')).toBe('77');
    expect(api.requests[0]!.record).toMatchObject({ action: 'register', token_push: 'push-1' });
  });

  it.each([
    ['an ok reply without a device id', { msg: 'ok' }, 'ok'],
    ['a refusal', { msg: 'nodeviceid' }, 'error e'],
  ])('answers %s with "%s" and stores nothing', async (_name, reply, expected) => {
    api.answer = () => ({ json: reply });
    expect(await RegisterNewDevice()).toBe(expected);
    expect(box.has('deviceid')).toBe(false);
  });

  // Calls 1 to 19 pass the counter. The 20th reaches the limit, which sets the count back to 0 and
  // answers "error" without a request, so the 21st counts as 1 and is sent as request number 20.
  it('gives up on the 20th call without an id, without a request, and sends again on the next', async () => {
    for (let i = 1; i <= 19; i++) expect(await RegisterNewDevice()).toBe('ok');
    expect(api.requests).toHaveLength(19);
    expect(await RegisterNewDevice()).toBe('error');
    expect(api.requests).toHaveLength(19);
    expect(await RegisterNewDevice()).toBe('ok');
    expect(api.requests).toHaveLength(20);
  });

  // The 16th call gets an id. If the count of 16 carried on, it would reach 20 on the fourth of
  // the 19 calls that follow.
  it('starts counting again once an id was issued', async () => {
    for (let i = 0; i < 15; i++) await RegisterNewDevice();
    api.answer = () => ({ json: { msg: 'ok', deviceid: 'd' } });
    await RegisterNewDevice();
    api.answer = () => ({ json: { msg: 'ok' } });
    for (let i = 0; i < 19; i++) expect(await RegisterNewDevice()).toBe('ok');
  });

  // These failures reject, so callers need a catch; the next case's reply parses but has the wrong
  // shape, and resolves to an "error ..." text with a retry planned.
  it.each([
    ['the service answers 500', { status: 500 }],
    ['the reply is not scrambled', { plain: '{"msg":"ok"}' }],
  ] as const)('fails to its caller when %s', async (_name, answer) => {
    api.answer = () => answer;
    await expect(RegisterNewDevice()).rejects.toThrow(SyntaxError);
  });

  it('retries once, 5 seconds later, when the reply is JSON but no object', async () => {
    api.answer = () => ({ json: null });
    // Must come before the call, so that the retry's delay lands on the fake clock.
    fakeDelays();
    expect(await RegisterNewDevice()).toMatch(/^error \S/);
    api.answer = () => ({ json: { msg: 'ok', deviceid: 'later' } });
    await vi.advanceTimersByTimeAsync(REGISTER_DEVICE_RETRY_MS - 1);
    expect(api.requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    // Advancing the clock only starts the retry; its request still has to travel to the fake
    // server and back, hence the wait.
    await until(() => box.read('deviceid') === 'later', 'the retried registration');
    expect(api.requests).toHaveLength(2);
  });
});

describe('UpdateDeviceInfo', () => {
  it('sends both descriptions as JSON texts once, then answers "ok" from the store', async () => {
    box.write('deviceInfo', JSON.stringify({ model: 'Pixel' }));
    box.write('packageInfo', JSON.stringify({ version: '1.0', buildNumber: '3' }));
    expect(await UpdateDeviceInfo()).toBe('ok');
    // "DeviceInfo" with a capital D is the mark that the sending is done, a different key from
    // "deviceInfo", which holds the description itself.
    expect(box.read('DeviceInfo')).toBe(1);
    expect(api.requests[0]!.record).toMatchObject({
      action: 'DeviceInfo',
      token_push: 'push-1',
      deviceinfo: '{"model":"Pixel"}',
      packageinfo: '{"version":"1.0","buildNumber":"3"}',
    });
    expect(await UpdateDeviceInfo()).toBe('ok');
    expect(api.requests).toHaveLength(1);
  });

  // Nine registrations bring the shared count to 9. `UpdateDeviceInfo` makes it 10, its own limit,
  // though registration could go on to 19. The refusal clears the count, so the next call passes
  // as attempt 1.
  it('is refused without a request once the counter it shares with registration reaches 10', async () => {
    for (let i = 0; i < 9; i++) await RegisterNewDevice();
    expect(await UpdateDeviceInfo()).toBe('error');
    expect(api.requests).toHaveLength(9);
    expect(await UpdateDeviceInfo()).toBe('ok');
  });

  it('answers a refusal with "error e" and keeps asking next time', async () => {
    api.answer = () => ({ json: { msg: 'no' } });
    expect(await UpdateDeviceInfo()).toBe('error e');
    // With no mark stored, the next call sends the descriptions again instead of answering from
    // the store.
    expect(box.has('DeviceInfo')).toBe(false);
  });
});

describe('RegisterPushDevice', () => {
  it('records the address the service registered for push', async () => {
    getall.currentEmail.value = JSON.stringify({ email: 'a@x.test', accesstoken: 't' });
    api.answer = () => ({ json: { msg: 'ok', email: 'a@x.test' } });
    // Success is not the word "ok" here, unlike the other two operations, so a caller comparing
    // with "ok" would take it for a failure.
    expect(await RegisterPushDevice()).toBe('dang ky push thanh cong');
    expect(getall.pushRegisteredEmail.value).toBe('a@x.test');
    expect(box.read('RegisterPushcurrentEmail')).toBe('a@x.test');
    expect(api.requests[0]!.record).toMatchObject({
      action: 'registerpush',
      token_push: 'push-1',
      currentEmail: 'a@x.test',
    });
  });

  it('answers an ok without "email" with "error e"', async () => {
    expect(await RegisterPushDevice()).toBe('error e');
    expect(getall.pushRegisteredEmail.value).toBe('');
  });

  // An array counts as no object here. The first call is attempt 1 and its retry attempt 2; the
  // loop makes attempts 3 to 19, and the last call is the 20th, which the counter refuses.
  it('retries 5 seconds after a reply that is no object, and stops at the 20th attempt', async () => {
    api.answer = () => ({ json: [] });
    fakeDelays();
    expect(await RegisterPushDevice()).toMatch(/^error /);
    await vi.advanceTimersByTimeAsync(REGISTER_PUSH_RETRY_MS);
    await until(() => api.requests.length === 2, 'the retry');
    // A further retry still waiting on the fake clock can no longer fire after this, so it cannot
    // add to the count.
    vi.useRealTimers();
    api.answer = () => ({ json: { msg: 'no' } });
    for (let i = 3; i < 20; i++) expect(await RegisterPushDevice()).toBe('error e');
    expect(await RegisterPushDevice()).toBe('error');
  });
});
