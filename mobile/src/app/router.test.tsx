import { RouterProvider, createMemoryHistory } from '@tanstack/react-router';
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { scopeWrapper } from '../../test/render-screens.tsx';
import { screenOnTop } from '../../test/screen-on-top.ts';
import type { AccessGuardDeps } from './access-guard.ts';
import { toPinCreate, toPinList } from './route-extras.ts';
import { type AppRouter, routerProvider } from './router.tsx';

// The routing alone is under test here: every route shows its stand-in screen, which needs no backend.
vi.mock('./screens.tsx', () => import('./placeholders/placeholder-screens.tsx'));

interface World {
  signedIn: boolean;
  onboardingDone: boolean;
  accountStatus: string;
  signOuts: number;
}

function guardOver(world: World): AccessGuardDeps {
  return {
    currentUserId: async () => (world.signedIn ? 'u1' : undefined),
    isOnboardingCompleted: async () => world.onboardingDone,
    readAccountStatus: async () => world.accountStatus,
    async signOut() {
      world.signOuts++;
      world.signedIn = false;
    },
  };
}

const member = (): World => ({ signedIn: true, onboardingDone: true, accountStatus: 'active', signOuts: 0 });
const visitor = (): World => ({
  signedIn: false,
  onboardingDone: false,
  accountStatus: 'active',
  signOuts: 0,
});
const newcomer = (): World => ({ ...member(), onboardingDone: false });
const worlds = { visitor, newcomer, member };

async function start(world: World, path: string): Promise<AppRouter> {
  const router = routerProvider({ guard: guardOver(world) }, createMemoryHistory({ initialEntries: [path] }));
  const Scope = scopeWrapper();
  render(
    <Scope>
      <RouterProvider router={router} />
    </Scope>,
  );
  await waitFor(() => expect(router.state.status).toBe('idle'));
  return router;
}

describe('router', () => {
  it.each([
    ['visitor', '/', '/login', '/login'],
    ['visitor', '/register', '/register', '/register'],
    ['visitor', '/nowhere', '/login', '/login'],
    ['newcomer', '/', '/onboarding', '/onboarding'],
    ['newcomer', '/login', '/onboarding', '/onboarding'],
    ['member', '/login', '/', '/'],
    ['member', '/', '/', '/'],
    ['member', '/user/abc-123', '/user/abc-123', '/user/$userId'],
    ['member', '/settings', '/settings', '/settings'],
  ] as const)('a %s going to %s lands on %s', async (world, from, path, shown) => {
    const router = await start(worlds[world](), from);
    expect(router.state.location.pathname).toBe(path);
    await waitFor(() => expect(screenOnTop()).toBe(shown));
  });

  it('passes the path parameter to the public profile', async () => {
    await start(member(), '/user/abc-123');
    expect(await screen.findByText('Utilisateur abc-123')).toBeInTheDocument();
  });

  it('shows the error page in French for a path no route matches, with a way back to the map', async () => {
    const router = await start(member(), '/nowhere?x=1');
    expect(
      await screen.findByText('Page introuvable : aucune page ne correspond à l’adresse « /nowhere?x=1 ».'),
    ).toBeInTheDocument();
    expect(screen.queryByText(/no routes/)).toBeNull();
    expect(screenOnTop()).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Retour à la carte' }));
    await waitFor(() => expect(screenOnTop()).toBe('/'));
    expect(router.state.location.href).toBe('/');
  });

  it('runs the guard before every navigation, and holds a banned account on /appeal until it signs out', async () => {
    const world = member();
    const router = await start(world, '/');
    await act(() => router.navigate({ to: '/profile' }));
    expect(router.state.location.pathname).toBe('/profile');
    world.accountStatus = 'banned';
    for (const href of ['/settings', '/', '/onboarding', '/login', '/nowhere']) {
      await act(() => router.navigate({ href }));
      await waitFor(() => expect(router.state.location.pathname).toBe('/appeal'));
    }
    expect(await screen.findByText('Compte suspendu')).toBeInTheDocument();
    expect(world.signOuts).toBe(0);
    world.signedIn = false;
    await act(() => router.navigate({ to: '/register' }));
    expect(router.state.location.pathname).toBe('/register');
  });

  it('lets a muted account open /appeal and leave it', async () => {
    const router = await start({ ...member(), accountStatus: 'muted' }, '/appeal');
    expect(await screen.findByText('Compte restreint')).toBeInTheDocument();
    await act(() => router.navigate({ to: '/profile' }));
    expect(router.state.location.pathname).toBe('/profile');
  });

  it.each([
    ['the pins of the map area without extra data', { to: '/list' } as const, 'Mode viewport'],
    ['the own pins with mode "mine"', toPinList('mine'), 'Mode mine'],
    [
      'pin creation at the pressed point',
      toPinCreate({ lat: 48.85, lng: 2.35, sense: 'ouie' }),
      'Position 48.85, 2.35 · sens ouie',
    ],
  ])('hands the extra data on: %s', async (_, location, text) => {
    const router = await start(member(), '/');
    await act(() => router.navigate(location));
    expect(await screen.findByText(text)).toBeInTheDocument();
  });

  it('refuses to build pin creation without a position', async () => {
    const router = await start(member(), '/');
    await act(() => router.navigate({ to: '/pins/create' }));
    expect(
      await screen.findByText('Page introuvable : cette page n’a pas pu être ouverte.'),
    ).toBeInTheDocument();
  });

  it('keeps the map mounted under pushed screens and back', async () => {
    const router = await start(member(), '/');
    const map = document.querySelector('[data-route="/"]');
    expect(map).not.toBeNull();
    await act(() => router.navigate(toPinCreate({ lat: 1, lng: 2 })));
    await waitFor(() => expect(screenOnTop()).toBe('/pins/create'));
    await act(() => router.navigate({ to: '/profile' }));
    await waitFor(() => expect(screenOnTop()).toBe('/profile'));
    expect(document.querySelector('[data-route="/"]')).toBe(map);
    await act(() => router.history.back());
    await act(() => router.history.back());
    await waitFor(() => expect(screenOnTop()).toBe('/'));
    expect(document.querySelector('[data-route="/"]')).toBe(map);
  });

  it('leaves the map out of the sign-in pages', async () => {
    await start(visitor(), '/login');
    expect(document.querySelector('[data-route="/"]')).toBeNull();
  });
});
