import { ThemeProvider } from '@mui/material/styles';
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import {
  RouterProvider,
  createMemoryHistory,
  createRootRoute,
  createRoute,
  createRouter,
} from '@tanstack/react-router';
import { describe, expect, it } from 'vitest';
import { platformServicesProvider } from '../../../core/platform/platform-services.tsx';
import { AppTheme } from '../../../core/theme/app-theme.ts';
import { fakePlatformServices } from '../../../../test/platform-fakes.ts';
import { OnboardingScreen } from './onboarding-screen.tsx';

function renderOnboarding(preferences = fakePlatformServices(), theme = AppTheme.light()) {
  const root = createRootRoute();
  const routes = [
    createRoute({ getParentRoute: () => root, path: '/onboarding', component: OnboardingScreen }),
    createRoute({ getParentRoute: () => root, path: '/', component: () => <p>Carte</p> }),
  ];
  const history = createMemoryHistory({ initialEntries: ['/onboarding'] });
  const router = createRouter({ routeTree: root.addChildren(routes), history });
  render(
    <platformServicesProvider.Provider value={preferences}>
      <ThemeProvider theme={theme}>
        <RouterProvider router={router} />
      </ThemeProvider>
    </platformServicesProvider.Provider>,
  );
  return { router, services: preferences, history };
}

describe('OnboardingScreen', () => {
  it('"Passer" on the first page writes the flag and replaces the location with the map', async () => {
    const { services, router, history } = renderOnboarding();
    await userEvent.click(await screen.findByRole('button', { name: 'Passer l’introduction' }));
    await screen.findByText('Carte');
    expect(services.preferences.values.get('onboarding_done')).toBe('true');
    expect(router.state.location.pathname).toBe('/');
    expect(history.length).toBe(1);
  });

  it('stays when the flag cannot be written', async () => {
    const services = fakePlatformServices();
    services.preferences.failure = new Error('disk full');
    renderOnboarding(services);
    await userEvent.click(await screen.findByRole('button', { name: 'Passer l’introduction' }));
    await act(async () => {});
    expect(screen.queryByText('Carte')).toBeNull();
    expect(screen.getByRole('button', { name: 'Page suivante' })).toBeInTheDocument();
  });

  it.each([
    ['light', AppTheme.light()],
    ['dark', AppTheme.dark()],
  ])('paints the main button translucent white, then green on the last page (%s theme)', async (_, theme) => {
    renderOnboarding(fakePlatformServices(), theme);
    const next = await screen.findByRole('button', { name: 'Page suivante' });
    // White at alpha 40 of 255, over the gradient: the theme's own button colour must not win.
    expect(getComputedStyle(next).backgroundColor).toBe('rgba(255, 255, 255, 0.157)');
    expect(getComputedStyle(next).color).toBe('rgb(255, 255, 255)');
    for (let page = 2; page <= 4; page++) {
      await userEvent.click(screen.getByRole('button', { name: /Page suivante|Commencer/ }));
    }
    const start = await screen.findByRole('button', { name: 'Commencer à utiliser Ambrelune' });
    expect(start).toHaveTextContent('C’est parti !');
    expect(getComputedStyle(start).backgroundColor).toBe('rgb(26, 107, 82)');
  });

  it('"Suivant" turns the page, and "C’est parti !" on the last one completes the introduction', async () => {
    const { services } = renderOnboarding();
    for (const title of ['Laissez votre', 'Reliez vos sens', 'C’est parti !']) {
      await userEvent.click(await screen.findByRole('button', { name: 'Page suivante' }));
      await waitFor(() =>
        expect(
          screen.getByRole('heading', { name: new RegExp(title) }).closest('[aria-hidden]'),
        ).toHaveAttribute('aria-hidden', 'false'),
      );
    }
    await userEvent.click(screen.getByRole('button', { name: 'Commencer à utiliser Ambrelune' }));
    await screen.findByText('Carte');
    expect(services.preferences.values.get('onboarding_done')).toBe('true');
  });
});
