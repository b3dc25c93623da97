/*
 * Checks when the empty inbox asks for a store review, by replaying several app runs over one
 * settings store. The stored count survives from run to run, while the once-per-run flag and the
 * shared state are reset by `newRun`. The review service is replaced by a fake, and log lines are
 * caught to show which branch was taken.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { box } from '../../state/box';
import { MemoryStore } from '../../platform/storage';
import { applyDeliveredConfig, resetConfigForTests } from '../../state/config';
import { getall, resetSharedStateForTests } from '../../state/shared-state';
import { inAppReview, type InAppReview } from '../../platform/review';
import { rateApp, resetRateAppForTests } from './rate-app';

function fakeReview(available: boolean) {
  const review = {
    isAvailable: vi.fn(async () => available),
    requestReview: vi.fn(async () => {}),
    openStorePage: vi.fn(async (_url: string) => {}),
  } satisfies InAppReview;
  inAppReview.set(review);
  return review;
}

const store = new MemoryStore();

/** A new run of the app over the same settings store. */
async function newRun(): Promise<void> {
  // Gives work already queued a turn before the box is opened again.
  await new Promise((r) => setTimeout(r, 0));
  await box.open(store);
  resetRateAppForTests();
  resetSharedStateForTests();
}

let logs: string[];
beforeEach(async () => {
  logs = [];
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void logs.push(String(line)));
  // Emptied before `newRun` opens the box, so each test starts with nothing counted.
  store.entries.clear();
  resetConfigForTests();
  await newRun();
});

describe('the review rule', () => {
  it('counts four runs with an empty inbox and asks in the fifth, then counts again', async () => {
    const review = fakeReview(true);
    const seen: unknown[] = [];
    for (let run = 1; run <= 6; run++) {
      await newRun();
      await rateApp();
      await rateApp();
      seen.push(box.read('RateApp'));
    }
    // With the default limit of 4, runs one to four read 0 to 3 and store one more. The fifth
    // reads 4, which is no longer below the limit, so it asks and stores 0. The second call in
    // each run changes nothing, which is why 'stop rateApp' is logged six times.
    expect(seen).toEqual([1, 2, 3, 4, 0, 1]);
    expect(review.requestReview).toHaveBeenCalledTimes(1);
    expect(logs.filter((l) => l === 'stop rateApp')).toHaveLength(6);
    expect(logs).toContain('show moda rate app');
  });

  it('at "RateApp" 3 stores 4 and asks nothing; the next run asks, hides banners and stores 0', async () => {
    const review = fakeReview(true);
    box.write('RateApp', 3);
    await rateApp();
    expect(box.read('RateApp')).toBe(4);
    // The logged number is the count as read, before the increment.
    expect(logs).toContain('_popupRate 3');
    expect(review.requestReview).not.toHaveBeenCalled();

    await newRun();
    await rateApp();
    expect(logs).toContain('open rate app');
    expect(review.requestReview).toHaveBeenCalledTimes(1);
    expect(getall.adsShowBanner.value).toBe(false);
    expect(box.read('RateApp')).toBe(0);
    // Still the same run, so this call returns at the flag and the 0 is not raised to 1.
    await rateApp();
    expect(review.requestReview).toHaveBeenCalledTimes(1);
  });

  it('opens the store page where no in-app review exists, and follows a delivered limit', async () => {
    const review = fakeReview(false);
    applyDeliveredConfig('mdt', { limitrateapp: 1 });
    box.write('RateApp', 1);
    await rateApp();
    expect(review.openStorePage).toHaveBeenCalledWith(expect.stringMatching(/^https:\/\//));
    expect(review.requestReview).not.toHaveBeenCalled();
    // Banners are hidden just in the in-app review branch; opening the store page leaves them
    // showing.
    expect(getall.adsShowBanner.value).toBe(true);
    expect(box.read('RateApp')).toBe(0);
  });

  it('is applied once even when two empty views start it at the same moment', async () => {
    const review = fakeReview(true);
    box.write('RateApp', 4);
    // `rateApp` sets its flag before its first `await`, so the second call finds it set although
    // the first has not finished.
    await Promise.all([rateApp(), rateApp()]);
    expect(review.requestReview).toHaveBeenCalledTimes(1);
  });
});
