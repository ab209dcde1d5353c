/*
 * Checks how a profile is parsed from a database row, written back, compared, hashed and printed.
 * Two sample rows feed the cases: one with just the required columns and one with every column
 * filled, each varied by spreading a change over it. The list of defaulted columns serves twice,
 * to null them all at once and to state the order in which they are written. Malformed rows must
 * throw, with a different error class for a wrong type than for an unreadable date.
 */
import { describe, expect, it } from 'vitest';
import { formatDateTime } from '../utils/date-time.ts';
import { UserProfile } from './user-profile.ts';

/**
 * The smallest row that parses. Its creation time carries microseconds, finer than a JavaScript
 * Date can hold, so lost precision shows up in the tests below.
 */
const base = {
  id: 'a1b2',
  pseudo: 'Flâneuse',
  created_at: '2025-03-01T08:30:00.123456+00:00',
  updated_at: '2025-03-02T10:00:00Z',
};

/**
 * Each optional column differs from its default here, so a column that is dropped or read under a
 * wrong key cannot pass by falling back.
 */
const full = {
  ...base,
  avatar_url: 'https://example.test/a.png',
  auth_provider: 'google',
  is_premium: true,
  credit_balance: 12,
  bio: 'Oreilles ouvertes',
  account_status: 'muted',
  role: 'organization',
  organization_id: 'org-1',
  first_name: 'Léa',
  last_name: 'Martin',
  function_title: 'Guide',
  phone: '+33 6 00 00 00 00',
  gender: 'f',
  is_anonymized: true,
};

/**
 * What parsing must yield for the optional columns when they are absent or null, under the
 * record's own field names.
 */
const defaults = {
  avatarUrl: null,
  authProvider: 'email',
  isPremium: false,
  creditBalance: 0,
  bio: '',
  accountStatus: 'active',
  role: 'individual',
  organizationId: null,
  firstName: null,
  lastName: null,
  functionTitle: null,
  phone: null,
  gender: null,
  isAnonymized: false,
};

/**
 * The order counts: the key-order test appends these fourteen names to the four required ones and
 * compares the whole list. A new optional column belongs here at its place in the record.
 */
const defaulted = [
  'avatar_url',
  'auth_provider',
  'is_premium',
  'credit_balance',
  'bio',
  'account_status',
  'role',
  'organization_id',
  'first_name',
  'last_name',
  'function_title',
  'phone',
  'gender',
  'is_anonymized',
];

describe('UserProfile.fromJson', () => {
  // Each case gives a name, a row and the optional fields expected from it; id and pseudo are the
  // same throughout and are checked in the test body.
  it.each([
    ['only the required keys', base, defaults],
    [
      'every defaulted key null',
      { ...base, ...Object.fromEntries(defaulted.map((k) => [k, null])) },
      defaults,
    ],
    [
      'unknown keys ignored',
      { ...base, favourite_sound: 'rain', is_premium: true },
      { ...defaults, isPremium: true },
    ],
    [
      'a fractional balance truncated down',
      { ...base, credit_balance: 3.7 },
      { ...defaults, creditBalance: 3 },
    ],
    ['a negative one toward zero', { ...base, credit_balance: -2.5 }, { ...defaults, creditBalance: -2 }],
    ['a small negative one to zero', { ...base, credit_balance: -0.4 }, { ...defaults, creditBalance: 0 }],
    ['an empty bio kept empty', { ...base, bio: '' }, { ...defaults, bio: '' }],
    [
      'every field given',
      full,
      {
        avatarUrl: 'https://example.test/a.png',
        authProvider: 'google',
        isPremium: true,
        creditBalance: 12,
        bio: 'Oreilles ouvertes',
        accountStatus: 'muted',
        role: 'organization',
        organizationId: 'org-1',
        firstName: 'Léa',
        lastName: 'Martin',
        functionTitle: 'Guide',
        phone: '+33 6 00 00 00 00',
        gender: 'f',
        isAnonymized: true,
      },
    ],
  ])('%s', (_name, row, expected) => {
    const profile = UserProfile.fromJson(row);
    expect(profile).toMatchObject({ id: 'a1b2', pseudo: 'Flâneuse', ...expected });
    // Truncating -0.4 in JavaScript gives -0, which prints as 0 but differs under Object.is, so
    // the sign is checked separately.
    expect(Object.is(profile.creditBalance, -0)).toBe(false);
  });

  // Values of the wrong type are refused, not converted: 'true' is no boolean, '3' no number and 1
  // no true. The missing cases set the key to undefined, which must be treated like an absent key.
  it.each([
    ['created_at missing', { ...base, created_at: undefined }],
    ['created_at null', { ...base, created_at: null }],
    ['id missing', { ...base, id: undefined }],
    ['pseudo null', { ...base, pseudo: null }],
    ['updated_at missing', { ...base, updated_at: undefined }],
    ['a number as id', { ...base, id: 7 }],
    ['a number in bio', { ...base, bio: 42 }],
    ['a text in is_premium', { ...base, is_premium: 'true' }],
    ['a text in credit_balance', { ...base, credit_balance: '3' }],
    ['a number in is_anonymized', { ...base, is_anonymized: 1 }],
    ['an object in avatar_url', { ...base, avatar_url: { url: 'x' } }],
    ['a boolean in gender', { ...base, gender: false }],
    ['a date as a number', { ...base, created_at: 1700000000 }],
    ['an array instead of a row', [base]],
    ['null instead of a row', null],
  ])('refuses %s with a type error', (_name, row) => {
    // The call sits in a function so that the matcher can catch what it throws.
    expect(() => UserProfile.fromJson(row)).toThrow(TypeError);
  });

  it('refuses a date-time that is not ISO-8601', () => {
    // The value has the right type, a string, but unreadable content, hence a RangeError where the
    // cases above expect a TypeError.
    expect(() => UserProfile.fromJson({ ...base, updated_at: 'hier' })).toThrow(RangeError);
  });

  // Months count from zero in these calls, so 2 is March. 12:00 at +02:00 is 10:00 UTC and counts
  // as UTC; a text without a zone is read in the machine's own zone, so its expected instant is
  // built with the local Date constructor.
  it.each([
    ['"Z"', '2025-03-02T10:00:00Z', true, Date.UTC(2025, 2, 2, 10)],
    ['an offset', '2025-03-02T12:00:00+02:00', true, Date.UTC(2025, 2, 2, 10)],
    ['no zone', '2025-03-02T10:00:00', false, new Date(2025, 2, 2, 10).getTime()],
  ])('a date-time with %s', (_name, text, isUtc, epochMs) => {
    const profile = UserProfile.fromJson({ ...base, updated_at: text });
    // Date gives milliseconds and the record holds microseconds, hence the factor of 1000.
    expect(profile.updatedAt).toEqual({ epochMicros: epochMs * 1000, isUtc });
  });
});

describe('UserProfile.toJson', () => {
  it('writes all eighteen keys in column order, absent values as null', () => {
    const json = UserProfile.fromJson(base).toJson();
    // Comparing the key lists as arrays checks both their order and that nothing is added or left
    // out.
    expect(Object.keys(json)).toEqual(['id', 'pseudo', 'created_at', 'updated_at', ...defaulted]);
    expect(json).toMatchObject({ avatar_url: null, gender: null, credit_balance: 0, bio: '' });
    // All six fractional digits survive and +00:00 becomes Z; a time without a fraction is written
    // with three zeros, as the next check shows.
    expect(json.created_at).toBe('2025-03-01T08:30:00.123456Z');
    expect(json.updated_at).toBe('2025-03-02T10:00:00.000Z');
  });

  it.each([
    ['the required keys', base],
    ['every field', full],
  ])('reads back to an equal record from %s', (_name, row) => {
    const profile = UserProfile.fromJson(row);
    // Going through JSON text proves that the output holds plain values only, with dates as
    // strings the parser accepts.
    const again = UserProfile.fromJson(JSON.parse(JSON.stringify(profile.toJson())));
    expect(again.equals(profile)).toBe(true);
    expect(again.hashCode()).toBe(profile.hashCode());
  });
});

describe('UserProfile equality and hash', () => {
  it('two reads of one row are equal and hash alike', () => {
    const a = UserProfile.fromJson(full);
    const b = UserProfile.fromJson({ ...full });
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
  });

  // Every change is laid over the full row, so each case differs from it in one field. The last
  // one keeps the clock fields but drops the zone: it stays unequal even on a machine running on
  // UTC, because the UTC flag is compared too.
  it.each([
    ['bio', { bio: 'Autre' }],
    ['pseudo', { pseudo: 'Autre' }],
    ['avatar_url', { avatar_url: null }],
    ['is_premium', { is_premium: false }],
    ['credit_balance', { credit_balance: 13 }],
    ['gender', { gender: 'm' }],
    ['is_anonymized', { is_anonymized: false }],
    ['updated_at, another instant', { updated_at: '2025-03-02T10:00:01Z' }],
    ['updated_at, same fields but local', { updated_at: '2025-03-02T10:00:00' }],
  ])('a change of %s makes them unequal', (_name, change) => {
    const a = UserProfile.fromJson(full);
    const b = UserProfile.fromJson({ ...full, ...change });
    expect(a.equals(b)).toBe(false);
    // Unequal records may share a hash in general; these samples do not, which shows that the
    // changed field takes part in the hash.
    expect(a.hashCode()).not.toBe(b.hashCode());
  });

  it('the same instant written with two offsets is equal', () => {
    const a = UserProfile.fromJson({ ...base, updated_at: '2025-03-02T10:00:00Z' });
    // 11:00 at +01:00 is 10:00 UTC. The original offset is not kept, so nothing is left to tell
    // the two apart.
    const b = UserProfile.fromJson({ ...base, updated_at: '2025-03-02T11:00:00+01:00' });
    expect(a.equals(b)).toBe(true);
  });

  it('is never equal to a plain object with the same fields', () => {
    const a = UserProfile.fromJson(base);
    // The spread loses the prototype, so the copy is no profile, whatever fields it carries.
    expect(a.equals({ ...a })).toBe(false);
  });
});

describe('UserProfile text form', () => {
  it('names every field in order, absent values as null', () => {
    const profile = UserProfile.fromJson(base);
    // An empty bio leaves nothing between its label and the comma, whereas absent values print as
    // null.
    expect(profile.toString()).toBe(
      'UserProfile(id: a1b2, pseudo: Flâneuse, ' +
        `createdAt: ${formatDateTime(profile.createdAt)}, updatedAt: 2025-03-02T10:00:00.000Z, ` +
        'avatarUrl: null, authProvider: email, isPremium: false, creditBalance: 0, bio: , ' +
        'accountStatus: active, role: individual, organizationId: null, firstName: null, lastName: null, ' +
        'functionTitle: null, phone: null, gender: null, isAnonymized: false)',
    );
  });
});
