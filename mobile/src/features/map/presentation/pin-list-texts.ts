import { type SensoryPin, senseLabel } from '../../../core/pins/sensory-pin.ts';
import { localDayText } from '../../../core/utils/date-time.ts';
import { leadingCharacters } from './leading-characters.ts';

/** Which pins the list shows: the user's own, their favourites, or those of the map's visible area. */
export type PinListKind = 'mine' | 'favorites' | 'viewport';

/** The route's mode: "mine" and "favorites" by name, anything else the map's area. */
export function pinListKind(mode: string): PinListKind {
  return mode === 'mine' || mode === 'favorites' ? mode : 'viewport';
}

export const PIN_LIST_TITLES: Record<PinListKind, string> = {
  mine: 'Mes épingles',
  favorites: 'Mes favoris',
  viewport: 'Épingles à proximité',
};

export interface EmptyPinList {
  title: string;
  text: string;
}

export const EMPTY_PIN_LISTS: Record<PinListKind, EmptyPinList> = {
  mine: {
    title: "Pas encore d'épingles",
    text: 'Partagez vos premiers souvenirs sensoriels depuis la carte.',
  },
  favorites: {
    title: 'Pas encore de favoris',
    text: 'Mettez en favori les épingles que vous voulez retrouver.',
  },
  viewport: { title: 'Aucune épingle dans cette zone', text: 'Déplacez la carte ou changez les filtres.' },
};

const plural = (count: number, one: string, many: string) => `${count} ${count >= 2 ? many : one}`;

/**
 * What a screen reader hears of a new result: the count in the list's own words (the own pins and the
 * favourites are not "nearby"), or the empty list's title.
 */
export function pinListAnnouncement(kind: PinListKind, count: number): string {
  if (count === 0) return EMPTY_PIN_LISTS[kind].title;
  switch (kind) {
    case 'mine':
      return plural(count, 'épingle', 'épingles');
    case 'favorites':
      return plural(count, 'favori', 'favoris');
    case 'viewport':
      return `${plural(count, 'épingle', 'épingles')} à proximité`;
  }
}

const SHOWN_DESCRIPTION_LENGTH = 80;

/** The description as a row shows it: its first 80 characters (code points, as the database counts) and "...". */
export function listedDescription(description: string): string {
  const shown = leadingCharacters(description, SHOWN_DESCRIPTION_LENGTH);
  return shown === description ? description : `${shown}...`;
}

/** The creation day on the device's calendar, as 05/03/2025. */
export function listedDate(pin: Pick<SensoryPin, 'createdAt'>): string {
  return localDayText(pin.createdAt);
}

export const listedSenses = (pin: Pick<SensoryPin, 'senses'>): string =>
  pin.senses.map(senseLabel).join(', ');

/** A copy of the list, newest first; pins of the same instant keep the backend's order. */
export function newestFirst(pins: readonly SensoryPin[]): SensoryPin[] {
  return [...pins].sort((a, b) => b.createdAt.epochMicros - a.createdAt.epochMicros);
}

/** What a screen reader says of a row: senses, description, author when shown, date. */
export function pinListSpokenLabel(pin: SensoryPin): string {
  const parts = [listedSenses(pin), listedDescription(pin.description)].filter((part) => part !== '');
  const author = pin.authorPseudo ? `Par ${pin.authorPseudo}. ` : '';
  return `${parts.join('. ')}. ${author}Le ${listedDate(pin)}.`;
}
