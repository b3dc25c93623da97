/*
 * Runs ShellBridge against a shell simulated in the same process over a MessageChannel, then
 * checks the wire form of SQL values and the path of a notification to the shell and back. The
 * simulated shell passes each parsed request to a test's answer function and posts back what it
 * returns, while emit() pushes raw text to the page unasked. Its port exists only once the bridge
 * has called hello(), so tests make a call before they emit. Messages on one port keep their
 * order, so a later call's reply proves that an earlier emitted message has been received.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BridgeError, ShellBridge, type ShellDoor } from './index';
import { fromWire, toWire } from '../sqlite/native';

/** A shell that hands over a port like the real one and answers with `answer`. */
function fakeShell(answer: (req: { id: string; method: string; args: unknown }) => unknown): {
  door: ShellDoor;
  emit(text: string): void;
} {
  // Null until hello() runs; an emit() before that is dropped without an error.
  let shellSide: MessagePort | null = null;
  const door: ShellDoor = {
    hello() {
      const channel = new MessageChannel();
      shellSide = channel.port1;
      channel.port1.onmessage = (e: MessageEvent<string>) => {
        const reply = answer(JSON.parse(e.data));
        // An answer of undefined sends nothing, which leaves the call pending.
        if (reply !== undefined) channel.port1.postMessage(JSON.stringify(reply));
      };
      // The port arrives after hello() has returned. The event names no source, so its source is
      // null, which the bridge accepts as the shell's.
      setTimeout(() =>
        window.dispatchEvent(
          new MessageEvent('message', { data: 'tempmail-bridge', ports: [channel.port2] }),
        ),
      );
    },
    locales: () => '["en-US"]',
  };
  return { door, emit: (text) => shellSide?.postMessage(text) };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('the page side of the shell bridge', () => {
  it('settles each call by its id, results and refusals alike', async () => {
    const shell = fakeShell((req) =>
      req.method === 'device.level'
        ? { id: req.id, ok: true, result: 34 }
        : { id: req.id, ok: false, error: 'unknown method: ' + req.method },
    );
    const bridge = new ShellBridge(shell.door);
    // Both calls start before the port is there and wait on the same connection; they then go out
    // as c1 and c2. allSettled keeps the refusal from hiding the first result.
    const [level, refused] = await Promise.allSettled([
      bridge.call('device.level', {}),
      bridge.call('store.load', {}),
    ]);
    expect(level).toEqual({ status: 'fulfilled', value: 34 });
    expect(refused.status).toBe('rejected');
    const reason = (refused as PromiseRejectedResult).reason as BridgeError;
    expect(reason).toBeInstanceOf(BridgeError);
    expect(reason.method).toBe('store.load');
    expect(reason.reason).toBe('unknown method: store.load');
  });

  it('delivers events and ignores what is not a reply', async () => {
    const shell = fakeShell((req) => ({ id: req.id, ok: true, result: null }));
    const bridge = new ShellBridge(shell.door);
    const seen: string[] = [];
    const off = bridge.on('notificationOpened', (data) => seen.push(data));
    // Waits until the port is there; on() starts the connection but does not wait for it.
    await bridge.call('screen.portrait', {});
    shell.emit('not json');
    // Well-formed, but no call with this id is pending, so it must be ignored.
    shell.emit(JSON.stringify({ id: 'c999', ok: true, result: 1 }));
    shell.emit(JSON.stringify({ event: 'notificationOpened', data: '{"emailid":"7"}' }));
    await vi.waitFor(() => expect(seen).toEqual(['{"emailid":"7"}']));
    off();
    shell.emit(JSON.stringify({ event: 'notificationOpened', data: 'again' }));
    // The event was posted before this call's reply, so once the call settles a handler still
    // subscribed would have seen it.
    await bridge.call('screen.portrait', {});
    expect(seen).toHaveLength(1);
  });

  it('holds an event that came before anyone listened for the first listener', async () => {
    const shell = fakeShell((req) => ({ id: req.id, ok: true, result: null }));
    const bridge = new ShellBridge(shell.door);
    await bridge.call('screen.portrait', {});
    shell.emit(JSON.stringify({ event: 'notificationOpened', data: '{"emailid":"9"}' }));
    // Makes sure the event has arrived, and is being held, before the listener is added.
    await bridge.call('screen.portrait', {});
    const seen: string[] = [];
    bridge.on('notificationOpened', (data) => seen.push(data));
    // Held events are handed over in a microtask, after on() has returned, hence the wait.
    await vi.waitFor(() => expect(seen).toEqual(['{"emailid":"9"}']));
  });

  it('takes no port from a framed page, and fails calls when the shell never answers', async () => {
    // Stands in for a framed page's window (happy-dom loads no frames).
    const framed = { name: 'framed page' } as unknown as Window;
    const door: ShellDoor = {
      hello() {
        // A framed page posting a port of its own: it has a window, so it is not the shell.
        const channel = new MessageChannel();
        // The bridge is already listening when it calls hello(), so this message does reach it and
        // is turned down for its source alone.
        window.dispatchEvent(
          new MessageEvent('message', {
            data: 'tempmail-bridge',
            ports: [channel.port2],
            source: framed,
          }),
        );
      },
      locales: () => '[]',
    };
    // A 50 ms limit replaces the ten-second default, so the test ends quickly on real timers.
    const bridge = new ShellBridge(door, 50);
    await expect(bridge.call('device.level', {})).rejects.toThrow('the shell did not answer');
  });
});

describe('SQL values on the wire', () => {
  it('round-trip with their types', () => {
    const values = [null, 'text', 42, 1.5, 2n ** 62n, new Uint8Array([0, 15, 255])];
    expect(values.map((v) => fromWire(toWire(v)))).toEqual(values);
    expect(toWire(new Uint8Array([0, 255]))).toEqual({ $blob: '00ff' });
    // 2 to the power 62 is beyond 2^53, where a JavaScript number loses exactness, so it travels
    // as decimal text.
    expect(toWire(2n ** 62n)).toEqual({ $bigint: '4611686018427387904' });
  });
});

describe('new mail as a notification from the shell', () => {
  it('is shown only while the app is in the background, and a tap hands back its data', async () => {
    const calls: { method: string; args: Record<string, unknown> }[] = [];
    const shell = fakeShell((req) => {
      calls.push({ method: req.method, args: req.args as Record<string, unknown> });
      return { id: req.id, ok: true, result: null };
    });
    // bridge() looks for the door on its first use and keeps the bridge it builds, so the door
    // must be in place before the push module makes a call.
    window.TempmailShell = shell.door;
    const { nativePush } = await import('../push/native');
    const visibility = vi.spyOn(document, 'visibilityState', 'get');

    visibility.mockReturnValue('visible');
    nativePush.notify({ title: 'New mail', body: 'from a@b.example', data: { emailid: '5' } });
    visibility.mockReturnValue('hidden');
    nativePush.notify({ title: 'New mail', body: 'from c@d.example', data: { emailid: '6' } });
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    // The first recorded call is the one made while hidden; had the visible one gone through, its
    // body would stand here instead.
    expect(calls[0]).toMatchObject({
      method: 'notify.show',
      args: { title: 'New mail', body: 'from c@d.example', data: '{"emailid":"6"}' },
    });

    const opened: unknown[] = [];
    nativePush.onMessageOpened((m) => opened.push(m.data));
    shell.emit(JSON.stringify({ event: 'notificationOpened', data: '{"emailid":"6"}' }));
    // The event carries JSON text, but the listener receives the parsed object.
    await vi.waitFor(() => expect(opened).toEqual([{ emailid: '6' }]));
    visibility.mockRestore();
    delete window.TempmailShell;
  });
});
