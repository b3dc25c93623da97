import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import { defineComponent } from 'vue';
import { box } from '../../state/box';
import { MemoryStore } from '../../platform/storage';
import { getall, resetSharedStateForTests } from '../../state/shared-state';
import { setAppRouter } from '../../shell/router';
import { clipboard, type Clipboard } from '../../platform/clipboard';
import { shareSheet, type ShareSheet } from '../../platform/share';
import { externalBrowser, type ExternalBrowser } from '../../platform/browser';
import { deployment } from '../../state/deployment';
import { adNetwork } from '../../platform/ads';
import { ScriptedAdNetwork } from '../../platform/ads/scripted';

import { myAdHelper } from '../../ads/banner-ads';
import { AdHelper } from '../../ads/ad-helper';
import { nextPaint } from '../../service/after-paint';
import { addressOperations } from '../../service/address/operations';
import { httpClient } from '../../platform/http';
import { dataencode } from '../../../../protocol/codec';
import PageHome from './PageHome.vue';

const RECORD = { email: 'kite@tempmail.localhost', accesstoken: 'f00d'.repeat(8) };
const RECORD_TEXT = JSON.stringify(RECORD);
/**
 * The routes only have to resolve, since the screen is mounted directly and the tests read nothing
 * but the current path.
 */
const Blank = defineComponent({ template: '<div />' });

// The service is answered by stand-ins: this test is about the screen, not the wire.
const fake = {
  newEmail: vi.fn<() => Promise<string>>(),
  ad: {
    showRewardedAd: vi.fn<(a: string) => void>(),
    showInterstitialAd: vi.fn<(a: string) => void>(),
  },
};
/**
 * The real services are captured while the module loads, before a test replaces them, so the
 * clean-up can put the same objects back.
 */
const realOperations = addressOperations.get();
const realHttp = httpClient.get();

const copied: string[] = [];
const shared: { text: string; subject: string }[] = [];
const opened: string[] = [];
let shareOutcome: 'shared' | 'unavailable' = 'shared';
const real = {
  clip: clipboard.get(),
  share: shareSheet.get(),
  browser: externalBrowser.get(),
  ads: adNetwork.get(),
};
// The screen's own ad controller loads and asks for consent: from an in-memory network, never the service.
const fetched: string[] = [];

let router: Router;
let wrapper: VueWrapper | null = null;

async function mountHome(): Promise<VueWrapper> {
  // The service page itself is not loaded here; its events are raised by hand.
  wrapper = mount(PageHome, {
    global: { plugins: [router], stubs: { WebPage: true } },
    attachTo: document.body,
  });
  // Lets the work started by mounting settle as far as promises go; anything that waits for a
  // frame is still to come when this returns.
  await flushPromises();
  return wrapper;
}

/**
 * Finds an element by its test mark anywhere in the document. One that is missing and one hidden
 * by an inline display of none both give null, so a closed sheet counts as absent even if its
 * element remains.
 */
function sheet(test: string): HTMLElement | null {
  const el = document.querySelector<HTMLElement>(`[data-test="${test}"]`);
  return el && el.style.display !== 'none' ? el : null;
}

async function click(selector: string): Promise<void> {
  const el = document.querySelector<HTMLElement>(`[data-test="${selector}"]`);
  // Failing here names the missing element; a silent skip would surface later as a puzzling wrong
  // count or route.
  if (!el) throw new Error('nothing to click: ' + selector);
  el.click();
  await flushPromises();
}

// Builds the same starting point for each test: a device that is set up and holds an address. The
// box is opened before it is written, and shared state is reset before the address is put in, so
// that the reset cannot undo it.
beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  fetched.length = 0;
  // Records the URL and rejects. The screen may swallow the rejection, so the recorded list is
  // what reveals the request in the clean-up.
  vi.spyOn(window, 'fetch').mockImplementation(async (url) => {
    fetched.push(String(url));
    throw new TypeError('no network in this test');
  });
  adNetwork.set(new ScriptedAdNetwork());
  await box.open(new MemoryStore());
  for (const [k, v] of Object.entries({
    deviceid: 'device-abcdef-123456',
    FirebaseMessaging: 'push-token-123456789',
    deviceInfo: '{}',
    packageInfo: '{}',
    firstSetup: 'ok',
    RegisterPushcurrentEmail: RECORD.email,
  }))
    box.write(k, v);
  resetSharedStateForTests();
  getall.currentEmail.value = RECORD_TEXT;
  copied.length = 0;
  shared.length = 0;
  opened.length = 0;
  shareOutcome = 'shared';
  // The void drops the number that push returns, so the promise resolves to undefined.
  clipboard.set({ writeText: async (t) => void copied.push(t) } satisfies Clipboard);
  shareSheet.set({
    share: async (c) => {
      shared.push(c);
      return shareOutcome;
    },
  } satisfies ShareSheet);
  // The comma expression records the URL and then resolves to true, reporting that the page was
  // opened.
  externalBrowser.set({ open: async (u) => (opened.push(u), true) } satisfies ExternalBrowser);
  // Resetting drops both the recorded calls and any answer an earlier test gave, so a test that
  // expects a request has to supply its own answer.
  fake.newEmail.mockReset();
  fake.ad.showRewardedAd.mockReset();
  fake.ad.showInterstitialAd.mockReset();
  // Operations not listed here keep their real implementation; the listed ones answer with fixed
  // values and send nothing.
  addressOperations.set({
    ...realOperations,
    newEmail: fake.newEmail,
    RegisterNewDevice: async () => 'error e',
    RegisterPushDevice: async () => 'error e',
    RegisterFirebaseEmailDeviceid: async () => 'error',
    UpdateDeviceInfo: async () => 'ok',
    dbFEmail: async () => '',
  });
  // The shared controller (the one the sheets show ads from) has nothing loaded.
  Object.assign(myAdHelper, { rewardedReady: false, interstitialReady: false, ...fake.ad });
  router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', component: Blank },
      { path: '/setup', component: Blank },
      { path: '/list-inbox', component: Blank },
    ],
  });
  // The screen's plugin and the app-wide navigation share this router, so a move made through
  // either one shows in its current route.
  setAppRouter(router);
  await router.push('/');
});

afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  clipboard.set(real.clip);
  shareSheet.set(real.share);
  externalBrowser.set(real.browser);
  adNetwork.set(real.ads);
  addressOperations.set(realOperations);
  httpClient.set(realHttp);
  vi.restoreAllMocks();
  expect(fetched, 'requests that would have left the test').toEqual([]);
});

describe('the address box', () => {
  // The rows pin the precedence by setting more than one field. With an update due, an address and
  // a token all present, the update notice wins; with an address and a token, the address wins.
  // The token matters only while the address is empty.
  it.each([
    [
      'the update notice',
      { updateApp: true, currentEmail: RECORD_TEXT, firewallToken: 'ft' },
      'home-update-notice',
    ],
    ['the loading view', { updateApp: false, currentEmail: '', firewallToken: '' }, 'home-loading'],
    [
      'the anti-abuse notice',
      { updateApp: false, currentEmail: '', firewallToken: 'ft' },
      'home-firewall-notice',
    ],
    [
      'the address view',
      { updateApp: false, currentEmail: RECORD_TEXT, firewallToken: 'ft' },
      'home-address-view',
    ],
  ])('shows %s', async (_name, fields, shown) => {
    getall.updateApp.value = fields.updateApp;
    getall.currentEmail.value = fields.currentEmail;
    getall.firewallToken.value = fields.firewallToken;
    const w = await mountHome();
    // Looks for all four views, not just the expected one, so two views showing together would
    // fail too.
    for (const view of ['home-update-notice', 'home-loading', 'home-firewall-notice', 'home-address-view']) {
      expect(w.find(`[data-test="${view}"]`).exists()).toBe(view === shown);
    }
    const buttons = shown === 'home-address-view';
    expect(w.find('[data-test="home-share"]').exists()).toBe(buttons);
    expect(w.find('[data-test="home-change"]').exists()).toBe(buttons);
  });

  it('hides the share and change buttons once the service says the app is out of date', async () => {
    const w = await mountHome();
    expect(w.find('[data-test="home-share"]').exists()).toBe(true);
    // Changes the flag after mounting, so this covers the switch on a live screen, whereas the
    // table above covers the first render.
    getall.updateApp.value = true;
    await flushPromises();
    expect(w.find('[data-test="home-update-notice"]').text()).toContain('out of date');
    expect(w.find('[data-test="home-share"]').exists()).toBe(false);
    expect(w.find('[data-test="home-change"]').exists()).toBe(false);
    await w.find('[data-test="home-update"]').trigger('click');
    await flushPromises();
    expect(opened).toEqual([deployment.storeAndroid]);
  });

  // With status -1 the text turns between 5 and 6 reconnects: 5 still reads as connecting, 6 as
  // lost. With status 1 the count has no effect, so 9 earlier reconnects still read as waiting for
  // mail.
  it.each([
    [-1, 5, 'Connecting to a server'],
    [-1, 6, 'Lost connection to server'],
    [0, 0, 'Connecting to a server'],
    [1, 0, 'Waiting for incoming emails'],
    [1, 9, 'Waiting for incoming emails'],
  ])('with wsStatus %i and %i reconnects, the connection line reads "%s"', async (status, count, text) => {
    getall.wsStatus.value = status;
    getall.wsReconnectCount.value = count;
    const w = await mountHome();
    expect(w.find('[data-test="home-connection"]').text()).toBe(text);
  });

  it('shows the unread badge only while there is unread mail', async () => {
    const w = await mountHome();
    expect(w.find('[data-test="home-unread"]').exists()).toBe(false);
    getall.inboxUnread.value = 3;
    await flushPromises();
    expect(w.find('[data-test="home-unread"]').text()).toBe('3');
    // The label must carry the count as well, since the badge alone would not tell a screen reader
    // user that the inbox button has unread mail.
    expect(w.find('[data-test="home-inbox"]').attributes('aria-label')).toContain('3');
  });

  it('copies the address from the copy button and from the address itself, and says so', async () => {
    const w = await mountHome();
    expect(w.find('[data-test="home-address"]').text()).toContain(RECORD.email);
    await w.find('[data-test="home-copy"]').trigger('click');
    await w.find('[data-test="home-address"]').trigger('click');
    await flushPromises();
    // Two entries, one for each way of copying; a single entry would mean that one of the two
    // clicks did nothing.
    expect(copied).toEqual([RECORD.email, RECORD.email]);
    expect(document.body.textContent).toContain('Copied ' + RECORD.email);
  });

  it('opens the inbox from the mail icon', async () => {
    const w = await mountHome();
    await w.find('[data-test="home-inbox"]').trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.path).toBe('/list-inbox');
  });
});

describe('the banner area and the ad controller', () => {
  // Both helpers query the document anew on each call, because the banner area and the view change
  // while a test runs.
  const area = () => document.querySelector('[data-test="home-banner-area"]');
  const view = () => document.querySelector('[data-test="home-box"]')?.getAttribute('data-view');

  // Runs after the outer setup and so overrides the address stored there.
  beforeEach(() => {
    // A start with no address yet: the screen's pass asks for one.
    getall.currentEmail.value = '';
    box.write('addressHistory', 'ok');
  });

  it.each([
    ['the address is drawn', 'ok', true],
    ['the flow stops without an address', 'error', false],
  ])('waits until %s', async (_name, status, adopted) => {
    // Replaced once the screen makes its request. Holding the resolver here keeps that request
    // pending, so the test can look at the screen before the answer and then release it.
    let answer: () => void = () => undefined;
    fake.newEmail.mockImplementation(
      () =>
        new Promise((resolve) => {
          answer = () => {
            // The address is in place before the promise resolves, so code that continues after
            // the request already sees it. In the error row it stays empty.
            if (adopted) getall.currentEmail.value = RECORD_TEXT;
            resolve(status);
          };
        }),
    );
    // The screens of earlier tests ask theirs once their flow has settled.
    await nextPaint();
    // The screen's own controller: what it is asked, and what the box showed then.
    const asked: string[] = [];
    for (const name of ['CreateInterstitialAd', 'CreateRewardedAd', 'ConsentRequest'] as const)
      vi.spyOn(AdHelper.prototype, name).mockImplementation(async function (this: AdHelper) {
        if (this !== myAdHelper) asked.push(name + ' ' + view());
      });
    await mountHome();
    await vi.waitFor(() => expect(fake.newEmail).toHaveBeenCalled());
    // Taken before the answer but compared after it, so a failed comparison does not leave the
    // request hanging. The list is copied because later calls go on adding to the original.
    const early = { banner: area(), asked: [...asked] };
    answer();
    expect(early).toEqual({ banner: null, asked: [] });
    await vi.waitFor(() => expect(area()).not.toBeNull());
    // Without an address or a token the box stays on the loading view, yet the banner area and the
    // ad requests must still arrive once the flow has ended.
    const shown = adopted ? 'address' : 'loading';
    expect(view()).toBe(shown);
    // Waits for the count first, then compares the exact order: interstitial, rewarded, consent,
    // each made with the final view showing.
    await vi.waitFor(() => expect(asked).toHaveLength(3));
    expect(asked).toEqual([
      'CreateInterstitialAd ' + shown,
      'CreateRewardedAd ' + shown,
      'ConsentRequest ' + shown,
    ]);
  });
});

describe('changing the address', () => {
  // With both kinds ready the rewarded ad is expected and the interstitial is not. The question
  // mentions a video in either case and becomes a plain confirmation when nothing is loaded.
  it.each([
    [
      'a rewarded ad',
      { rewardedReady: true, interstitialReady: true },
      'rewarded',
      'watch a promotional video',
    ],
    [
      'an interstitial ad',
      { rewardedReady: false, interstitialReady: true },
      'interstitial',
      'watch a promotional video',
    ],
    ['no ad', { rewardedReady: false, interstitialReady: false }, null, 'Are you sure'],
  ])('with %s loaded, asks, shows it and requests a new address', async (_name, ready, shown, question) => {
    // Readiness must be set before the sheet opens, because the sheet reads it once on opening to
    // choose its question.
    Object.assign(myAdHelper, ready);
    fake.newEmail.mockResolvedValue('ok');
    await mountHome();
    await click('home-change');
    expect(getall.adsShowBanner.value).toBe(false);
    expect(sheet('change-sheet')?.textContent).toContain(question);
    await click('change-confirm');
    expect(fake.ad.showRewardedAd).toHaveBeenCalledTimes(shown === 'rewarded' ? 1 : 0);
    expect(fake.ad.showInterstitialAd).toHaveBeenCalledTimes(shown === 'interstitial' ? 1 : 0);
    if (shown === 'rewarded') expect(fake.ad.showRewardedAd).toHaveBeenCalledWith('newemail');
    // The count includes start-up: with an address already held, mounting requests none, so the
    // single call comes from the confirmation.
    expect(fake.newEmail).toHaveBeenCalledTimes(1);
    // Confirming closes the sheet, and with no other sheet open the banners return.
    expect(getall.adsShowBanner.value).toBe(true);
    expect(console.log).toHaveBeenCalledWith('modahide');
  });

  it('cancelling requests nothing and brings the banners back', async () => {
    await mountHome();
    await click('home-change');
    await click('change-cancel');
    expect(fake.newEmail).not.toHaveBeenCalled();
    expect(getall.adsShowBanner.value).toBe(true);
  });

  it('a refusal keeps the address and opens the check page with the new token at once', async () => {
    // The token is stored before the refusal is returned, because the check sheet reads it once,
    // as it opens. In the other order the page URL would carry the previous token.
    fake.newEmail.mockImplementation(async () => {
      getall.firewallToken.value = 'check-token-777777';
      return 'actionblock';
    });
    await mountHome();
    await click('home-change');
    await click('change-confirm');
    expect(getall.currentEmail.value).toBe(RECORD_TEXT);
    const check = sheet('firewall-sheet');
    expect(check).not.toBeNull();
    expect(check?.querySelector('web-page-stub')?.getAttribute('url')).toBe(
      deployment.webLink + '/en/firewall-mobile/#check-token-777777',
    );
    // The change sheet has closed, but the check sheet covers the screen, so the banners must stay
    // hidden.
    expect(getall.adsShowBanner.value).toBe(false);
  });

  it('says so when no new address came (the service is down) and keeps the old one', async () => {
    // newEmail puts the previous address back when the request does not reach the service.
    fake.newEmail.mockResolvedValue('error');
    await mountHome();
    await click('home-change');
    await click('change-confirm');
    expect(document.querySelector('.the-snack-bar')?.textContent).toBe(
      'Could not get a new email address. Check your connection and try again.',
    );
    expect(getall.currentEmail.value).toBe(RECORD_TEXT);
    // An "error" status ends in a message only; the check page belongs to "actionblock".
    expect(sheet('firewall-sheet')).toBeNull();
  });

  it('"nodeviceid" drops the device id and the setup mark and goes back to setup', async () => {
    // The real operation, over a service that no longer knows the device.
    httpClient.set({ postForm: async () => ({ status: 200, body: dataencode('{"msg":"nodeviceid"}') }) });
    fake.newEmail.mockImplementation(() => realOperations.newEmail());
    await mountHome();
    await click('home-change');
    await click('change-confirm');
    expect(box.has('deviceid')).toBe(false);
    expect(box.has('firstSetup')).toBe(false);
    // The stack is rebuilt once the sheet's own history move has landed.
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/setup'));
  });
});

describe('the anti-abuse check', () => {
  // The start-up request is refused, so the screen opens on the anti-abuse notice.
  async function openCheck(): Promise<VueWrapper> {
    getall.currentEmail.value = '';
    // Applies to the first call only. A test may set its own answer before calling this helper,
    // and that answer then serves the request made after the check is passed.
    fake.newEmail.mockImplementationOnce(async () => {
      getall.firewallToken.value = 'check-token-777777';
      return 'actionblock';
    });
    const w = await mountHome();
    // Waits one animation frame and then flushes, so that the start-up request has been refused
    // and the notice is drawn before its button is clicked.
    await new Promise((r) => requestAnimationFrame(r));
    await flushPromises();
    await click('home-firewall-confirm');
    // Forgets the start-up call but keeps the answer set by the test, so later counts cover only
    // what happens once the check sheet is open.
    fake.newEmail.mockClear();
    return w;
  }
  // The page is a stub found by its component name; the tests raise its events on it in place of a
  // loaded page.
  function page(w: VueWrapper): VueWrapper {
    return w.findComponent({ name: 'WebPage' }) as VueWrapper;
  }

  // A height of 1200 becomes 1210, ten more than reported, and a numeric string counts as a
  // number. Both 1020 and 800 leave the view at 1000, so being slightly over 1000 is not enough to
  // enlarge it.
  it.each([
    [1200, 1210],
    ['1200', 1210],
    [1020, 1000],
    [800, 1000],
  ])('a page height of %s makes the view %i high', async (reported, expected) => {
    const w = await openCheck();
    page(w).vm.$emit('print', JSON.stringify({ heightbody: reported }));
    await flushPromises();
    expect(getall.webviewheight.value).toBe(expected);
  });

  // Covers text that is not JSON, JSON that is not an object with fields, a message other than
  // "ok" and a height that is not a number. Each must leave the height at 1000 and the sheet open.
  it.each(['not json', '[1,2]', '{"msg":"no"}', '{"heightbody":"tall"}'])(
    'ignores the message %s',
    async (text) => {
      const w = await openCheck();
      page(w).vm.$emit('print', text);
      await flushPromises();
      expect(getall.webviewheight.value).toBe(1000);
      expect(sheet('firewall-sheet')).not.toBeNull();
    },
  );

  it('passing clears the token, closes the sheet and requests a new address', async () => {
    // Set before the sheet is opened, yet not used by the start-up request, which takes the
    // one-time refusal first.
    fake.newEmail.mockImplementation(async () => {
      getall.currentEmail.value = RECORD_TEXT;
      return 'ok';
    });
    const w = await openCheck();
    page(w).vm.$emit('print', '{"msg":"ok"}');
    await flushPromises();
    // The token is cleared before the new request goes out, so an empty value here also shows that
    // the answer brought no new one.
    expect(getall.firewallToken.value).toBe('');
    expect(fake.newEmail).toHaveBeenCalledTimes(1);
    expect(getall.adsShowBanner.value).toBe(true);
    expect(w.find('[data-test="home-address-view"]').exists()).toBe(true);
  });

  it('a second refusal opens a fresh check sheet with the new token', async () => {
    fake.newEmail.mockImplementation(async () => {
      getall.firewallToken.value = 'second-token-88888';
      return 'actionblock';
    });
    const w = await openCheck();
    page(w).vm.$emit('print', '{"msg":"ok"}');
    await flushPromises();
    // The frame of the first check may still be in the document, so only the last one is read for
    // the new token.
    const frames = [...document.querySelectorAll('web-page-stub')].map((f) => f.getAttribute('url'));
    expect(frames.at(-1)).toContain('#second-token-88888');
    expect(getall.adsShowBanner.value).toBe(false);
  });

  // A page start at a foreign URL is passed to the external browser, while the sheet's own page
  // keeps the check URL with the same token.
  it('opens a link to another site outside and shows the check page again', async () => {
    const w = await openCheck();
    page(w).vm.$emit('started', 'https://elsewhere.example/help');
    await flushPromises();
    expect(opened).toEqual(['https://elsewhere.example/help']);
    expect(page(w).attributes('url')).toContain('/firewall-mobile/#check-token-777777');
  });

  it('closing without passing keeps the token and the notice', async () => {
    const w = await openCheck();
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    await flushPromises();
    // Only passing clears the token. With the address empty and the token kept, the box falls back
    // to the notice, from which the check can be opened again.
    expect(getall.firewallToken.value).toBe('check-token-777777');
    expect(getall.adsShowBanner.value).toBe(true);
    expect(w.find('[data-test="home-firewall-notice"]').exists()).toBe(true);
  });
});

describe('sharing', () => {
  // The token follows the hash sign, and browsers do not send that part of a URL to the server.
  const link = deployment.webLink + '/check/token/#' + RECORD.accesstoken;

  it('shows the address, its token and its restore link, each copied by a tap', async () => {
    await mountHome();
    await click('home-share');
    expect(getall.adsShowBanner.value).toBe(false);
    // A missing or hidden field yields an empty string, so the comparison below shows which of the
    // three is absent.
    const texts = ['share-email', 'share-token', 'share-url'].map((t) => sheet(t)?.textContent?.trim() ?? '');
    expect(texts).toEqual([RECORD.email, RECORD.accesstoken, link]);
    await click('share-token');
    expect(copied).toEqual([RECORD.accesstoken]);
    expect(document.body.textContent).toContain('Copied ' + RECORD.accesstoken);
  });

  // The share sheet is asked in both rows with the link as text and the address as subject. Only
  // when it answers "unavailable" is the link copied instead.
  it.each([
    ['a share sheet', 'shared' as const, []],
    ['no share sheet', 'unavailable' as const, [link]],
  ])('with %s, shares the restore link (copying it where it cannot)', async (_name, outcome, copies) => {
    shareOutcome = outcome;
    await mountHome();
    await click('home-share');
    await click('share-button');
    expect(shared).toEqual([{ text: link, subject: RECORD.email }]);
    expect(copied).toEqual(copies);
  });

  it.each([
    ['the grab bar is dragged down', 'drag'],
    ['the grab bar is tapped', 'tap'],
    ['Escape is pressed', 'escape'],
  ])('shows the banners again when %s', async (_name, how) => {
    await mountHome();
    await click('home-share');
    expect(getall.adsShowBanner.value).toBe(false);
    const grab = sheet('share-sheet')?.querySelector<HTMLElement>('[data-test="sheet-grab"]');
    if (how === 'drag') {
      // Drags 160 pixels down, from 100 to 260. If the grab bar were missing, the optional calls
      // would do nothing and the banner check below would fail.
      grab?.dispatchEvent(new PointerEvent('pointerdown', { clientY: 100, bubbles: true }));
      grab?.dispatchEvent(new PointerEvent('pointermove', { clientY: 260, bubbles: true }));
      grab?.dispatchEvent(new PointerEvent('pointerup', { clientY: 260, bubbles: true }));
    } else if (how === 'tap') {
      grab?.click();
    } else {
      // Sent to the document and not to the sheet, so closing must not depend on which element has
      // the focus.
      document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    }
    await flushPromises();
    expect(getall.adsShowBanner.value).toBe(true);
    expect(console.log).toHaveBeenCalledWith('modahide');
  });

  // The banners return only after the sheet's closed promise settles, so removing the screen has
  // to settle it too; otherwise they would stay hidden on the next screen.
  it('shows the banners again when the screen goes away with a sheet open', async () => {
    const w = await mountHome();
    await click('home-share');
    w.unmount();
    // Already unmounted here, so the reference is dropped to keep the clean-up from unmounting it
    // a second time.
    wrapper = null;
    await flushPromises();
    expect(getall.adsShowBanner.value).toBe(true);
  });
});
