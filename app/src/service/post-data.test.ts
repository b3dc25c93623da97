/*
 * Checks what `postDATA` sends and what it gives back, by running it against a fake server started
 * for each test. The first group reads the record as the server received it; the second sets the
 * server's answer and looks at the returned text, the logged status or the rejection.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { box } from '../state/box';
import { applyDeliveredConfig } from '../state/config';
import { getall } from '../state/shared-state';
import { API_TIME_LIMIT_MS, postDATA, type ApiPost } from './post-data';
import { startFakeApi, type FakeApi } from '../test-support/fake-api-server';
import { captureLog, fakeDelays, freshApp } from '../test-support/test-env';

let api: FakeApi;
beforeEach(async () => {
  // The server comes first because the app is then set up with its address.
  api = await startFakeApi();
  await freshApp(api.url);
});
afterEach(async () => {
  // One test fakes the delays, so real timers return before the server is closed.
  vi.useRealTimers();
  vi.restoreAllMocks();
  await api.close();
});

describe('the request envelope', () => {
  it('posts one form field "dbrr" holding the scrambled merged record', async () => {
    applyDeliveredConfig('mdt', { web_domain: 'mail.example' });
    getall.langCode.value = 'zh_Hans';
    box.write('deviceid', 'dev-1');
    box.write('packageInfo', JSON.stringify({ version: '1.0.0', buildNumber: 42 }));
    const before = Date.now();
    await postDATA({ action: 'register', token_push: 'tok' });
    const [request] = api.requests;
    expect(request!.contentType).toMatch(/^application\/x-www-form-urlencoded/);
    expect(request!.fieldNames).toEqual(['dbrr']);
    // Comparing the key list also fixes the order: envelope fields first, then the request's own.
    expect(Object.keys(request!.record)).toEqual([
      'web_gui',
      'lang',
      'platform',
      'mobileDate',
      'DeviceId',
      'packageVersion',
      'action',
      'token_push',
    ]);
    // The package version is the build number, sent as text: 42 arrives as "42".
    expect(request!.record).toMatchObject({
      web_gui: 'mail.example',
      lang: 'zh_Hans',
      platform: 'android',
      DeviceId: 'dev-1',
      packageVersion: '42',
    });
    expect(request!.record['mobileDate']).toBeGreaterThanOrEqual(before);
  });

  it('sends "" for a missing device id and package description', async () => {
    await postDATA({ action: 'register' });
    expect(api.requests[0]!.record).toMatchObject({ DeviceId: '', packageVersion: '' });
  });

  it('lets a request field replace an envelope field in its place', async () => {
    // A request with only the envelope field it replaces.
    await postDATA({ action: 'getlanguage', lang: 'vi' } as ApiPost);
    const record = api.requests[0]!.record;
    expect(record['lang']).toBe('vi');
    // Replacing the value keeps the key where the envelope put it, second after `web_gui`.
    expect(Object.keys(record).indexOf('lang')).toBe(1);
    // Six envelope fields plus `action`; a replaced `lang` adds none.
    expect(Object.keys(record)).toHaveLength(7);
  });
});

describe('the outcomes of a request', () => {
  it.each([
    ['a scrambled 200 reply gives its text', { json: { msg: 'ok', a: 'ü' } }, '{"msg":"ok","a":"ü"}'],
    ['a plain JSON body gives "error decode data"', { plain: '{"msg":"ok"}' }, 'error decode data'],
    ['a status 500 gives "error" without reading the body', { status: 500, body: 'x' }, 'error'],
    ['a status 404 gives "error"', { status: 404 }, 'error'],
  ] as const)('%s', async (_name, answer, expected) => {
    const log = captureLog();
    api.answer = () => answer;
    expect(await postDATA({ action: 'newemail' })).toBe(expected);
    // The status is the first thing logged, and an answer that names none goes out as 200.
    expect(log[0]).toBe('status' in answer ? String(answer.status) : '200');
  });

  it('gives "error" when no reply has come 20 seconds after the start', async () => {
    const log = captureLog();
    api.answer = () => ({ silent: true });
    fakeDelays();
    // Asked for before the post, so the arrival cannot be missed.
    const arrived = api.nextRequest();
    let result: string | null = null;
    void postDATA({ action: 'newemail' }).then((r) => (result = r));
    await arrived;
    // One millisecond short of the limit the request must still be open; the next step reaches it.
    await vi.advanceTimersByTimeAsync(API_TIME_LIMIT_MS - 1);
    expect(result).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toBe('error');
    // The server never answered, so this 408 comes from the app's own time limit.
    expect(log).toEqual(['408']);
  });

  // Unlike an error status or a timeout, which resolve to "error", a failed connection rejects, so
  // callers need their own catch. The null row uses the running server, which drops the request.
  it.each([
    ['the connection is refused', 'http://127.0.0.1:1/api2'],
    ['the server drops the connection', null],
  ])('fails to the caller when %s', async (_name, url) => {
    api.answer = () => ({ drop: true });
    await freshApp(url ?? api.url);
    await expect(postDATA({ action: 'register' })).rejects.toThrow();
  });
});
