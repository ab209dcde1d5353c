import type { Argb } from '../theme/argb-color.ts';
import {
  double,
  integer,
  optionalText,
  requiredDateTime,
  requiredText,
  text,
  textList,
  valueRecord,
} from '../records/value-record.ts';

/** Where and what a user observed: the fields a pin and a creation's input have in common, in their order. */
export const observationFields = {
  latitude: double('latitude', 0),
  longitude: double('longitude', 0),
  description: text('description', ''),
  // In the order of selection: the first is the pin's principal sense.
  senses: textList('senses'),
  // Kept as read, even outside 1…3: only the editing screen brings it back into the scale.
  intensity: integer('intensity', 2),
  appreciation: optionalText('appreciation'),
  mood: optionalText('mood'),
  timeOfDay: optionalText('time_of_day'),
} as const;

/** One observation dropped at a place on the map; its first sense is its principal one. */
export class SensoryPin extends valueRecord('SensoryPin', {
  id: requiredText('id'),
  userId: text('user_id', ''),
  createdAt: requiredDateTime('created_at'),
  ...observationFields,
  photoUrl: optionalText('photo_url'),
  audioUrl: optionalText('audio_url'),
  moderationStatus: text('moderation_status', 'approved'),
  moderationReason: optionalText('moderation_reason'),
  // Absent when the backend hides the author: the pin is shown as anonymous.
  authorPseudo: optionalText('author_pseudo'),
  authorAvatarUrl: optionalText('author_avatar_url'),
}) {}

// The value sets of the pin's text fields ---------------------------------------------------------------------

export const SENSE_KEYS = ['hearing', 'smell', 'touch', 'taste', 'sight', 'resonance', 'synthesis'] as const;
export type SenseKey = (typeof SENSE_KEYS)[number];

export interface SenseChoice {
  key: SenseKey;
  emoji: string;
  label: string;
}

/** The senses a user picks or filters on, in the order the chips are offered (no form writes `synthesis`). */
export const SENSES: readonly SenseChoice[] = [
  { key: 'hearing', emoji: '👂', label: 'Ouïe' },
  { key: 'smell', emoji: '👃', label: 'Odorat' },
  { key: 'touch', emoji: '🖐', label: 'Toucher' },
  { key: 'taste', emoji: '👅', label: 'Goût' },
  { key: 'sight', emoji: '👁', label: 'Vue' },
  { key: 'resonance', emoji: '🔮', label: 'Résonance' },
];

/** The French label of a sense; a key without one is shown as itself. */
export function senseLabel(key: string): string {
  return SENSES.find((sense) => sense.key === key)?.label ?? key;
}

export const DEFAULT_INTENSITY = 2;

export const INTENSITIES: readonly { value: number; label: string; dots: number }[] = [
  { value: 1, label: 'Légère', dots: 1 },
  { value: 2, label: 'Modérée', dots: 2 },
  { value: 3, label: 'Forte', dots: 3 },
];

export interface AppreciationChoice {
  key: string;
  emoji: string;
  label: string;
  /** The detail sheet's chip. */
  detailLabel: string;
  detailColor: Argb;
}

export const APPRECIATIONS: readonly AppreciationChoice[] = [
  {
    key: 'unpleasant',
    emoji: '😞',
    label: 'Désagréable',
    detailLabel: '😣 Désagréable',
    detailColor: 0xffc62828,
  },
  { key: 'neutral', emoji: '😐', label: 'Neutre', detailLabel: '😐 Neutre', detailColor: 0xff546e7a },
  { key: 'pleasant', emoji: '😊', label: 'Agréable', detailLabel: '😊 Agréable', detailColor: 0xff2e7d32 },
];

/** How the detail sheet shows an appreciation: an unknown key like `neutral`. */
export function appreciationChoice(key: string): AppreciationChoice {
  const neutral = APPRECIATIONS[1] as AppreciationChoice;
  return APPRECIATIONS.find((choice) => choice.key === key) ?? neutral;
}

export const MOODS: readonly { key: string; emoji: string; label: string }[] = [
  { key: 'angry', emoji: '😠', label: 'Contrarié' },
  { key: 'melancholic', emoji: '😔', label: 'Mélancolique' },
  { key: 'calm', emoji: '😐', label: 'Calme' },
  { key: 'relaxed', emoji: '😌', label: 'Détendu' },
  { key: 'enthusiastic', emoji: '😄', label: 'Enthousiaste' },
];

export interface TimeOfDayChoice {
  key: string;
  emoji: string;
  label: string;
  /** The hours of the device clock that propose it by default. */
  hours: readonly number[];
}

const hoursFrom = (first: number, last: number) =>
  Array.from({ length: last - first + 1 }, (_, i) => first + i);

export const TIMES_OF_DAY: readonly TimeOfDayChoice[] = [
  { key: 'morning', emoji: '🌅', label: 'Matin', hours: hoursFrom(6, 11) },
  { key: 'afternoon', emoji: '☀️', label: 'Après-midi', hours: hoursFrom(12, 17) },
  { key: 'evening', emoji: '🌆', label: 'Soir', hours: hoursFrom(18, 21) },
  { key: 'night', emoji: '🌙', label: 'Nuit', hours: [22, 23, ...hoursFrom(0, 5)] },
];

/** The time of day proposed at an hour (0…23) of the device clock. */
export function timeOfDayAt(hour: number): TimeOfDayChoice {
  return TIMES_OF_DAY.find((choice) => choice.hours.includes(hour)) ?? (TIMES_OF_DAY[3] as TimeOfDayChoice);
}

/** The French label of a time of day; an unknown key is shown as itself. */
export function timeOfDayLabel(key: string): string {
  return TIMES_OF_DAY.find((choice) => choice.key === key)?.label ?? key;
}

export const APPROVED = 'approved';

interface ModerationLook {
  banner: string;
  /** The author may ask for a review. */
  reviewable: boolean;
}

const MODERATION_LOOKS = new Map<string, ModerationLook>([
  ['ai_flagged', { banner: "🛡️ Modéré par l'IA", reviewable: true }],
  ['pending_review', { banner: '⏳ En cours de révision', reviewable: false }],
  ['rejected_temp', { banner: '⚠️ Rejeté temporairement', reviewable: true }],
  ['rejected_permanent', { banner: '🚫 Rejeté définitivement', reviewable: false }],
]);

/** The detail sheet's banner for a moderation status; none for an approved pin. */
export function moderationLook(status: string): ModerationLook | null {
  if (status === APPROVED) return null;
  return MODERATION_LOOKS.get(status) ?? { banner: '🛡️ Modération', reviewable: false };
}
