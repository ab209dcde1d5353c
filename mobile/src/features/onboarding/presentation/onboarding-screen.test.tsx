/*
 * Runs the onboarding screen in a test router with fake platform services and drives it by its
 * accessible button names. The tests follow the two ways out, skipping and finishing, through to
 * the stored flag and the new location, and check that a failed write keeps the user on the
 * screen. They also read the main button's computed colours in both themes.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { fakePlatformServices } from '../../../../test/platform-fakes.ts';
import { landed, renderScreens } from '../../../../test/render-screens.tsx';
import { OnboardingScreen } from './onboarding-screen.tsx';

async function renderOnboarding(services = fakePlatformServices(), themeMode: 'light' | 'dark' = 'light') {
  const { router, history } = await renderScreens({ '/onboarding': OnboardingScreen }, '/onboarding', {
    platform: services,
    themeMode,
  });
  // The services go back to the caller so that a test can read what the screen stored.
  return { router, services, history };
}

describe('OnboardingScreen', () => {
  it('"Passer" on the first page writes the flag and replaces the location with the map', async () => {
    const { services, router, history } = await renderOnboarding();
    await userEvent.click(await screen.findByRole('button', { name: 'Passer l’introduction' }));
    expect(await landed()).toHaveTextContent('/');
    expect(services.preferences.values.get('onboarding_done')).toBe('true');
    expect(router.state.location.pathname).toBe('/');
    // Replacing keeps the single entry the router started with; a push would have made it two.
    expect(history.length).toBe(1);
  });

  it('stays when the flag cannot be written', async () => {
    const services = fakePlatformServices();
    // Only the write fails: the backend client reads its session from the same store.
    services.preferences.set = () => Promise.reject(new Error('disk full'));
    await renderOnboarding(services);
    await userEvent.click(await screen.findByRole('button', { name: 'Passer l’introduction' }));
    // An empty async act lets the rejected write settle first. Without it, the absence checked
    // next could pass merely because nothing had happened yet.
    await act(async () => {});
    expect(screen.queryByTestId('landed')).toBeNull();
    expect(screen.getByRole('button', { name: 'Page suivante' })).toBeInTheDocument();
  });

  it.each(['light', 'dark'] as const)(
    'paints the main button translucent white, then green on the last page (%s theme)',
    async (mode) => {
      await renderOnboarding(fakePlatformServices(), mode);
      const next = await screen.findByRole('button', { name: 'Page suivante' });
      // White at alpha 40 of 255, over the gradient: the theme's own button colour must not win.
      expect(getComputedStyle(next).backgroundColor).toBe('rgba(255, 255, 255, 0.157)');
      expect(getComputedStyle(next).color).toBe('rgb(255, 255, 255)');
      // Three presses lead from page 1 to page 4. The screen's index moves at the press, not at
      // the end of the glide, so the loop need not wait for the movement.
      for (let page = 2; page <= 4; page++) {
        await userEvent.click(screen.getByRole('button', { name: /Page suivante|Commencer/ }));
      }
      const start = await screen.findByRole('button', { name: 'Commencer à utiliser Ambrelune' });
      expect(start).toHaveTextContent('C’est parti !');
      expect(getComputedStyle(start).backgroundColor).toBe('rgb(26, 107, 82)');
    },
  );

  it('"Suivant" turns the page, and "C’est parti !" on the last one completes the introduction', async () => {
    const { services } = await renderOnboarding();
    for (const title of ['Laissez votre', 'Reliez vos sens', 'C’est parti !']) {
      await userEvent.click(await screen.findByRole('button', { name: 'Page suivante' }));
      // Role queries skip hidden elements, so the heading is found once its page is no longer
      // aria-hidden; until then the query throws and waitFor tries again.
      await waitFor(() =>
        expect(
          screen.getByRole('heading', { name: new RegExp(title) }).closest('[aria-hidden]'),
        ).toHaveAttribute('aria-hidden', 'false'),
      );
    }
    await userEvent.click(screen.getByRole('button', { name: 'Commencer à utiliser Ambrelune' }));
    expect(await landed()).toHaveTextContent('/');
    expect(services.preferences.values.get('onboarding_done')).toBe('true');
  });
});
