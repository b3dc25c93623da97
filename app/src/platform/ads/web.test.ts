/*
 * Tests the web ad network through createWebAds, with fetch answered from the served table, fake
 * timers driving the countdowns and the real overlay and modal code drawing into the test page.
 * The full-screen tests load an ad, show it, move the clock and look at the dialog and the
 * callbacks. The consent tests treat a new network over the same localStorage as the next run of
 * the app.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createWebAds, readHouseAd } from './web';
import type { HouseAdData } from './house-overlay';

const ORIGIN = 'http://127.0.0.1:8080';

/**
 * A well-formed record whose countdowns follow the format: an interstitial closes after 5 s and
 * the others at once, and only a rewarded ad has a reward, after 10 s. Fields in over are spread
 * last and replace the defaults.
 */
function houseAd(format: HouseAdData['format'], over: Partial<HouseAdData> = {}): HouseAdData {
  return {
    id: 'access-token',
    format,
    lang: 'en',
    dir: 'ltr',
    title: 'Save your access token',
    body: 'It restores this address on any device.',
    image: '/ads-mobile/art/access-token.svg?bg=light',
    cta: null,
    closableAfter: format === 'interstitial' ? 5 : 0,
    rewardAfter: format === 'rewarded' ? 10 : null,
    labels: {
      ad: 'Ad',
      close: 'Close ad',
      closeIn: 'Close in {s} s',
      rewardIn: 'Reward in {s} s',
      rewardEarned: 'Reward earned',
      continueToApp: 'Continue to app',
    },
    ...over,
  };
}

/**
 * Maps a piece of an address to the JSON body served for it. A test fills it before loading; an
 * address that matches no key gets a 404.
 */
let served: Record<string, unknown>;
beforeEach(() => {
  // Must come before an ad is shown, so that its one-second interval runs on the fake clock.
  vi.useFakeTimers();
  served = {};
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string) => {
      const key = Object.keys(served).find((k) => url.includes(k));
      if (!key) return new Response('no', { status: 404 });
      // Built anew for each call, because a response body can be read only once.
      return new Response(JSON.stringify(served[key]), { headers: { 'content-type': 'application/json' } });
    }),
  );
  // Pictures are not fetched here.
  vi.spyOn(HTMLImageElement.prototype, 'decode').mockResolvedValue(undefined);
  // Holds focus before any dialog opens, so a test can see focus come back to it.
  document.body.innerHTML = '<button id="before">before</button>';
  document.getElementById('before')!.focus();
  // A consent answer is stored here and would otherwise carry over into the next test.
  localStorage.clear();
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  // Also removes dialogs that a test leaves open.
  document.body.innerHTML = '';
});

const request = {
  keywords: [],
  contentUrl: '',
  nonPersonalizedAds: true,
  extras: { lang: 'en', bg: 'dark' },
};
/**
 * Looked up at each call, since the dialog comes and goes within a test.
 */
const dialog = () => document.querySelector<HTMLElement>('[role="dialog"]');
const closeButton = () => dialog()!.querySelector<HTMLButtonElement>('.tm-ad-close')!;

describe('web full-screen house ads', () => {
  it('a rewarded ad grants amount 1 only when watched to the end', async () => {
    served['format=rewarded'] = houseAd('rewarded');
    const net = createWebAds({ origin: () => ORIGIN });
    const rewards: number[] = [];
    const events: string[] = [];
    const early = await net.loadRewarded('unit', request);
    early.showWithReward({ onDismissed: () => events.push('dismissed') }, (n) => rewards.push(n));
    expect(dialog()!.getAttribute('aria-labelledby')).toBe(dialog()!.querySelector('h2')!.id);
    expect(dialog()!.dataset['bg']).toBe('dark');
    // Nine ticks of the 10 s countdown leave 10 - 9 = 1. The close button has been enabled from
    // the start, as closableAfter is 0.
    await vi.advanceTimersByTimeAsync(9000);
    expect(dialog()!.textContent).toContain('Reward in 1 s');
    closeButton().click();
    // Closing one second early pays nothing, still reports the dismissal once and removes the
    // layer.
    expect([rewards, events, dialog()]).toEqual([[], ['dismissed'], null]);

    const full = await net.loadRewarded('unit', request);
    full.showWithReward({}, (n) => rewards.push(n));
    // The tenth tick pays out. The close that follows must not pay again, hence the same
    // expectation after it.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(rewards).toEqual([1]);
    expect(dialog()!.textContent).toContain('Reward earned');
    closeButton().click();
    expect(rewards).toEqual([1]);
  });

  it('an interstitial can be closed only after its countdown, and gives focus back when closed', async () => {
    served['format=interstitial'] = houseAd('interstitial');
    const ad = await createWebAds({ origin: () => ORIGIN }).loadInterstitial('unit', request);
    const onDismissed = vi.fn();
    ad.show({ onDismissed });
    expect(closeButton().disabled).toBe(true);
    // The close button is disabled at this point, so the layer itself holds focus.
    expect(document.activeElement).toBe(dialog());
    // Sent at 0 s, where Escape must leave the ad open; the same key after 5 s closes it.
    dialog()!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(dialog()).not.toBeNull();
    await vi.advanceTimersByTimeAsync(5000);
    expect(closeButton().disabled).toBe(false);
    // The fifth tick enabled the button and moved focus to it from the layer.
    expect(document.activeElement).toBe(closeButton());
    dialog()!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(dialog()).toBeNull();
    expect(onDismissed).toHaveBeenCalledOnce();
    expect(document.activeElement?.id).toBe('before');
  });

  it('an ad shows once: a second show fails', async () => {
    served['format=appopen'] = houseAd('appopen');
    const ad = await createWebAds({ origin: () => ORIGIN }).loadAppOpen('unit', request);
    ad.show({});
    const onFailedToShow = vi.fn();
    ad.show({ onFailedToShow });
    expect(onFailedToShow).toHaveBeenCalledOnce();
    // The first ad is still open, and the refused show has added no second layer.
    expect(document.querySelectorAll('[role="dialog"]')).toHaveLength(1);
  });

  // Each row gives the body served for a rewarded load and the error code expected. An undefined
  // body leaves the table empty, so fetch answers 404; the second row serves an interstitial under
  // the rewarded address.
  it.each([
    ['no answer from the service', undefined, 3],
    ['an ad of another format', houseAd('interstitial'), 3],
    ['a picture from another site', houseAd('rewarded', { image: 'https://tracker.test/p.svg' }), 0],
  ])('fails the load on %s', async (_name, body, code) => {
    if (body) served['format=rewarded'] = body;
    await expect(createWebAds({ origin: () => ORIGIN }).loadRewarded('unit', request)).rejects.toMatchObject({
      code,
    });
  });

  it('reads a well-formed answer and refuses a malformed one', () => {
    // The picture path in the record is relative and comes back with the origin in front.
    expect(readHouseAd(houseAd('appopen'), ORIGIN).image).toBe(
      ORIGIN + '/ads-mobile/art/access-token.svg?bg=light',
    );
    expect(() => readHouseAd({ ...houseAd('appopen'), title: 5 }, ORIGIN)).toThrow();
  });

  it('never fills a banner, so the web-page banner stays', async () => {
    const onFailed = vi.fn();
    const net = createWebAds({ origin: () => ORIGIN });
    net.createBanner('unit', { width: 370, height: 300 }, request, { onLoaded: vi.fn(), onFailed }).load();
    // Moving the clock by 0 ms lets waiting promises and due timers run, so the failure has been
    // reported by the next line.
    await vi.advanceTimersByTimeAsync(0);
    expect(onFailed).toHaveBeenCalledWith(expect.objectContaining({ code: 3 }));
  });
});

describe('web consent', () => {
  const texts = {
    lang: 'en',
    dir: 'ltr',
    title: 'Ads keep this app free',
    body: 'b',
    consent: 'Consent',
    decline: 'Do not consent',
  };

  it('is required until answered, and the answer is kept for the next run', async () => {
    served['consent.json'] = texts;
    const first = createWebAds({ origin: () => ORIGIN }).consent;
    await first.requestInfoUpdate();
    expect(first.status()).toBe('required');
    const form = await first.loadForm();
    const dismissed = vi.fn();
    form.show(dismissed);
    expect(dialog()!.getAttribute('aria-labelledby')).toBe('tm-consent-title');
    // The form opens with focus on its first button.
    expect(document.activeElement?.textContent).toBe('Consent');
    dialog()!.querySelector<HTMLButtonElement>('[data-test="consent-decline"]')!.click();
    // Declining counts as an answer too: 'obtained' means the question was answered, not that
    // consent was given.
    expect([first.status(), dismissed.mock.calls.length, dialog()]).toEqual(['obtained', 1, null]);

    // A fresh network has no answer of its own, so the status has to come from localStorage.
    const next = createWebAds({ origin: () => ORIGIN }).consent;
    await next.requestInfoUpdate();
    expect(next.status()).toBe('obtained');
  });

  it('holds a full-screen ad back while the form is on screen', async () => {
    served['consent.json'] = texts;
    served['format=appopen'] = houseAd('appopen');
    const net = createWebAds({ origin: () => ORIGIN });
    await net.consent.requestInfoUpdate();
    (await net.consent.loadForm()).show(() => {});
    const onShowed = vi.fn();
    (await net.loadAppOpen('unit', request)).show({ onShowed });
    // The ad reports itself as shown while it still waits behind the form: the single dialog on
    // the page is the consent form.
    expect(onShowed).toHaveBeenCalledOnce();
    expect(document.querySelectorAll('[role="dialog"]')).toHaveLength(1);
    document.querySelector<HTMLButtonElement>('[data-test="consent-consent"]')!.click();
    // The click closes the form and then runs what was waiting for it, so the dialog found now is
    // the ad.
    expect(dialog()!.dataset['format']).toBe('appopen');
  });

  it('after an answer, the next run asks no more', async () => {
    // No consent text is served in this test; the stored record alone has to lead to 'obtained'.
    localStorage.setItem('tempmail.adsConsent', JSON.stringify({ choice: 'consent', at: 1 }));
    const next = createWebAds({ origin: () => ORIGIN }).consent;
    await next.requestInfoUpdate();
    expect(next.status()).toBe('obtained');
  });
});
