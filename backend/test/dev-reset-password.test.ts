/*
 * Plays the password reset in Chromium, from the mailed recovery link to a sign-in with the new
 * password. recoveryLink creates the account and takes its link from the mailbox, submit fills in
 * the form and returns the message shown, and signIn checks through the API which password the
 * backend now accepts. Only the first test needs an account; the others open the page with a
 * missing, refused or made-up token. The backend and the browser are shared, while each test opens
 * and closes its own page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { type TestBackend, startBackend } from './backend.ts';
import { launchChromium } from './browser.ts';

let backend: TestBackend;
let browser: Browser;

beforeAll(async () => {
  // Accounts are confirmed at sign-up, so the sign-ins at the end work although no test follows a
  // confirmation link.
  backend = await startBackend({ AUTH_AUTOCONFIRM: 'true' });
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
  await backend?.close();
});

/** An account with a password, and the recovery link the backend mailed for it. */
async function recoveryLink(email: string): Promise<string> {
  const client = backend.client();
  expect((await client.auth.signUp({ email, password: 'ancien-secret' })).error).toBeNull();
  expect((await client.auth.resetPasswordForEmail(email)).error).toBeNull();
  const link = backend.mailbox.list(email)[0]?.links.find((l) => l.includes('type=recovery'));
  expect(link).toBeDefined();
  return link ?? '';
}

/**
 * Returns the status text after one attempt. It can be called several times on the same page, as
 * long as the form is still shown.
 */
async function submit(page: Page, password: string, confirmation: string): Promise<string> {
  await page.fill('#password', password);
  await page.fill('#confirmation', confirmation);
  await page.click('#submit');
  // The script clears the status when a request starts: wait for its outcome.
  // A locator waits from Playwright's own world: a string predicate would be refused by the page's CSP.
  await page.locator('#status:not(:empty)').waitFor();
  return (await page.textContent('#status')) ?? '';
}

const signIn = (email: string, password: string) =>
  backend.client().auth.signInWithPassword({ email, password });

describe('password reset page', () => {
  it('checks the two entries, sets the new password through the recovery session, and says so in French', async () => {
    const email = 'reinit@example.test';
    const page = await browser.newPage();
    const errors: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'error') errors.push(m.text());
    });
    await page.goto(await recoveryLink(email));
    expect(new URL(page.url()).pathname).toBe('/reset-password');
    // The recovery session arrives in the fragment; the page must have removed it from the address
    // bar by the time the load ends.
    expect(new URL(page.url()).hash).toBe('');

    // Five characters, one short of the minimum. The two refused attempts come first to show that
    // they leave both the form and the recovery session usable.
    expect(await submit(page, 'court', 'court')).toBe('Le mot de passe doit contenir au moins 6 caractères.');
    // The entries differ only in the case of their last letter, so the comparison has to be exact.
    expect(await submit(page, 'nouveau-secret', 'nouveau-secreT')).toBe(
      'Les deux mots de passe ne correspondent pas.',
    );
    expect(await submit(page, 'nouveau-secret', 'nouveau-secret')).toBe(
      'Votre mot de passe a été modifié. Vous pouvez fermer cette page et vous connecter dans l’application.',
    );
    expect(await page.isHidden('#reset-form')).toBe(true);
    expect(errors).toEqual([]);

    // Checks the effect behind the message: the new password opens the account and the old one no
    // longer does.
    expect((await signIn(email, 'nouveau-secret')).error).toBeNull();
    expect((await signIn(email, 'ancien-secret')).error?.message).toBe('Invalid login credentials');
    await page.close();
  });

  it.each([
    ['without a token', '/reset-password'],
    ['with the error of an expired link', '/reset-password#error=access_denied&error_code=otp_expired'],
  ])('%s, tells that the link is no longer valid and hides the form', async (_what, path) => {
    const page = await browser.newPage();
    await page.goto(`${backend.url}${path}`);
    // No wait is needed here: goto resolves after the load event, and the page sets this message
    // while loading, without asking the backend.
    expect(await page.textContent('#status')).toMatch(/^Ce lien n’est plus valide ou a expiré\./);
    expect(await page.isHidden('#reset-form')).toBe(true);
    await page.close();
  });

  it('reports a refused token in French', async () => {
    const page = await browser.newPage();
    // The fragment looks like a recovery link, so the page shows the form; the refusal appears
    // only once the new password is submitted.
    await page.goto(`${backend.url}/reset-password#access_token=a.b.c&type=recovery`);
    expect(await submit(page, 'nouveau-secret', 'nouveau-secret')).toMatch(
      /^Ce lien n’est plus valide ou a expiré\./,
    );
    await page.close();
  });
});
