// Privacy in Chromium on a phone: an export asked in the app arrives as a ZIP archive through the mailed link, and
// a fresh account deleted with "SUPPRIMER" hands over its token and leaves the device on the sign-in page for good.
import { readFile } from 'node:fs/promises';
import { unzipSync } from 'fflate';
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { landsOn, stack } from './support/browser.ts';
import { newestMail } from './support/mailbox.ts';
import { createPin, neighbourhood, uploadPinPhoto } from './support/map-data.ts';
import { test } from './support/phone.ts';
import { drawnPicture } from './support/pin-screens.ts';
import { PLACES } from './support/places.ts';
import { THEMES, captureScreen } from './support/screens.ts';
import { signUp } from './support/users.ts';

/** A phone's screen as the screenshots are taken. */
const PHONE = { width: 390, height: 844 };
/**
 * Matches a button whose accessible name starts with the title and then " : ". That separator
 * tells the page's entry from a dialog button bearing the bare title, such as "Télécharger mes
 * données". The title goes into the pattern unescaped, so it must hold no character with a meaning
 * in a regular expression.
 */
const entry = (page: Page, title: string) => page.getByRole('button', { name: new RegExp(`^${title} : `) });

/**
 * Comes in through a tap in the settings instead of loading /privacy directly. The deletion test
 * relies on it: its goBack needs earlier pages of the app in the history to be a real attempt at
 * returning.
 */
async function openPrivacyFromSettings(page: Page) {
  await page.goto('/settings');
  await landsOn(page, '/settings');
  await page.getByRole('button', { name: /^Gestion de mes données/ }).tap();
  await landsOn(page, '/privacy');
}

describe('privacy', () => {
  test('an export asked in the app is downloaded as a ZIP archive from the mailed link', async ({
    phone,
  }) => {
    const user = await signUp('Exportatrice');
    const { page, context } = await phone({ signIn: user, at: '/privacy' });
    await landsOn(page, '/privacy');
    // Kept as bytes, because the end of the test compares the archived photo with it.
    const photo = await drawnPicture(page, 'image/webp', { width: 48, height: 48 }, [[0, 128, 0]]);
    const photoUrl = await uploadPinPhoto(user, photo);
    const { carte } = await neighbourhood();
    // The pin has to exist before the export is asked, or the archive would have neither a photo
    // nor a feature to compare.
    await createPin({
      author: user.id,
      layer: carte,
      at: PLACES.nation,
      description: 'Le clapotis de la fontaine',
      senses: ['hearing'],
      photoUrl,
    });

    await entry(page, 'Télécharger mes données').tap();
    await page
      .getByRole('dialog', { name: 'Télécharger mes données' })
      .getByRole('button', { name: 'Demander' })
      .tap();
    // The confirmation is awaited before the mailbox is read, so the request has been accepted by
    // then.
    await page.getByText("Demande enregistrée. Vous recevrez l'email sous peu.").waitFor();

    const mail = await newestMail(stack().backendUrl, user.email);
    expect(mail.subject).toBe('Votre archive de données Ambrelune');
    // find answers undefined when no link matches; the next assertion reports that, which is what
    // permits `link!` below.
    const link = mail.links.find((l) => l.includes('/export-donnees#token='));
    expect(link).toBeDefined();
    const site = await context.newPage();
    await site.goto(link!);
    // The wait for the download starts before the click. Clicking first and listening afterwards
    // could miss an event that fires at once.
    const [download] = await Promise.all([
      site.waitForEvent('download'),
      site.getByRole('button', { name: 'Télécharger mes données' }).click(),
    ]);
    expect(download.suggestedFilename()).toMatch(/^ambrelune-donnees-\d{4}-\d{2}-\d{2}\.zip$/);
    // path() resolves when the download has finished, so the file read here is complete.
    const files = unzipSync(new Uint8Array(await readFile((await download.path())!)));
    const photoName = new URL(photoUrl).pathname.split('/').pop();
    // Sorted because the order of entries in the ZIP does not matter, yet compared as a whole
    // list: an extra or missing file fails.
    expect(Object.keys(files).sort()).toEqual(['donnees.json', 'epingles.geojson', `photos/${photoName}`]);
    expect(Buffer.from(files[`photos/${photoName}`]!)).toEqual(photo);
    const pins = JSON.parse(new TextDecoder().decode(files['epingles.geojson'])) as {
      features: { properties: { description: string; user_id: string } }[];
    };
    // Exactly one feature is expected, while objectContaining leaves room for further properties
    // on it.
    expect(pins.features.map((f) => f.properties)).toEqual([
      expect.objectContaining({ description: 'Le clapotis de la fontaine', user_id: user.id }),
    ]);
  });

  test('a fresh account deleted with SUPPRIMER hands over its token and lands on the sign-in page, which back does not leave', async ({
    phone,
  }) => {
    const user = await signUp('Partante');
    const { page, context } = await phone({
      signIn: user,
      // The deleted account's sessions are gone: its sign-out request is refused, and the device signs out all the same.
      refusedPaths: ['/auth/v1/logout'],
    });
    // The page both writes the token to the clipboard and reads it back through
    // navigator.clipboard, and each direction needs its own permission.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: stack().appUrl });
    await openPrivacyFromSettings(page);

    await entry(page, 'Supprimer mon compte').tap();
    await page
      .getByRole('dialog', { name: 'Comprendre la suppression de compte' })
      .getByRole('button', { name: "J'ai compris, continuer" })
      .tap();
    const confirm = page.getByRole('dialog', { name: 'Dernière confirmation' });
    const remove = confirm.getByRole('button', { name: 'Supprimer définitivement' });
    // The word is case-sensitive: in lower case it leaves the button disabled. The next fill
    // replaces the whole text, it does not append to it.
    await confirm.getByRole('textbox').fill('supprimer');
    expect(await remove.isDisabled()).toBe(true);
    await confirm.getByRole('textbox').fill('SUPPRIMER');
    await remove.tap();

    const result = page.getByRole('dialog', { name: 'Compte supprimé' });
    await result.waitFor();
    // isVisible answers at once without waiting, hence the poll.
    await expect.poll(() => result.getByText(user.email).isVisible()).toBe(true);
    // A missing text becomes '', which fails the pattern of 64 lower-case hexadecimal digits
    // instead of passing on as null.
    const token = (await result.getByLabel("Token d'anonymisation").textContent()) ?? '';
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    await page.setViewportSize(PHONE);
    await captureScreen(page, 'privacy-token-dialog', 'light');
    await result.getByRole('button', { name: 'Copier le token' }).tap();
    await page.getByText('Token copié').waitFor();
    // Read after the "Token copié" message, when the page has reported its own write as done.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(token);

    await result.getByRole('button', { name: "J'ai noté" }).tap();
    await landsOn(page, '/login');
    // Going back must not reopen a page of the deleted account: the app has to settle on /login
    // again.
    await page.goBack();
    await landsOn(page, '/login');
    // The archive the token dialog promised is in the mailbox, and carries the same token.
    const link = new URL(
      (await newestMail(stack().backendUrl, user.email)).links.find((l) => l.includes('#token='))!,
    );
    // Posts the token as a form field, straight to the backend. It travels in the link's fragment:
    // "#token=abc" gives "abc".
    const archive = await fetch(`${stack().backendUrl}/export/v1/archive`, {
      method: 'POST',
      body: new URLSearchParams({ token: link.hash.replace('#token=', '') }),
    });
    const files = unzipSync(new Uint8Array(await archive.arrayBuffer()));
    const data = JSON.parse(new TextDecoder().decode(files['donnees.json'])) as {
      anonymisation: { token: string };
    };
    expect(data.anonymisation.token).toBe(token);
    await expect
      .poll(() => page.evaluate(() => Object.keys(localStorage).filter((k) => k.includes('auth-token'))))
      .toEqual([]);
  });

  // Each theme gets a phone and a sign-in of its own. The deletion dialog is opened for the
  // picture and left unconfirmed.
  for (const theme of THEMES) {
    test(`the privacy screen in the ${theme} theme`, async ({ phone }) => {
      const { page } = await phone({ signIn: true, at: '/privacy', colorScheme: theme });
      await page.setViewportSize(PHONE);
      await landsOn(page, '/privacy');
      await captureScreen(page, 'privacy', theme);
      await entry(page, 'Supprimer mon compte').tap();
      await page.getByRole('dialog', { name: 'Comprendre la suppression de compte' }).waitFor();
      await captureScreen(page, 'privacy-deletion-explanation', theme);
    });
  }
});
