/*
 * Drives PageChannel without a browser: a fake frame records what is posted to the page, mock
 * hooks record what reaches the owner, and hand-made events take the place of window messages. The
 * order of those events matters, since 'ready' fails the scripts already sent and 'started' under
 * the base releases the queued ones. A table at the end checks inBase, the rule on which that
 * release depends.
 */
import { describe, expect, it, vi } from 'vitest';
import { BRIDGE_TAG } from '../../../../protocol/bridge';
import { PageChannel } from './page-channel';
import { inBase } from './navigation';

const ORIGIN = 'http://127.0.0.1:8080';
const PAGE = ORIGIN + '/en/firewall-mobile/#tok';

/**
 * Builds a fresh channel around one fake frame. The accessor returns the same object on every
 * call, because handle compares event.source with it by identity.
 */
function setup(base = ORIGIN) {
  const frame = { postMessage: vi.fn() } as unknown as Window;
  const hooks = {
    onPrint: vi.fn(),
    onStarted: vi.fn(),
    onFinished: vi.fn(),
    onNavigate: vi.fn(),
  };
  const channel = new PageChannel({ frame: () => frame, origin: ORIGIN, base, ...hooks });
  // Adds the bridge tag and, unless told otherwise, the matching source and origin. The `in` test
  // lets a caller pass source: null on purpose; with ?? the null would turn back into the frame.
  const from = (data: object, opts: { source?: unknown; origin?: string } = {}) =>
    channel.handle({
      source: 'source' in opts ? opts.source : frame,
      origin: opts.origin ?? ORIGIN,
      data: { tag: BRIDGE_TAG, ...data },
    });
  // One entry per postMessage call, each holding the message and then the target origin.
  const sent = () => (frame.postMessage as ReturnType<typeof vi.fn>).mock.calls;
  return { frame, hooks, channel, from, sent };
}

describe('the page channel', () => {
  it('greets a new page, delivers its Print texts and its page events', () => {
    const { hooks, from, sent } = setup();
    from({ kind: 'ready' });
    expect(sent()).toEqual([[{ tag: BRIDGE_TAG, kind: 'hello' }, ORIGIN]]);
    from({ kind: 'started', url: PAGE });
    from({ kind: 'post', channel: 'Print', text: '{"msg":"ok"}' });
    from({ kind: 'post', channel: 'Other', text: 'not for us' });
    from({ kind: 'finished', url: PAGE });
    expect(hooks.onStarted).toHaveBeenCalledWith(PAGE);
    expect(hooks.onPrint.mock.calls).toEqual([['{"msg":"ok"}']]);
    expect(hooks.onFinished).toHaveBeenCalledWith(PAGE);
  });

  // Each row changes one field of an otherwise acceptable event. The port is part of an origin, so
  // 8081 is refused although the host is the same.
  it.each([
    ['another window', { source: { postMessage() {} } }],
    ['another origin', { origin: 'http://evil.test' }],
    ['the same host on another port', { origin: 'http://127.0.0.1:8081' }],
    ['no window at all', { source: null }],
  ])('ignores every message from %s', (_name, opts) => {
    const { hooks, from, sent, channel } = setup();
    for (const data of [
      { kind: 'ready' },
      { kind: 'started', url: PAGE },
      { kind: 'post', channel: 'Print', text: '{"msg":"ok"}' },
      { kind: 'navigate', url: 'https://elsewhere.test/' },
    ])
      expect(from(data, opts)).toBe(false);
    // The script only joins the queue, since no ignored message marked the page ready. Its promise
    // stays pending, so it is not awaited.
    void channel.runJavaScript('x');
    expect(sent()).toEqual([]);
    for (const hook of Object.values(hooks)) expect(hook).not.toHaveBeenCalled();
  });

  it('ignores messages of the right window and origin that are not well-formed bridge messages', () => {
    const { hooks, channel, frame } = setup();
    // These go straight to handle, because from would add the tag that the first two entries must
    // lack. The last one fails on its id, a string where a number is needed.
    for (const data of [
      'Print',
      { kind: 'post', channel: 'Print', text: 'no tag' },
      { tag: BRIDGE_TAG, kind: 'post', channel: 'Print', text: 42 },
      { tag: BRIDGE_TAG, kind: 'started' },
      { tag: BRIDGE_TAG, kind: 'result', id: '1', ok: true },
    ])
      expect(channel.handle({ source: frame, origin: ORIGIN, data })).toBe(false);
    expect(hooks.onPrint).not.toHaveBeenCalled();
  });

  it('queues scripts until a page under the base has started, then settles each with its outcome', async () => {
    const { from, sent, channel } = setup();
    const first = channel.runJavaScript("var firewalltoken='t'; ");
    const second = channel.runJavaScript('boom()');
    expect(sent()).toEqual([]);
    from({ kind: 'ready' });
    from({ kind: 'started', url: PAGE });
    // slice(1) skips the hello sent on 'ready'. Ids start at 1 and rise with each call, so the
    // results below settle the first and second promise by id.
    expect(sent().slice(1)).toEqual([
      [{ tag: BRIDGE_TAG, kind: 'run', id: 1, script: "var firewalltoken='t'; " }, ORIGIN],
      [{ tag: BRIDGE_TAG, kind: 'run', id: 2, script: 'boom()' }, ORIGIN],
    ]);
    from({ kind: 'result', id: 1, ok: true });
    from({ kind: 'result', id: 2, ok: false, error: 'ReferenceError: boom is not defined' });
    await expect(first).resolves.toBeUndefined();
    await expect(second).rejects.toThrow('boom is not defined');
  });

  it('runs nothing in a page outside the base and reports it as a navigation', () => {
    const { hooks, from, sent, channel } = setup(ORIGIN + '/en/');
    void channel.runJavaScript('x').catch(() => {});
    from({ kind: 'ready' });
    from({ kind: 'started', url: ORIGIN + '/de/other' });
    expect(hooks.onNavigate).toHaveBeenCalledWith(ORIGIN + '/de/other', 'page');
    // The single message is the hello. /de/other is not under /en/, so flush is not called and the
    // script stays queued.
    expect(sent()).toHaveLength(1);
  });

  it('passes a stopped link on as a navigation, and fails waiting scripts when the page is replaced or gone', async () => {
    const { hooks, from, channel } = setup();
    from({ kind: 'ready' });
    from({ kind: 'started', url: PAGE });
    from({ kind: 'navigate', url: 'https://elsewhere.test/' });
    expect(hooks.onNavigate).toHaveBeenCalledWith('https://elsewhere.test/', 'link');
    const running = channel.runJavaScript('slow()');
    // The script was posted at once, as the page had started under the base. A second 'ready'
    // means a new document, so the result still owed is rejected.
    from({ kind: 'ready' });
    await expect(running).rejects.toThrow('replaced');
    // That 'ready' also cleared the ready flag, so this script waits in the queue, and dispose has
    // to reject it there as well as those already sent.
    const queued = channel.runJavaScript('later()');
    channel.dispose();
    await expect(queued).rejects.toThrow('gone');
  });
});

describe('the base of a page', () => {
  // Origins must be equal, and the path must match at a segment boundary: /english does not start
  // with /en/, while /en equals the base path itself. Port 80801 is out of range, so the URL
  // constructor throws and the answer is false. javascript: and about: addresses have the origin
  // 'null', which is never accepted. An address that merely carries the base in its query is
  // judged by its own host.
  it.each([
    ['http://127.0.0.1:8080/en/ads-mobile?x=1', 'http://127.0.0.1:8080', true],
    ['http://127.0.0.1:8080/en/inbox-mobile/#abc', 'http://127.0.0.1:8080/en/', true],
    ['http://127.0.0.1:8080/en', 'http://127.0.0.1:8080/en', true],
    ['http://127.0.0.1:8080/english', 'http://127.0.0.1:8080/en', false],
    ['http://127.0.0.1:8080.evil.test/', 'http://127.0.0.1:8080', false],
    ['http://127.0.0.1:80801/', 'http://127.0.0.1:8080', false],
    ['https://127.0.0.1:8080/', 'http://127.0.0.1:8080', false],
    ['javascript:alert(1)', 'http://127.0.0.1:8080', false],
    ['not a url', 'http://127.0.0.1:8080', false],
    // The check pages test against the compiled-in service origin.
    ['http://localhost:8080/en/firewall-mobile/#t', 'http://localhost:8080', true],
    ['http://localhost:8080', 'http://localhost:8080', true],
    ['http://localhost:8080.evil.example/en/firewall-mobile/', 'http://localhost:8080', false],
    ['https://elsewhere.example/?u=http://localhost:8080', 'http://localhost:8080', false],
    ['http://svc.test:8080/en/check/token-mobile/#x', 'http://svc.test:8080', true],
    ['http://svc.test:9090/', 'http://svc.test:8080', false],
    ['about:blank', 'http://svc.test:8080', false],
  ])('%s under %s: %s', (url, base, expected) => {
    expect(inBase(url, base)).toBe(expected);
  });
});
