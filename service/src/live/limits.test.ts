/*
 * Checks the bounds on live connections and on what is sent through them, at three depths. The
 * first group drives a Hub and InboxLists directly, with fake sockets that only pile up bytes and
 * one in-memory store whose messages carry over from test to test. The second opens real
 * WebSockets to a started service to see the connection caps answer during the handshake. The last
 * sends mail over SMTP and reads it back through the live socket, with bodies at or past the size
 * limits.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { decodeFrame } from '../../../protocol/frames';
import { SqliteStore, type AddressRow } from '../store/store';
import { MAX_CLEAN_HTML, MAX_CLEAN_TAGS } from '../mail/records';
import { testConnection } from '../testing/connection';
import { Hub } from './hub';
import { InboxLists } from './lists';
import { isList, liveUrl, newAddress, startHarness, APP_ORIGIN, type Harness } from '../testing/harness';
import { sendMail } from '../testing/mail';

/** A socket that never reads: what it was sent only piles up. */
function stalledSocket() {
  const sent: Buffer[] = [];
  // Holds just the parts of a WebSocket that Hub touches: the state constants, the unsent byte
  // count, and the calls to send, close and terminate.
  const ws = {
    OPEN: 1,
    CLOSED: 3,
    readyState: 1,
    bufferedAmount: 0,
    terminated: false,
    onClose: [] as (() => void)[],
    send(data: Buffer) {
      sent.push(data);
      // Nothing ever lowers this count, so the budget check in `deliver` sees the sum of all
      // frames sent so far.
      this.bufferedAmount += data.length;
    },
    // A stalled client never answers a close frame: only terminate() ends it.
    close() {},
    once(event: string, listener: () => void) {
      if (event === 'close') this.onClose.push(listener);
    },
    terminate() {
      this.terminated = true;
      // The state equals CLOSED, so a later `deliver` returns false before it looks at the budget.
      this.readyState = 3;
      // `splice(0)` empties the list first, so a second terminate() does not run the same
      // listeners again. `closeAll` waits on such a listener to resolve.
      for (const listener of this.onClose.splice(0)) listener();
    },
  };
  return { ws, sent };
}

describe('the hub', () => {
  // Shared by the whole group and never emptied between tests, so later tests compare with a count
  // taken beforehand instead of a fixed number.
  const store = new SqliteStore(':memory:');
  afterAll(() => store.close());
  let address: AddressRow;
  beforeAll(async () => {
    const device = (await store.findDevice(await store.createDevice('')))!;
    await store.createAddress('w@x.test', 'tw', device, '', false);
    address = (await store.addressByEmail('w@x.test'))!;
  });
  const message = {
    senderName: 'S',
    senderEmail: 's@x',
    subject: 'hi',
    to: '',
    preview: 'p',
    text: 't',
    html: '',
    size: 1,
    attachments: [],
  };

  function connect(hub: Hub, ip = '127.0.0.1') {
    const socket = stalledSocket();
    const conn = testConnection({ ws: socket.ws, ip, allowance: 40 });
    hub.add(conn);
    return { conn, ...socket };
  }
  // setImmediate fires after the promise callbacks already pending, which gives a push set off by
  // a store change the chance to reach the sockets.
  const turn = () => new Promise((r) => setImmediate(r));
  /** A hub whose lists follow the store's announcements, as in the service. */
  function wired(): { hub: Hub; lists: InboxLists } {
    const hub = new Hub();
    const lists = new InboxLists(store, hub);
    const off = store.onChange((id) => lists.publish(id));
    // The store outlives each test, so the subscription has to end here; otherwise changes made by
    // later tests would still be published to these closed lists.
    cleanups.push(() => {
      off();
      lists.close();
    });
    return { hub, lists };
  }
  const cleanups: (() => void)[] = [];
  afterEach(() => {
    for (const cleanup of cleanups.splice(0)) cleanup();
  });

  it('builds the list once per turn of changes and writes the same bytes to every watcher', async () => {
    const { hub } = wired();
    const watchers = Array.from({ length: 5 }, () => connect(hub));
    for (const w of watchers) hub.watch(w.conn, address.id, address.email);
    // Nobody asks for a push: the store's own announcements bring it.
    await store.addMessage([address.id], message, 3600);
    // A second change before the turn ends: the watchers must get one frame holding both messages,
    // not two frames. The expected length of 2 relies on no earlier test having stored mail for
    // this address.
    await store.addMessage([address.id], message, 3600);
    await turn();
    expect(watchers.map((w) => w.sent.length)).toEqual([1, 1, 1, 1, 1]);
    // `===` on Buffers compares identity, so this proves that one frame was built and shared, not
    // five equal copies.
    expect(watchers.every((w) => w.sent[0] === watchers[0]!.sent[0])).toBe(true);
    expect((decodeFrame(watchers[0]!.sent[0]!.toString())['lists'] as unknown[]).length).toBe(2);
  });

  it('shares a built list frame until the address changes, and never hands out one from before a change', async () => {
    const { lists } = wired();
    const count = (frame: Buffer | null): number =>
      (decodeFrame(frame!.toString())['lists'] as unknown[]).length;
    // Both calls start before either finishes, so the second has to join the build under way
    // rather than begin its own.
    const [first, second] = await Promise.all([lists.listFrame(address.id), lists.listFrame(address.id)]);
    expect(second).toBe(first);
    expect(await lists.listFrame(address.id)).toBe(first);
    // A change drops the kept frame: whoever asks after it gets the new list.
    await store.addMessage([address.id], message, 3600);
    const after = await lists.listFrame(address.id);
    expect(count(after)).toBe(count(first) + 1);
    expect(await lists.listFrame(address.id)).toBe(after);
  });

  it('names the address in a list as the store has it, whatever a watcher called it', async () => {
    const { hub } = wired();
    const w = connect(hub);
    hub.watch(w.conn, address.id, 'W@X.TEST');
    await store.addMessage([address.id], message, 3600);
    await turn();
    expect(decodeFrame(w.sent.at(-1)!.toString())['email']).toBe('w@x.test');
  });

  it('ends a burst of changes, however paced, with the whole list', async () => {
    const { hub } = wired();
    const w = connect(hub);
    hub.watch(w.conn, address.id, address.email);
    const before = (await store.listMessages(address.id)).length;
    for (let i = 0; i < 30; i++) {
      await store.addMessage([address.id], { ...message, subject: `burst ${i}` }, 3600);
      // Yielding after each message lets pushes go out in the middle of the burst, unlike the
      // first test, where both changes fall into one turn.
      await turn();
    }
    const lastList = () =>
      decodeFrame(w.sent.at(-1)?.toString() ?? '{}')['lists'] as { subject: string }[] | undefined;
    // The last push may come after the loop ends, so the test polls until the newest frame holds
    // all 30 additions.
    await expect.poll(() => lastList()?.length).toBe(before + 30);
    expect(lastList()?.[0]?.subject).toBe('burst 29');
    // At most one frame per change; pushes may be merged, but the final list must still be
    // complete, newest first.
    expect(w.sent.length).toBeLessThanOrEqual(30);
    // The fake socket ignores close(), so the zero grace timer calls terminate(), which fires the
    // close listener and lets `closeAll` resolve.
    await hub.closeAll(0);
    expect(w.ws.terminated).toBe(true);
  });

  it('drops a connection before its unsent bytes pass the budget, and sends it nothing more', () => {
    const hub = new Hub({ maxBuffered: 1000, maxConnections: 10, maxPerIp: 10 });
    const { conn, ws, sent } = connect(hub);
    const frame = Buffer.alloc(400, 'a');
    // Against a budget of 1000 the sums are 400, 800 and 1200: the third frame would pass it, so
    // the connection is dropped and that frame is never queued.
    expect([hub.deliver(conn, frame), hub.deliver(conn, frame), hub.deliver(conn, frame)]).toEqual([
      true,
      true,
      false,
    ]);
    expect(ws.terminated).toBe(true);
    expect(sent.length).toBe(2);
    expect(hub.connections.has(conn)).toBe(false);
    // One frame bigger than the whole budget never goes out, even on an empty socket.
    const fresh = connect(hub);
    expect(hub.deliver(fresh.conn, Buffer.alloc(1001, 'a'))).toBe(false);
    expect(fresh.sent).toEqual([]);
  });

  it('refuses connections past the share of one client address and past the total', () => {
    const hub = new Hub({ maxBuffered: 1000, maxConnections: 3, maxPerIp: 2 });
    const a1 = connect(hub, '127.0.0.2');
    connect(hub, '127.0.0.2');
    // Two of three places are taken, so the total still has room and it is the per-address share
    // of 2 that refuses.
    expect(hub.refusal('127.0.0.2')).toMatch(/from this address/);
    expect(hub.refusal('127.0.0.3')).toBeNull();
    connect(hub, '127.0.0.3');
    expect(hub.refusal('127.0.0.4')).toMatch(/too many connections/);
    // Leaves 2 connections of 3 in all and 1 of 2 for this address, so both checks pass again.
    hub.remove(a1.conn);
    expect(hub.refusal('127.0.0.2')).toBeNull();
  });
});

describe('live connection caps over real sockets', () => {
  let h: Harness;
  const open: WebSocket[] = [];
  beforeAll(async () => {
    h = await startHarness({ LIVE_MAX_PER_IP: '2', LIVE_MAX_CONNECTIONS: '3' });
  });
  afterEach(() => {
    for (const ws of open.splice(0)) ws.terminate();
  });
  afterAll(() => h.stop());

  /** Opens a live connection from `from`; resolves with 101 or the refusal's status. */
  function connect(from: string): Promise<number> {
    // `localAddress` picks the loopback address the socket connects from, so one machine can stand
    // in for several clients.
    const ws = new WebSocket(liveUrl(h.service.url, h.config.liveKey), {
      origin: APP_ORIGIN,
      localAddress: from,
    });
    open.push(ws);
    // An 'error' event without a listener would be thrown and fail the run, for instance when a
    // socket is terminated before its handshake is done.
    ws.on('error', () => undefined);
    return new Promise((resolve) => {
      ws.once('open', () => resolve(101));
      ws.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    });
  }

  it('lets one address hold its share while others still connect, up to the total', async () => {
    expect(await connect('127.0.0.2')).toBe(101);
    expect(await connect('127.0.0.2')).toBe(101);
    expect(await connect('127.0.0.2')).toBe(503);
    expect(await connect('127.0.0.3')).toBe(101);
    expect(await connect('127.0.0.4')).toBe(503);
    // The service frees the place only once it sees the close, so the next connection is retried
    // until it is let in.
    open[0]!.close();
    await expect.poll(() => connect('127.0.0.4')).toBe(101);
  });
});

describe('reading a message of the largest accepted size', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness();
  });
  afterAll(() => h.stop());

  it('delivers the whole record to the app and keeps its socket open', async () => {
    const { email, accesstoken } = await newAddress(h.service.url);
    const line = 'x'.repeat(98) + '\r\n';
    const head =
      `From: Big <big@example.org>\r\nTo: ${email}\r\nSubject: big\r\nMIME-Version: 1.0\r\n` +
      'Content-Type: multipart/alternative; boundary="b"\r\n\r\n' +
      '--b\r\nContent-Type: text/html; charset=utf-8\r\n\r\n<p>Hello <b>big</b></p>\r\n' +
      '--b\r\nContent-Type: text/plain; charset=us-ascii\r\nContent-Transfer-Encoding: 7bit\r\n\r\n';
    const tail = '--b--\r\n';
    // The 64 spare bytes plus at most 99 lost to rounding down to whole 100-byte lines leave the
    // mail no more than 163 bytes under the limit, inside the 200 checked below.
    const room = h.config.maxMessageSize - head.length - tail.length - 64;
    const raw = head + line.repeat(Math.floor(room / line.length)) + tail;
    expect(raw.length).toBeGreaterThan(h.config.maxMessageSize - 200);
    expect(raw.length).toBeLessThanOrEqual(h.config.maxMessageSize);
    await sendMail(h.service.smtpPort, { envelope: { from: 'big@example.org', to: [email] }, raw });
    await h.stored();

    const app = await h.live();
    // A frame without an action makes the connection watch the address and brings its list, which
    // supplies the `email_id` for the read.
    app.send({ email, accesstoken });
    const list = await app.next(isList);
    const item = (list['lists'] as { email_id: string }[])[0]!;
    app.send({ email, accesstoken, action: 'read', email_id: item.email_id });
    const read = await app.next((f) => f['msg'] === 'updateinbox', 60_000);
    const record = (read['lists'] as { text: string; html: string; read: number }[])[0]!;
    // Lines end in one character instead of two once parsed.
    expect(record.text.length).toBeGreaterThan(0.98 * h.config.maxMessageSize);
    expect(record.html).toContain('<b>big</b>');
    expect(record.read).toBe(1);
    // The socket is still there and still answers.
    await app.settle();
    expect(app.ws.readyState).toBe(WebSocket.OPEN);
  }, 90_000);

  it('cleans HTML soon after intake, before anyone reads it', async () => {
    const { email } = await newAddress(h.service.url);
    await h.mail(email, { subject: 'early', html: '<p onclick="x()">early <b>bird</b></p>' });
    const clean = async (): Promise<unknown> =>
      (await h.service.store.inspect('SELECT html_clean FROM messages WHERE subject = ?', 'early'))[0]?.[
        'html_clean'
      ];
    // No read is sent in this test, so the column can be filled only by cleaning that follows
    // intake; the `onclick` must be gone.
    await expect.poll(clean, { timeout: 20_000 }).toBe('<p>early <b>bird</b></p>');
  }, 30_000);

  // Each case passes one limit. Rows with the filler are over 4000 characters, so their number
  // exceeds MAX_CLEAN_HTML by at least 64 KiB; a row without it has four tags, so ten extra rows
  // go at least 40 tags past MAX_CLEAN_TAGS.
  it.each([
    ['too long', 'x'.repeat(4000), Math.ceil((MAX_CLEAN_HTML + 64 * 1024) / 4000)],
    ['with too many tags', '', Math.ceil(MAX_CLEAN_TAGS / 4) + 10],
  ])(
    'shows an HTML body %s to clean as the text the parser made of it',
    async (_name, filler, rows) => {
      const { email, accesstoken } = await newAddress(h.service.url);
      const row = `<p>Row of a very long newsletter with <b>bold</b> words</p>${filler}\n`;
      const html = row.repeat(rows);
      await h.mail(email, { subject: 'huge html', html, text: undefined });
      const app = await h.live();
      app.send({ email, accesstoken });
      const item = ((await app.next(isList))['lists'] as { email_id: string }[])[0]!;
      app.send({ email, accesstoken, action: 'read', email_id: item.email_id });
      const read = await app.next((f) => f['msg'] === 'updateinbox', 30_000);
      const record = (read['lists'] as { text: string; html: string }[])[0]!;
      // The HTML is left out entirely rather than cut short, and the words must still arrive as
      // text.
      expect(record.html).toBe('');
      expect(record.text).toContain('Row of a very long newsletter with bold words');
    },
    60_000,
  );
});
