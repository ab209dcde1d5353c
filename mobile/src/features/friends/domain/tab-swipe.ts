/** How far a finger must travel sideways, in CSS pixels, for a swipe to change tabs. */
export const SWIPE_MIN_PX = 60;

/**
 * The tab a horizontal swipe leads to: a swipe to the left shows the next tab, to the right the previous one.
 * A short or mostly vertical movement (a scroll) keeps the tab, as does a swipe past the first or last.
 */
export function swipedTab(tab: number, count: number, dx: number, dy: number): number {
  if (Math.abs(dx) < SWIPE_MIN_PX || Math.abs(dx) < 2 * Math.abs(dy)) return tab;
  return Math.min(count - 1, Math.max(0, tab + (dx < 0 ? 1 : -1)));
}
