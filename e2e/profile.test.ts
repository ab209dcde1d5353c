// The own profile on the demo data in Chromium on a phone: demo1's identity and unread count, the pseudo and the
// biography edited and kept, avatars of the service and photos, notifications marked read with the profile's
// count following, the badges, the dark theme kept after a reload, and a sign-out that lasts.
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { landsOn, readPreference } from './support/browser.ts';
import { GREEN, RED, alike, drawnPicture, snackbar, storedPicture } from './support/pin-screens.ts';
import { type Phone, type PhoneSetup, test } from './support/phone.ts';
import {
  DEMO1,
  demoBackendOfFile,
  demoRows,
  onDemoBackend,
  openAvatarPicker,
  pickAvatarPhoto,
  profileScreen,
  shownAvatar,
  unreadCountOf,
} from './support/profile-screens.ts';
import { signInDemo } from './support/people-screens.ts';
import { THEMES, captureScreen } from './support/screens.ts';
import { sessionKey } from './support/users.ts';

/**
 * Held as a function: the tests and helpers call it while they run, not while the file is being
 * loaded.
 */
const demoBackend = demoBackendOfFile();

/** demo1 signed in on a phone of its own, on the demo data, at `at`. */
async function demo1Phone(
  phone: (setup: PhoneSetup) => Promise<Phone>,
  at: string,
  colorScheme: 'light' | 'dark' = 'light',
  refusedPaths: string[] = [],
): Promise<Page> {
  // Opened without an address on purpose. The context is set up for the demo backend first, and
  // goto then loads the app, so its first requests already come after that setup.
  const { context, page } = await phone({
    signIn: await signInDemo(demoBackend(), DEMO1),
    colorScheme,
    refusedPaths,
  });
  await onDemoBackend(context, demoBackend());
  await page.goto(at);
  await landsOn(page, at);
  return page;
}

/**
 * French takes the plural from two: 0 gives "Aucune nouvelle notification", 1 gives "1 non lue", 2
 * gives "2 non lues".
 */
const unreadText = (count: number) =>
  count === 0 ? 'Aucune nouvelle notification' : `${count} non lue${count >= 2 ? 's' : ''}`;

/**
 * Matches on the button's accessible name. A string name matches as a substring, and the
 * "Notifications : " in front keeps a count of 1 from being found inside 21.
 */
async function expectUnreadOnProfile(page: Page, count: number): Promise<void> {
  await page.getByRole('button', { name: `Notifications : ${unreadText(count)}` }).waitFor();
}

/**
 * The columns that demo1Row selects; a field added here must be added to its select too.
 */
interface ProfileRow {
  pseudo: string;
  bio: string;
  avatar_url: string | null;
}

/**
 * Reads the row from the backend, not from the screen, so the tests can compare what is shown with
 * what is stored. An empty answer throws, which spares callers a check for undefined.
 */
async function demo1Row(): Promise<ProfileRow> {
  const [row] = await demoRows<ProfileRow>(
    demoBackend(),
    `profiles?id=eq.${DEMO1.id}&select=pseudo,bio,avatar_url`,
  );
  if (!row) throw new Error('no profile for demo1');
  return row;
}

// Drawn first, on the demo data as seeded.
describe('the profile screens on a phone', () => {
  test.for(THEMES)(
    'draws the profile, the avatar picker and the settings in the %s theme',
    async (theme, { phone }) => {
      // The theme is given as the device's colour scheme here; no preference is stored by the
      // test.
      const page = await demo1Phone(phone, '/profile', theme);
      await shownAvatar(page);
      await captureScreen(page, 'profile', theme);
      const sheet = await openAvatarPicker(page);
      // Without exact, "Avatar 1" would also match names that merely contain it, such as "Avatar
      // 10".
      await sheet.getByRole('button', { name: 'Avatar 1', exact: true }).tap();
      // The pictures load on their own time, so the capture waits until the first twelve in the
      // dialog have finished. Images after those are not waited for.
      await page.waitForFunction(() =>
        [...document.querySelectorAll('[role="dialog"] img')]
          .slice(0, 12)
          .every((img) => (img as HTMLImageElement).complete),
      );
      await captureScreen(page, 'avatar-picker', theme);
      // Leaves the sheet without "Valider cet avatar", so the choice made for the picture is not
      // confirmed. The sheet must be gone before the menu beneath it can be tapped.
      await page.keyboard.press('Escape');
      await sheet.waitFor({ state: 'detached' });
      await profileScreen(page).menu('Paramètres').tap();
      await landsOn(page, '/settings');
      await captureScreen(page, 'settings', theme);
    },
  );

  test.for(THEMES)(
    'draws the notifications, and a newcomer’s empty ones, in the %s theme',
    async (theme, { phone }) => {
      const page = await demo1Phone(phone, '/notifications', theme);
      await page.getByRole('list', { name: 'Notifications' }).waitFor();
      await captureScreen(page, 'notifications', theme);
      // A second phone in the same test, with a plain sign-in and without the demo backend setup,
      // since demo1 has notices and could not show the empty list.
      const newcomer = await phone({ signIn: true, at: '/notifications', colorScheme: theme });
      await newcomer.page.getByText('Aucune notification').waitFor();
      await captureScreen(newcomer.page, 'notifications-empty', theme);
    },
  );
});

// The flows share demo1: each one reads what it starts from instead of assuming what another left.
describe('the own profile of demo1', () => {
  // Needs at least one unread notice for the bubble to exist. It therefore has to stay ahead of
  // the test that ends with "Tout lu", which brings the shared count to zero.
  test('shows the pseudo, the biography, the unread count with its bubble, and the menu', async ({
    phone,
  }) => {
    const page = await demo1Phone(phone, '/profile');
    const { pseudo, bio } = await demo1Row();
    const unread = await unreadCountOf(demoBackend(), DEMO1.id);
    expect(unread).toBeGreaterThan(0);
    await profileScreen(page).pseudoButton(pseudo).waitFor();
    await page.getByText(bio).waitFor();
    await expectUnreadOnProfile(page, unread);
    const bubble = profileScreen(page).notifications.getByRole('img', { name: /notifications? non lues?$/ });
    // The bubble is capped: 99 reads "99", 100 reads "99+", whereas the button's name carries the
    // full number.
    expect(await bubble.textContent()).toBe(unread >= 100 ? '99+' : String(unread));
    await page.getByRole('group', { name: /^Membre depuis le \d\d\/\d\d\/\d{4}$/ }).waitFor();
    for (const title of ['Mes épingles', 'Mes favoris', 'Mes amis', 'Mes badges', 'Paramètres'])
      await profileScreen(page).menu(title).waitFor();
  });

  test('keeps an edited pseudo and biography after a reload', async ({ phone }) => {
    const page = await demo1Phone(phone, '/profile');
    const before = await demo1Row();
    // The last four digits of the clock, without leading zeros, make it unlikely that the new
    // pseudo equals the stored one: 1700000012345 gives "Camille 2345".
    const pseudo = `Camille ${Date.now() % 10_000}`;
    const bio = 'Les fontaines du square chantent plus fort le soir.';

    await profileScreen(page).pseudoButton(before.pseudo).tap();
    const dialog = page.getByRole('dialog', { name: 'Modifier le pseudo' });
    // The spaces around the pseudo are deliberate: "  Camille 2345 " must be kept as "Camille
    // 2345", which the final comparison with the row checks exactly.
    await dialog.getByRole('textbox', { name: 'Pseudo' }).fill(`  ${pseudo} `);
    await dialog.getByRole('button', { name: 'Enregistrer' }).tap();
    await profileScreen(page).pseudoButton(pseudo).waitFor();

    await page.getByRole('button', { name: 'Modifier', exact: true }).tap();
    const field = page.getByRole('textbox', { name: 'Biographie' });
    // The editor must open on the stored biography, not on an empty field.
    expect(await field.inputValue()).toBe(before.bio);
    await field.fill(bio);
    await page.getByRole('button', { name: 'Enregistrer', exact: true }).tap();
    // Awaiting the message before the reload ensures that the save has been reported; reloading
    // earlier could cut the request short.
    await snackbar(page, 'Bio mise à jour !').waitFor();

    await page.reload();
    await landsOn(page, '/profile');
    await profileScreen(page).pseudoButton(pseudo).waitFor();
    await page.getByText(bio).waitFor();
    // Checks the stored values as well as the drawn ones. toMatchObject leaves avatar_url out of
    // it.
    expect(await demo1Row()).toMatchObject({ pseudo, bio });
  });

  // The start-up notices' snackbars cover the sheet's button until they have gone, some twenty seconds.
  test(
    'shows a picture of the avatar service, then each new photo at once',
    { timeout: 120_000 },
    async ({ phone }) => {
      const page = await demo1Phone(phone, '/profile');
      const first = await shownAvatar(page);

      let sheet = await openAvatarPicker(page);
      await sheet.getByRole('button', { name: 'Style Robots' }).tap();
      await sheet.getByRole('button', { name: 'Avatar 4', exact: true }).tap();
      await sheet.getByRole('button', { name: 'Valider cet avatar' }).tap();
      await sheet.waitFor({ state: 'detached' });
      const robot = await shownAvatar(page);
      expect(robot).not.toBe(first);
      // The chosen style and position show up in the address: "Robots" gives the bottts path, and
      // "Avatar 4" a seed ending in _3, as positions count from zero there.
      expect(robot).toContain('/9.x/bottts/png?seed=');
      expect(robot).toContain('_3&size=200');

      // Collects the addresses in order: the robot at 0, the red photo at 1, the green one at 2.
      // The last entry is thus the avatar being replaced, and shown[1] is the one whose file must
      // answer 400 at the end.
      const shown = [robot];
      // Two photos are needed, because the second is what replaces an uploaded file.
      for (const colour of [RED, GREEN]) {
        sheet = await openAvatarPicker(page);
        await pickAvatarPhoto(
          page,
          sheet,
          await drawnPicture(page, 'image/jpeg', { width: 900, height: 600 }, [colour]),
        );
        await sheet.waitFor({ state: 'detached' });
        // The sheet can close before the new picture is drawn, so the address is polled until it
        // differs from the previous one.
        await expect.poll(() => shownAvatar(page)).not.toBe(shown.at(-1));
        const photo = await shownAvatar(page);
        shown.push(photo);
        expect(photo).toContain(`/storage/v1/object/public/avatars/${DEMO1.id}/avatar-`);
        // Resized within 512 pixels and re-encoded as WebP, in its own colour.
        const stored = await storedPicture(page, photo);
        // The longer side comes down from 900 to 512 and the other follows: 600 × 512 / 900 =
        // 341.3, stored as 341.
        expect(stored).toMatchObject({ contentType: 'image/webp', width: 512, height: 341, exif: false });
        expect(alike(stored.top, colour) && alike(stored.bottom, colour)).toBe(true);
      }
      // Three distinct addresses mean that no upload reused the one before, so a cached picture
      // cannot stand in for a new one.
      expect(new Set(shown).size).toBe(3);
      expect((await demo1Row()).avatar_url).toBe(shown.at(-1));
      // The first photo went with its replacement.
      await expect
        .poll(async () => (await fetch(shown[1]?.replace(/^http:\/\/[^/]+/, demoBackend().url) ?? '')).status)
        .toBe(400);
    },
  );

  test('marks one notification read, then all of them, the profile’s count following', async ({ phone }) => {
    const page = await demo1Phone(phone, '/profile');
    const unread = await unreadCountOf(demoBackend(), DEMO1.id);
    // With two or more, one notice is still unread after the single tap and "Tout lu" has
    // something left to mark.
    expect(unread).toBeGreaterThan(1);
    await expectUnreadOnProfile(page, unread);

    await profileScreen(page).notifications.tap();
    await landsOn(page, '/notifications');
    // An unread notice that leads nowhere else (not a friend request, not about a pin): its tap only marks it.
    const rows = await demoRows<{ title: string; data: Record<string, unknown> }>(
      demoBackend(),
      `notifications?user_id=eq.${DEMO1.id}&is_read=eq.false&select=title,data`,
    );
    // A notice without a kind qualifies too: String(undefined) is "undefined", which does not
    // start with "friend".
    const plain = rows.find((n) => n.data.pin_id === undefined && !String(n.data.kind).startsWith('friend'));
    expect(plain).toBeDefined();
    // Several notices may share a title, so the row must also bear the unread mark, and the first
    // match is taken.
    await page
      .getByRole('list', { name: 'Notifications' })
      .getByRole('listitem')
      .filter({ has: page.getByRole('img', { name: 'Non lue' }) })
      .filter({ hasText: plain?.title ?? '' })
      .first()
      .tap();
    // Waits for the backend to hold the new count before leaving: with 5 unread, 4 must be stored,
    // and the profile must then show 4.
    await expect.poll(() => unreadCountOf(demoBackend(), DEMO1.id)).toBe(unread - 1);
    await page.getByRole('button', { name: 'Retour' }).tap();
    await landsOn(page, '/profile');
    await expectUnreadOnProfile(page, unread - 1);

    await profileScreen(page).notifications.tap();
    await landsOn(page, '/notifications');
    await page.getByRole('button', { name: 'Tout lu' }).tap();
    await expect.poll(() => unreadCountOf(demoBackend(), DEMO1.id)).toBe(0);
    await page.getByRole('button', { name: 'Retour' }).tap();
    await landsOn(page, '/profile');
    await expectUnreadOnProfile(page, 0);
    // count() does not wait, so it comes after the button has shown zero; by then the bubble must
    // be gone.
    expect(await profileScreen(page).notifications.getByRole('img').count()).toBe(0);
  });

  test('opens the badges with those demo1 earned', async ({ phone }) => {
    const page = await demo1Phone(phone, '/profile');
    await profileScreen(page).menu('Mes badges').tap();
    await landsOn(page, '/badges');
    const badges = page.getByRole('list', { name: 'Badges' });
    await badges.waitFor();
    // The list is awaited first because count() reads the page as it stands and would answer 0 too
    // early.
    expect(await badges.getByLabel('Obtenu').count()).toBeGreaterThan(0);
    await page.getByRole('button', { name: 'Retour' }).tap();
    await landsOn(page, '/profile');
  });

  test('keeps the dark theme after a reload', async ({ phone }) => {
    // The phone opens in the light scheme, so the dark colours seen later come from the choice
    // made in the settings and not from the device.
    const page = await demo1Phone(phone, '/profile');
    await profileScreen(page).menu('Paramètres').tap();
    await landsOn(page, '/settings');
    await page.getByRole('radio', { name: 'Mode sombre' }).tap();
    await expect
      .poll(() => page.getByRole('radio', { name: 'Mode sombre' }).getAttribute('aria-checked'))
      .toBe('true');
    // The choice must have reached the device's storage before the reload, or the app could
    // restart without it.
    await expect.poll(() => readPreference(page, 'theme_mode')).toBe('dark');
    // Reads the colour actually computed for the page, which proves more than the state of the
    // radio button.
    const background = () => page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    await expect.poll(background).toBe('rgb(39, 36, 40)');

    await page.reload();
    await landsOn(page, '/settings');
    await expect.poll(background).toBe('rgb(39, 36, 40)');
    expect(await page.getByRole('radio', { name: 'Mode sombre' }).getAttribute('aria-checked')).toBe('true');
  });

  // Each row holds the end of the test's title, which %s takes, and whether the sign-out is
  // refused. `as const` keeps the rows as typed pairs.
  test.for([
    ['', false],
    [' even when the backend refuses the sign-out', true],
  ] as const)(
    'signs out to the sign-in page%s, and stays signed out after a reload',
    async ([, refused], { phone }) => {
      const page = await demo1Phone(phone, '/profile', 'light', refused ? ['/auth/v1/logout'] : []);
      // Installed before the tap, so that the sign-out request meets the 429. The trailing ** lets
      // the pattern match an address with a query string as well.
      if (refused)
        await page.context().route('**/auth/v1/logout**', (route) =>
          route.fulfill({
            status: 429,
            contentType: 'application/json',
            body: '{"message":"Trop de requêtes"}',
          }),
        );
      await profileScreen(page).signOut.tap();
      await landsOn(page, '/login');
      // The session has to leave the device even when the backend said no; the reload would
      // otherwise find it again.
      await expect.poll(() => readPreference(page, sessionKey())).toBeNull();
      await page.reload();
      await landsOn(page, '/login');
      // Asks for a protected page outright, since staying on /login after a reload would not show
      // that the profile is closed.
      await page.goto('/profile');
      await landsOn(page, '/login');
    },
  );
});
