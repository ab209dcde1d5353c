/*
 * Exercises the invitation code screen with a fake clipboard, from the offer of a detected code to
 * the hand-over to the registration. Each test renders through `renderWithClipboard`, which
 * prepares the clipboard first because the screen reads it as soon as it opens. Arrivals elsewhere
 * are read from `landed()`, whose text carries the path reached.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { fakePlatformServices } from '../../../../test/platform-fakes.ts';
import { landed, renderScreens } from '../../../../test/render-screens.tsx';
import { InvitationCodeScreen } from './invitation-code-screen.tsx';

function renderWithClipboard(text: string | null, failing = false, themeMode?: 'light' | 'dark') {
  const platform = fakePlatformServices();
  platform.clipboard.text = text;
  // Replaces the read itself, so the text set above stays out of reach and the screen has to cope
  // with a rejected promise.
  if (failing) platform.clipboard.readText = () => Promise.reject(new Error('refusé'));
  return renderScreens({ '/invitation-code': InvitationCodeScreen }, '/invitation-code', {
    platform,
    themeMode,
  });
}

const codeField = () => screen.getByLabelText('Code (8 caractères)');
const continueButton = () => screen.getByRole('button', { name: 'Continuer' });
const INVALID = 'Code invalide (8 caractères majuscules ou chiffres)';

describe('InvitationCodeScreen', () => {
  it('offers a code found in the clipboard, in upper case, and applies it', async () => {
    await renderWithClipboard('  ab12cd34\n');
    expect(await screen.findByText('Code détecté : AB12CD34')).toBeInTheDocument();
    // Typing by hand does not withdraw the offer, and applying it afterwards replaces the X
    // instead of adding to it.
    await userEvent.type(codeField(), 'X');
    expect(screen.getByText('Code détecté : AB12CD34')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Utiliser' }));
    expect(codeField()).toHaveValue('AB12CD34');
    expect(screen.queryByText(/Code détecté/)).toBeNull();
  });

  it.each(['light', 'dark'] as const)(
    'draws the detected code in dark colours on its light green card in the %s theme',
    async (themeMode) => {
      await renderWithClipboard('AB12CD34', false, themeMode);
      const title = await screen.findByText('Code détecté : AB12CD34');
      // The background belongs to the card and not to the text, so the test climbs from the title
      // to the card's root element.
      const card = title.closest('.MuiCard-root') as HTMLElement;
      // The same green as the screen's 0xffe8f5e9: e8 is 232, f5 is 245 and e9 is 233.
      expect(getComputedStyle(card).backgroundColor).toBe('rgb(232, 245, 233)');
      expect(getComputedStyle(title).color).toBe('rgb(31, 27, 33)');
      const icon = card.querySelector('.MuiListItemIcon-root') as HTMLElement;
      expect(getComputedStyle(icon).color).toBe('rgb(26, 107, 82)');
      expect(getComputedStyle(screen.getByRole('button', { name: 'Utiliser' })).color).toBe(
        'rgb(26, 107, 82)',
      );
    },
  );

  it.each([
    ['a code among other words', 'Votre code : AB12CD34', false],
    ['an empty clipboard', null, false],
    ['an unreadable clipboard', 'AB12CD34', true],
  ])('offers nothing for %s', async (_name, text, failing) => {
    await renderWithClipboard(text, failing);
    await screen.findByText("Saisissez le code d'invitation reçu par email :");
    // An offer would appear only after the asynchronous read. Without this pause the check for its
    // absence could pass before the screen had a chance to show it.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(screen.queryByText(/Code détecté/)).toBeNull();
  });

  it.each([
    ['seven characters', 'AB12CD3'],
    ['an accented letter', 'AB12CDÉ4'],
    ['a blank inside', 'AB1 CD34'],
    ['nothing', ''],
  ])('refuses %s with the snackbar and keeps the text', async (_name, typed) => {
    await renderWithClipboard(null);
    // The empty row leaves the field untouched, so it covers pressing the button straight after
    // opening.
    if (typed) await userEvent.type(codeField(), typed);
    await userEvent.click(continueButton());
    expect(await screen.findByText(INVALID)).toBeInTheDocument();
    expect(codeField()).toHaveValue(typed);
    expect(screen.queryByTestId('landed')).toBeNull();
  });

  it('accepts a code typed in lower case and goes to the registration with it in upper case', async () => {
    const { router, history } = await renderWithClipboard(null);
    // Enter submits without the button. The field itself keeps the lower case; the code is raised
    // to upper case only on its way to the registration.
    await userEvent.type(codeField(), 'ab12cd34{Enter}');
    expect(await landed()).toHaveTextContent('/register');
    expect(router.state.location.searchStr).toBe('?invitation_code=AB12CD34');
    // A single history entry shows that the registration replaced this screen, so going back does
    // not return to it.
    expect(history.length).toBe(1);
  });

  it('refuses more than eight characters', async () => {
    await renderWithClipboard(null);
    // Eleven characters are typed and the last three are dropped, which leaves the counter at 8/8.
    await userEvent.type(codeField(), 'AB12CD34XYZ');
    expect(codeField()).toHaveValue('AB12CD34');
    expect(screen.getByText('8/8')).toBeInTheDocument();
  });

  it('a refused code leaves no snackbar behind when the user goes on to the registration', async () => {
    await renderWithClipboard(null);
    await userEvent.type(codeField(), 'AB12');
    await userEvent.click(continueButton());
    expect(await screen.findByText(INVALID)).toBeInTheDocument();
    // Added to the AB12 still in the field, this completes the valid code AB12CD34.
    await userEvent.type(codeField(), 'CD34');
    await userEvent.click(continueButton());
    expect(await landed()).toHaveTextContent('/register');
    // Gone at once, not when its 4 seconds are up.
    await waitFor(() => expect(screen.queryByText(INVALID)).toBeNull(), { timeout: 1000 });
  });

  it('goes back to /login, replacing the location, without the refusal', async () => {
    const { history } = await renderWithClipboard(null);
    // The field is still empty, so this is refused and puts up the snackbar that leaving has to
    // clear.
    await userEvent.click(continueButton());
    expect(await screen.findByText(INVALID)).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Retour à la connexion' }));
    expect(await landed()).toHaveTextContent('/login');
    expect(history.length).toBe(1);
    // Gone at once, not when its 4 seconds are up.
    await waitFor(() => expect(screen.queryByText(INVALID)).toBeNull(), { timeout: 1000 });
  });
});
