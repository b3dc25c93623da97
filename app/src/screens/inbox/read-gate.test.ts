/*
 * Checks what a tap on an inbox row leads to: the reader opens directly, or an ad offer comes
 * first. The gate weighs the stored read count against the free reads and the loaded ads, and the
 * offer then waits for a confirm or a cancel. Each test gets a fresh store, a current address,
 * service doubles and a router standing at the inbox, so the router's path shows whether a message
 * opened.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Router } from 'vue-router';
import { box } from '../../state/box';
import { MemoryStore } from '../../platform/storage';
import { resetConfigForTests } from '../../state/config';
import { getall, resetSharedStateForTests } from '../../state/shared-state';
import { myAdHelper } from '../../ads/banner-ads';
import { ADDRESS, testRouter, useDoubles, type Doubles } from '../../test-support/screen-doubles';
import { openFromList } from './read-gate';
import { adOffer, cancelAdOffer, confirmAdOffer } from './ad-offer';
import { readEmail } from './read-email';

let doubles: Doubles;
let send: Doubles['send'];

let router: Router;
let logs: string[];

beforeEach(async () => {
  logs = [];
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void logs.push(String(line)));
  await box.open(new MemoryStore());
  resetConfigForTests();
  resetSharedStateForTests();
  // Set after the reset, which would otherwise clear it; without a current address no read request
  // is sent and the reader stays closed.
  getall.currentEmail.value = ADDRESS;
  doubles = useDoubles();
  send = doubles.send;
  router = await testRouter('/list-inbox');
});

afterEach(() => {
  // A test may end with its offer still open, and `adOffer` is shared by the whole module.
  cancelAdOffer();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const path = () => router.currentRoute.value.fullPath;

describe('the read gate', () => {
  // The default is 3 free reads and the comparison is strict, so a count of 3 still opens with an
  // ad loaded and 4 is the first to meet the offer. At 4 without an ad the message opens and the
  // count goes on to 5.
  it.each([
    { count: 3, ad: 'none', where: '/read?email_id=m1', after: 4 },
    { count: 3, ad: 'rewarded', where: '/read?email_id=m1', after: 4 },
    { count: 4, ad: 'none', where: '/read?email_id=m1', after: 5 },
    { count: 4, ad: 'rewarded', where: '/list-inbox', after: 4 },
    { count: 9, ad: 'interstitial', where: '/list-inbox', after: 9 },
  ])('at count $count with ad $ad a tap ends on $where and leaves the count at $after', async (c) => {
    box.write('counReadEmail', c.count);
    myAdHelper.rewardedReady = c.ad === 'rewarded';
    myAdHelper.interstitialReady = c.ad === 'interstitial';
    getall.ReadEmailId.value = '{"subject":"old"}';
    // The tap settles when the reader is open, or stays with the ad offer open.
    await Promise.race([openFromList(null, 'm1'), new Promise((r) => setTimeout(r, 20))]);
    expect(path()).toBe(c.where);
    expect(box.read('counReadEmail')).toBe(c.after);
    // Cleared before the gate decides, so the old message is gone even when the offer holds the
    // reader back.
    expect(getall.ReadEmailId.value).toBe('');
    expect(adOffer.value !== null).toBe(c.where === '/list-inbox');
  });

  it('counts from 0 when nothing is stored, and follows a delivered number of free reads', async () => {
    await openFromList(null, 'a');
    expect(box.read('counReadEmail')).toBe(1);
    const { applyDeliveredConfig } = await import('../../state/config');
    // With 0 free reads, the count of 1 left by the first tap is already past the limit.
    applyDeliveredConfig('ads', { counReadEmail: 0 });
    myAdHelper.interstitialReady = true;
    // Not awaited, because the promise stays pending while the offer is open. The offer is already
    // set when the call returns, so it can be checked at once.
    void openFromList(null, 'b');
    expect(adOffer.value).toEqual({ id: 'b', adReady: true });
    expect(getall.adsShowBanner.value).toBe(false);
  });
});

describe('the ad offer', () => {
  beforeEach(() => {
    box.write('counReadEmail', 7);
    myAdHelper.rewardedReady = true;
    myAdHelper.interstitialReady = true;
  });

  it('shows the rewarded ad first and opens the message 2 seconds later with the count reset', async () => {
    vi.useFakeTimers();
    const closed = openFromList(null, 'm9');
    confirmAdOffer();
    // The tap's promise settles when the sheet closes, ahead of the two-second delay, so it can be
    // awaited under fake timers.
    await closed;
    expect(doubles.showRewardedAd).toHaveBeenCalledWith('reademail');
    expect(doubles.showInterstitialAd).not.toHaveBeenCalled();
    expect(logs).toContain('modahide');
    await vi.advanceTimersByTimeAsync(1999);
    expect(path()).toBe('/list-inbox');
    // The count is untouched until the message opens, so 7 still stands one millisecond before the
    // delay ends.
    expect(box.read('counReadEmail')).toBe(7);
    await vi.advanceTimersByTimeAsync(1);
    // Navigation finishes some asynchronous steps after the timer fires, so the path is polled.
    await vi.waitFor(() => expect(path()).toBe('/read?email_id=m9'), { timeout: 10_000 });
    expect(box.read('counReadEmail')).toBe(0);
  });

  it('falls back to the interstitial, and opens the message even when the ad went away meanwhile', async () => {
    vi.useFakeTimers();
    myAdHelper.rewardedReady = false;
    void openFromList(null, 'm2');
    expect(adOffer.value?.adReady).toBe(true);
    confirmAdOffer();
    // Checked without awaiting anything: the ad is requested within the confirm call itself.
    expect(doubles.showInterstitialAd).toHaveBeenCalledWith('reademail');
    await vi.advanceTimersByTimeAsync(2000);
    await vi.waitFor(() => expect(path()).toBe('/read?email_id=m2'), { timeout: 10_000 });
  });

  it('cancelling closes the sheet, keeps the count and opens nothing', async () => {
    vi.useFakeTimers();
    const closed = openFromList(null, 'm3');
    cancelAdOffer();
    await closed;
    // Well past the two-second delay, so an opening still scheduled after the cancel would show up
    // here.
    await vi.advanceTimersByTimeAsync(5000);
    expect(path()).toBe('/list-inbox');
    expect(box.read('counReadEmail')).toBe(7);
    expect(logs.filter((l) => l === 'modahide')).toHaveLength(1);
    // Cancelling does not bring the banners back.
    expect(getall.adsShowBanner.value).toBe(false);
  });
});

describe('opening a message', () => {
  it('sends the current address record with the read action and opens the reader', async () => {
    await readEmail('id 1/2');
    expect(send).toHaveBeenCalledWith({
      email: 'fox@tempmail.localhost',
      accesstoken: 'tok-123',
      dbid: 1,
      action: 'read',
      email_id: 'id 1/2',
    });
    // The space and slash are percent-encoded in the route and decoded again by the router, while
    // the service gets the id as given.
    expect(router.currentRoute.value.query['email_id']).toBe('id 1/2');
    expect(router.currentRoute.value.path).toBe('/read');
  });

  it.each([
    ['no current address', '', null],
    ['a record without a token', '{"email":"a@b.c","accesstoken":""}', 'Tao 1 địa chỉ email mới'],
    ['a record without an address', '{"accesstoken":"t"}', 'Tao 1 địa chỉ email mới'],
    ['a record that is not JSON', '{"email":', 'Tao 1 địa chỉ email mới 2'],
  ])('with %s opens nothing', async (_name, current, line) => {
    getall.currentEmail.value = current;
    await readEmail('m1');
    expect(send).not.toHaveBeenCalled();
    expect(path()).toBe('/list-inbox');
    // Having no address at all is a silent case, so its `line` is null and no log is expected.
    if (line) expect(logs).toContain(line);
  });
});
