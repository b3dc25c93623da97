/*
 * Exercises getting, binding, deleting and restoring addresses against a fake HTTP service, a fake
 * live server and the local history database. Each test sets how the service answers, calls one
 * operation and then compares shared state, the settings box, the requests sent and the history
 * rows. Several operations return before their follow-up work is done, so later effects are polled
 * for with until. The last groups cover a start with no current address and the wait before home
 * opens, holding replies, database or timers back to prove the order of events.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { watch } from 'vue';
import { addToDatabase, finishPendingHistory, historyWritesSettled } from '../db/add-to-database';
import { listAddresses } from '../db/address-queries';
import { box } from '../state/box';
import { setFirebaseToken } from '../state/globals';
import { getall } from '../state/shared-state';
import { dbFEmail } from './db-f-email';
import { deleteEmail } from './delete-email';
import { newEmail } from './new-email';
import {
  BIND_PUSH_RETRY_FAILED_MS,
  BIND_PUSH_RETRY_REFUSED_MS,
  RegisterFirebaseEmailDeviceid,
} from './register-firebase-email-deviceid';
import { startFakeApi, type ApiRequest, type FakeApi } from '../test-support/fake-api-server';
import { startFakeLive, type FakeLive } from '../test-support/fake-live-server';
import { captureLog, fakeDelays, freshApp, until } from '../test-support/test-env';
import { wsManager } from './websocket-manager';
import { dbHelper } from '../db/db-helper';
import { markHistoryOfEarlierRuns } from '../db/history-mark';
import { sqliteAccess } from '../platform/sqlite';
import { MemorySqlite } from '../platform/sqlite/memory';
import { emailinfo } from '../state/helpers';
import { addressArriving, getCurrentEmail } from './address/get-current-email';
import { AFTER_PAINT_LIMIT_MS } from './after-paint';

const OLD = JSON.stringify({ email: 'old@x.test', accesstoken: 'old-token' });
/**
 * The action of each request so far, in the order of arrival; it is read afresh at each poll, so
 * it also works inside until.
 */
const actions = (api: FakeApi) => api.requests.map((r) => r.record['action']);

let api: FakeApi;
beforeEach(async () => {
  api = await startFakeApi();
  await freshApp(api.url);
  // A push token and a device id are present by default, so a binding can go out directly; tests
  // about their absence take them away again.
  setFirebaseToken('push-1');
  box.write('deviceid', 'dev-1');
});
afterEach(async () => {
  // Real timers come back before the server is closed, because closing it is real asynchronous
  // work that a faked clock could hold up.
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  await api.close();
});

describe('newEmail', () => {
  let live: FakeLive;
  beforeEach(async () => {
    live = await startFakeLive();
    // Starts from no channel, so the connection used here is the one to this test's own live
    // server.
    wsManager.channel = null;
    await wsManager.connect(live.url);
  });
  afterEach(async () => {
    const socket = wsManager.channel;
    // The channel and its address are cleared before the socket closes, so whatever runs on the
    // close finds neither of them set.
    wsManager.channel = null;
    wsManager.url = null;
    socket?.close();
    await live.close();
  });

  it('makes the new address current everywhere it is kept', async () => {
    getall.currentEmail.value = OLD;
    getall.inboxList.value = '[{"email_id":1,"read":0}]';
    getall.inboxUnread.value = 1;
    getall.ReadEmailId.value = '{"email_id":1}';
    // Answers by action, because getting an address also sets off a push binding, which needs its
    // own plain "ok".
    api.answer = (r) =>
      r.record['action'] === 'newemail'
        ? { json: { msg: 'ok', email: 'new@x.test', accesstoken: 'tok-2', extra: 5 } }
        : { json: { msg: 'ok' } };
    // A synchronous watcher sees each assignment. With the default flush, the change to "" and the
    // change to the new record could be merged into one call, and the cleared step would go
    // unnoticed.
    const seen: string[] = [];
    const unwatch = watch(getall.currentEmail, (v) => seen.push(v), { flush: 'sync' });

    expect(await newEmail()).toBe('ok');
    unwatch();
    // The reply without its "msg", in the reply's own key order; the unknown field "extra" is
    // kept. The comparisons below are on text, so the key order matters.
    const record = '{"email":"new@x.test","accesstoken":"tok-2","extra":5}';
    expect(seen).toEqual(['', record]);
    expect(getall.pushRegisteredEmail.value).toBe(record);
    expect([getall.inboxList.value, getall.ReadEmailId.value, getall.inboxUnread.value]).toEqual(['', '', 0]);
    // Still without the "setFirebase" mark here, as the binding has not finished; it is added to
    // the stored record further down.
    expect(box.read('currentEmail')).toBe(record);
    await until(() => live.received.includes(record), 'the address announcement');
    await until(() => actions(api).includes('updatetokendevice'), 'the push binding');
    // Swapping the closing brace for the extra field builds the expected text: the mark is
    // appended as the last key.
    await until(
      () => box.read('currentEmail') === record.replace('}', ',"setFirebase":1}'),
      'the bound record',
    );
    const rows = await listAddresses();
    expect(rows.map((r) => [r.email, r.token])).toEqual([['new@x.test', 'tok-2']]);
  });

  // A block is not a new address, so the old one stays in use while the token from the reply is
  // kept in shared state.
  it('keeps the previous address on "actionblock" and holds the check token', async () => {
    getall.currentEmail.value = OLD;
    api.answer = () => ({ json: { msg: 'actionblock', token: 'fw-9' } });
    expect(await newEmail()).toBe('actionblock');
    expect(getall.currentEmail.value).toBe(OLD);
    expect(getall.firewallToken.value).toBe('fw-9');
  });

  // Both the device id and the first-setup mark go, so neither is found in the settings box
  // afterwards, and the current address is emptied.
  it('forgets the device on "nodeviceid" and shows no address', async () => {
    getall.currentEmail.value = OLD;
    box.write('firstSetup', 'ok');
    api.answer = () => ({ json: { msg: 'nodeviceid' } });
    expect(await newEmail()).toBe('nodeviceid');
    expect([box.has('firstSetup'), box.has('deviceid'), getall.currentEmail.value]).toEqual([
      false,
      false,
      '',
    ]);
  });

  // The last column is the address left afterwards. In these rows a readable reply that refuses
  // leaves no address, while a failed request keeps the old one. An unknown word such as "busy" is
  // reported as plain "error".
  it.each([
    ['"updateapp"', { json: { msg: 'updateapp' } }, 'updateapp', ''],
    ['an unknown word', { json: { msg: 'busy' } }, 'error', ''],
    ['a status 500', { status: 500 }, 'error', OLD],
    ['a dropped connection', { drop: true }, 'error', OLD],
  ] as const)('answers %s with "%s"', async (_name, answer, expected, after) => {
    getall.currentEmail.value = OLD;
    api.answer = () => answer;
    expect(await newEmail()).toBe(expected);
    expect(getall.currentEmail.value).toBe(after);
    // The update flag is raised by the "updateapp" row and stays false for the other three.
    expect(getall.updateApp.value).toBe(expected === 'updateapp');
  });
});

describe('RegisterFirebaseEmailDeviceid', () => {
  // The mark is written twice: into the record object passed in, which the caller can see, and
  // into the stored text of the current address.
  it('binds the push token and marks the stored record', async () => {
    const record = { email: 'a@x.test', accesstoken: 't' };
    box.write('currentEmail', JSON.stringify(record));
    expect(await RegisterFirebaseEmailDeviceid(record)).toBe('ok');
    expect(record).toEqual({ email: 'a@x.test', accesstoken: 't', setFirebase: 1 });
    expect(box.read('currentEmail')).toBe('{"email":"a@x.test","accesstoken":"t","setFirebase":1}');
    expect(api.requests[0]!.record).toMatchObject({
      action: 'updatetokendevice',
      emailaddress: 'a@x.test',
      token_push: 'push-1',
    });
  });

  // Both cases return "error" although nothing was tried, so that result alone does not mean the
  // service refused.
  it.each([
    ['a record that is already bound', { email: 'a@x.test', setFirebase: 1 }, 'push-1'],
    ['no push token yet', { email: 'a@x.test' }, ''],
  ])('sends nothing for %s', async (_name, record, token) => {
    setFirebaseToken(token);
    expect(await RegisterFirebaseEmailDeviceid(record)).toBe('error');
    expect(api.requests).toHaveLength(0);
  });

  // The binding needs a device id, so a registration goes first, and the second request must
  // already carry the id "d2" from its reply.
  it('registers the device first when it has no id', async () => {
    box.remove('deviceid');
    api.answer = (r) => ({
      json: r.record['action'] === 'register' ? { msg: 'ok', deviceid: 'd2' } : { msg: 'ok' },
    });
    expect(await RegisterFirebaseEmailDeviceid({ email: 'a@x.test' })).toBe('ok');
    expect(actions(api)).toEqual(['register', 'updatetokendevice']);
    expect(api.requests[1]!.record['DeviceId']).toBe('d2');
  });

  // A refusal returns exactly "error", a failed request "error" followed by a detail, and the two
  // wait for different delays before the next try.
  it.each([
    ['a refusal', { json: { msg: 'no' } }, 'error', BIND_PUSH_RETRY_REFUSED_MS],
    ['a failure', { status: 502 }, /^error \S/, BIND_PUSH_RETRY_FAILED_MS],
  ] as const)('tries again after %s, logging before the new call', async (_name, answer, expected, delay) => {
    const log = captureLog();
    api.answer = () => answer;
    fakeDelays();
    const record = { email: 'a@x.test' };
    expect(await RegisterFirebaseEmailDeviceid(record)).toMatch(expected);
    api.answer = () => ({ json: { msg: 'ok' } });
    // One millisecond short of the delay nothing may have happened; the next millisecond starts
    // the retry. Together the two steps pin the exact delay.
    await vi.advanceTimersByTimeAsync(delay - 1);
    expect(log).not.toContain('Thu cap nhat lai id');
    await vi.advanceTimersByTimeAsync(1);
    expect(log).toContain('Thu cap nhat lai id');
    // The retry works on the same record object, so the mark appearing on it shows that the second
    // call got through.
    await until(() => 'setFirebase' in record, 'the retried binding');
    expect(api.requests).toHaveLength(2);
  });

  // The binding is held open while another address becomes current. The late success may mark the
  // record it was called with, but must not write it over the newer stored one.
  it('does not make an older address current when its binding finishes late', async () => {
    let reply: (answer: { json: unknown }) => void = () => undefined;
    api.answer = () => new Promise((resolve) => (reply = resolve));
    const arrived = api.nextRequest();
    const old = { email: 'old@x.test' };
    box.write('currentEmail', JSON.stringify(old));
    const binding = RegisterFirebaseEmailDeviceid(old);
    // The change of address has to fall between request and reply, so the test waits until the
    // request has reached the service.
    await arrived;
    box.write('currentEmail', JSON.stringify({ email: 'new@x.test' }));
    reply({ json: { msg: 'ok' } });
    expect(await binding).toBe('ok');
    expect(old).toEqual({ email: 'old@x.test', setFirebase: 1 });
    expect(box.read('currentEmail')).toBe('{"email":"new@x.test"}');
  });
});

describe('deleteEmail', () => {
  const list = (...items: object[]) => JSON.stringify(items);

  // An emptied inbox is stored as "" and not as "[]". The list changes before the call returns,
  // while the request follows on its own; the unread count stays at 1.
  it('leaves "" after the last message and tells the service', async () => {
    getall.currentEmail.value = OLD;
    getall.inboxList.value = list({ email_id: 5, read: 0 });
    getall.inboxUnread.value = 1;
    // Asked for before the deletion, so the request cannot slip past unobserved.
    const sent = api.nextRequest();
    deleteEmail(5);
    expect(getall.inboxList.value).toBe('');
    expect(getall.inboxUnread.value).toBe(1);
    const request: ApiRequest = await sent;
    expect(request.record).toMatchObject({ action: 'removeemail', email_id: 5, curentEmail: OLD });
  });

  // Ids are compared without conversion: the text "7" does not match the number 7, nor 8 the text
  // "8". In the third case both entries with "8" are removed and the 7 between them stays.
  it.each([
    [
      'a text id keeps a numeric id',
      '7',
      list({ email_id: 7 }, { email_id: '8' }),
      list({ email_id: 7 }, { email_id: '8' }),
    ],
    [
      'a numeric id keeps a text id',
      8,
      list({ email_id: 7 }, { email_id: '8' }),
      list({ email_id: 7 }, { email_id: '8' }),
    ],
    [
      'every copy of the id goes',
      '8',
      list({ email_id: '8' }, { email_id: 7 }, { email_id: '8' }),
      list({ email_id: 7 }),
    ],
  ])('removes by type and value: %s', async (_name, id, before, after) => {
    getall.inboxList.value = before;
    deleteEmail(id);
    expect(getall.inboxList.value).toBe(after);
    // The service is told about the removal even when no entry matched and the list stayed the
    // same.
    await until(() => api.requests.length === 1, 'the removal request');
  });

  // An empty inbox or an empty id ends the call early. The second case holds a message whose id is
  // "", which shows that even an exact match is not removed.
  it.each([
    ['the inbox is empty', '', 5],
    ['the id is ""', list({ email_id: '' }), ''],
  ])('does nothing when %s', async (_name, inbox, id) => {
    getall.inboxList.value = inbox;
    deleteEmail(id);
    expect(getall.inboxList.value).toBe(inbox);
    // Absence cannot be polled for, so a short real pause gives an unwanted request time to
    // arrive.
    await new Promise((r) => setTimeout(r, 20));
    expect(api.requests).toHaveLength(0);
  });
});

describe('dbFEmail', () => {
  it('returns "" on an empty database and leaves the settings alone', async () => {
    expect(await dbFEmail()).toBe('');
    expect(box.has('currentEmail')).toBe(false);
  });

  // The row inserted first has the later time, 1000 against 500, so the pick goes by time of use
  // and not by insertion order. Its "dbid" is 1 because it was the first row.
  it('stores the address used last as {"email","accesstoken","dbid"}', async () => {
    fakeDelays();
    vi.setSystemTime(1_000);
    await addToDatabase({ email: 'later@x.test', accesstoken: 'T2' });
    vi.setSystemTime(500);
    await addToDatabase({ email: 'earlier@x.test', accesstoken: 'T1' });
    vi.useRealTimers();
    expect(await dbFEmail()).toBe('ok');
    expect(box.read('currentEmail')).toBe('{"email":"later@x.test","accesstoken":"T2","dbid":1}');
    // Only the settings box is filled; putting the address into shared state is left to the
    // caller.
    expect(getall.currentEmail.value).toBe('');
    await until(() => actions(api).includes('updatetokendevice'), 'the push binding');
  });
});

describe('a start with no current address', () => {
  /** The database opens only when the test lets it, as the worker and its wasm load on a slow link. */
  function gatedDatabase(sqlite: MemorySqlite): { opened: () => boolean; release: () => void } {
    // Releasing the gate lets a waiting open go on. The flag turns true after the gate, so it
    // tells apart an open that was asked for from one that went through.
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    let opened = false;
    sqliteAccess.set({
      open: async (name, options) => {
        await gate;
        opened = true;
        return sqlite.open(name, options);
      },
    });
    // Reset after the access is replaced, so that the helper's next open goes through the gate.
    dbHelper.resetForTests();
    return { opened: () => opened, release };
  }

  beforeEach(() => {
    box.write('FirebaseMessaging', 'push-1');
    api.answer = (r) =>
      r.record['action'] === 'newemail'
        ? { json: { msg: 'ok', email: 'first@x.test', accesstoken: 'tok-1' } }
        : { json: { msg: 'ok' } };
  });

  // The address must not wait for the database. While the gate is shut it is already current, the
  // history is marked as existing, and the pending row is parked in the settings box; after the
  // release the row is written and the parked copy removed.
  it('on a new install asks for the address at once, and the address reaches the history once the database opens', async () => {
    const sqlite = new MemorySqlite();
    const db = gatedDatabase(sqlite);
    await getCurrentEmail();
    expect(actions(api)).toContain('newemail');
    expect(emailinfo('email')).toBe('first@x.test');
    expect(db.opened()).toBe(false);
    expect(box.has('addressHistory')).toBe(true);
    expect(JSON.parse(String(box.read('historyPending')))).toEqual({
      email: 'first@x.test',
      accesstoken: 'tok-1',
    });

    db.release();
    await until(() => db.opened(), 'the database');
    let rows: Awaited<ReturnType<typeof listAddresses>> = [];
    // The poll's check is synchronous but the query is not, so each round starts a query and looks
    // at the rows an earlier one delivered.
    await until(() => {
      void listAddresses().then((r) => (rows = r));
      return rows.length === 1;
    }, 'the history row');
    expect(rows.map((r) => [r.email, r.token])).toEqual([['first@x.test', 'tok-1']]);
    expect(box.has('historyPending')).toBe(false);
    await until(() => actions(api).includes('registerpush'), 'the push registration');
  });

  it('writes the history row and binds push after the frame that draws the address, and a run closed before it still gets the row', async () => {
    // No frame comes and the fallback timer only runs when the test lets it.
    vi.stubGlobal('requestAnimationFrame', () => 0);
    const sqlite = new MemorySqlite();
    let opens = 0;
    // Counts the opens, so the test can show that the database is untouched until the later work
    // runs.
    sqliteAccess.set({ open: (name, options) => (opens++, sqlite.open(name, options)) });
    dbHelper.resetForTests();
    const sent = vi.spyOn(globalThis, 'fetch');
    fakeDelays();
    expect(await newEmail()).toBe('ok');
    expect(emailinfo('email')).toBe('first@x.test');
    // No database open and a single request, the one for the address: neither the history row nor
    // the push binding has started yet.
    expect([opens, sent.mock.calls.length]).toEqual([0, 1]);
    expect(JSON.parse(String(box.read('historyPending')))).toEqual({
      email: 'first@x.test',
      accesstoken: 'tok-1',
    });

    // The app closes here; the next start writes what the mark holds.
    await finishPendingHistory();
    expect((await listAddresses()).map((r) => [r.email, r.token])).toEqual([['first@x.test', 'tok-1']]);
    expect(box.has('historyPending')).toBe(false);

    // Had it stayed open, the frame's work runs once and adds no second row.
    await vi.advanceTimersByTimeAsync(AFTER_PAINT_LIMIT_MS);
    vi.useRealTimers();
    await until(() => actions(api).includes('updatetokendevice'), 'the push binding');
    // The second write must be over before the rows are counted, otherwise a duplicate could still
    // turn up after the check.
    await historyWritesSettled();
    expect(await listAddresses()).toHaveLength(1);
  });

  // The parked record is removed once written, so a second pass finds nothing to do and the
  // history stays at one row.
  it('writes an address to the history at the next start when the run ended before the database was up', async () => {
    box.write('historyPending', JSON.stringify({ email: 'left@x.test', accesstoken: 'tok-7' }));
    await finishPendingHistory();
    expect((await listAddresses()).map((r) => [r.email, r.token])).toEqual([['left@x.test', 'tok-7']]);
    expect(box.has('historyPending')).toBe(false);
    await finishPendingHistory();
    expect(await listAddresses()).toHaveLength(1);
  });

  it.each([
    ['a history it marked', () => box.write('addressHistory', 'ok')],
    // A registered device of a version that kept no mark: start-up marks it.
    ['a history from before the mark', markHistoryOfEarlierRuns],
  ])('with %s, takes the address used last from it and asks for none', async (_, mark) => {
    // The row is inserted directly, past the app's own write path, so the mark is set by the case
    // under test and by nothing else.
    await (
      await dbHelper.db
    ).execute('INSERT INTO address (email, token, createtime, total, usetime) VALUES (?, ?, 1, 0, 1)', [
      'kept@x.test',
      'T9',
    ]);
    // Marks before the start-up flow runs, because the flow relies on the mark to look in the
    // history instead of asking the service for a new address.
    mark();
    await getCurrentEmail();
    await until(() => emailinfo('email') === 'kept@x.test', 'the kept address');
    expect(actions(api)).not.toContain('newemail');
    await until(() => actions(api).includes('registerpush'), 'the push registration');
  });
});

// Covers the ways the wait can end: nothing to wait for, an address becoming current, the limit
// running out, or the flow stopping without an address. Except in the limit test, the limit is 60
// seconds, so an early end must have another cause.
describe('addressArriving, the wait of a first run before home opens', () => {
  beforeEach(() => box.write('FirebaseMessaging', 'push-1'));

  it('settles at once when no flow is on its way or an address is current', async () => {
    let settled = false;
    void addressArriving(60_000).then(() => (settled = true));
    await until(() => settled, 'no flow');
    getall.currentEmail.value = OLD;
    settled = false;
    void addressArriving(60_000).then(() => (settled = true));
    await until(() => settled, 'an address');
  });

  it('settles when the address on its way becomes current, not before', async () => {
    let reply: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (reply = resolve));
    api.answer = async (r) => {
      if (r.record['action'] !== 'newemail') return { json: { msg: 'ok' } };
      await held;
      return { json: { msg: 'ok', email: 'first@x.test', accesstoken: 'tok-1' } };
    };
    const flow = getCurrentEmail();
    let shownWhenSettled: string | null = null;
    // The address is read in the callback itself, which records what a home screen opened at that
    // moment would show.
    const waited = addressArriving(60_000).then(() => (shownWhenSettled = emailinfo('email')));
    await until(() => actions(api).includes('newemail'), 'the address request');
    expect(shownWhenSettled).toBeNull();
    reply();
    await waited;
    expect(shownWhenSettled).toBe('first@x.test');
    await flow;
  });

  // The reply stays held until the 300 ms limit has passed, so the limit is what ends the wait,
  // with no address there yet.
  it('settles by its limit while the reply is held back, and home opens loading', async () => {
    let reply: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (reply = resolve));
    api.answer = async (r) => {
      if (r.record['action'] !== 'newemail') return { json: { msg: 'ok' } };
      await held;
      return { json: { msg: 'error' } };
    };
    const flow = getCurrentEmail();
    await until(() => actions(api).includes('newemail'), 'the address request');
    await addressArriving(300);
    expect(emailinfo('email')).toBe('');
    // Released with an error reply so that the flow can finish and be awaited, and does not run on
    // into the next test.
    reply();
    await flow;
  });

  // An error reply ends the flow with no address to come, so the wait ends with it and does not
  // use up its full limit.
  it('settles when the flow stops without an address', async () => {
    api.answer = (r) =>
      r.record['action'] === 'newemail' ? { json: { msg: 'error' } } : { json: { msg: 'ok' } };
    const flow = getCurrentEmail();
    await addressArriving(60_000);
    expect(emailinfo('email')).toBe('');
    await flow;
  });
});
