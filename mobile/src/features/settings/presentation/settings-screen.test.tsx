/*
 * Drives the settings screen as a user would, finding controls by role and accessible name. The
 * first case follows a theme choice through the three places it must reach: the marked radio, the
 * drawn background and the device preferences. The second follows the privacy row to its route,
 * where a stub screen stands.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { fakePlatformServices } from '../../../../test/platform-fakes.ts';
import { renderScreens } from '../../../../test/render-screens.tsx';
import { SettingsScreen } from './settings-screen.tsx';
import { THEME_MODE_KEY } from './theme-mode-notifier.ts';

const options = () => within(screen.getByRole('radiogroup', { name: 'Apparence' })).getAllByRole('radio');
/**
 * Returns a list rather than one value, so two marked options, or none, would fail the comparison.
 * Title and subtitle are adjacent elements, so their texts run together: "Mode clair" and "Fond
 * clair, texte sombre" read as one string without a space.
 */
const checked = () =>
  options()
    .filter((o) => o.getAttribute('aria-checked') === 'true')
    .map((o) => o.textContent);

/** The page's background: the theme the app is drawn in. */
const background = () => getComputedStyle(document.body).backgroundColor;

describe('SettingsScreen', () => {
  it('marks the stored mode, applies a choice at once and keeps it on the device', async () => {
    // Starts from light because it differs from the system default, which proves that the stored
    // value was read.
    const platform = fakePlatformServices({ [THEME_MODE_KEY]: 'light' });
    await renderScreens({ '/settings': SettingsScreen }, '/settings', { platform });
    expect(screen.getByRole('heading', { level: 1, name: 'Paramètres' })).toBeInTheDocument();
    expect(options().map((o) => o.textContent)).toEqual([
      'AutomatiqueSuit les préférences du système',
      'Mode clairFond clair, texte sombre',
      'Mode sombreFond sombre, texte clair',
    ]);
    // The notifier starts in system mode and reads the preferences asynchronously, hence the wait.
    await waitFor(() => expect(checked()).toEqual(['Mode clairFond clair, texte sombre']));
    // Kept as a reference, so the later checks compare backgrounds without naming a colour.
    const light = background();

    await userEvent.click(screen.getByRole('radio', { name: 'Mode sombre' }));
    // No wait here: the mode changes before the write to the preferences begins.
    expect(checked()).toEqual(['Mode sombreFond sombre, texte clair']);
    await waitFor(() => expect(background()).not.toBe(light));
    await waitFor(() => expect(platform.preferences.values.get(THEME_MODE_KEY)).toBe('dark'));

    // jsdom's system is light.
    await userEvent.click(screen.getByRole('radio', { name: 'Automatique' }));
    await waitFor(() => expect(background()).toBe(light));
    // Automatic is stored as an explicit value; the key is not removed.
    await waitFor(() => expect(platform.preferences.values.get(THEME_MODE_KEY)).toBe('system'));
  });

  it('leads to the management of the user’s data', async () => {
    const { router } = await renderScreens(
      { '/settings': SettingsScreen, '/privacy': () => <p>Mes données</p> },
      '/settings',
    );
    expect(screen.getByRole('heading', { name: 'Confidentialité' })).toBeInTheDocument();
    await userEvent.click(
      screen.getByRole('button', {
        name: 'Gestion de mes données : Télécharger, anonymiser, supprimer mon compte',
      }),
    );
    await waitFor(() => expect(router.state.location.pathname).toBe('/privacy'));
  });
});
