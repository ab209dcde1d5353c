/*
 * Checks the French wording of a notice's age on both sides of the unit changes, against a fixed
 * present so that the results do not depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import { parseDateTime } from '../../../core/utils/date-time.ts';
import { relativeTime } from './relative-time.ts';

const NOW = new Date('2025-06-15T12:00:00.000Z');
const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

const ago = (ms: number) => parseDateTime(new Date(NOW.getTime() - ms).toISOString());

describe('relativeTime', () => {
  // Truncation, never rounding, decides each text: 29 days give 29 / 7 = 4 weeks, and 400 days
  // give 400 / 30 = 13 months.
  it.each([
    ['a time to come', -5 * MINUTE, "à l'instant"],
    ['59 seconds', 59 * SECOND, "à l'instant"],
    ['1 minute', MINUTE, 'il y a 1 min'],
    ['59 minutes 59 seconds', HOUR - SECOND, 'il y a 59 min'],
    ['61 minutes', 61 * MINUTE, 'il y a 1 h'],
    ['23 hours 59 minutes', DAY - MINUTE, 'il y a 23 h'],
    ['47 hours', 47 * HOUR, 'il y a 1 j'],
    ['6 days 23 hours', 7 * DAY - HOUR, 'il y a 6 j'],
    ['7 days', 7 * DAY, 'il y a 1 sem'],
    ['13 days', 13 * DAY, 'il y a 1 sem'],
    ['29 days', 29 * DAY, 'il y a 4 sem'],
    ['30 days', 30 * DAY, 'il y a 1 mois'],
    ['400 days', 400 * DAY, 'il y a 13 mois'],
  ])('%s ago reads %j', (_case, elapsed, text) => {
    expect(relativeTime(ago(elapsed), NOW)).toBe(text);
  });

  it('counts from the instant, whatever zone the time was written in', () => {
    // 13:30 at +02:00 is 11:30 UTC, half an hour before NOW.
    expect(relativeTime(parseDateTime('2025-06-15T13:30:00+02:00'), NOW)).toBe('il y a 30 min');
  });
});
