import type { DiceBearStyle } from '../../../core/utils/dicebear-avatar.ts';

/** What the picker calls each style of the avatar service. */
export const AVATAR_STYLE_LABELS: Readonly<Record<DiceBearStyle, string>> = {
  avataaars: 'Avataaars',
  adventurer: 'Aventurier',
  'big-ears': 'Grandes oreilles',
  'big-smile': 'Grand sourire',
  bottts: 'Robots',
  'fun-emoji': 'Émojis fun',
  lorelei: 'Lorelei',
  micah: 'Micah',
  miniavs: 'Miniavs',
  notionists: 'Notionists',
  'open-peeps': 'Open Peeps',
  personas: 'Personas',
  'pixel-art': 'Pixel Art',
};

/** How many pictures of one style the grid offers: the pseudo with "_0" to "_11". */
export const AVATARS_PER_STYLE = 12;

export function avatarSeeds(pseudo: string): string[] {
  return Array.from({ length: AVATARS_PER_STYLE }, (_, i) => `${pseudo}_${i}`);
}
