import { RouterProvider, createMemoryHistory } from '@tanstack/react-router';
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ComponentType } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { scopeWrapper } from '../../test/render-screens.tsx';
import { screenOnTop } from '../../test/screen-on-top.ts';
import type { AccessGuardDeps } from './access-guard.ts';
import { toPinCreate, toPinList } from './route-extras.ts';
import { type AppRouter, routerProvider } from './router.tsx';

// What the "network" answers to a screen’s code: delivered at once unless a test holds it back or refuses it.
const chunks = vi.hoisted(() => new Map<string, () => Promise<void>>());

// The routing alone is under test here: every route shows its stand-in screen, which needs no backend, and
// fetches it on demand, as the app's screens but the map and the sign-in pages are.
vi.mock('./screens.tsx', async () => {
  // vi.mock is hoisted above the file's imports, so the factory imports what it needs itself;
  // chunks comes from vi.hoisted for the same reason.
  const { lazyScreen } = await import('./lazy-screen.tsx');
  const standIns: Record<string, ComponentType<never>> = await import('../../test/stand-in-screens.tsx');
  const eager = new Set(['MapScreen', 'LoginScreen', 'RegisterScreen', 'InvitationCodeScreen']);
  return Object.fromEntries(
    Object.entries(standIns).map(([name, Screen]) => [
      name,
      eager.has(name)
        ? Screen
        : lazyScreen(async () => {
            // The gate is looked up when the code is fetched, not when the mock is built, so a
            // test can set it just before navigating. With no entry the await ends at once; a gate
            // that throws makes the load fail.
            await chunks.get(name)?.();
            return Screen;
          }),
    ]),
  );
});

/**
 * Hands out a promise together with its resolver. The executor runs synchronously, so release is
 * assigned before the function returns.
 */
function deferred() {
  let release!: () => void;
  const promise = new Promise<void>((resolve) => (release = resolve));
  return { promise, release };
}

interface World {
  signedIn: boolean;
  onboardingDone: boolean;
  accountStatus: string;
  signOuts: number;
}

/**
 * Answers from the world at the time of the call, not from a copy: a test that sets accountStatus
 * or signedIn affects the next navigation.
 */
function guardOver(world: World): AccessGuardDeps {
  return {
    currentUserId: async () => (world.signedIn ? 'u1' : undefined),
    isOnboardingCompleted: async () => world.onboardingDone,
    readAccountStatus: async () => world.accountStatus,
    async signOut() {
      // Counted so that a test can tell a sign-out made through the guard from one it stages by
      // setting signedIn itself.
      world.signOuts++;
      world.signedIn = false;
    },
  };
}

/**
 * The worlds are built by functions because tests and signOut change them; a shared object would
 * carry one case's state into the next.
 */
const member = (): World => ({ signedIn: true, onboardingDone: true, accountStatus: 'active', signOuts: 0 });
const visitor = (): World => ({
  signedIn: false,
  onboardingDone: false,
  accountStatus: 'active',
  signOuts: 0,
});
const newcomer = (): World => ({ ...member(), onboardingDone: false });
const worlds = { visitor, newcomer, member };

/**
 * Mounts a fresh router at the given path and returns it once the first navigation, guard
 * redirects included, has settled.
 */
async function start(world: World, path: string, reloadDocument = () => {}): Promise<AppRouter> {
  const router = routerProvider(
    { guard: guardOver(world), reloadDocument },
    createMemoryHistory({ initialEntries: [path] }),
  );
  const Scope = scopeWrapper();
  render(
    <Scope>
      <RouterProvider router={router} />
    </Scope>,
  );
  // Without this wait a test could read the location before the guard has answered.
  await waitFor(() => expect(router.state.status).toBe('idle'));
  return router;
}

describe('router', () => {
  // The last two columns are the address and the route pattern of the layer shown. They differ
  // where the path has a parameter: /user/abc-123 is shown by /user/$userId.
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
    // The query string is there to show that the message quotes the full address, not just the
    // path.
    const router = await start(member(), '/nowhere?x=1');
    expect(
      await screen.findByText('Page introuvable : aucune page ne correspond à l’adresse « /nowhere?x=1 ».'),
    ).toBeInTheDocument();
    expect(screen.queryByText(/no routes/)).toBeNull();
    // The error page is not a ScreenLayer and carries no data-route, so no screen counts as being
    // on top.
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
    // The status changed after the router started, so landing on /appeal shows that the guard asks
    // again on navigation. The list includes a path with no route, which must be held too.
    for (const href of ['/settings', '/', '/onboarding', '/login', '/nowhere']) {
      await act(() => router.navigate({ href }));
      await waitFor(() => expect(router.state.location.pathname).toBe('/appeal'));
    }
    expect(await screen.findByText('Compte suspendu')).toBeInTheDocument();
    // The guard redirects the banned account without ending its session; the next line stages the
    // sign-out, after which /register opens.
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

  it('shows a new entry of pin creation its own extra data from its first frame', async () => {
    const router = await start(member(), '/');
    await act(() => router.navigate(toPinCreate({ lat: 1, lng: 2 })));
    expect(await screen.findByText('Position 1, 2')).toBeInTheDocument();
    // Leaves the first creation entry, so that the navigation further down opens a second one with
    // its own data.
    await act(() => router.history.back());
    await waitFor(() => expect(screenOnTop()).toBe('/'));

    // A form fills its fields from its first frame: an earlier entry's place, even for one frame, stays in them.
    const shown = new Set<string>();
    // Collects the text of intermediate renders as well. A check of the final page alone would
    // miss a stale "Position 1, 2" that was replaced a moment later.
    const observer = new MutationObserver(() => {
      for (const line of document.querySelectorAll('[data-route="/pins/create"] p'))
        shown.add(line.textContent);
    });
    // Must be observing before the navigation starts, or the first frame would go unrecorded.
    observer.observe(document.body, { subtree: true, childList: true, characterData: true });
    await act(() => router.navigate(toPinCreate({ lat: 3, lng: 4 })));
    expect(await screen.findByText('Position 3, 4')).toBeInTheDocument();
    observer.disconnect();
    // The set drops repeats, so several renders of the right position still give one entry; a
    // single stale line would add a second.
    expect([...shown].filter((line) => line.startsWith('Position'))).toEqual(['Position 3, 4']);
  });

  it('refuses to build pin creation without a position', async () => {
    const router = await start(member(), '/');
    // With no state, pinCreateExtra throws a RouteExtraError. It is not a ScreenLoadError, so the
    // error page gets the general message and no retry.
    await act(() => router.navigate({ to: '/pins/create' }));
    expect(
      await screen.findByText('Page introuvable : cette page n’a pas pu être ouverte.'),
    ).toBeInTheDocument();
    // The caller's fault: trying again would fail again.
    expect(screen.queryByRole('button', { name: 'Réessayer' })).toBeNull();
  });

  it('keeps the map mounted under pushed screens and back', async () => {
    const router = await start(member(), '/');
    const map = document.querySelector('[data-route="/"]');
    expect(map).not.toBeNull();
    await act(() => router.navigate(toPinCreate({ lat: 1, lng: 2 })));
    await waitFor(() => expect(screenOnTop()).toBe('/pins/create'));
    await act(() => router.navigate({ to: '/profile' }));
    await waitFor(() => expect(screenOnTop()).toBe('/profile'));
    // Compares the element itself: a map unmounted and built again would look the same but be
    // another node, and its state would be lost.
    expect(document.querySelector('[data-route="/"]')).toBe(map);
    // Two entries were pushed over the map, so two steps back are needed to uncover it.
    await act(() => router.history.back());
    await act(() => router.history.back());
    await waitFor(() => expect(screenOnTop()).toBe('/'));
    expect(document.querySelector('[data-route="/"]')).toBe(map);
  });

  // Each case below fetches a screen no other test opens: a screen’s code, once here, stays for the run.
  it('shows a centred spinner while a screen’s code is on its way, not the map, then the screen', async () => {
    const chunk = deferred();
    chunks.set('FriendsScreen', () => chunk.promise);
    const router = await start(member(), '/');
    const map = document.querySelector('[data-route="/"]');
    // The navigation is deliberately not awaited: it waits for the held chunk, so awaiting it here
    // would block before chunk.release() is reached.
    act(() => void router.navigate({ to: '/friends' }));
    expect(await screen.findByRole('progressbar', { name: 'Chargement' })).toBeInTheDocument();
    // The map is still mounted at this point, but the waiting page covers it.
    expect(screenOnTop()).toBeNull();
    chunk.release();
    expect(await screen.findByRole('heading', { name: 'Amis' })).toBeInTheDocument();
    expect(screenOnTop()).toBe('/friends');
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(document.querySelector('[data-route="/"]')).toBe(map);
  });

  it('says in French when a screen’s code did not arrive, with the way back to the map and a retry', async () => {
    let refusals = 1;
    chunks.set('BadgesScreen', async () => {
      // The count goes from 1 to 0 on the first fetch, which throws; the second fetch finds 0 and
      // succeeds.
      if (refusals-- > 0) throw new TypeError('Failed to fetch dynamically imported module');
    });
    const reloadDocument = vi.fn();
    const router = await start(member(), '/', reloadDocument);
    const map = document.querySelector('[data-route="/"]');
    await act(() => router.navigate({ to: '/badges' }));
    expect(
      await screen.findByText(
        'Page introuvable : cette page n’a pas pu être chargée. Vérifiez votre connexion.',
      ),
    ).toBeInTheDocument();
    expect(screenOnTop()).toBeNull();
    // A new document at the screen's address fetches the code afresh.
    await userEvent.click(screen.getByRole('button', { name: 'Réessayer' }));
    expect(reloadDocument).toHaveBeenCalledTimes(1);
    // reloadDocument is a mock here, so the address stays put, as a reload at the same address
    // requires.
    expect(router.state.location.pathname).toBe('/badges');
    await userEvent.click(screen.getByRole('button', { name: 'Retour à la carte' }));
    await waitFor(() => expect(screenOnTop()).toBe('/'));
    expect(document.querySelector('[data-route="/"]')).toBe(map);
    // Where the engine does fetch a failed module again, the next visit has its screen.
    await act(() => router.navigate({ to: '/badges' }));
    expect(await screen.findByRole('heading', { name: 'Badges' })).toBeInTheDocument();
    expect(screenOnTop()).toBe('/badges');
  });

  it('runs the guard before fetching a screen’s code', async () => {
    const fetched = vi.fn(async () => undefined);
    chunks.set('NotificationsScreen', fetched);
    const router = await start(visitor(), '/login');
    await act(() => router.navigate({ to: '/notifications' }));
    expect(router.state.location.pathname).toBe('/login');
    // The visitor was redirected to /login, so the loader was not called for a screen the guard
    // refused.
    expect(fetched).not.toHaveBeenCalled();
  });

  it('leaves the map out of the sign-in pages', async () => {
    await start(visitor(), '/login');
    // Pushed screens keep the map mounted below them; for a visitor on /login it must be absent
    // from the document altogether, not merely covered.
    expect(document.querySelector('[data-route="/"]')).toBeNull();
  });
});
