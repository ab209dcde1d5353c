/*
 * Covers the pure functions behind the pin form, from opening it to sending it. The first groups
 * check the helpers: time of day, intensity range, description length and the toggling of choices.
 * The later ones check the values and media the form opens with, for a new pin and for an edited
 * one, and then what a creation or an edit sends.
 */
import { describe, expect, it } from 'vitest';
import { SensoryPin } from '../../../core/pins/sensory-pin.ts';
import {
  NO_MEDIA,
  clampIntensity,
  currentTimeOfDay,
  descriptionError,
  initialMedia,
  initialValues,
  newPinInput,
  pinUpdate,
  toggleChoice,
  toggleSense,
} from './pin-form.ts';

/**
 * Goes through fromJson, so the extra fields use the stored snake_case names, such as photo_url.
 * They are spread last and can override the defaults.
 */
const pin = (fields: Record<string, unknown> = {}) =>
  SensoryPin.fromJson({ id: 'p1', created_at: '2026-05-01T10:00:00Z', ...fields });

describe('currentTimeOfDay at the hour edges of the local clock', () => {
  it.each([
    ['05:59', 'night'],
    ['06:00', 'morning'],
    ['11:59', 'morning'],
    ['12:00', 'afternoon'],
    ['17:59', 'afternoon'],
    ['18:00', 'evening'],
    ['21:59', 'evening'],
    ['22:00', 'night'],
    ['23:59', 'night'],
    ['00:00', 'night'],
  ])('%s → %s', (time, expected) => {
    const [hours, minutes] = time.split(':').map(Number) as [number, number];
    // Built from separate parts, the date is in local time, so the expected names hold in whatever
    // time zone the tests run. Month 0 is January.
    expect(currentTimeOfDay(new Date(2026, 0, 15, hours, minutes))).toBe(expected);
  });
});

describe('clampIntensity', () => {
  it.each([
    [-4, 1],
    [0, 1],
    [1, 1],
    [2, 2],
    [3, 3],
    [5, 3],
  ])('%i → %i', (stored, expected) => {
    expect(clampIntensity(stored)).toBe(expected);
  });
});

describe('descriptionError, in code points after trimming', () => {
  it.each([
    ['', 'Obligatoire'],
    [' \n\t ', 'Obligatoire'],
    ['  abcdefghi  ', 'Min 10 caractères'],
    ['  abcdefghij  ', null],
    // Nine emoji are eighteen UTF-16 units but nine characters, as the database counts them.
    ['🌧🌧🌧🌧🌧🌧🌧🌧🌧', 'Min 10 caractères'],
    ['🌧🌧🌧🌧🌧🌧🌧🌧🌧🌧', null],
  ])('%j → %s', (description, expected) => {
    // Trimming comes before counting: '  abcdefghi  ' is 13 characters long but counts as 9, one
    // short of the minimum, while ten letters pass with null.
    expect(descriptionError(description)).toBe(expected);
  });
});

describe('toggleSense keeps the order of selection', () => {
  it.each([
    [[], 'sight', ['sight']],
    [['sight'], 'hearing', ['sight', 'hearing']],
    [['sight', 'hearing'], 'sight', ['hearing']],
    // Taken out and put back, a sense goes last.
    [['hearing'], 'sight', ['hearing', 'sight']],
  ])('%j + %s → %j', (selected, sense, expected) => {
    expect(toggleSense(selected, sense)).toEqual(expected);
  });

  it('toggleChoice clears the chosen key and takes any other', () => {
    // Covers the three cases in one go: nothing chosen, the same key again, and a different key.
    expect([toggleChoice(null, 'calm'), toggleChoice('calm', 'calm'), toggleChoice('calm', 'angry')]).toEqual(
      ['calm', null, 'angry'],
    );
  });
});

describe('initialValues', () => {
  // 19:30 lies in the evening range, 18:00 to 21:59, which gives a new pin its time of day below.
  const evening = new Date(2026, 0, 15, 19, 30);

  it.each([
    ['a sense the form offers', 'smell', ['smell']],
    ['no sense', undefined, []],
    ['a sense no chip offers', 'synthesis', []],
  ])('a new pin with %s', (_, sense, senses) => {
    // A new pin starts at the middle intensity, 2, and takes its time of day from the given date.
    // A sense is preselected only if the form has a chip for it, so 'synthesis' leaves the list
    // empty.
    expect(initialValues({ sense, editPin: null }, evening)).toEqual({
      description: '',
      senses,
      intensity: 2,
      appreciation: null,
      mood: null,
      timeOfDay: 'evening',
    });
  });

  it.each([
    [5, 3],
    [0, 1],
  ])('an edited pin of intensity %i opens at %i, with its own values and not the clock', (stored, shown) => {
    // The pin has no time of day, and the form must keep that as null although the clock says
    // evening. The sense passed alongside, 'smell', must likewise give way to the pin's own
    // senses.
    const edited = pin({
      description: 'Le vent dans les pins',
      senses: ['touch', 'hearing'],
      intensity: stored,
      appreciation: 'pleasant',
      mood: 'calm',
    });
    expect(initialValues({ sense: 'smell', editPin: edited }, evening)).toEqual({
      description: 'Le vent dans les pins',
      senses: ['touch', 'hearing'],
      intensity: shown,
      appreciation: 'pleasant',
      mood: 'calm',
      timeOfDay: null,
    });
  });

  it('keeps an edited pin’s media only when their addresses are not empty', () => {
    // The empty audio address must come out as NO_MEDIA has it, not as ''.
    expect(initialMedia(pin({ photo_url: 'https://x/p.webp', audio_url: '' }))).toEqual({
      ...NO_MEDIA,
      photoUrl: 'https://x/p.webp',
    });
    expect(initialMedia(null)).toEqual(NO_MEDIA);
  });
});

describe('what the form sends', () => {
  // The spaces around the description are deliberate: creation and edit must both send it trimmed.
  const values = {
    description: '  Une cloche au loin  ',
    senses: ['sight', 'hearing'],
    intensity: 3,
    appreciation: 'neutral',
    mood: null,
    timeOfDay: 'morning',
  };

  it('a creation sends the trimmed description, the senses in their order and the new media', () => {
    const photo = new Blob(['p'], { type: 'image/webp' });
    const input = newPinInput({ latitude: 45.75, longitude: 4.85 }, values, { ...NO_MEDIA, photo });
    expect(input.toJson()).toEqual({
      latitude: 45.75,
      longitude: 4.85,
      description: 'Une cloche au loin',
      senses: ['sight', 'hearing'],
      intensity: 3,
      appreciation: 'neutral',
      mood: null,
      time_of_day: 'morning',
      photo,
      audio: null,
    });
  });

  // Both media are present, so a null address in the form's media means that the user took that
  // one out.
  const stored = pin({ photo_url: 'https://x/old.webp', audio_url: 'https://x/old.m4a' });
  const fresh = new Blob(['n'], { type: 'image/webp' });
  // The last two columns are the expected photo and audio. In the third row a new photo wins over
  // its null address and is sent itself, while the audio, with neither address nor new file,
  // becomes 'remove'.
  it.each([
    ['both kept', { photoUrl: 'https://x/old.webp', audioUrl: 'https://x/old.m4a' }, 'keep', 'keep'],
    ['the photo removed', { photoUrl: null, audioUrl: 'https://x/old.m4a' }, 'remove', 'keep'],
    ['the photo replaced', { photo: fresh, photoUrl: null, audioUrl: null }, fresh, 'remove'],
  ])('an edit with %s', (_, media, photo, audio) => {
    expect(pinUpdate(values, { ...NO_MEDIA, ...media }, stored)).toEqual({
      description: 'Une cloche au loin',
      senses: ['sight', 'hearing'],
      intensity: 3,
      appreciation: 'neutral',
      mood: null,
      timeOfDay: 'morning',
      photo,
      audio,
    });
  });

  it('an edit of a pin without media removes nothing', () => {
    // The form holds no address here either, but the pin had none to begin with: '' counts as no
    // photo and the audio is absent. So both stay 'keep' instead of asking to remove something
    // that does not exist.
    const update = pinUpdate(values, NO_MEDIA, pin({ photo_url: '' }));
    expect([update.photo, update.audio]).toEqual(['keep', 'keep']);
  });
});
