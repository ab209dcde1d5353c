/*
 * Holds `CreatePinInput` to the shared record laws, then tests what is particular to its two
 * media, which are Blobs compared by identity.
 */
import { describe, expect, it } from 'vitest';
import { describeRecordLaws } from '../../../test/record-laws.ts';
import { CreatePinInput } from './create-pin-input.ts';

/**
 * Its keys, in this order, are also the `keys` given to the record laws.
 */
const row = {
  latitude: 45.75,
  longitude: 4.85,
  description: 'Le marché du dimanche',
  senses: ['smell', 'hearing'],
  intensity: 3,
  appreciation: 'pleasant',
  mood: 'enthusiastic',
  time_of_day: 'morning',
  photo: null,
  audio: null,
};

/**
 * One object for the whole file: a medium equals only itself, so tests expecting equality must
 * reuse it.
 */
const photo = new Blob(['photo'], { type: 'image/webp' });
const sound = new Blob(['son'], { type: 'audio/mp4' });

// Each value under `changes` differs from the one in `row`; for `senses` only the order does.
describeRecordLaws('CreatePinInput', CreatePinInput, {
  rows: {
    'no media': row,
    'no optional value': { ...row, appreciation: null, mood: null, time_of_day: null },
  },
  keys: Object.keys(row),
  changes: {
    latitude: 45.7501,
    longitude: 4.8501,
    description: 'Le marché du samedi',
    senses: ['hearing', 'smell'],
    intensity: 2,
    appreciation: null,
    mood: 'calm',
    time_of_day: 'night',
    photo,
    audio: sound,
  },
});

describe('CreatePinInput media', () => {
  it('holds the very Blobs it was given, equal only to an input holding the same ones', () => {
    const input = CreatePinInput.fromJson({ ...row, photo, audio: sound });
    expect(input.photo).toBe(photo);
    expect(input.equals(CreatePinInput.fromJson({ ...row, photo, audio: sound }))).toBe(true);
    // Same bytes and same type, yet another object, so the inputs must differ.
    const lookalike = new Blob(['photo'], { type: 'image/webp' });
    expect(input.equals(CreatePinInput.fromJson({ ...row, photo: lookalike, audio: sound }))).toBe(false);
  });

  it('names each field in order, a medium by its type and size', () => {
    // Description and intensity are left out and take their defaults, an empty text and 2; the
    // five letters of "photo" give the 5 bytes.
    const input = new CreatePinInput({ latitude: 45, longitude: 5, senses: ['sight'], photo, audio: null });
    expect(input.toString()).toBe(
      'CreatePinInput(latitude: 45, longitude: 5, description: , senses: [sight], intensity: 2, appreciation: null, ' +
        'mood: null, timeOfDay: null, photo: Blob(image/webp, 5 bytes), audio: null)',
    );
  });

  it('refuses a medium that is not a Blob', () => {
    expect(() => CreatePinInput.fromJson({ ...row, photo: 'file:///photo.webp' })).toThrow(TypeError);
  });
});
