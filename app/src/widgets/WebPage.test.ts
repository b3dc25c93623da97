/*
 * Drives the web page view from both ends. Props and runJavaScript come from the app's side, and
 * bridge messages dispatched on window play the page in the frame. A fake external browser records
 * the links handed to it, and a replaced src property records the addresses given to the frame, so
 * nothing is loaded. The page's messages follow an order: ready is answered with hello, and
 * scripts run after started.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { BRIDGE_TAG } from '../../../protocol/bridge';
import { externalBrowser, type ExternalBrowser } from '../platform/browser';
import type { NavigationRequest } from '../service/webpage/navigation-request';
import WebPage from './WebPage.vue';

const ORIGIN = 'http://127.0.0.1:8080';
const URL_ = ORIGIN + '/en/firewall-mobile/#token';

interface Exposed {
  runJavaScript(script: string): Promise<void>;
}

let opened: string[];
const realBrowser = externalBrowser.get();
beforeEach(() => {
  opened = [];
  // Records the address and resolves to true, the value after the comma.
  const fake: ExternalBrowser = { open: async (url) => (opened.push(url), true) };
  externalBrowser.set(fake);
  // happy-dom does not load frames (and says so loudly): keep the address only.
  Object.defineProperty(HTMLIFrameElement.prototype, 'src', {
    configurable: true,
    get(this: { loaded?: string }) {
      return this.loaded ?? '';
    },
    // The address is kept on the element itself, so reading iframe.src gives the last one assigned
    // to that frame, or an empty text before any.
    set(this: { loaded?: string }, url: string) {
      this.loaded = url;
    },
  });
});
/**
 * Read while the file loads, before the first beforeEach replaces the property, so this is the
 * environment's own descriptor to put back.
 */
const srcDescriptor = Object.getOwnPropertyDescriptor(HTMLIFrameElement.prototype, 'src')!;
afterEach(() => {
  externalBrowser.set(realBrowser);
  Object.defineProperty(HTMLIFrameElement.prototype, 'src', srcDescriptor);
});

// Mounts the view and gives its frame a stand-in window that records what the app posts.
function mountPage(props: Record<string, unknown> = {}) {
  const wrapper = mount(WebPage, { props: { url: URL_, title: 'Check', ...props } });
  const iframe = wrapper.find('iframe').element as HTMLIFrameElement;
  const frameWindow = { postMessage: vi.fn() };
  // Defined on this one element, where it hides the inherited property. The same object is the
  // default source of fromPage, which is how a message counts as coming from this frame.
  Object.defineProperty(iframe, 'contentWindow', { value: frameWindow, configurable: true });
  // dispatchEvent runs the listeners before it returns, so emitted events can be checked right
  // after the call.
  const fromPage = (data: object, source: unknown = frameWindow, origin = ORIGIN) =>
    window.dispatchEvent(
      new MessageEvent('message', { data: { tag: BRIDGE_TAG, ...data }, origin, source: source as Window }),
    );
  return { wrapper, iframe, frameWindow, fromPage };
}

let mounted: VueWrapper | null = null;
// Messages go to the window that all views share, so a view left mounted would also receive those
// of the next test.
afterEach(() => mounted?.unmount());

describe('WebPage', () => {
  it('loads its address in a sandboxed, named frame', () => {
    const { wrapper, iframe } = mountPage();
    mounted = wrapper;
    expect(iframe.src).toBe(URL_);
    expect(iframe.getAttribute('title')).toBe('Check');
    expect(iframe.getAttribute('sandbox')).toBe('allow-scripts allow-same-origin');
  });

  it('emits Print texts and page events from its own frame and the service origin only', async () => {
    const { wrapper, fromPage, frameWindow } = mountPage();
    mounted = wrapper;
    const stranger = { postMessage: vi.fn() };
    for (const [source, origin] of [
      [stranger, ORIGIN],
      [frameWindow, 'http://evil.test'],
      [frameWindow, 'http://localhost:8080'],
    ] as const) {
      fromPage({ kind: 'ready' }, source, origin);
      fromPage({ kind: 'started', url: URL_ }, source, origin);
      fromPage({ kind: 'post', channel: 'Print', text: '{"msg":"ok"}' }, source, origin);
    }
    expect(wrapper.emitted()).not.toHaveProperty('print');
    expect(wrapper.emitted()).not.toHaveProperty('started');
    // An accepted ready would have been answered with hello, so silence here shows that it was
    // ignored.
    expect(frameWindow.postMessage).not.toHaveBeenCalled();

    fromPage({ kind: 'ready' });
    fromPage({ kind: 'started', url: URL_ });
    fromPage({ kind: 'post', channel: 'Print', text: '{"heightbody":1200}' });
    fromPage({ kind: 'finished', url: URL_ });
    // Exactly one entry also confirms that the three earlier Print messages left nothing behind.
    expect(wrapper.emitted('print')).toEqual([['{"heightbody":1200}']]);
    expect(wrapper.emitted('started')).toEqual([[URL_]]);
    expect(wrapper.emitted('finished')).toEqual([[URL_]]);
    expect(frameWindow.postMessage).toHaveBeenCalledWith({ tag: BRIDGE_TAG, kind: 'hello' }, ORIGIN);
  });

  it('runs a script asked for before the page was ready, once it has started', async () => {
    const { wrapper, fromPage, frameWindow } = mountPage();
    mounted = wrapper;
    // The promise is kept rather than awaited, because it settles only when the page reports a
    // result further down.
    const done = (wrapper.vm as unknown as Exposed).runJavaScript("var firewalltoken='abc'; ");
    fromPage({ kind: 'ready' });
    // The single post so far is the hello. The script is still waiting for started.
    expect(frameWindow.postMessage).toHaveBeenCalledTimes(1);
    fromPage({ kind: 'started', url: URL_ });
    expect(frameWindow.postMessage).toHaveBeenLastCalledWith(
      { tag: BRIDGE_TAG, kind: 'run', id: 1, script: "var firewalltoken='abc'; " },
      ORIGIN,
    );
    // The result carries the id of the run message, which ties it to the pending promise.
    fromPage({ kind: 'result', id: 1, ok: true });
    await expect(done).resolves.toBeUndefined();
  });

  // The owner hears of all three navigations, including the javascript: one that is opened
  // nowhere. The address inside the base is loaded in the frame instead.
  it('opens a link outside the base in the external browser, http and https only', async () => {
    const { wrapper, fromPage, iframe } = mountPage();
    mounted = wrapper;
    fromPage({ kind: 'ready' });
    fromPage({ kind: 'started', url: URL_ });
    fromPage({ kind: 'navigate', url: 'https://elsewhere.test/a' });
    fromPage({ kind: 'navigate', url: 'javascript:alert(1)' });
    fromPage({ kind: 'navigate', url: ORIGIN + '/en/next' });
    await vi.waitFor(() => expect(opened).toEqual(['https://elsewhere.test/a']));
    expect(iframe.src).toBe(ORIGIN + '/en/next');
    expect(wrapper.emitted('navigate')?.map(([r]) => (r as NavigationRequest).inBase)).toEqual([
      false,
      false,
      true,
    ]);
  });

  it('lets the owner take over a navigation', async () => {
    const seen: string[] = [];
    const { wrapper, fromPage, iframe } = mountPage({
      base: ORIGIN + '/en/',
      // preventDefault cancels the view's own handling, so neither the page outside the base nor
      // the link reaches the external browser.
      onNavigate: (r: NavigationRequest) => (seen.push(r.via + ' ' + r.url), r.preventDefault()),
    });
    mounted = wrapper;
    fromPage({ kind: 'ready' });
    fromPage({ kind: 'started', url: ORIGIN + '/fr/outside' });
    fromPage({ kind: 'navigate', url: 'https://elsewhere.test/a' });
    // Gives promise callbacks already queued a turn before the check that nothing was opened.
    await Promise.resolve();
    expect(seen).toEqual(['page ' + ORIGIN + '/fr/outside', 'link https://elsewhere.test/a']);
    expect(opened).toEqual([]);
    expect(iframe.src).toBe(URL_);
  });

  it('goes back to its own address after a page outside the base started in it', async () => {
    const { wrapper, fromPage, iframe } = mountPage({ base: ORIGIN + '/en/' });
    mounted = wrapper;
    // Moves the frame off its address first. It was mounted with URL_, so without this the last
    // check would pass even if the view never set the address again.
    iframe.src = 'about:blank';
    fromPage({ kind: 'ready' });
    fromPage({ kind: 'started', url: ORIGIN + '/fr/other' });
    await vi.waitFor(() => expect(opened).toEqual([ORIGIN + '/fr/other']));
    expect(iframe.src).toBe(URL_);
  });
});
