/*
 * Checks that date-time texts survive parsing and formatting to the microsecond, and that days and
 * times are shown in the device's zone.
 */
import { describe, expect, it } from 'vitest';
import { deviceTimeZone } from '../../../test/device-time-zone.ts';
import { dateTimeEquals, formatDateTime, localDayText, localTimeText, parseDateTime } from './date-time.ts';

describe('parseDateTime / formatDateTime', () => {
  // Digits past the sixth are cut, not rounded. The 1969 row is -1 microsecond, which must floor
  // to millisecond -1 plus 999 microseconds.
  it.each([
    ['2025-03-02T10:00:00Z', '2025-03-02T10:00:00.000Z'],
    ['2025-03-02 10:00:00.5+00', '2025-03-02T10:00:00.500Z'],
    ['2025-03-02T10:00:00.123456789+00:00', '2025-03-02T10:00:00.123456Z'],
    ['2025-03-02T00:30:00-01:30', '2025-03-02T02:00:00.000Z'],
    ['2025-03-02T10:00:00.000001Z', '2025-03-02T10:00:00.000001Z'],
    ['2025-03-02T10:00:00', '2025-03-02T10:00:00.000'],
    ['2025-03-02', '2025-03-02T00:00:00.000'],
    ['1969-12-31T23:59:59.999999Z', '1969-12-31T23:59:59.999999Z'],
  ])('%s → %s', (text, expected) => {
    const value = parseDateTime(text);
    expect(formatDateTime(value)).toBe(expected);
    // Also compares `isUtc`, so a local value that came back as UTC would fail.
    expect(dateTimeEquals(parseDateTime(formatDateTime(value)), value)).toBe(true);
  });

  // Month 13 and minute 61 match the pattern and fail the range check; "+2" fails the pattern,
  // which wants two offset digits.
  it.each([
    '',
    'hier',
    '2025-13-01T00:00:00Z',
    '2025-03-02T10:61:00Z',
    '02/03/2025',
    '2025-03-02T10:00:00+2',
  ])('refuses %j', (text) => {
    expect(() => parseDateTime(text)).toThrow(RangeError);
  });
});

describe('localDayText / localTimeText', () => {
  const setTimeZone = deviceTimeZone();

  it.each([
    // The demo phone's zone: an evening in UTC is already the next day, in summer and in winter time.
    ['Europe/Paris', '2025-05-03T09:05:00Z', '03/05/2025', '11:05'],
    ['Europe/Paris', '2025-12-31T23:30:00Z', '01/01/2026', '00:30'],
    ['Europe/Paris', '2025-07-14T22:00:00.999+00:00', '15/07/2025', '00:00'],
    ['UTC', '2025-05-03T09:05:00Z', '03/05/2025', '09:05'],
    ['America/New_York', '2025-01-01T03:59:00Z', '31/12/2024', '22:59'],
    // A text without a zone is already a local wall-clock time.
    ['Europe/Paris', '2025-05-03T09:05:00', '03/05/2025', '09:05'],
  ])('in %s, %s reads %s at %s', (timeZone, text, day, time) => {
    // Must come before parsing: a text without a zone is resolved in the zone set at that moment.
    setTimeZone(timeZone);
    const value = parseDateTime(text);
    expect([localDayText(value), localTimeText(value)]).toEqual([day, time]);
  });
});
