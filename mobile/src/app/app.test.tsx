/*
 * Mounts the whole app on an in-memory history with fake device services and checks what the user
 * ends up seeing. Most tests let the start-up redirect settle, usually on `/login`, before they
 * act, because the guard and the screens load asynchronously. Signed-in cases pass the user's own
 * client and a device that carries that user's stored preferences. The last test renders only the
 * app scope, so that it can drive the theme notifier and the clock directly.
 */
import { createMemoryHistory, useNavigate } from '@tanstack/react-router';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { type SignedUpUser, appClient, arrange, signUpUser } from '../../test/backend.ts';
import { fakePlatformServices } from '../../test/platform-fakes.ts';
import { scopeWrapper } from '../../test/render-screens.tsx';
import { screenOnTop } from '../../test/screen-on-top.ts';
import { AppTheme } from '../core/theme/app-theme.ts';
import { showAmBottomSheet } from '../core/widgets/am-bottom-sheet.tsx';
import {
  THEME_MODE_KEY,
  themeModeNotifierProvider,
} from '../features/settings/presentation/theme-mode-notifier.ts';
import { THEME_TRANSITION_MS } from './app-scope.tsx';
import { AmbreluneApp } from './app.tsx';

/**
 * The default client is built on the preferences of the `platform` argument, so both see the same
 * stored values. A test that passes its own client should pass the matching device too, as the
 * `/about` test does.
 */
function renderApp(platform = fakePlatformServices(), client = appClient(platform.preferences), path = '/') {
  const afterFirstFrame = vi.fn();
  const history = createMemoryHistory({ initialEntries: [path] });
  const view = render(
    <AmbreluneApp client={client} platform={platform} history={history} afterFirstFrame={afterFirstFrame} />,
  );
  return { afterFirstFrame, view, history };
}

/** The device of a signed-in user who went through the introduction. */
function memberDevice(user: SignedUpUser) {
  const platform = fakePlatformServices({ onboarding_done: 'true' });
  // Copied over the initial value, so a key the user already has stored wins.
  for (const [k, v] of user.preferences.values) platform.preferences.values.set(k, v);
  return platform;
}

const bodyBackground = () => getComputedStyle(document.body).backgroundColor;
/**
 * Passes a colour through an element's style to get the browser's spelling: `#ffffff` reads back
 * as `rgb(255, 255, 255)`, the form in which computed styles are reported. Comparing the hex text
 * directly would fail.
 */
const cssColor = (hex: string) => {
  const probe = document.createElement('div');
  probe.style.color = hex;
  return probe.style.color;
};

describe('AmbreluneApp', () => {
  it('runs the first-frame work once, and not again on later renders', async () => {
    const { afterFirstFrame, view } = renderApp();
    // A visitor opening `/` is redirected, so reaching `/login` shows that start-up has run
    // through the guard.
    await waitFor(() => expect(screenOnTop()).toBe('/login'));
    expect(afterFirstFrame).toHaveBeenCalledTimes(1);
    // Puts another element in the app's place, which unmounts it; the count has to stay at one
    // through that as well.
    view.rerender(<p>autre</p>);
    expect(afterFirstFrame).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['light', AppTheme.light().palette.background.default],
    ['dark', AppTheme.dark().palette.background.default],
  ])('starts in the stored %s mode', async (mode, background) => {
    // The mode is in the store before the first render, as it would be on a device that saved it
    // earlier.
    renderApp(fakePlatformServices({ [THEME_MODE_KEY]: mode }));
    await waitFor(() => expect(screenOnTop()).toBe('/login'));
    await waitFor(() => expect(bodyBackground()).toBe(cssColor(background)));
  });

  it('shows the notices of a signed-in user through the root snackbar host once on screen', async () => {
    const user = await signUpUser();
    // Inserted before the app is rendered, so the notice is already waiting when the app first
    // asks for it.
    await arrange((s) =>
      s.from('notifications').insert({ user_id: user.id, type: 'admin', title: 'Bienvenue', body: 'corps' }),
    );
    const platform = memberDevice(user);
    render(<AmbreluneApp client={user.client} platform={platform} history={createMemoryHistory()} />);
    expect(await screen.findByText('Bienvenue')).toBeVisible();
    expect(screen.getByRole('button', { name: 'Fermer' })).toBeInTheDocument();
  });

  it('fetches a screen’s code on its first visit and shows it above the mounted map', async () => {
    const user = await signUpUser();
    const platform = memberDevice(user);
    renderApp(platform, user.client, '/about');
    expect(await screen.findByRole('heading', { name: 'À propos' })).toBeInTheDocument();
    expect(screenOnTop()).toBe('/about');
    // The map's route stays in the document beneath the page on top, so going back need not build
    // it again.
    expect(document.querySelector('[data-route="/"]')).not.toBeNull();
  });

  it('opens bottom sheets inside the router, so that their content may navigate', async () => {
    renderApp();
    await waitFor(() => expect(screenOnTop()).toBe('/login'));
    // `useNavigate` needs the router's context, so this content works only if the sheet host is
    // rendered inside the router.
    function GoToRegister({ close }: { close: () => void }) {
      const navigate = useNavigate();
      const onClick = () => {
        // Closes without a value, which is why the promise below resolves to undefined.
        close();
        void navigate({ to: '/register' });
      };
      return <button onClick={onClick}>Créer un compte</button>;
    }
    // The `!` tells TypeScript that the variable is set before use: `act` runs its callback at
    // once, which the compiler cannot see.
    let closed!: Promise<unknown>;
    act(() => {
      closed = showAmBottomSheet((close) => <GoToRegister close={close} />, {
        title: 'Compte',
        semanticLabel: 'Compte',
      });
    });
    const sheet = await screen.findByRole('dialog', { name: 'Compte' });
    await userEvent.click(within(sheet).getByRole('button', { name: 'Créer un compte' }));
    await expect(closed).resolves.toBeUndefined();
    await waitFor(() => expect(screenOnTop()).toBe('/register'));
  });

  it('closes the open sheets when the page is left through history', async () => {
    const { history } = renderApp();
    await waitFor(() => expect(screenOnTop()).toBe('/login'));
    let closed!: Promise<unknown>;
    act(() => {
      closed = showAmBottomSheet(() => <p>Une épingle</p>, { title: 'Épingle', semanticLabel: 'Épingle' });
    });
    await screen.findByRole('dialog', { name: 'Épingle' });
    // Pushes on the history object rather than through a link or the sheet's own `close`, so only
    // the subscription to history can close the sheet.
    act(() => history.push('/register'));
    // The opener's promise has to settle even though the content never called `close`; otherwise
    // code awaiting the sheet would hang.
    await expect(closed).resolves.toBeUndefined();
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Épingle' })).toBeNull());
  });

  it('applies a new mode at once, cross-fading for 200 ms', async () => {
    const Scope = scopeWrapper({ platform: fakePlatformServices({ [THEME_MODE_KEY]: 'light' }) });
    render(
      <Scope>
        <p>contenu</p>
      </Scope>,
    );
    await waitFor(() => expect(bodyBackground()).toBe(cssColor(AppTheme.light().palette.background.default)));
    // Switched on after the wait above, which runs on real time, and before the mode changes, so
    // that the timer ending the cross-fade belongs to the fake clock.
    vi.useFakeTimers();
    try {
      // Awaiting `act` lets the effects run, so the class is already set when it is checked. The
      // first render adds no class, as the shell skips its first effect.
      await act(() => Scope.scope.read(themeModeNotifierProvider).getState().setMode('dark'));
      expect(bodyBackground()).toBe(cssColor(AppTheme.dark().palette.background.default));
      expect(document.documentElement.classList.contains('am-theme-switching')).toBe(true);
      // A timer due at exactly 200 ms fires within this advance, so the class is gone without a
      // margin.
      act(() => vi.advanceTimersByTime(THEME_TRANSITION_MS));
      expect(document.documentElement.classList.contains('am-theme-switching')).toBe(false);
    } finally {
      // Restored even when an assertion fails, or later tests would wait on a clock that does not
      // move.
      vi.useRealTimers();
    }
  });
});
