/*
 * Tests the easing curve and the tween without real time. A hand-driven clock stands in for the
 * browser's frames, so each test picks the moment a frame arrives and compares exact values.
 */
import { describe, expect, it } from 'vitest';
import { type FrameClock, PAGE_CHANGE_MS, easeInOut, tween } from './page-glide.ts';

/** A clock whose frames the test fires by hand, at the times it chooses. */
function manualFrames(start = 1000) {
  // One slot is enough, since a tween has at most one frame waiting.
  let pending: ((time: number) => void) | undefined;
  const frames: FrameClock = {
    now: () => start,
    request(step) {
      pending = step;
      return 1;
    },
    cancel() {
      pending = undefined;
    },
  };
  const fireAt = (elapsed: number) => {
    const step = pending;
    // Emptied before the step runs, because the step may request the next frame; clearing
    // afterwards would lose it.
    pending = undefined;
    step?.(start + elapsed);
    // Tells whether a frame was waiting, which is how the tests see that a tween has ended or been
    // cancelled.
    return step !== undefined;
  };
  return { frames, fireAt };
}

describe('easeInOut', () => {
  it.each([
    [0, 0],
    [0.25, 0.129],
    [0.5, 0.5],
    [0.75, 0.871],
    [1, 1],
    [-1, 0],
    [2, 1],
  ])('at %f of the time, %f of the way', (time, share) => {
    expect(easeInOut(time)).toBeCloseTo(share, 3);
  });

  it('starts and ends slowly: slower than linear in the first half, symmetric about the middle', () => {
    for (const t of [0.05, 0.1, 0.2, 0.3, 0.4, 0.45]) {
      expect(easeInOut(t)).toBeLessThan(t);
      expect(easeInOut(1 - t)).toBeCloseTo(1 - easeInOut(t), 6);
    }
  });
});

describe('tween', () => {
  it(`takes ${PAGE_CHANGE_MS} ms of the clock, whatever the frame rate, then finishes once`, () => {
    const { frames, fireAt } = manualFrames();
    const values: number[] = [];
    let finished = 0;
    tween(
      0,
      -360,
      PAGE_CHANGE_MS,
      (v) => values.push(v),
      () => finished++,
      frames,
    );
    for (const elapsed of [0, 100, 200, 300]) fireAt(elapsed);
    expect(finished).toBe(0);
    fireAt(450); // a late frame lands exactly on the end
    // At 100 of 400 ms the share is 0.129, and 0.129 × -360 is about -46; at 450 ms the share is
    // capped at 1.
    expect(values.map((v) => Math.round(v))).toEqual([0, -46, -180, -314, -360]);
    expect(finished).toBe(1);
    expect(fireAt(500)).toBe(false);
  });

  it('stops where it is when cancelled', () => {
    const { frames, fireAt } = manualFrames();
    const values: number[] = [];
    const stop = tween(
      0,
      100,
      PAGE_CHANGE_MS,
      (v) => values.push(v),
      () => values.push(NaN),
      frames,
    );
    fireAt(200);
    stop();
    expect(fireAt(400)).toBe(false);
    // A call to done would have pushed NaN as a second value.
    expect(values).toHaveLength(1);
    expect(values[0]).toBeCloseTo(50, 6);
  });
});
