/*
 * Runs BannerSlot against a scripted ad network under fake timers and checks when it asks for a
 * banner, when it retries and when it falls silent. Outcomes are queued before CreateBanner, and
 * advancing the timers by 0 ms delivers the result to the slot's listener. A banner with no queued
 * outcome fails, so the retry test needs no setup. The network's list of banners serves as the
 * count of real attempts, since a stopped call creates none.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { adNetwork, type AdNetwork } from '../platform/ads';
import { ScriptedAdNetwork } from '../platform/ads/scripted';
import { MemoryStore } from '../platform/storage';
import { box } from '../state/box';
import { applyDeliveredConfig, resetConfigForTests } from '../state/config';
import { BannerSlot, type BannerSettings } from './banner-slot';

let net: ScriptedAdNetwork;
let lines: string[];
const realNetwork: AdNetwork = adNetwork.get();
const home: BannerSettings = { page: 'home', kind: 'size', width: 370, height: 300 };

beforeEach(async () => {
  vi.useFakeTimers();
  await box.open(new MemoryStore());
  resetConfigForTests();
  net = new ScriptedAdNetwork();
  adNetwork.set(net);
  lines = [];
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void lines.push(String(line)));
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  adNetwork.set(realNetwork);
});

describe('a banner slot loading', () => {
  // The default bound is 3 and an attempt stops when attempts > 3, so calls entering with 0, 1, 2
  // and 3 create banners and the fifth, entering with 4, stops. Retries come 4000 ms after each
  // failure, which the 3999 + 1 steps pin down.
  it('after four failed loads, the fifth attempt logs ": STOP" and nothing more is tried', async () => {
    const slot = new BannerSlot(home);
    void slot.CreateBanner();
    await vi.advanceTimersByTimeAsync(0);
    expect(net.banners).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(3999);
    expect(net.banners).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(net.banners).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(net.banners).toHaveLength(4);
    expect(net.banners.every((b) => b.disposed)).toBe(true);
    expect(lines.at(-1)).toBe('bannerAd300x250 Error 4: STOP');
    // The plain "Error 4" line is written when the fourth retry timer fires, just before the fifth
    // call logs its own STOP line.
    expect(lines.filter((l) => l === 'bannerAd300x250 Error 4')).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  // The general switch is tested before the page's own, and both need the number 1; the text '1'
  // counts as off. The single log line proves the call returned before "Start".
  it.each([
    ['advertising off', { enable: 0 }, home, 'stop create banner ads'],
    [
      'the reader switched off',
      { show_banner_read: 0 },
      { ...home, page: 'read' },
      'stop create banner ads read',
    ],
    ['a switch that is not 1', { show_banner_home: '1' }, home, 'stop create banner ads home'],
  ] as const)('with %s, no network banner is asked for', async (_name, ads, settings, line) => {
    applyDeliveredConfig('ads', ads);
    await new BannerSlot(settings as BannerSettings).CreateBanner();
    expect(lines).toEqual([line]);
    expect(net.banners).toHaveLength(0);
  });

  it('the reader switch leaves the other screens alone', async () => {
    applyDeliveredConfig('ads', { show_banner_read: 0 });
    net.bannerOutcomes.push('ok');
    const slot = new BannerSlot(home);
    await slot.CreateBanner();
    await vi.advanceTimersByTimeAsync(0);
    expect(slot.loaded.value).toBe(true);
    // The slot was asked for 370 by 300. The size it keeps is the one the loaded banner reports,
    // not the one in its settings.
    expect(slot.size).toEqual({ width: 320, height: 250 });
    expect(lines.at(-1)).toBe('bannerAd300x250 Complete');
  });

  // Only a failed load schedules a retry. A missing anchored size returns before a banner exists,
  // so a minute later there is still no second attempt.
  it('an anchored slot with no size available ends at once, without retry', async () => {
    net.anchoredSize = null;
    await new BannerSlot({ page: 'read', kind: 'fixbottom', width: 390, height: 60 }).CreateBanner();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(lines).toEqual(['bannerAd300x250 Start', 'Unable to get height of anchored banner.']);
    expect(net.banners).toHaveLength(0);
  });

  it('a loaded banner without a size leaves the slot unchanged', async () => {
    net.bannerOutcomes.push('ok');
    net.bannerSize = null;
    const slot = new BannerSlot(home);
    await slot.CreateBanner();
    await vi.advanceTimersByTimeAsync(0);
    expect(slot.loaded.value).toBe(false);
    expect(lines.at(-1)).toMatch(/^Error: getPlatformAdSize\(\) returned null for /);
  });

  it('once removed, releases its banner and lets neither a pending retry nor a late result act', async () => {
    net.bannerOutcomes.push('fail');
    const slot = new BannerSlot(home);
    await slot.CreateBanner();
    await vi.advanceTimersByTimeAsync(0);
    // The failure has already started its 4-second timer, so remove must cancel it; otherwise a
    // second banner would appear within the minute.
    slot.remove();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(net.banners).toHaveLength(1);

    net.bannerOutcomes.push('pending');
    const late = new BannerSlot(home);
    await late.CreateBanner();
    late.remove();
    // Plays a network that answers after removal. The banner is already disposed, and the listener
    // must return before touching `loaded`.
    net.banners.at(-1)!.listener.onLoaded();
    expect([late.loaded.value, net.banners.at(-1)!.disposed]).toEqual([false, true]);
  });
});
