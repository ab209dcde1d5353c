/*
 * Fixes how a backend row becomes a `SensoryPin` and goes back, and how the pin's stored keys turn
 * into labels and looks. The rows build on two samples: `minimal`, with the required keys alone,
 * and `full`, with every key. Reading is tested first for defaults, refusals and dates, then
 * writing, the text form and equality. The last group covers the value sets, above all what they
 * answer for a key they do not know.
 */
import { describe, expect, it } from 'vitest';
import { describeRecordLaws } from '../../../test/record-laws.ts';
import {
  SensoryPin,
  appreciationChoice,
  moderationLook,
  senseLabel,
  timeOfDayAt,
  timeOfDayLabel,
} from './sensory-pin.ts';

/**
 * The six decimals matter: a JavaScript `Date` keeps only milliseconds, while the record must keep
 * the microseconds.
 */
const minimal = { id: 'p1', created_at: '2025-03-31T18:04:05.123456+00:00' };

/**
 * The order of the keys counts, since `KEYS` is taken from it and one case below cuts it by
 * position.
 */
const full = {
  id: 'p1',
  user_id: 'u1',
  created_at: '2025-03-31T18:04:05.123456+00:00',
  latitude: 48.8566,
  longitude: 2.3522,
  description: 'Les cloches de Notre-Dame au loin',
  senses: ['hearing', 'sight'],
  intensity: 3,
  appreciation: 'pleasant',
  mood: 'calm',
  time_of_day: 'evening',
  photo_url: 'https://media.test/p.webp',
  audio_url: 'https://media.test/p.m4a',
  moderation_status: 'ai_flagged',
  moderation_reason: 'Langage',
  author_pseudo: 'Flâneuse',
  author_avatar_url: 'https://avatars.test/f.png',
};

/**
 * Seventeen keys, the first three being `id`, `user_id` and `created_at`. `KEYS.slice(3)`
 * therefore gives the fourteen from `latitude` on, all of which accept null; a key inserted near
 * the top of `full` would shift that cut.
 */
const KEYS = Object.keys(full);

describe('SensoryPin.fromJson', () => {
  // Each case lists only the fields it is about. Intensity is cut toward zero and not rounded
  // down: 2.9 gives 2, and -1.5 gives -1 where rounding down would give -2. It is not clamped
  // either, so 7 stays 7, just as an unknown sense stays in the list.
  it.each([
    [
      'only id and created_at',
      minimal,
      {
        userId: '',
        latitude: 0,
        longitude: 0,
        description: '',
        senses: [],
        intensity: 2,
        appreciation: null,
        mood: null,
        timeOfDay: null,
        photoUrl: null,
        audioUrl: null,
        moderationStatus: 'approved',
        moderationReason: null,
        authorPseudo: null,
        authorAvatarUrl: null,
      },
    ],
    [
      'every defaulted key null',
      { ...minimal, ...Object.fromEntries(KEYS.slice(3).map((key) => [key, null])) },
      { userId: '', senses: [], intensity: 2, moderationStatus: 'approved', authorPseudo: null },
    ],
    ['a fractional intensity, truncated', { ...minimal, intensity: 2.9 }, { intensity: 2 }],
    ['a negative one toward zero', { ...minimal, intensity: -1.5 }, { intensity: -1 }],
    ['an intensity off the scale, kept', { ...minimal, intensity: 7 }, { intensity: 7 }],
    ['an integer latitude', { ...minimal, latitude: 45, longitude: -1 }, { latitude: 45, longitude: -1 }],
    [
      'senses in the author’s order',
      { ...minimal, senses: ['smell', 'hearing'] },
      { senses: ['smell', 'hearing'] },
    ],
    ['an unknown sense, kept', { ...minimal, senses: ['echo'] }, { senses: ['echo'] }],
    ['an empty photo URL, kept as read', { ...minimal, photo_url: '' }, { photoUrl: '' }],
    ['unknown keys ignored', { ...minimal, layer_id: 'l1', distance: 3 }, { userId: '' }],
  ])('%s', (_case, row, expected) => {
    expect(SensoryPin.fromJson(row)).toMatchObject({ id: 'p1', ...expected });
  });

  // Null stands for the default only where a field has one, so a null `id` is refused like a
  // missing one. Nothing is converted: the text '48.85' is no latitude, and one number among the
  // senses refuses the whole row.
  it.each([
    ['id missing', { created_at: minimal.created_at }],
    ['id null', { ...minimal, id: null }],
    ['created_at missing', { id: 'p1' }],
    ['a number as id', { ...minimal, id: 1 }],
    ['a number as created_at', { ...minimal, created_at: 1743444245 }],
    ['a number among the senses', { ...minimal, senses: ['hearing', 3] }],
    ['a text as senses', { ...minimal, senses: 'hearing' }],
    ['a text as latitude', { ...minimal, latitude: '48.85' }],
    ['a text as intensity', { ...minimal, intensity: '2' }],
    ['a boolean as description', { ...minimal, description: true }],
    ['a number as moderation_status', { ...minimal, moderation_status: 0 }],
    ['an object as photo_url', { ...minimal, photo_url: { url: 'x' } }],
    ['an array instead of a row', [minimal]],
    ['a text instead of a row', 'p1'],
  ])('refuses %s with a type error', (_case, row) => {
    expect(() => SensoryPin.fromJson(row)).toThrow(TypeError);
  });

  // A text of the right type but the wrong form is a `RangeError`, which sets it apart from the
  // type errors above.
  it('refuses a created_at that is not ISO-8601', () => {
    expect(() => SensoryPin.fromJson({ ...minimal, created_at: 'hier' })).toThrow(RangeError);
  });

  // 20:04:05 at +02:00 is 18:04:05 UTC; month 2 is March, as months count from 0. The local case
  // builds its expected time in the machine's own zone, so it holds wherever the tests run.
  it.each([
    ['with a zone, as a UTC instant', '2025-03-31T20:04:05+02:00', true, Date.UTC(2025, 2, 31, 18, 4, 5)],
    ['without one, as local time', '2025-03-31T18:04:05', false, new Date(2025, 2, 31, 18, 4, 5).getTime()],
  ])('reads created_at %s', (_case, createdAt, isUtc, epochMs) => {
    const pin = SensoryPin.fromJson({ ...minimal, created_at: createdAt });
    // Instants are held in microseconds, hence the factor of 1000 on the milliseconds of `Date`.
    expect(pin.createdAt).toEqual({ epochMicros: epochMs * 1000, isUtc });
  });

  it('hands out its senses read-only, detached from the row', () => {
    const row = { ...minimal, senses: ['hearing'] };
    const pin = SensoryPin.fromJson(row);
    // Changes the row after the reading: a pin sharing its array would now hold two senses.
    row.senses.push('smell');
    expect(pin.senses).toEqual(['hearing']);
    expect(Object.isFrozen(pin.senses)).toBe(true);
    expect(Object.isFrozen(pin)).toBe(true);
  });
});

describe('SensoryPin.toJson and text form', () => {
  it('writes the seventeen keys, absent values as null, a UTC instant with "Z"', () => {
    // The row came in with "+00:00"; the same instant goes out with "Z" and its six decimals
    // intact.
    expect(SensoryPin.fromJson(minimal).toJson()).toMatchObject({
      created_at: '2025-03-31T18:04:05.123456Z',
      senses: [],
      intensity: 2,
      appreciation: null,
      author_pseudo: null,
    });
  });

  it('names every field in order', () => {
    expect(SensoryPin.fromJson({ ...minimal, senses: ['smell', 'hearing'] }).toString()).toBe(
      'SensoryPin(id: p1, userId: , createdAt: 2025-03-31T18:04:05.123456Z, latitude: 0, longitude: 0, ' +
        'description: , senses: [smell, hearing], intensity: 2, appreciation: null, mood: null, ' +
        'timeOfDay: null, photoUrl: null, audioUrl: null, moderationStatus: approved, ' +
        'moderationReason: null, authorPseudo: null, authorAvatarUrl: null)',
    );
  });
});

// Each value under `changes` differs from the one in `full`, some by as little as they can:
// `created_at` by one microsecond, `senses` by order alone. `audio_url` becomes an empty text,
// which is not the same as null.
describeRecordLaws('SensoryPin', SensoryPin, {
  rows: {
    'every field': full,
    'only the required keys': minimal,
    'a local created_at': { ...minimal, created_at: '2025-03-31T18:04:05' },
  },
  keys: KEYS,
  changes: {
    id: 'p2',
    user_id: 'u2',
    created_at: '2025-03-31T18:04:05.123457+00:00',
    latitude: 48.8567,
    longitude: 2.3523,
    description: 'Autre',
    senses: ['sight', 'hearing'],
    intensity: 2,
    appreciation: null,
    mood: 'relaxed',
    time_of_day: 'night',
    photo_url: null,
    audio_url: '',
    moderation_status: 'approved',
    moderation_reason: null,
    author_pseudo: null,
    author_avatar_url: null,
  },
});

describe('SensoryPin equality', () => {
  // 20:04:05 at +02:00 is the 18:04:05 UTC of `full`, so the two are equal. The second has the
  // same digits but no zone; it is a local time and differs even on a machine whose zone is UTC.
  it.each([
    ['the same instant under two offsets', '2025-03-31T20:04:05.123456+02:00', true],
    ['the same wall-clock time, local', '2025-03-31T18:04:05.123456', false],
  ])('%s', (_case, createdAt, equal) => {
    const a = SensoryPin.fromJson(full);
    const b = SensoryPin.fromJson({ ...full, created_at: createdAt });
    expect(a.equals(b)).toBe(equal);
    // Equal pins must share a hash; unequal ones may do so by chance, so nothing is asked of them.
    if (equal) expect(a.hashCode()).toBe(b.hashCode());
  });
});

describe('the pin value sets', () => {
  // An unknown key is its own label. `toString` is the hard case: a plain lookup on an object
  // would find the inherited method instead of nothing.
  it.each([
    ['smell', 'Odorat'],
    ['synthesis', 'synthesis'],
    ['toString', 'toString'],
  ])('sense %s is labelled %s', (key, label) => {
    expect(senseLabel(key)).toBe(label);
  });

  // Both sides of each boundary are tried: morning begins at 6, afternoon at 12, evening at 18 and
  // night at 22. Night runs across midnight up to 5, so it takes hours from both ends of the day.
  it.each([
    [0, 'night'],
    [5, 'night'],
    [6, 'morning'],
    [11, 'morning'],
    [12, 'afternoon'],
    [17, 'afternoon'],
    [18, 'evening'],
    [21, 'evening'],
    [22, 'night'],
    [23, 'night'],
  ])('at %i h the proposed time of day is %s', (hour, key) => {
    expect(timeOfDayAt(hour).key).toBe(key);
  });

  it.each([
    ['afternoon', 'Après-midi'],
    ['dawn', 'dawn'],
  ])('time of day %s reads %s', (key, label) => {
    expect(timeOfDayLabel(key)).toBe(label);
  });

  // Unlike a sense or a time of day, an unknown appreciation does not show its key: 'ravi' takes
  // the neutral label and colour.
  it.each([
    ['pleasant', '😊 Agréable', 0xff2e7d32],
    ['unpleasant', '😣 Désagréable', 0xffc62828],
    ['ravi', '😐 Neutre', 0xff546e7a],
  ])('appreciation %s shows as %s', (key, label, color) => {
    expect(appreciationChoice(key)).toMatchObject({ detailLabel: label, detailColor: color });
  });

  // An approved pin has no look at all. A status the app does not know still gets a general
  // banner, but is not reviewable.
  it.each([
    ['approved', null],
    ['ai_flagged', { banner: "🛡️ Modéré par l'IA", reviewable: true }],
    ['spam', { banner: '🛡️ Modération', reviewable: false }],
  ])('moderation status %s', (status, look) => {
    // `toEqual` compares the whole look, so a further defined field would fail here, which
    // `toMatchObject` would let pass.
    expect(moderationLook(status)).toEqual(look);
  });
});
