/*
 * Checks how a backend row becomes an AppNotification and how it is written back: defaults,
 * refused rows, equality by content and the text form. Two rows feed the tests: one with just the
 * required keys, and one that adds data and is_read. Cases spread over them and replace the fields
 * they are about, so a failure points at those fields. The shared record laws then run on the same
 * two rows.
 */
import { describe, expect, it } from 'vitest';
import { describeRecordLaws } from '../../../test/record-laws.ts';
import { AppNotification } from './app-notification.ts';

/**
 * The timestamp has six decimals, finer than the milliseconds of a JavaScript Date, so a passage
 * through Date would show up as lost digits.
 */
const minimal = {
  id: 'n1',
  user_id: 'u1',
  type: 'social',
  title: 'Nouvelle demande d’ami',
  body: 'Flâneur souhaite devenir votre ami.',
  created_at: '2025-03-05T14:03:00.123456+00:00',
};

const full = {
  ...minimal,
  data: { kind: 'friend_request', request_id: 'r1', nested: { pins: ['p1', 'p2'] } },
  is_read: true,
};

describe('AppNotification.fromJson', () => {
  it.each([
    ['without data and is_read', minimal, { data: {}, isRead: false }],
    ['with both null', { ...minimal, data: null, is_read: null }, { data: {}, isRead: false }],
    ['with both given', full, { data: full.data, isRead: true }],
    ['with a type of no kind of its own', { ...minimal, type: 'system' }, { type: 'system' }],
  ])('reads a row %s', (_case, row, expected) => {
    expect(AppNotification.fromJson(row)).toMatchObject({ id: 'n1', userId: 'u1', ...expected });
  });

  // Nothing is converted on reading: the text 'true' is no boolean and the text '{}' is no object.
  // Only data and is_read may be absent or null.
  it.each([
    ['id missing', { ...minimal, id: undefined }],
    ['user_id null', { ...minimal, user_id: null }],
    ['type missing', { ...minimal, type: undefined }],
    ['title a number', { ...minimal, title: 3 }],
    ['body missing', { ...minimal, body: undefined }],
    ['created_at missing', { ...minimal, created_at: undefined }],
    ['created_at not a date', { ...minimal, created_at: 'hier' }],
    ['data an array', { ...minimal, data: ['pin_id'] }],
    ['data a text', { ...minimal, data: '{}' }],
    ['is_read a text', { ...minimal, is_read: 'true' }],
  ])('refuses a row with %s', (_case, row) => {
    expect(() => AppNotification.fromJson(row)).toThrow();
  });

  it('keeps data by content: key order does not matter, and the row it came from cannot change it', () => {
    const row = { ...minimal, data: { a: 1, b: { c: [1, 2] } } };
    const notification = AppNotification.fromJson(row);
    // Changes the row's own nested array after reading; the equality below holds only if the
    // notification kept a deep copy.
    row.data.b.c.push(3);
    const reordered = AppNotification.fromJson({ ...minimal, data: { b: { c: [1, 2] }, a: 1 } });
    expect(notification.equals(reordered)).toBe(true);
    expect(notification.hashCode()).toBe(reordered.hashCode());
    expect(Object.isFrozen(notification.data.b)).toBe(true);
    expect(
      notification.equals(AppNotification.fromJson({ ...minimal, data: { a: 1, b: { c: [2, 1] } } })),
    ).toBe(false);
  });

  it('writes created_at as ISO-8601 text and data as an object, and names every field in its text form', () => {
    // The offset +00:00 comes back as Z with all six decimals, and the text form sorts the keys of
    // data: nested precedes request_id, unlike in the row.
    const notification = AppNotification.fromJson(full);
    expect(notification.toJson()).toMatchObject({
      created_at: '2025-03-05T14:03:00.123456Z',
      data: full.data,
    });
    expect(notification.toString()).toBe(
      'AppNotification(id: n1, userId: u1, type: social, title: Nouvelle demande d’ami, ' +
        'body: Flâneur souhaite devenir votre ami., ' +
        'data: {"kind":"friend_request","nested":{"pins":["p1","p2"]},"request_id":"r1"}, isRead: true, ' +
        'createdAt: 2025-03-05T14:03:00.123456Z)',
    );
  });
});

// Each changed value differs from the full row, some by very little: created_at by one
// microsecond, data by request_id alone.
describeRecordLaws('AppNotification', AppNotification, {
  rows: { 'every field': full, 'only the required keys': minimal },
  keys: ['id', 'user_id', 'type', 'title', 'body', 'data', 'is_read', 'created_at'],
  changes: {
    id: 'n2',
    user_id: 'u2',
    type: 'admin',
    title: 'Autre',
    body: 'Autre texte',
    data: { kind: 'friend_request', request_id: 'r2', nested: { pins: ['p1', 'p2'] } },
    is_read: false,
    created_at: '2025-03-05T14:03:00.123457+00:00',
  },
});
