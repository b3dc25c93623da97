/*
 * Checks that queued work runs when its own address is drawn, once at most, and falls back to a
 * time limit or the next frame. Fake timers stand in for the clock, and the drawn address and
 * waiting list are module state, so they are reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ADDRESS_DRAWN_LIMIT_MS,
  addressDrawn,
  afterAddressDrawn,
  resetAddressDrawnForTests,
} from './address-drawn';
import { AFTER_PAINT_LIMIT_MS } from '../after-paint';

beforeEach(() => {
  vi.useFakeTimers();
  // No frame comes: only the fallback timers run, when the test lets them.
  vi.stubGlobal('requestAnimationFrame', () => 0);
  resetAddressDrawnForTests();
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('work after the frame that draws the address', () => {
  it('waits for that address to be drawn, not for the next frame nor for another address', async () => {
    const ran: string[] = [];
    afterAddressDrawn('a@x.test', () => ran.push('history'));
    afterAddressDrawn('a@x.test', () => ran.push('push'));
    // This span has to stay below ADDRESS_DRAWN_LIMIT_MS, or the limit itself would run the work
    // and the empty list below would prove nothing.
    await vi.advanceTimersByTimeAsync(AFTER_PAINT_LIMIT_MS * 5);
    addressDrawn('b@x.test');
    expect(ran).toEqual([]);
    addressDrawn('a@x.test');
    expect(ran).toEqual(['history', 'push']);
    // Once each: neither a later draw nor the limit runs it again.
    addressDrawn('a@x.test');
    await vi.advanceTimersByTimeAsync(ADDRESS_DRAWN_LIMIT_MS);
    expect(ran).toEqual(['history', 'push']);
  });

  it('runs after the limit when no screen draws the address', async () => {
    const work = vi.fn();
    afterAddressDrawn('a@x.test', work);
    // With a limit of 1500 ms the work is still waiting at 1499 ms and runs at 1500.
    await vi.advanceTimersByTimeAsync(ADDRESS_DRAWN_LIMIT_MS - 1);
    expect(work).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(work).toHaveBeenCalledTimes(1);
    addressDrawn('a@x.test');
    expect(work).toHaveBeenCalledTimes(1);
  });

  it('waits only for the next frame when the address is on screen already', async () => {
    // Nothing waits yet, so this call only records the address as drawn, which sends the work
    // below through afterPaint.
    addressDrawn('a@x.test');
    const work = vi.fn();
    afterAddressDrawn('a@x.test', work);
    expect(work).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(AFTER_PAINT_LIMIT_MS);
    expect(work).toHaveBeenCalledTimes(1);
  });
});
