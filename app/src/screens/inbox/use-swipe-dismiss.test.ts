/*
 * Table tests of the two pure functions behind a row swipe, run without a DOM or pointer events.
 */
import { describe, expect, it } from 'vitest';
import { followOffset, releasedSwipe } from './use-swipe-dismiss';

describe('swiping a row', () => {
  it.each([
    [-40, false, -40],
    [40, false, 0],
    [40, true, 40],
    [-40, true, 0],
  ])('a drag of %i px (right-to-left: %s) moves the row %i px', (dx, rtl, moved) => {
    expect(followOffset(dx, rtl)).toBe(moved);
  });

  // At 390 px the distance limit is 156, so 150 px at 0.2 px/ms is too short and too slow.
  it.each([
    [-160, 390, 0, 'dismiss'],
    [156, 390, 0, 'dismiss'],
    [-150, 390, 0.2, 'restore'],
    [-40, 390, 1.2, 'dismiss'],
    [-20, 390, 2, 'restore'],
    [0, 0, 0, 'restore'],
  ])('released at %i px of %i px at %f px/ms it is %s', (offset, width, velocity, outcome) => {
    expect(releasedSwipe(offset, width, velocity)).toBe(outcome);
  });
});
