// The fixture every flow runs in: one browser per file, phones that are closed whatever the test does, and a
// test that fails when the app throws or logs an error.
import type { BrowserContext, ConsoleMessage, Page } from 'playwright-core';
import { test as base } from 'vitest';
import { type PhoneOptions, launchBrowser, newPhone, screenshot } from './browser.ts';
import { type E2eUser, signUp, signedInPreferences } from './users.ts';

export interface PhoneSetup extends PhoneOptions {
  /** Signed in as this account, or as a new one made through the backend. */
  signIn?: E2eUser | true;
  /** With `signIn`: whether this device has seen the introduction (it has unless told otherwise). */
  onboardingDone?: boolean;
  /** Where the app opens; without it the page stays blank until the test navigates. */
  at?: string;
  /**
   * Backend paths that this test makes refuse a request (a wrong password, a taken address): Chromium logs each
   * refused request as a console error, which is then no fault of the app.
   */
  refusedPaths?: string[];
}

export interface Phone {
  context: BrowserContext;
  page: Page;
}

export interface SignedInPhone extends Phone {
  user: E2eUser;
}

/** What a console error says, unless it is a request refused as the test expects. */
function consoleFault(message: ConsoleMessage, refusedPaths: readonly string[]): string | undefined {
  if (message.type() !== 'error') return undefined;
  const { url } = message.location();
  const refusal = message
    .text()
    .startsWith('Failed to load resource: the server responded with a status of 4');
  if (refusal && url) {
    const { pathname } = new URL(url);
    // Chromium asks every site it shows for an icon by itself (the backend's development pages have none).
    if (pathname === '/favicon.ico' || refusedPaths.some((p) => pathname.startsWith(p))) return undefined;
  }
  return `console error: ${message.text()}${url ? ` (${url})` : ''}`;
}

export const test = base
  // eslint-disable-next-line no-empty-pattern -- Vitest reads a fixture's dependencies from this pattern
  .extend('browser', { scope: 'file' }, async ({}, { onCleanup }) => {
    const browser = await launchBrowser();
    onCleanup(() => browser.close());
    return browser;
  })
  .extend('phone', async ({ browser, task }, { onCleanup }) => {
    const contexts: BrowserContext[] = [];
    const faults: string[] = [];

    onCleanup(async () => {
      const failed = task.result?.state === 'fail';
      const slug = task.name.replace(/[^\p{L}\p{N}]+/gu, '-').slice(0, 80);
      for (const [i, context] of contexts.entries()) {
        if (failed) {
          for (const [j, page] of context.pages().entries())
            await screenshot(page, `failed-${slug}-${i}-${j}`).catch(() => undefined);
        }
        await context.close();
      }
      if (faults.length > 0) throw new Error(`the app reported errors:\n${faults.join('\n')}`);
    });

    function open(setup: PhoneSetup & { signIn: E2eUser | true }): Promise<SignedInPhone>;
    function open(setup?: PhoneSetup): Promise<Phone>;
    async function open(setup: PhoneSetup = {}): Promise<Phone & { user?: E2eUser }> {
      const user = setup.signIn === true ? await signUp() : setup.signIn;
      const preferences = user
        ? { ...signedInPreferences(user, setup.onboardingDone ?? true), ...setup.preferences }
        : setup.preferences;
      const context = await newPhone(browser, {
        colorScheme: setup.colorScheme,
        position: setup.position,
        preferences,
      });
      contexts.push(context);
      const refused = setup.refusedPaths ?? [];
      context.on('weberror', (error) => faults.push(`page error: ${error.error().message}`));
      context.on('console', (message) => {
        const fault = consoleFault(message, refused);
        if (fault) faults.push(fault);
      });
      const page = await context.newPage();
      if (setup.at !== undefined) await page.goto(setup.at);
      return { context, page, user };
    }

    return open;
  });
