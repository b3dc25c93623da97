/*
 * Checks on a fake clock that `afterPaint` runs its work exactly once, either after a drawn frame
 * or at the time limit when no frame comes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AFTER_PAINT_LIMIT_MS, afterPaint } from './after-paint';

describe('work after the next frame', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('runs once, in a task after the frame, not inside its callbacks', async () => {
    const order: string[] = [];
    const work = vi.fn(() => order.push('work'));
    afterPaint(work);
    // Registered after `afterPaint`'s own frame callback, yet "frame" comes first: that callback
    // only queues a task.
    requestAnimationFrame(() => order.push('frame'));
    expect(work).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(40);
    expect(order).toEqual(['frame', 'work']);
    // Going well past the limit shows that the fallback timer does not run the work again.
    await vi.advanceTimersByTimeAsync(AFTER_PAINT_LIMIT_MS * 2);
    expect(work).toHaveBeenCalledTimes(1);
  });

  it('still runs when no frame comes (a hidden page)', async () => {
    // This stub never calls back, leaving only the limit timer: nothing at 99 ms, the work at 100.
    vi.stubGlobal('requestAnimationFrame', () => 0);
    const work = vi.fn();
    afterPaint(work);
    await vi.advanceTimersByTimeAsync(AFTER_PAINT_LIMIT_MS - 1);
    expect(work).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(work).toHaveBeenCalledTimes(1);
  });
});
