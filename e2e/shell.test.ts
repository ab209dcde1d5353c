import { describe, expect } from 'vitest';
import { landsOn, pathOf, readPreference, screenshot } from './support/browser.ts';
import { test } from './support/phone.ts';
import { notify, sessionKey, setAccountStatus, signUp } from './support/users.ts';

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

  test('shows the error page to a signed-in user on an unknown path', async ({ phone }) => {
    const { page } = await phone({ signIn: true, at: '/nulle-part' });
    await page.getByText('Page introuvable : no routes for location: /nulle-part').waitFor();
    expect(pathOf(page.url())).toBe('/nulle-part');
  });

  test('sends a signed-in user who has not seen the introduction to /onboarding', async ({ phone }) => {
    const { page } = await phone({ signIn: true, onboardingDone: false, at: '/' });
    await landsOn(page, '/onboarding');
  });

  test('opens the map for a signed-in user who has, even from a sign-in page', async ({ phone }) => {
    const { page } = await phone({ signIn: true, at: '/login' });
    await landsOn(page, '/');
  });

  test('signs a banned user out to /login', async ({ phone }) => {
    const user = await signUp();
    await setAccountStatus(user.id, 'banned');
    const { page } = await phone({ signIn: user, at: '/' });
    await landsOn(page, '/login');
    await expect.poll(() => readPreference(page, sessionKey())).toBeNull();
    // Reloading does not bring the session back.
    await page.reload();
    await landsOn(page, '/login');
  });

  test.for(['light', 'dark'] as const)(
    'draws the login screen in the %s theme',
    async (scheme, { phone }) => {
      const { page } = await phone({ colorScheme: scheme, at: '/login' });
      await landsOn(page, '/login');
      const background = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
      const luminance =
        background
          .match(/\d+/g)
          ?.slice(0, 3)
          .map(Number)
          .reduce((a, b) => a + b, 0) ?? -1;
      expect(scheme === 'dark' ? luminance < 200 : luminance > 500).toBe(true);
      await screenshot(page, `login-${scheme}`);
    },
  );

  test.for(['light', 'dark'] as const)(
    'shows an unread notice at start, in the %s theme',
    async (scheme, { phone }) => {
      const user = await signUp();
      await notify(user.id, 'Bienvenue sur Ambrelune', 'Le corps ne s’affiche pas');
      const { page } = await phone({ signIn: user, colorScheme: scheme, at: '/' });
      await landsOn(page, '/');
      const notice = page.getByText('Bienvenue sur Ambrelune');
      await notice.waitFor({ state: 'visible' });
      expect(await page.getByText('Le corps ne s’affiche pas').count()).toBe(0);
      await page.getByRole('button', { name: 'Fermer' }).waitFor();
      await screenshot(page, `notice-${scheme}`);
    },
  );
});
