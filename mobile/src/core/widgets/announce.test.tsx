/*
 * Checks how `announce` and a mounted `AnnouncementRegion` work together through their shared
 * store, with fake timers standing in for the announcement lifetime. `said` reads the region's
 * child nodes in order, so a repeated text shows up as two entries.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ANNOUNCEMENT_LIFETIME_MS, announce } from './announce.ts';
import { AnnouncementRegion } from './announcement-region.tsx';

const said = () => Array.from(screen.getByRole('log').children, (node) => node.textContent);

describe('announce', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.runAllTimers();
    vi.useRealTimers();
  });

  it('adds each announcement to the polite region, the same text twice as two, and lets each go', () => {
    render(<AnnouncementRegion />);
    const region = screen.getByRole('log');
    expect(region).toHaveAttribute('aria-live', 'polite');
    expect(said()).toEqual([]);

    act(() => announce('3 épingles'));
    act(() => vi.advanceTimersByTime(1000));
    act(() => announce('3 épingles'));
    expect(said()).toEqual(['3 épingles', '3 épingles']);

    // The clock goes from 1000 to 7000: the first text, said at 0, goes, while the second, said at
    // 1000, stays until 8000.
    act(() => vi.advanceTimersByTime(ANNOUNCEMENT_LIFETIME_MS - 1000));
    expect(said()).toEqual(['3 épingles']);
    act(() => vi.advanceTimersByTime(1000));
    expect(said()).toEqual([]);
  });

  it('says nothing without a region, and a new region starts silent', () => {
    announce('perdu');
    const first = render(<AnnouncementRegion />);
    expect(said()).toEqual([]);
    act(() => announce('dit'));
    // Unmounting the only region empties the store, so 'dit' is gone before its lifetime has run
    // out.
    first.unmount();
    render(<AnnouncementRegion />);
    expect(said()).toEqual([]);
  });
});
