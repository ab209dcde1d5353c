import { describe, expect, it } from 'vitest';
import { dateTimeEquals, formatDateTime, parseDateTime } from './date-time.ts';

describe('parseDateTime / formatDateTime', () => {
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
    expect(dateTimeEquals(parseDateTime(formatDateTime(value)), value)).toBe(true);
  });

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
