// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { resetSharedStateForTests, type SharedState } from '../../state/shared-state';
import { deployment } from '../../state/deployment';
import { keysAsTexts } from '../../test-support/texts-for-tests';
import { externalBrowser, type ExternalBrowser } from '../../platform/browser';
import FirewallBlock from './FirewallBlock.vue';

/**
 * Shared by the page stub, the recording browser and the tests; the arrays are emptied in place
 * before each test, so every holder keeps the same ones.
 */
const fake = { scripts: [] as string[], launched: [] as string[], mounts: 0 };

// The page view stands in for the real frame: the test plays the page's part.
const WebPage = defineComponent({
  name: 'WebPage',
  props: { url: { type: String, required: true } },
  emits: ['print', 'started', 'finished', 'navigate'],
  // Vue runs setup once per component instance, so this count rises when the block replaces its
  // page, not when it merely renders again.
  setup(props, { expose }) {
    fake.mounts++;
    expose({ runJavaScript: async (s: string) => void fake.scripts.push(s) });
    return () => h('div', { 'data-src': props.url });
  },
});

/**
 * Taken while the module loads, before beforeEach installs the recording browser, so afterEach can
 * put the original back.
 */
const browser = externalBrowser.get();
const recordingBrowser: ExternalBrowser = {
  open: async (url: string) => {
    fake.launched.push(url);
    return true;
  },
};

let state: SharedState;

function open() {
  const wrapper = mount(FirewallBlock, {
    props: { url: deployment.webLink + '/en/firewall-mobile/#t', script: "var firewalltoken='t'; " },
    global: { stubs: { WebPage } },
  });
  // Looked up anew on each call, because a reload replaces the page instance and a wrapper kept
  // from before would still point at the old one.
  const page = () => wrapper.findComponent({ name: 'WebPage' });
  return { wrapper, page };
}

beforeEach(() => {
  state = resetSharedStateForTests();
  keysAsTexts();
  externalBrowser.set(recordingBrowser);
  fake.scripts.length = 0;
  fake.launched.length = 0;
  fake.mounts = 0;
});
afterEach(() => externalBrowser.set(browser));

describe('the firewall check page in its sheet', () => {
  it('gets its script on every start and finish under the service, and passes on {"msg":"ok"}', async () => {
    const { wrapper, page } = open();
    const height = state.webviewheight.value;
    page().vm.$emit('started', deployment.webLink + '/en/firewall-mobile/');
    page().vm.$emit('finished', deployment.webLink + '/en/firewall-mobile/');
    await flushPromises();
    expect(fake.scripts).toEqual(["var firewalltoken='t'; ", "var firewalltoken='t'; "]);
    // Both fields arrive together: the pass must be emitted once, and the 5000 must leave the
    // shared height untouched.
    page().vm.$emit('print', '{"msg":"ok","heightbody":5000}');
    expect(wrapper.emitted('passed')).toHaveLength(1);
    expect(state.webviewheight.value).toBe(height);
  });

  // The view grows when the gain over 1000 is more than 30, and then gets 10 extra: 1031 gains 31
  // and gives 1041, also when sent as text, while 1030 gains exactly 30 and changes nothing. A
  // smaller height or a word is ignored.
  it.each([
    ['{"heightbody":1400}', 1410],
    ['{"heightbody":"1031"}', 1041],
    ['{"heightbody":1030}', 1000],
    ['{"heightbody":600}', 1000],
    ['{"heightbody":"tall"}', 1000],
  ])('with the frame 1000 high, %s makes it %s', (text, height) => {
    state.webviewheight.value = 1000;
    const { page } = open();
    page().vm.$emit('print', text);
    expect(state.webviewheight.value).toBe(height);
  });

  it('sends an address outside the service to the browser and loads the check page again', async () => {
    const { page } = open();
    expect(fake.mounts).toBe(1);
    page().vm.$emit('started', 'https://elsewhere.example/help');
    // Opening the browser and mounting the new page finish asynchronously, so the checks below
    // have to wait for them.
    await flushPromises();
    expect(fake.launched).toEqual(['https://elsewhere.example/help']);
    // The script carries the check token, so it must not run on an outside address; the second
    // mount shows that the check page was loaded afresh.
    expect(fake.scripts).toEqual([]);
    expect(fake.mounts).toBe(2);
  });
});
