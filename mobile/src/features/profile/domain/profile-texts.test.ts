/*
 * Checks the credit and unread texts at the counts where the wording turns: 0 and 1 are singular,
 * 2 is the first plural, and -1 reads as singular credit and as no new notification.
 */
import { describe, expect, it } from 'vitest';
import { creditsLabel, creditsText, unreadSubtitle } from './profile-texts.ts';

describe('the profile’s counts', () => {
  it.each([
    [0, '0 crédit', '0 crédit disponible', 'Aucune nouvelle notification'],
    [1, '1 crédit', '1 crédit disponible', '1 non lue'],
    [2, '2 crédits', '2 crédits disponibles', '2 non lues'],
    [150, '150 crédits', '150 crédits disponibles', '150 non lues'],
    [-1, '-1 crédit', '-1 crédit disponible', 'Aucune nouvelle notification'],
  ])('%i reads as %s', (count, credits, spoken, unread) => {
    expect([creditsText(count), creditsLabel(count), unreadSubtitle(count)]).toEqual([
      credits,
      spoken,
      unread,
    ]);
  });
});
