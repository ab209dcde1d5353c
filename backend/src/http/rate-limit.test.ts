/*
 * Checks the fixed-window limiter against a hand-moved clock, so window ends and evictions fall on
 * exact milliseconds. Each test builds its own limiter with 1000 ms windows and advances
 * `clock.now` between hits.
 */
import { describe, expect, it } from 'vitest';
import { RateLimiter } from './rate-limit.ts';

function limiter(capacity = 100) {
  const clock = { now: 0 };
  return { clock, limiter: new RateLimiter(1000, capacity, () => clock.now) };
}

describe('RateLimiter', () => {
  it('allows `limit` attempts per key and window, then refuses until the window ends', () => {
    const { clock, limiter: l } = limiter();
    expect([1, 2, 3, 4].map(() => l.hit('a', 3))).toEqual([true, true, true, false]);
    expect(l.hit('b', 3)).toBe(true);
    clock.now = 999;
    expect(l.hit('a', 3)).toBe(false);
    clock.now = 1000;
    // A window is over at the very millisecond it ends: opened at 0, it still refuses at 999 and
    // starts afresh at 1000.
    expect(l.hit('a', 3)).toBe(true);
  });

  it('never holds more than its capacity, dropping expired windows first and then the oldest', () => {
    const { clock, limiter: l } = limiter(3);
    l.hit('old', 1);
    clock.now = 500;
    l.hit('x', 1);
    l.hit('y', 1);
    clock.now = 1200; // 'old' has expired, 'x' and 'y' have not
    l.hit('z', 1);
    expect(l.size).toBe(3);
    // This second hit on 'x' shows its window outlived the purge.
    expect(l.hit('x', 1)).toBe(false);
    l.hit('w', 1); // full of live windows: the oldest ('x') goes
    expect(l.size).toBe(3);
    expect(l.hit('z', 1)).toBe(false);
    expect(l.hit('x', 1)).toBe(true);
  });
});
