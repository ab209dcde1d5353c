import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, newPhone, readPreference, screenshot } from './support/browser.ts';
import { notify, sessionKey, setAccountStatus, signUp, signedInPreferences } from './support/users.ts';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

/** Opens the app at a path on a fresh device and waits for the guard's answer. */
async function open(path: string, preferences?: Record<string, string>, colorScheme?: 'light' | 'dark') {
  const context = await newPhone(browser, { preferences, colorScheme });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(path);
  return { page, context, errors };
}

const pathOf = (url: string) => new URL(url).pathname;

/** Waits until the guard has let the app settle on `route` and its screen is drawn. */
async function landsOn(page: Page, route: string) {
  await page.waitForURL((url) => pathOf(url.href) === route);
  await page.locator(`[data-route="${route}"]`).waitFor({ state: 'visible' });
}

describe('the shell in a browser', () => {
  it('sends a visitor to /login, in French, titled Ambrelune', async () => {
    const { page, context, errors } = await open('/');
    await landsOn(page, '/login');
    expect(await page.title()).toBe('Ambrelune');
    expect(await page.getAttribute('html', 'lang')).toBe('fr');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('sends a visitor on an unknown path to /login too', async () => {
    const { page, context } = await open('/nulle-part');
    await landsOn(page, '/login');
    await context.close();
  });

  it('shows the error page to a signed-in user on an unknown path', async () => {
    const user = await signUp();
    const { page, context } = await open('/nulle-part', signedInPreferences(user, true));
    await page.getByText('Page introuvable : no routes for location: /nulle-part').waitFor();
    expect(pathOf(page.url())).toBe('/nulle-part');
    await context.close();
  });

  it('sends a signed-in user who has not seen the introduction to /onboarding', async () => {
    const user = await signUp();
    const { page, context } = await open('/', signedInPreferences(user, false));
    await landsOn(page, '/onboarding');
    await context.close();
  });

  it('opens the map for a signed-in user who has, even from a sign-in page', async () => {
    const user = await signUp();
    const { page, context } = await open('/login', signedInPreferences(user, true));
    await landsOn(page, '/');
    await context.close();
  });

  it('signs a banned user out to /login', async () => {
    const user = await signUp();
    await setAccountStatus(user.id, 'banned');
    const { page, context } = await open('/', signedInPreferences(user, true));
    await landsOn(page, '/login');
    await expect.poll(() => readPreference(page, sessionKey())).toBeNull();
    // Reloading does not bring the session back.
    await page.reload();
    await landsOn(page, '/login');
    await context.close();
  });

  it.each(['light', 'dark'] as const)('draws the login screen in the %s theme', async (scheme) => {
    const { page, context } = await open('/login', undefined, scheme);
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
    await context.close();
  });

  it.each(['light', 'dark'] as const)('shows an unread notice at start, in the %s theme', async (scheme) => {
    const user = await signUp();
    await notify(user.id, 'Bienvenue sur Ambrelune', 'Le corps ne s’affiche pas');
    const { page, context } = await open('/', signedInPreferences(user, true), scheme);
    await landsOn(page, '/');
    const notice = page.getByText('Bienvenue sur Ambrelune');
    await notice.waitFor({ state: 'visible' });
    expect(await page.getByText('Le corps ne s’affiche pas').count()).toBe(0);
    await page.getByRole('button', { name: 'Fermer' }).waitFor();
    await screenshot(page, `notice-${scheme}`);
    await context.close();
  });
});
