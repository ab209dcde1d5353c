/*
 * Checks where the app takes a person at start and what it shows there, according to their
 * session, account status and introduction. A test that needs a particular account prepares it
 * through the backend first, then opens the phone, so the state is in place when the app loads.
 * From there landsOn waits for both the address and its screen before anything is read. The last
 * group runs a table of setups through each theme to draw the screens.
 */
import { describe, expect } from 'vitest';
import { landsOn, pathOf, readPreference } from './support/browser.ts';
import { type PhoneSetup, test } from './support/phone.ts';
import { THEMES, captureScreen, inBothThemes } from './support/screens.ts';
import { appealsOf, notify, sessionKey, setAccountStatus, signUp } from './support/users.ts';

describe('the shell in a browser', () => {
  test('sends a visitor to /login, in French, titled Ambrelune', async ({ phone }) => {
    const { page } = await phone({ at: '/' });
    await landsOn(page, '/login');
    expect(await page.title()).toBe('Ambrelune');
    expect(await page.getAttribute('html', 'lang')).toBe('fr');
  });

  test('sends a visitor on an unknown path to /login too', async ({ phone }) => {
    const { page } = await phone({ at: '/nulle-part' });
    await landsOn(page, '/login');
  });

  test('shows a signed-in user on an unknown path a French error page that leads back to the map', async ({
    phone,
  }) => {
    const { page } = await phone({ signIn: true, at: '/nulle-part' });
    await page
      .getByText('Page introuvable : aucune page ne correspond à l’adresse « /nulle-part ».')
      .waitFor();
    // The wrong address stays in place while the error page is shown: there is no redirect until
    // the button is used.
    expect(pathOf(page.url())).toBe('/nulle-part');
    await page.getByRole('button', { name: 'Retour à la carte' }).click();
    await landsOn(page, '/');
  });

  test('sends a signed-in user who has not seen the introduction to /onboarding', async ({ phone }) => {
    // Has to be said explicitly: the other signed-in tests leave onboardingDone out and reach the
    // map.
    const { page } = await phone({ signIn: true, onboardingDone: false, at: '/' });
    await landsOn(page, '/onboarding');
  });

  test('opens the map for a signed-in user who has, even from a sign-in page', async ({ phone }) => {
    const { page } = await phone({ signIn: true, at: '/login' });
    await landsOn(page, '/');
  });

  test('holds a banned user on the appeal page, which says why, sends the appeal and signs out', async ({
    phone,
  }) => {
    const user = await signUp();
    await setAccountStatus(user.id, 'banned');
    const { page } = await phone({ signIn: user, at: '/' });
    await landsOn(page, '/appeal');
    await page.getByRole('alert').filter({ hasText: 'Votre compte a été suspendu.' }).waitFor();
    // Comes after the alert, because count() does not wait and would also find nothing on a page
    // not yet drawn.
    expect(await page.getByRole('button', { name: 'Retour à la carte' }).count()).toBe(0);
    // Every other page, the sign-in pages included while the session lasts, leads back here.
    for (const elsewhere of ['/profile', '/login', '/nulle-part']) {
      // goto loads the app afresh each time, so the ban is met at start and not just on moves
      // within the app.
      await page.goto(elsewhere);
      await landsOn(page, '/appeal');
    }

    await page.getByLabel('Explication du recours').fill('Je n’ai rien publié de blessant.');
    await page.getByRole('button', { name: 'Envoyer le recours' }).click();
    await page.getByText('Votre demande de recours a été envoyée.').waitFor();
    // Compares the whole list, so an appeal sent twice would fail.
    expect(await appealsOf(user.id)).toEqual([{ reason: 'Je n’ai rien publié de blessant.' }]);

    await page.getByRole('button', { name: 'Se déconnecter' }).click();
    await landsOn(page, '/login');
    await expect.poll(() => readPreference(page, sessionKey())).toBeNull();
    // Neither a reload nor the map brings the session back.
    await page.reload();
    await landsOn(page, '/login');
    await page.goto('/');
    await landsOn(page, '/login');
  });

  test.for(THEMES)('shows an unread notice at start, in the %s theme', async (theme, { phone }) => {
    const user = await signUp();
    // Written before the phone opens, since the test is about notices already waiting at start.
    await notify(user.id, 'Bienvenue sur Ambrelune', 'Le corps ne s’affiche pas');
    const { page } = await phone({ signIn: user, colorScheme: theme, at: '/' });
    await landsOn(page, '/');
    const notice = page.getByText('Bienvenue sur Ambrelune');
    await notice.waitFor({ state: 'visible' });
    // Checked once the title is visible; earlier, the absence of the body would prove nothing.
    expect(await page.getByText('Le corps ne s’affiche pas').count()).toBe(0);
    await page.getByRole('button', { name: 'Fermer' }).waitFor();
    await captureScreen(page, 'notice', theme);
  });
});

describe('the screens of a closed account and of a wrong address, on a phone', () => {
  // The setups are functions so that accounts are created when a test runs, not while the table is
  // built. The last item is a text whose appearance shows that the screen is drawn.
  const screens: [name: string, setup: () => Promise<PhoneSetup>, shows: string][] = [
    [
      'appeal',
      async () => {
        const user = await signUp();
        await setAccountStatus(user.id, 'banned');
        return { signIn: user, at: '/' };
      },
      'Votre compte a été suspendu.',
    ],
    ['error-page', async () => ({ signIn: true, at: '/nulle-part' }), 'Retour à la carte'],
  ];
  // inBothThemes puts the theme ahead of each row's own items, hence titles such as "draws in the
  // light theme the appeal screen".
  test.for(inBothThemes(screens))(
    'draws in the %s theme the %s screen',
    async ([theme, name, setup, shows], { phone }) => {
      // colorScheme comes after the spread, so the theme of the row prevails over one set by the
      // setup.
      const { page } = await phone({ ...(await setup()), colorScheme: theme });
      await page.getByText(shows).waitFor();
      await captureScreen(page, name, theme);
    },
  );
});
