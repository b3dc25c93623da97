/*
 * Runs the generated bridge script in jsdom pages and checks the messages it exchanges with the
 * app. A harness swaps the page's parent for a second window that records what is posted to it,
 * and tests answer by dispatching message events on the page. Most cases depend on the handshake:
 * until a valid hello arrives, the bridge posts only "ready" and queues the rest. The last suite
 * fetches the script over its HTTP route and evaluates the body.
 */
import { describe, expect, it, vi } from 'vitest';
import Fastify from 'fastify';
import { JSDOM } from 'jsdom';
import { BRIDGE_TAG } from '../../../../protocol/bridge';
import { bridgeScript, scriptLiteral } from './bridge-script';
import { registerBridge } from './index';
import { loadConfig } from '../../config';

const APP = 'http://app.test:8100';
/**
 * The query and fragment make a leak visible: the full address may go out in "started" and
 * "finished", but not in the "ready" sent to any origin.
 */
const PAGE = 'http://service.test:8080/en/ads-mobile?x=1#secret-token';

interface Harness {
  page: JSDOM['window'];
  parent: JSDOM['window'];
  posted: { msg: Record<string, unknown>; origin: string }[];
  /**
   * An omitted or undefined origin or source falls back to the accepted app origin and the real
   * parent window.
   */
  fromParent(data: unknown, origin?: string, source?: unknown): void;
}

// A service page framed by a stand-in app window: the page's window.parent is
// replaced by another jsdom window whose postMessage records what it gets.
function framedPage(origins = [APP], html = '<a id="out" href="https://elsewhere.test/x">x</a>'): Harness {
  const parentDom = new JSDOM('', { url: APP + '/' });
  // This mode allows window.eval from the test while scripts within the page's own markup stay
  // off.
  const dom = new JSDOM(`<!doctype html><body>${html}</body>`, { url: PAGE, runScripts: 'outside-only' });
  const posted: Harness['posted'] = [];
  parentDom.window.postMessage = ((msg: Record<string, unknown>, origin: string) => {
    posted.push({ msg, origin });
  }) as typeof parentDom.window.postMessage;
  // Must happen before the script is evaluated, because the bridge reads window.parent once at its
  // start and posts "ready" during that same call.
  Object.defineProperty(dom.window, 'parent', { value: parentDom.window, configurable: true });
  dom.window.eval(bridgeScript(origins));
  return {
    page: dom.window,
    parent: parentDom.window,
    posted,
    fromParent(data, origin = APP, source = parentDom.window) {
      // Dispatch is synchronous, so a test can check the bridge's answers on the very next line.
      const event = new dom.window.MessageEvent('message', {
        data,
        origin,
        source: source as MessageEventSource,
      });
      dom.window.dispatchEvent(event);
    },
  };
}

const hello = { tag: BRIDGE_TAG, kind: 'hello' };
const kinds = (h: Harness) => h.posted.map((p) => p.msg['kind']);

describe('the page bridge', () => {
  it('announces itself to any parent with nothing but "ready", and queues the rest until hello', async () => {
    const h = framedPage();
    h.page.eval('Print.postMessage(JSON.stringify({heightbody: 250}))');
    // The bridge added its load listener earlier than this one, so "finished" is already queued
    // when the wait ends.
    if (h.page.document.readyState !== 'complete')
      await new Promise((resolve) => h.page.addEventListener('load', resolve));
    expect(h.posted).toEqual([{ msg: { tag: BRIDGE_TAG, kind: 'ready' }, origin: '*' }]);

    h.fromParent(hello);
    expect(h.posted.slice(1).map((p) => p.origin)).toEqual([APP, APP, APP]);
    expect(h.posted.slice(1).map((p) => p.msg)).toEqual([
      { tag: BRIDGE_TAG, kind: 'started', url: PAGE },
      { tag: BRIDGE_TAG, kind: 'post', channel: 'Print', text: '{"heightbody":250}' },
      { tag: BRIDGE_TAG, kind: 'finished', url: PAGE },
    ]);
  });

  // The first row has the right window but the wrong origin, the second the reverse. An undefined
  // source selects the real parent.
  it.each([
    ['an origin not on the list', 'http://evil.test', undefined],
    ['a window other than the parent', APP, 'self'],
  ])('ignores hello from %s, and run before a hello', (_name, origin, source) => {
    const h = framedPage();
    h.fromParent({ tag: BRIDGE_TAG, kind: 'run', id: 1, script: 'window.ran = 1' });
    h.fromParent(hello, origin, source === 'self' ? h.page : undefined);
    // Origin and window are both right here, yet the run is dropped without a result, since the
    // refused hello left no app origin set.
    h.fromParent({ tag: BRIDGE_TAG, kind: 'run', id: 2, script: 'window.ran = 2' });
    expect((h.page as unknown as { ran?: number }).ran).toBeUndefined();
    expect(kinds(h)).toEqual(['ready']);
  });

  it('runs scripts in the page global scope and answers each with its outcome', () => {
    const h = framedPage();
    h.fromParent(hello);
    // Emptied in place because the recorder keeps pushing to this same array; assigning a new one
    // would lose later messages.
    h.posted.length = 0;
    // The var becomes a window property only through indirect eval. A direct eval inside the
    // strict bridge function would keep it local.
    h.fromParent({ tag: BRIDGE_TAG, kind: 'run', id: 7, script: "var firewalltoken='abc'; " });
    h.fromParent({ tag: BRIDGE_TAG, kind: 'run', id: 8, script: 'throw new Error("boom")' });
    expect((h.page as unknown as { firewalltoken?: string }).firewalltoken).toBe('abc');
    expect(h.posted.map((p) => p.msg)).toEqual([
      { tag: BRIDGE_TAG, kind: 'result', id: 7, ok: true },
      { tag: BRIDGE_TAG, kind: 'result', id: 8, ok: false, error: 'Error: boom' },
    ]);
  });

  it('keeps to the first app origin: a second hello or a run from another listed origin is ignored', () => {
    const other = 'http://localhost:8100';
    const h = framedPage([APP, other]);
    // Both origins are listed, so it is the earlier hello, not the list, that shuts out the second
    // one.
    h.fromParent(hello);
    h.fromParent(hello, other);
    h.fromParent({ tag: BRIDGE_TAG, kind: 'run', id: 1, script: 'window.ran = 1' }, other);
    h.page.eval('Print.postMessage("x")');
    expect((h.page as unknown as { ran?: number }).ran).toBeUndefined();
    // The first message is skipped because "ready" goes to "*" by design.
    expect(h.posted.slice(1).every((p) => p.origin === APP)).toBe(true);
  });

  it('stops a link to another origin and a window.open, and posts them as navigate', () => {
    const h = framedPage(
      [APP],
      '<a id="out" href="https://elsewhere.test/x">x</a><a id="in" href="/en/next">n</a>',
    );
    h.fromParent(hello);
    h.posted.length = 0;
    const out = h.page.document.getElementById('out')!;
    const click = new h.page.MouseEvent('click', { bubbles: true, cancelable: true });
    out.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
    // A same-origin link is left to the browser (seen here before jsdom would navigate).
    let innerStopped: boolean | null = null;
    // The bridge listens on document in the capture phase, so this bubbling listener on window
    // runs later and sees its decision. It then cancels the click to keep jsdom from navigating.
    h.page.addEventListener('click', (e) => {
      innerStopped = e.defaultPrevented;
      e.preventDefault();
    });
    h.page.document.getElementById('in')!.click();
    expect(innerStopped).toBe(false);
    h.page.eval('window.open("https://other.test/p")');
    expect(h.posted.map((p) => p.msg)).toEqual([
      { tag: BRIDGE_TAG, kind: 'navigate', url: 'https://elsewhere.test/x' },
      { tag: BRIDGE_TAG, kind: 'navigate', url: 'https://other.test/p' },
    ]);
  });

  it('leaves a native Print channel alone', () => {
    const dom = new JSDOM('', { url: PAGE, runScripts: 'outside-only' });
    const native = { postMessage: vi.fn() };
    // Has to be in place before the script runs, as the bridge looks for an existing channel first
    // and returns at once if it finds one.
    (dom.window as unknown as { Print: unknown }).Print = native;
    dom.window.eval(bridgeScript([APP]));
    expect((dom.window as unknown as { Print: unknown }).Print).toBe(native);
  });
});

describe('serving the bridge', () => {
  it('embeds the app origins as an escaped literal and serves it as JavaScript', async () => {
    // Holds a closing script tag, which would end an inline script early, and U+2028, which older
    // JavaScript treats as a line break inside a string.
    const tricky = 'http://a.test</script><script>alert(1)</script>\u2028';
    expect(scriptLiteral([tricky])).not.toMatch(/<|>|\u2028/);
    const config = { ...loadConfig({}), appOrigins: [APP, tricky] };
    const http = Fastify();
    registerBridge(http, config);
    const res = await http.inject('/bridge.js');
    expect(res.headers['content-type']).toMatch(/^text\/javascript/);
    expect(res.body).not.toContain('</script>');
    const dom = new JSDOM('', { url: PAGE, runScripts: 'outside-only' });
    // Here the page is its own parent, so nothing is posted; the point is that the whole body
    // parses and runs.
    expect(() => dom.window.eval(res.body)).not.toThrow();
    await http.close();
  });
});
