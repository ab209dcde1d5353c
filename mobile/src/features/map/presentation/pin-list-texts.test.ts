/*
 * Checks the list's wording, dates and order as plain functions, with no rendering and no backend.
 * Most cases are tables of input and expected text, and pins are built through
 * SensoryPin.fromJson, so timestamps pass through the model's own parsing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SensoryPin } from '../../../core/pins/sensory-pin.ts';
import {
  listedDate,
  listedDescription,
  newestFirst,
  pinListAnnouncement,
  pinListKind,
  pinListSpokenLabel,
} from './pin-list-texts.ts';

/**
 * The given fields are spread last and so override the default id and date. 10:00 UTC falls on 5
 * March in zones from UTC-10 to just short of UTC+14, which the spoken labels below rely on, as
 * they run in the machine's own zone.
 */
const pin = (json: Record<string, unknown>) =>
  SensoryPin.fromJson({ id: 'p', created_at: '2025-03-05T10:00:00Z', ...json });

describe('pin list texts', () => {
  // The match is exact: an empty mode or a capital letter falls back to the map's area.
  it.each([
    ['mine', 'mine'],
    ['favorites', 'favorites'],
    ['viewport', 'viewport'],
    ['', 'viewport'],
    ['Mine', 'viewport'],
  ])('reads the mode %j as %s', (mode, kind) => {
    expect(pinListKind(mode)).toBe(kind);
  });

  // Zero takes the empty list's title, never "0 épingle"; the plural starts at two. The const
  // assertion keeps the kinds as literals that the function's parameter accepts.
  it.each([
    ['viewport', 1, '1 épingle à proximité'],
    ['viewport', 2, '2 épingles à proximité'],
    ['mine', 1, '1 épingle'],
    ['mine', 3, '3 épingles'],
    ['favorites', 1, '1 favori'],
    ['favorites', 3, '3 favoris'],
    ['viewport', 0, 'Aucune épingle dans cette zone'],
    ['mine', 0, "Pas encore d'épingles"],
    ['favorites', 0, 'Pas encore de favoris'],
  ] as const)('announces a %s list of %i as %j', (kind, count, text) => {
    expect(pinListAnnouncement(kind, count)).toBe(text);
  });

  it.each([
    ['80 letters, whole', 'a'.repeat(80), 'a'.repeat(80)],
    ['81 letters, cut', 'a'.repeat(81), `${'a'.repeat(80)}...`],
    // 80 characters outside the basic plane are 160 UTF-16 units: still whole, and never cut in half.
    ['80 emoji, whole', '🔔'.repeat(80), '🔔'.repeat(80)],
    ['81 emoji, cut', '🔔'.repeat(81), `${'🔔'.repeat(80)}...`],
    // A flag is two code points, a thumb with its skin tone two: either crossing the cut goes whole.
    ['a flag across the cut', `${'a'.repeat(79)}🇫🇷 b`, `${'a'.repeat(79)}...`],
    ['a toned emoji across the cut', `${'a'.repeat(79)}👍🏽 b`, `${'a'.repeat(79)}...`],
  ])('shows a description of %s', (_, description, shown) => {
    expect(listedDescription(description)).toBe(shown);
  });

  describe('on a phone in Paris', () => {
    const zone = process.env.TZ;
    beforeAll(() => {
      process.env.TZ = 'Europe/Paris';
    });
    afterAll(() => {
      process.env.TZ = zone;
    });

    // The last case is midnight in Paris, at UTC+1 in winter: 23:00 UTC on 31 December is the
    // first instant of 2025 there.
    it.each([
      ['2025-03-05T09:00:00Z', '05/03/2025'],
      // 23:30 in UTC is already the next day in Paris: the day is the device's, not the UTC field.
      ['2025-03-04T23:30:00Z', '05/03/2025'],
      ['2024-12-31T23:00:00+00:00', '01/01/2025'],
    ])('dates a pin created at %s on %s', (createdAt, shown) => {
      expect(listedDate(pin({ created_at: createdAt }))).toBe(shown);
    });
  });

  it('lists the newest first, leaving the given list as it was', () => {
    const monday = pin({ id: 'monday', created_at: '2025-03-03T12:00:00Z' });
    const wednesday = pin({ id: 'wednesday', created_at: '2025-03-05T12:00:00Z' });
    const tuesday = pin({ id: 'tuesday', created_at: '2025-03-04T12:00:00.000001Z' });
    // Neither keeping nor reversing this order gives the expected one, so only a real sort passes.
    const given = [monday, wednesday, tuesday];
    expect(newestFirst(given).map((p) => p.id)).toEqual(['wednesday', 'tuesday', 'monday']);
    // Sorting in place would reorder the caller's array, and this line would fail.
    expect(given.map((p) => p.id)).toEqual(['monday', 'wednesday', 'tuesday']);
  });

  // Missing parts leave no stray separator: without senses the label starts at the description. A
  // cut description ends in four dots, three from the cut and one closing the sentence.
  it.each([
    [
      'with its author',
      { senses: ['smell', 'hearing'], description: 'Pain chaud', author_pseudo: 'Lou' },
      'Odorat, Ouïe. Pain chaud. Par Lou. Le 05/03/2025.',
    ],
    [
      'anonymous, with an unlabelled sense',
      { senses: ['synthesis'], description: 'Écho' },
      'synthesis. Écho. Le 05/03/2025.',
    ],
    [
      'without senses, cut',
      { senses: [], description: 'b'.repeat(90) },
      `${'b'.repeat(80)}.... Le 05/03/2025.`,
    ],
  ])('names a pin %s to a screen reader', (_, json, label) => {
    expect(pinListSpokenLabel(pin(json))).toBe(label);
  });
});
