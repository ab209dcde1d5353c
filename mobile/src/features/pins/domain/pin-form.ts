import { CreatePinInput } from '../../../core/pins/create-pin-input.ts';
import type { MediaEdit, PinUpdate } from '../../../core/pins/pins-repository.ts';
import {
  DEFAULT_INTENSITY,
  INTENSITIES,
  SENSES,
  type SensoryPin,
  timeOfDayAt,
} from '../../../core/pins/sensory-pin.ts';
import { characterCount } from '../../../core/widgets/am-text-field.tsx';

// The pin form's rules, apart from the screen: what it starts with, what it accepts, and what it sends.

// Code points, like the database's `char_length`: an emoji counts once.
export const DESCRIPTION_MAX_LENGTH = 500;
export const DESCRIPTION_MIN_LENGTH = 10;

/** The description's refusal on submit, or null when it passes. */
export function descriptionError(description: string): string | null {
  const length = characterCount(description.trim());
  if (length === 0) return 'Obligatoire';
  if (length < DESCRIPTION_MIN_LENGTH) return `Min ${DESCRIPTION_MIN_LENGTH} caractères`;
  return null;
}

/** The time of day the device's clock proposes. */
export function currentTimeOfDay(now: Date): string {
  return timeOfDayAt(now.getHours()).key;
}

const LOWEST_INTENSITY = INTENSITIES[0]?.value ?? 1;
const HIGHEST_INTENSITY = INTENSITIES[INTENSITIES.length - 1]?.value ?? 3;

/** A stored intensity brought into the form's scale. */
export function clampIntensity(intensity: number): number {
  return Math.min(HIGHEST_INTENSITY, Math.max(LOWEST_INTENSITY, intensity));
}

/** Adds a sense at the end of the selection, or takes it out: re-adding one moves it last. */
export function toggleSense(selected: readonly string[], sense: string): string[] {
  return selected.includes(sense) ? selected.filter((s) => s !== sense) : [...selected, sense];
}

/** A choice that a second tap clears (appreciation, mood). */
export function toggleChoice(current: string | null, key: string): string | null {
  return current === key ? null : key;
}

/** What the form's fields hold: everything an edit may change but the media. */
export type PinFormValues = Omit<PinUpdate, 'photo' | 'audio'>;

const nonEmpty = (url: string | null): string | null => (url === null || url === '' ? null : url);

/** The media of the form: a new picture or recording, and the edited pin's stored addresses still kept. */
export interface PinFormMedia {
  photo: Blob | null;
  photoUrl: string | null;
  audio: Blob | null;
  audioUrl: string | null;
}

export const NO_MEDIA: PinFormMedia = { photo: null, photoUrl: null, audio: null, audioUrl: null };

/**
 * What the form opens with: an edited pin's values, or a new pin's defaults, with the time of day from the
 * clock and the sense the map was filtered on (when the form offers it).
 */
export function initialValues(
  { sense, editPin }: { sense?: string | undefined; editPin: SensoryPin | null },
  now: Date,
): PinFormValues {
  if (editPin !== null) {
    return {
      description: editPin.description,
      senses: editPin.senses,
      intensity: clampIntensity(editPin.intensity),
      appreciation: editPin.appreciation,
      mood: editPin.mood,
      timeOfDay: editPin.timeOfDay,
    };
  }
  const offered = SENSES.some((choice) => choice.key === sense);
  return {
    description: '',
    senses: offered && sense !== undefined ? [sense] : [],
    intensity: DEFAULT_INTENSITY,
    appreciation: null,
    mood: null,
    timeOfDay: currentTimeOfDay(now),
  };
}

export function initialMedia(editPin: SensoryPin | null): PinFormMedia {
  if (editPin === null) return NO_MEDIA;
  return { ...NO_MEDIA, photoUrl: nonEmpty(editPin.photoUrl), audioUrl: nonEmpty(editPin.audioUrl) };
}

/** The values as they are sent: the description without its surrounding blanks. */
const sentValues = (values: PinFormValues): PinFormValues => ({
  ...values,
  description: values.description.trim(),
});

export function newPinInput(
  position: { latitude: number; longitude: number },
  values: PinFormValues,
  media: PinFormMedia,
): CreatePinInput {
  return new CreatePinInput({ ...position, ...sentValues(values), photo: media.photo, audio: media.audio });
}

/** A medium's edit: a new one replaces, a stored one the user took away is removed, anything else stays. */
function mediaEdit(fresh: Blob | null, kept: string | null, stored: string | null): MediaEdit {
  if (fresh !== null) return fresh;
  return nonEmpty(stored) !== null && kept === null ? 'remove' : 'keep';
}

export function pinUpdate(values: PinFormValues, media: PinFormMedia, editPin: SensoryPin): PinUpdate {
  return {
    ...sentValues(values),
    photo: mediaEdit(media.photo, media.photoUrl, editPin.photoUrl),
    audio: mediaEdit(media.audio, media.audioUrl, editPin.audioUrl),
  };
}

/** The selection as the diagnostic lines write a set. */
export function sensesText(senses: readonly string[]): string {
  return `{${senses.join(', ')}}`;
}
