import { act, render, screen } from '@testing-library/react';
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
import { fakePlatformServices } from '../../../../test/platform-fakes.ts';
import { OnboardingScreen } from './onboarding-screen.tsx';

function renderOnboarding(preferences = fakePlatformServices()) {
  const root = createRootRoute();
  const routes = [
    createRoute({ getParentRoute: () => root, path: '/onboarding', component: OnboardingScreen }),
    createRoute({ getParentRoute: () => root, path: '/', component: () => <p>Carte</p> }),
  ];
  const history = createMemoryHistory({ initialEntries: ['/onboarding'] });
  const router = createRouter({ routeTree: root.addChildren(routes), history });
  render(
    <platformServicesProvider.Provider value={preferences}>
      <RouterProvider router={router} />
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
});
