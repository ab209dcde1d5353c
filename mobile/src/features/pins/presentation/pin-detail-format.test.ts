/*
 * Checks the text helpers behind the pin detail sheet: the dated title, the spoken intensity and
 * the test for a usable media address. Each runs over a small table of inputs, with no rendering
 * and no backend.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { deviceTimeZone } from '../../../../test/device-time-zone.ts';
import { parseDateTime } from '../../../core/utils/date-time.ts';
import { hasMedium, intensitySpokenLabel, pinDetailTitle } from './pin-detail-format.ts';

describe('pinDetailTitle', () => {
  const setTimeZone = deviceTimeZone();
  beforeEach(() => setTimeZone('Europe/Paris'));

  // The third case crosses midnight and the year: 23:30 UTC on 31 December is already 00:30 on 1
  // January in Paris. The last has no offset, so it is taken as local time and stays 09:05.
  it.each([
    // The backend's stamps are UTC: the demo phone reads them two hours later in summer, one in winter.
    ['2025-05-03T09:05:00Z', 'Sensation ressentie le 03/05/2025 à 11:05'],
    ['2025-02-07T08:04:59.999+00:00', 'Sensation ressentie le 07/02/2025 à 09:04'],
    ['2025-12-31T23:30:00Z', 'Sensation ressentie le 01/01/2026 à 00:30'],
    ['2025-05-03T09:05:00', 'Sensation ressentie le 03/05/2025 à 09:05'],
  ])('%s reads "%s" on a phone in Paris', (createdAt, title) => {
    expect(pinDetailTitle(parseDateTime(createdAt))).toBe(title);
  });
});

describe('intensitySpokenLabel', () => {
  it.each([
    [1, 'Intensité 1 sur 3'],
    [2, 'Intensité 2 sur 3'],
    [3, 'Intensité 3 sur 3'],
    // Read outside the scale: shown at its nearer end, never "5 sur 3".
    [5, 'Intensité 3 sur 3'],
    [0, 'Intensité 1 sur 3'],
  ])('%i → %s', (intensity, label) => {
    expect(intensitySpokenLabel(intensity)).toBe(label);
  });
});

describe('hasMedium', () => {
  // Three spaces count as no address, because the text is trimmed before it is compared.
  it.each([
    [null, false],
    ['', false],
    ['   ', false],
    ['http://localhost:54321/storage/v1/object/public/pin-photos/a.webp', true],
  ])('%j → %s', (url, expected) => {
    expect(hasMedium(url)).toBe(expected);
  });
});
