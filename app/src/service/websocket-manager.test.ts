/*
 * Drives a real `WebSocketManager` against a fake live server and judges it by three things: the
 * frames the server received, the shared state in `getall`, and the captured log lines. Each test
 * starts from a fresh app, server and manager. A frame is handled asynchronously, so tests wait
 * for a sign such as a new log line or a received frame before they assert. Delay tests advance
 * the timers by hand, and `liveSockets` is swapped where opening a socket has to be observed or
 * made to fail.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { liveSockets } from '../platform/websocket';
import { webLiveSockets } from '../platform/websocket/web';
import { box } from '../state/box';
import { adsCheck, Cmdt } from '../state/config';
import { getall } from '../state/shared-state';
import { startFakeLive, type FakeLive } from '../test-support/fake-live-server';
import { captureLog, fakeDelays, freshApp, until } from '../test-support/test-env';
import { RECONNECT_DELAY_MS, WebSocketManager } from './websocket-manager';

/**
 * The current address is held and sent as JSON text, so a sent frame can be compared with this
 * constant directly.
 */
const ADDRESS = JSON.stringify({ email: 'a@x.test', accesstoken: 'secret-token-123' });

let live: FakeLive;
let manager: WebSocketManager;
let log: string[];

/**
 * `connect` resolves once the socket object exists, before the server has seen it, hence the wait.
 * Comparing with the earlier count, not with 1, lets a test call this again for a second
 * connection.
 */
async function connected(): Promise<void> {
  const before = live.sockets.length;
  await manager.connect(live.url);
  await until(() => live.sockets.length > before, 'the connection');
}

/** Sends a message and waits until the app has handled it (its log line appears). */
async function deliver(message: unknown, form: 'scrambled' | 'plain' = 'scrambled'): Promise<void> {
  // Counted before sending, so the frame's own line cannot be missed. `_onFrame` writes state and
  // logs in one synchronous run, so once a new line is visible the state is final; a list ignored
  // as already seen logs its "Received: " line too.
  const lines = log.length;
  live.send(message, form);
  await until(() => log.length > lines, 'the frame to be handled');
}

beforeEach(async () => {
  await freshApp();
  live = await startFakeLive();
  manager = new WebSocketManager();
  log = captureLog();
});
afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  // Some tests install their own opener through `set`, which restoring mocks does not undo.
  liveSockets.set(webLiveSockets);
  // Let go of the socket first, so its close event is a stale one and writes no state.
  const socket = manager.channel;
  manager.channel = null;
  // Without a url, a reconnect begun after this point returns before it counts or waits.
  manager.url = null;
  socket?.close();
  await live.close();
});

describe('connecting and sending', () => {
  it('is connected as soon as the socket exists, and holds frames until it opens', async () => {
    // Starting from 3 shows which step clears the count: creating the socket leaves it at 3, and
    // the open event writes 0. Clearing it in `connect` would make an unreachable service look
    // like a first attempt each time.
    getall.wsReconnectCount.value = 3;
    await manager.connect(live.url);
    expect([getall.wsStatus.value, getall.wsReconnectCount.value]).toEqual([1, 3]);
    expect(log).toEqual(['Connected to WebSocket']);
    manager.sendMessage({ checktoken: 'tok' });
    manager.sendMessage(ADDRESS);
    await until(() => live.received.length === 2, 'both frames');
    // The object arrives as JSON text and the string unchanged, in the order they were sent.
    expect(live.received).toEqual(['{"checktoken":"tok"}', ADDRESS]);
    expect(getall.wsReconnectCount.value).toBe(0);
  });

  it('opens one connection however often connect is called', async () => {
    await connected();
    await manager.connect(live.url);
    expect(live.sockets).toHaveLength(1);
  });

  it('drops a message while disconnected, without queueing it', async () => {
    manager.sendMessage(ADDRESS);
    expect(log).toEqual(['WebSocket not connected, message not sent.']);
    await connected();
    manager.sendMessage('{"n":2}');
    await until(() => live.received.length === 1, 'the frame sent once connected');
    // A queued first message would have been delivered ahead of this one, so a single frame shows
    // it was dropped.
    expect(live.received).toEqual(['{"n":2}']);
  });

  // With an empty key the address text goes out as it stands. With "k1" its fields are copied into
  // a new record and `client_key` is added last.
  it.each([
    [
      'with the key of the last list',
      'k1',
      { email: 'a@x.test', accesstoken: 'secret-token-123', client_key: 'k1' },
    ],
    ['as it is before any list arrived', '', { email: 'a@x.test', accesstoken: 'secret-token-123' }],
  ])('pings the current address %s', async (_name, key, expected) => {
    await connected();
    getall.currentEmail.value = ADDRESS;
    getall.clientKey.value = key;
    manager.ping();

    await until(() => live.received.length === 1, 'the ping');
    expect(JSON.parse(live.received[0]!)).toEqual(expected);
    // The key belongs to the sent text only; the shared address must not pick it up.
    expect(getall.currentEmail.value).toBe(ADDRESS);
  });

  it('pings nothing without an address, and logs a broken record', async () => {
    await connected();
    manager.ping();
    getall.currentEmail.value = '{broken';
    // The key is what makes the broken record matter: adding `client_key` needs the address as a
    // record, which this text cannot give. Without a key the text would be sent unparsed. The
    // first ping above returned early because the address was empty.
    getall.clientKey.value = 'k';
    manager.ping();
    expect(log).toContain('err wss');
    expect(live.received).toEqual([]);
  });
});

describe('reconnecting', () => {
  it('reconnects to the same address 5 seconds after the service closes the connection', async () => {
    const opened: string[] = [];
    // Notes each address and still opens a real socket, so attempts can be counted on the app's
    // side at the moment they are made.
    liveSockets.set({ open: (url) => (opened.push(url), webLiveSockets.open(url)) });
    fakeDelays();
    await connected();
    live.dropAll();
    await until(() => getall.wsStatus.value === -1, 'the close');
    expect(log).toContain('WebSocket Connection Closed');
    expect(getall.wsReconnectCount.value).toBe(1);
    expect(manager.channel).toBeNull();
    // At 4,999 ms there is still one opening; the next millisecond completes the 5,000 and brings
    // the second.
    await vi.advanceTimersByTimeAsync(RECONNECT_DELAY_MS - 1);
    expect(opened).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(opened).toEqual([live.url, live.url]);
    // Status is already 1 when the new socket object exists, so the count falling to 0 is the sign
    // that it really opened.
    await until(() => getall.wsReconnectCount.value === 0, 'the second connection to open');
    expect([getall.wsStatus.value, live.sockets.length]).toEqual([1, 2]);
  });

  it('keeps trying every 5 seconds while nothing answers, one attempt per failure', async () => {
    fakeDelays();
    const url = live.url;
    // The address is saved first and the server then closed, so every attempt in this test fails.
    await live.close();
    await manager.connect(url);
    for (let attempt = 1; attempt <= 3; attempt++) {
      await until(() => getall.wsStatus.value === -1 && manager.channel === null, 'the failure');
      // A failing socket may report both an error and a close. The first of them clears `channel`,
      // so the second no longer matches and is ignored; handling both would give 2 after the first
      // failure.
      expect(getall.wsReconnectCount.value).toBe(attempt);
      await vi.advanceTimersByTimeAsync(RECONNECT_DELAY_MS);
    }
  });

  it('retries after 5 seconds when the socket cannot even be created', async () => {
    fakeDelays();
    let fail = true;
    liveSockets.set({
      open: (url) => {
        if (fail) throw new SyntaxError('bad address');
        return webLiveSockets.open(url);
      },
    });
    // Not awaited, because after a failed opening `connect` goes on to wait out the reconnect
    // delay, which passes only when the timers are advanced below. Everything up to that delay
    // runs synchronously, so the log and state can be checked on the next lines.
    void manager.connect(live.url);
    expect(log).toEqual(['Failed to connect websocket']);
    expect([getall.wsStatus.value, getall.wsReconnectCount.value]).toEqual([-1, 1]);
    fail = false;
    await vi.advanceTimersByTimeAsync(RECONNECT_DELAY_MS);
    await until(() => live.sockets.length === 1, 'the connection');
    expect(getall.wsStatus.value).toBe(1);
  });

  it('ignores frames and events of a socket it no longer holds', async () => {
    await connected();
    const stale = live.sockets[0]!;
    // Letting go without closing leaves the old socket alive on the server, so it can still
    // deliver a frame and a close event after the second one has taken over.
    manager.channel = null;
    await connected();
    stale.send(JSON.stringify({ msg: 'updateinbox', lists: [{ email_id: 1 }] }));
    stale.close();
    // Ignored events leave no log line to wait for, so a frame on the current socket serves as the
    // marker. Had the old socket been heeded, its frame would have filled `ReadEmailId` and its
    // close would have set the status to -1.
    live.send({ msg: 'updatesettings' }, 'plain');
    await until(() => log.some((l) => l.startsWith('Received: {"msg":"updatesettings"')), 'the fresh frame');
    expect(getall.ReadEmailId.value).toBe('');
    expect(getall.wsStatus.value).toBe(1);
    expect(log).not.toContain('WebSocket Connection Closed');
  });
});

describe('receiving', () => {
  beforeEach(connected);

  it('accepts an inbox list once per change key', async () => {
    getall.currentEmail.value = ADDRESS;
    const delivery = { msg: 'ok', lists: [{ email_id: '1', read: 0 }], client_key: 'k1' };
    await deliver(delivery);
    expect([getall.clientKey.value, getall.inboxList.value]).toEqual(['k1', '[{"email_id":"1","read":0}]']);
    // A marker text: a second fold of the same list would overwrite it, while the repeated key
    // "k1" makes `_dispatch` return before the fold.
    getall.inboxList.value = 'untouched';
    await deliver(delivery);
    expect(getall.inboxList.value).toBe('untouched');
  });

  // A bare `Number()` would not do for this count: it turns '' into 0, giving 2 in the second row,
  // and null and false into 0 as well, where the third row expects none.
  it.each([
    ['0, "0" and 1', [{ read: 0 }, { read: '0' }, { read: 1 }], 2],
    ['texts that do not read as 0', [{ read: 'x' }, { read: '' }, { read: '1' }, { read: ' 0 ' }], 1],
    ['values of other kinds', [{ read: null }, { read: false }, {}, 'item'], 0],
  ])('counts unread items among %s', async (_name, lists, unread) => {
    getall.currentEmail.value = ADDRESS;
    await deliver({ msg: 'ok', lists, client_key: 'k' });
    expect(getall.inboxUnread.value).toBe(unread);
  });

  it.each([
    ['"update_all_list" empties the inbox and its unread count', 'update_all_list', ''],
    ['any other action leaves the list and counts it again', 'new', '[{"email_id":1,"read":1}]'],
  ])('with an empty list, %s', async (_name, action, after) => {
    getall.currentEmail.value = ADDRESS;
    getall.inboxList.value = '[{"email_id":1,"read":1}]';
    // A deliberately wrong count. Both rows must end at 0: one because the list is emptied, the
    // other because the kept message has `read` 1 and the recount finds nothing unread.
    getall.inboxUnread.value = 4;
    await deliver({ msg: 'ok', lists: [], client_key: 'k2', action });
    expect(getall.inboxList.value).toBe(after);
    expect(getall.inboxUnread.value).toBe(0);
  });

  it('folds no list while there is no current address, and takes the same list once there is one', async () => {
    // After a reload "welcome" announces the stored address before the start-up pass restores it.
    const delivery = { msg: 'ok', lists: [{ email_id: 1, read: 0 }], client_key: 'k' };
    await deliver(delivery);
    // The key has to stay empty along with the list. Had "k" been stored here, the second delivery
    // would match it and be dropped as already seen, leaving the inbox empty.
    expect([getall.clientKey.value, getall.inboxList.value]).toEqual(['', '']);
    getall.currentEmail.value = ADDRESS;
    await deliver(delivery);
    expect([getall.clientKey.value, getall.inboxList.value]).toEqual(['k', '[{"email_id":1,"read":0}]']);
  });

  it('hands a 1,000-message list to the inbox in one piece', async () => {
    getall.currentEmail.value = ADDRESS;
    const lists = Array.from({ length: 1000 }, (_, i) => ({
      email_id: i,
      read: i % 3 === 0 ? 0 : 1,
      sender_name: 'Sender ' + i,
      subject: 'Subject line number ' + i,
      avatar: 'S',
    }));
    await deliver({ msg: 'ok', lists, client_key: 'big' });
    expect(JSON.parse(getall.inboxList.value)).toEqual(lists);
    // Every third index from 0 to 999 is unread: 0, 3, … 999, which makes 334.
    expect(getall.inboxUnread.value).toBe(334);
    const received = log.find((l) => l.startsWith('Received: '))!;
    // The stored list is complete, but the logged copy is cut short, so a big delivery does not
    // flood the log.
    expect(received.length).toBeLessThan(2100);
  });

  it('puts the first message of an "updateinbox" reply into the reader', async () => {
    await deliver({ msg: 'updateinbox', lists: [{ email_id: 9, body: 'hi' }, { email_id: 10 }] });
    expect(getall.ReadEmailId.value).toBe('{"email_id":9,"body":"hi"}');
    // An empty list has no first message to show, so the delivery ends as a logged error.
    await deliver({ msg: 'updateinbox', lists: [] });
    expect(log.at(-1)).toMatch(/^Error decoding JSON: /);
  });

  // The id is passed on only when the error text is exactly "no such message" and the id is text
  // or a number, so 7 becomes '7' while null is left out. `ReadEmailId` stays empty because no
  // message came.
  it.each([
    ['an id as text', { msg: 'error', error: 'no such message', email_id: 'gone1' }, 'gone1'],
    ['an id as a number', { msg: 'error', error: 'no such message', email_id: 7 }, '7'],
    ['a refused token', { msg: 'error', error: 'token', email_id: 'gone1' }, ''],
    ['no id', { msg: 'error', error: 'no such message' }, ''],
    ['an id that is no id', { msg: 'error', error: 'no such message', email_id: null }, ''],
  ])('"no such message" with %s tells the reader which message is missing', async (_n, message, id) => {
    await deliver(message);
    expect(getall.readMissingId.value).toBe(id);
    expect(getall.ReadEmailId.value).toBe('');
  });

  it.each([
    [
      'an ok with "email" gives the whole reply',
      { action: 'checktoken', msg: 'ok', email: 'b@x.test' },
      null,
    ],
    ['an ok without "email" gives "error"', { action: 'checktoken', msg: 'ok' }, 'error'],
    ['a refusal gives "error"', { action: 'checktoken', msg: 'notfound' }, 'error'],
  ])('token check: %s', async (_name, message, expected) => {
    await deliver(message);
    // A null in the table stands for the reply itself, which `??` fills in as JSON text.
    expect(getall.tempCheckToken2Email.value).toBe(expected ?? JSON.stringify(message));
  });

  it('does not take a "checktoken" without "msg" for a token-check result', async () => {
    await deliver({ action: 'checktoken', email: 'b@x.test' });
    // Any "checktoken" frame that reaches the token branch writes something, at least "error", so
    // an empty value shows this one never got there.
    expect(getall.tempCheckToken2Email.value).toBe('');
  });

  it('answers "welcome" with the address announcement, then the settings request', async () => {
    getall.currentEmail.value = ADDRESS;
    box.write('deviceid', 'dev-9');
    await deliver({ msg: 'welcome' }, 'plain');
    await until(() => live.received.length === 2, 'both answers');
    expect(live.received[0]).toBe(ADDRESS);
    const request = JSON.parse(live.received[1]!) as Record<string, unknown>;
    // Comparing the key list also fixes the order of the fields. `mobileDate` is the current time,
    // so only its presence is checked.
    expect(Object.keys(request)).toEqual(['getSettings', 'platform', 'mobileDate', 'DeviceId']);
    expect(request).toMatchObject({ getSettings: 1, platform: 'android', DeviceId: 'dev-9' });
  });

  // The stored text wins because `_applySettings` falls back to memory only when the box holds
  // nothing. No settings request follows, since that is reserved for "welcome".
  it('announces the stored address in preference to the one in memory on "checkmailnow"', async () => {
    getall.currentEmail.value = ADDRESS;
    box.write('currentEmail', '{"email":"stored@x.test"}');
    await deliver({ msg: 'checkmailnow' });
    await until(() => live.received.length === 1, 'the announcement');
    expect(live.received).toEqual(['{"email":"stored@x.test"}']);
  });

  it('applies "updatesettings" at once, stores only the delivery and announces nothing', async () => {
    getall.currentEmail.value = ADDRESS;
    await deliver({ msg: 'updatesettings', mdt: { websockettimeping: 30 }, ads: { enable: 0 } });
    expect(Cmdt['websockettimeping']).toBe(30);
    // A setting the delivery does not mention keeps its value in memory, while the box receives
    // just the delivered part.
    expect(Cmdt['limitrateapp']).toBe(4);
    expect(adsCheck['enable']).toBe(0);
    expect(box.read('config_mdt')).toBe('{"websockettimeping":30}');
    // A frame that must not come gives nothing to wait for, so a short real pause leaves a wrongly
    // sent one time to arrive.
    await new Promise((r) => setTimeout(r, 30));
    expect(live.received).toEqual([]);
  });

  // `ads` is applied before `mdt` whatever their order in the message. In the first delivery the
  // bad `ads` throws before `mdt` is reached, so `a` is never set; in the second `ads` is already
  // in place when the array given as `mdt` fails.
  it('stops at an "ads" that is not an object, keeping what came before', async () => {
    await deliver({ msg: 'updatesettings', mdt: { a: 1 }, ads: 'x' });
    expect(Cmdt['a']).toBeUndefined();
    await deliver({ msg: 'updatesettings', ads: { b: 2 }, mdt: [1] });
    expect(adsCheck['b']).toBe(2);
    expect(log.at(-1)).toMatch(/^Error decoding JSON: /);
  });

  // The notice needs both a newer build and `forceupdate`. The third row sets the number 12
  // against the installed text '12', which must not pass for an older build.
  it.each([
    ['an older build with forceupdate 1', '11', { buildNumber: '12', forceupdate: 1 }, true],
    ['an older build with forceupdate 0', '11', { buildNumber: '12', forceupdate: 0 }, false],
    ['the same build', '12', { buildNumber: 12, forceupdate: '1' }, false],
    ['a build number that is no number', '11', { buildNumber: 'twelve', forceupdate: 1 }, false],
  ])('update notice for %s', async (_name, installed, android, expected) => {
    box.write('packageInfo', JSON.stringify({ version: '1', buildNumber: installed }));
    getall.currentEmail.value = ADDRESS;
    await deliver({ msg: 'welcome', buildAPP: { android } });
    expect(getall.updateApp.value).toBe(expected);
    // The later steps still run after a failed check.
    await until(() => live.received.length === 2, 'the welcome answers');
  });

  it.each([
    ['scrambled text that is damaged', 'datamobile=@@@'],
    ['plain text that is no JSON', 'hello'],
    ['JSON that is no object', '[1,2]'],
  ])('logs and ignores %s, staying connected', async (_name, frame) => {
    const lines = log.length;
    live.sendRaw(frame);
    await until(() => log.length > lines, 'the frame');
    expect(log.at(-1)).toMatch(/^Error decoding JSON: /);
    // A bad frame is caught and logged inside `_onFrame`; it does not count as a lost connection,
    // so no reconnect starts.
    expect(getall.wsStatus.value).toBe(1);
  });

  it('masks tokens in the "Received: " line', async () => {
    await deliver({ action: 'checktoken', msg: 'ok', email: 'b@x.test', accesstoken: 'abcdefghijkl' });
    const line = log.at(-1)!;
    // Only the last four characters of the token stay readable, 'abcdefghijkl' becoming '***ijkl',
    // and the other fields are logged as they came.
    expect(line).toBe(
      'Received: {"action":"checktoken","msg":"ok","email":"b@x.test","accesstoken":"***ijkl"}',
    );
  });
});
