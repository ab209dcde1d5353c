/*
 * Checks which tab a finger's movement leads to, at the limits of distance, slope and tab range.
 */
import { describe, expect, it } from 'vitest';
import { SWIPE_MIN_PX, swipedTab } from './tab-swipe.ts';

describe('swipedTab', () => {
  it.each([
    ['a swipe to the left shows the next tab', 0, -SWIPE_MIN_PX, 0, 1],
    ['a swipe to the right the previous one', 2, 120, 10, 1],
    ['past the last tab it stays', 2, -200, 0, 2],
    ['before the first tab it stays', 0, 200, 0, 0],
    ['too short a swipe changes nothing', 1, -(SWIPE_MIN_PX - 1), 0, 1],
    ['a mostly vertical movement is a scroll', 1, -100, 60, 1],
    ['twice as wide as high is still a swipe', 1, -100, 50, 2],
  ])('%s', (_case, tab, dx, dy, expected) => {
    // Three tabs, so the last index is 2. At 100 across, 60 down is a scroll (100 < 120), but 50
    // down is a swipe, as 100 is not below 100.
    expect(swipedTab(tab, 3, dx, dy)).toBe(expected);
  });
});
