// Account flows in Chromium: registration, confirmation, sign-in failures, password reset, Google through the
// development issuer, invitation codes, the introduction and a restart.
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect } from 'vitest';
import { landsOn, pathOf, readPreference, screenshot, stack } from './support/browser.ts';
import { type Phone, type PhoneSetup, test } from './support/phone.ts';
import { type Backend, startBackend } from './support/processes.ts';
import { captureScreen, inBothThemes } from './support/screens.ts';
import { newestMail } from './support/mailbox.ts';
import { friendsOf, inviteByEmail, requestAccount, sessionKey, signUp } from './support/users.ts';

const CODE_REFUSED = 'Code invalide (8 caractères majuscules ou chiffres)';
/**
 * The backend refuses an address already used, so the time keeps runs apart and the random suffix
 * keeps apart two calls made within the same millisecond.
 */
const unique = (tag: string) => `${tag}-${Date.now()}-${Math.random().toString(36).slice(2, 7)}@example.test`;

/** Every address the tab's history holds, as typed and as shown. */
async function addressesInHistory(page: Page): Promise<string[]> {
  // A page's own scripts can read the length of its history but not the entries, so these are
  // asked of Chromium over the DevTools protocol.
  const cdp = await page.context().newCDPSession(page);
  const { entries } = await cdp.send('Page.getNavigationHistory');
  await cdp.detach();
  // Both forms are kept because an address cleaned in `url` may still stand in full in
  // `userTypedURL`.
  return entries.flatMap((entry) => [entry.url, entry.userTypedURL]);
}

/** An invitation by e-mail to a new address: who sent it, where, and the code it carries. */
async function invitation(tag: string) {
  // The inviter gets an account here, while the invitee is just an address: the test registers it
  // later, with the code.
  const inviter = await signUp('Invitante');
  const invitee = unique(tag);
  return { inviter, invitee, code: await inviteByEmail(inviter, invitee) };
}

/** Waits for the registration screen opened with an invitation code. */
function registrationWith(page: Page, code: string) {
  // The whole query is compared, so a code left in lower case or followed by another parameter
  // does not match and the wait times out.
  return page.waitForURL((url) => url.pathname === '/register' && url.search === `?invitation_code=${code}`);
}

/**
 * Waits for a message of the previous screen to go: within its closing animation, well before the 4 seconds for
 * which it would otherwise stay.
 */
function leftBehind(message: Locator) {
  // Playwright's `hidden` is also met by an element that has been removed from the page, so either
  // way of going counts.
  return message.waitFor({ state: 'hidden', timeout: 1000 });
}

/** Presses a Google button and picks an account in the development issuer's chooser. */
async function chooseGoogleAccount(page: Page, button: string, email: string) {
  // The wait for the popup starts before the click, since the window could open before a later
  // wait was listening. The helper ends once the account is submitted, not once the user is signed
  // in, so callers then wait for the screen they expect.
  const [chooser] = await Promise.all([
    page.waitForEvent('popup'),
    page.getByRole('button', { name: button }).click(),
  ]);
  await chooser.getByLabel('Adresse e-mail').fill(email);
  await chooser.getByRole('button', { name: 'Continuer' }).click();
}

/**
 * Leaves the button to the caller. `fill` replaces what a field holds, so this also works on a
 * form that still shows an earlier attempt.
 */
async function fillLogin(page: Page, email: string, password: string) {
  await page.getByLabel('Champ adresse email').fill(email);
  await page.getByLabel('Champ mot de passe').fill(password);
}

/**
 * The one password goes into both password fields, so a mismatch between them cannot be arranged
 * through this helper.
 */
async function fillRegistration(page: Page, pseudo: string, email: string, password: string) {
  await page.getByLabel('Champ pseudo, votre nom affiché publiquement').fill(pseudo);
  await page.getByLabel('Champ adresse email').fill(email);
  await page.getByLabel('Champ mot de passe, minimum 8 caractères').fill(password);
  await page.getByLabel('Champ confirmation mot de passe').fill(password);
}

describe('accounts with e-mail confirmation', () => {
  // The shared stack confirms addresses at once; confirmation needs a backend that asks for it. The app's
  // requests to its backend are carried to this one, which therefore sees the app's own origin.
  let backend: Backend | undefined;

  beforeAll(async () => {
    backend = await startBackend({ appUrl: stack().appUrl, autoconfirm: false });
    await backend.ready();
  });

  afterAll(async () => {
    // The backend is undefined when starting it failed, and this hook runs even then.
    await backend?.stop();
  });

  // Opens a phone, then diverts its backend requests. The diversion is set up after the phone is
  // open, so callers give no `at` in the setup and navigate themselves: a page opened by the setup
  // could send its first requests to the shared backend.
  async function deviceOnConfirmingBackend(
    open: (setup?: PhoneSetup) => Promise<Phone>,
    setup: PhoneSetup = {},
  ): Promise<Page> {
    if (!backend) throw new Error('the confirming backend did not start');
    // Copied to a constant because TypeScript does not carry the check above into the callback
    // below, where `backend` could have been reassigned.
    const to = backend.url;
    const { context, page } = await open(setup);
    const from = stack().backendUrl;
    // Only the origin changes; path, query, method, headers and body go on as the app sent them.
    // With `from` ending in port 4001 and `to` in 4002, a request for :4001/auth/v1/token reaches
    // :4002/auth/v1/token, while the page still sees the address it asked for. Being set on the
    // context, the route holds for each of its pages.
    await context.route(`${from}/**`, (route) =>
      route.continue({ url: route.request().url().replace(from, to) }),
    );
    return page;
  }

  test('register, sign in too early, confirm by the mailed link, skip the introduction, land on the map', async ({
    phone,
  }) => {
    const page = await deviceOnConfirmingBackend(phone, { refusedPaths: ['/auth/v1/token'] });
    const email = unique('confirm');
    await page.goto('/register');
    // The spaces around the address are deliberate: the sign-in and the mailbox lookup below use
    // it without them, so they must be dropped before the account is stored.
    await fillRegistration(page, 'Flâneuse', `  ${email} `, 'mot-de-passe-8');
    await page.getByRole('button', { name: 'Créer mon compte' }).click();
    await page.getByText('Vérifiez votre email pour confirmer votre compte.').waitFor();
    await landsOn(page, '/login');

    await fillLogin(page, email, 'mot-de-passe-8');
    // Names are matched by substring unless `exact` is set: "Se connecter avec Google" would match
    // too, and Playwright refuses to click when two elements fit.
    await page.getByRole('button', { name: 'Se connecter', exact: true }).click();
    await page.getByText('Confirmez votre email avant de vous connecter.').waitFor();
    expect(await page.getByLabel('Champ adresse email').inputValue()).toBe(email);

    const mail = await newestMail(backend?.url ?? '', email);
    // A mail can hold several links; the confirmation is told apart by the `type` in its query.
    const link = mail.links.find((l) => l.includes('type=signup'));
    // Stops here, with a plain cause, when the mail has no such link. `expect` does not narrow the
    // type, hence the fallback in the `goto` below.
    expect(link).toBeDefined();
    await page.goto(link ?? '');
    await landsOn(page, '/onboarding');
    await page.getByRole('button', { name: 'Passer l’introduction' }).click();
    await landsOn(page, '/');
    // Skipping counts as finishing: the flag is stored as text, so it is compared with the string.
    expect(await readPreference(page, 'onboarding_done')).toBe('true');
  });

  test('the session tokens of a confirmation link stay out of the history, one step back included', async ({
    phone,
  }) => {
    const confirming = backend?.url ?? '';
    const email = unique('history');
    // The account is requested from the backend directly, not through the registration form, so
    // the tab's history holds just the login page and what the link adds.
    await requestAccount(confirming, email);
    const link = (await newestMail(confirming, email)).links.find((l) => l.includes('type=signup'));
    expect(link).toBeDefined();
    const page = await deviceOnConfirmingBackend(phone);
    await page.goto('/login');
    await landsOn(page, '/login');
    // Read once the login page is showing, so that entries made while it opened belong to the
    // starting length and not to the link's share.
    const before = await page.evaluate(() => history.length);

    await page.goto(link ?? '');
    await landsOn(page, '/onboarding');
    // An empty fragment says something about the current entry alone; the length and the addresses
    // checked next cover the rest of the history.
    expect(await page.evaluate(() => location.hash)).toBe('');
    // The link adds one entry, its address cleaned in place; clearing the fragment by assigning it would add a
    // second one, with the tokens, one step back.
    expect(await page.evaluate(() => history.length)).toBe(before + 1);
    // The matcher is tried on each address, so a single entry with a token, in either of its two
    // forms, fails the test.
    expect(await addressesInHistory(page)).not.toContainEqual(
      expect.stringMatching(/access_token|refresh_token/),
    );

    await page.goBack();
    // One step back is the login page, which sends the now signed-in user on to the introduction.
    await landsOn(page, '/onboarding');
    expect(page.url()).not.toMatch(/access_token|refresh_token/);
    // Checked a second time because the step back and the redirect after it can themselves change
    // the history.
    expect(await addressesInHistory(page)).not.toContainEqual(
      expect.stringMatching(/access_token|refresh_token/),
    );
  });
});

describe('accounts on the shared stack', () => {
  test('a wrong password is refused with its message, the input kept', async ({ phone }) => {
    const user = await signUp();
    const { page } = await phone({ at: '/login', refusedPaths: ['/auth/v1/token'] });
    await fillLogin(page, user.email, 'pas-le-bon');
    await page.getByRole('button', { name: 'Se connecter', exact: true }).click();
    await page.getByText('Email ou mot de passe incorrect.').waitFor();
    await screenshot(page, 'accounts-login-error');
    expect(await page.getByLabel('Champ mot de passe').inputValue()).toBe('pas-le-bon');
    expect(pathOf(page.url())).toBe('/login');
  });

  // The backend refuses a taken address; the form itself refuses what it announces, without asking.
  test.for([
    [
      'an address already used',
      async () => (await signUp()).email,
      'mot-de-passe-8',
      'Cet email est déjà utilisé.',
      1,
    ],
    [
      'a password one character short',
      async () => unique('short'),
      '1234567',
      'Le mot de passe doit faire au moins 8 caractères.',
      0,
    ],
  ] as const)(
    'registration with %s is refused with its message',
    async ([, address, password, message, signUpRequests], { phone }) => {
      // The address comes from a function so that the account is created while the test runs, not
      // while the file's tests are being collected.
      const email = await address();
      const { page } = await phone({ at: '/register', refusedPaths: ['/auth/v1/signup'] });
      let asked = 0;
      // Listening starts before the form is sent, so no request is missed. The seven characters of
      // '1234567' are one under the minimum and must leave the count at 0; the taken address must
      // bring it to exactly 1, which also rules out a second try.
      page.on('request', (request) => {
        if (new URL(request.url()).pathname === '/auth/v1/signup') asked += 1;
      });
      await fillRegistration(page, 'Essai', email, password);
      await page.getByRole('button', { name: 'Créer mon compte' }).click();
      await page.getByText(message).waitFor();
      expect(await page.getByLabel('Champ pseudo, votre nom affiché publiquement').inputValue()).toBe(
        'Essai',
      );
      expect(pathOf(page.url())).toBe('/register');
      // Compared after the message has shown, when the request, if there was one, has already been
      // sent and counted.
      expect(asked).toBe(signUpRequests);
    },
  );

  test('a password reset mail leads to the page that sets a new password, which then signs in', async ({
    phone,
  }) => {
    const user = await signUp();
    const { context, page } = await phone({ at: '/login', refusedPaths: ['/auth/v1/token'] });
    await page.getByLabel('Champ adresse email').fill(user.email);
    await page.getByRole('button', { name: 'Mot de passe oublié ?' }).click();
    const dialog = page.getByRole('dialog', { name: 'Réinitialiser le mot de passe' });
    // The dialog must take over the address already typed in the login form, which is why that
    // field is filled before the dialog is opened.
    expect(await dialog.getByLabel('Email pour réinitialisation').inputValue()).toBe(user.email);
    await screenshot(page, 'accounts-reset-dialog');
    await dialog.getByRole('button', { name: 'Envoyer' }).click();
    await dialog.waitFor({ state: 'detached' });
    await page.getByText(`Un email de réinitialisation a été envoyé à ${user.email}.`).waitFor();

    const mail = await newestMail(stack().backendUrl, user.email);
    const link = mail.links.find((l) => l.includes('type=recovery'));
    // The mailed link opens in a second tab, so the login page stays as it was and can try both
    // passwords afterwards.
    const site = await context.newPage();
    await site.goto(link ?? '');
    await site.locator('#password').fill('nouveau-secret');
    await site.locator('#confirmation').fill('nouveau-secret');
    await site.getByRole('button', { name: 'Enregistrer' }).click();
    await site.getByText('Votre mot de passe a été modifié.', { exact: false }).waitFor();
    await site.close();

    // The old password goes first: its refusal shows that the new one has replaced it, which a
    // successful sign-in with the new one alone would not prove.
    await fillLogin(page, user.email, user.password);
    await page.getByRole('button', { name: 'Se connecter', exact: true }).click();
    await page.getByText('Email ou mot de passe incorrect.').waitFor();
    // Only the password is typed again; the address is expected to have stayed in the form after
    // the refusal.
    await page.getByLabel('Champ mot de passe').fill('nouveau-secret');
    await page.getByRole('button', { name: 'Se connecter', exact: true }).click();
    await landsOn(page, '/onboarding');
  });

  test('Google through the development issuer signs a new account in', async ({ phone }) => {
    const { page } = await phone({ at: '/login' });
    // An address not used before makes this a first sign-in, which leads to the introduction
    // rather than to the map.
    await chooseGoogleAccount(page, 'Se connecter avec Google', unique('google'));
    await landsOn(page, '/onboarding');
  });

  test('closing the Google chooser leaves the user on the login screen with an error', async ({ phone }) => {
    const { page } = await phone({ at: '/login' });
    // `chooseGoogleAccount` would go on to pick an account, so the popup is caught here in the
    // same way and then closed.
    const [chooser] = await Promise.all([
      page.waitForEvent('popup'),
      page.getByRole('button', { name: 'Se connecter avec Google' }).click(),
    ]);
    await chooser.close();
    await page.getByText('Erreur : Connexion Google annulée.').waitFor();
    expect(pathOf(page.url())).toBe('/login');
  });

  test('an invitation code pasted from the clipboard leads to a registration that befriends the inviter', async ({
    phone,
  }) => {
    const { inviter, invitee, code } = await invitation('invitee');

    const { context, page } = await phone({ at: '/login' });
    // Both rights are granted beforehand, as nobody can answer a permission prompt: writing is for
    // this test, reading for the app's detection.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: stack().appUrl });
    // The code is copied in lower case and between spaces, so the screen has to tidy it: '
    // ab12cd34 ' must be announced as 'AB12CD34'. It is in the clipboard before the screen opens,
    // ready for the screen's first look.
    await page.evaluate((text) => navigator.clipboard.writeText(text), ` ${code.toLowerCase()} `);
    await page.goto('/invitation-code');
    await page.getByText(`Code détecté : ${code}`).waitFor();
    await screenshot(page, 'accounts-invitation-code-detected');
    await page.getByRole('button', { name: 'Utiliser' }).click();
    // "Utiliser" just puts the code in the field; it is "Continuer" that submits it.
    expect(await page.getByLabel('Code (8 caractères)').inputValue()).toBe(code);
    await page.getByRole('button', { name: 'Continuer' }).click();
    await registrationWith(page, code);

    await fillRegistration(page, 'Invitée', invitee, 'mot-de-passe-8');
    await page.getByRole('button', { name: 'Créer mon compte' }).click();
    await landsOn(page, '/onboarding');
    // The list must hold exactly one friend, while `objectContaining` lets that row have other
    // columns.
    expect(await friendsOf(inviter)).toEqual([expect.objectContaining({ pseudo: 'Invitée' })]);
  });

  test('an invalid code is refused with the snackbar, which stays behind on the way back to the login', async ({
    phone,
  }) => {
    const { page } = await phone({ at: '/invitation-code' });
    // Three characters where eight are required.
    await page.getByLabel('Code (8 caractères)').fill('ABC');
    await page.getByRole('button', { name: 'Continuer' }).click();
    await page.getByText(CODE_REFUSED).waitFor();
    expect(pathOf(page.url())).toBe('/invitation-code');
    await page.getByRole('button', { name: 'Retour à la connexion' }).click();
    await landsOn(page, '/login');
    // Checked after the login screen is showing: the message has to go with the screen that raised
    // it, not run its full time over the next one.
    await leftBehind(page.getByText(CODE_REFUSED));
  });

  test('a code typed after a refusal goes through the Google registration and befriends the inviter', async ({
    phone,
  }) => {
    const { inviter, invitee, code } = await invitation('invitee-google');
    const { page } = await phone({ at: '/invitation-code' });
    const field = page.getByLabel('Code (8 caractères)');
    // The first seven of the eight characters: a code that is right as far as it goes, refused for
    // its length. The full code in lower case is then accepted from the same field.
    await field.fill(code.slice(0, 7));
    await page.getByRole('button', { name: 'Continuer' }).click();
    await page.getByText(CODE_REFUSED).waitFor();
    await field.fill(code.toLowerCase());
    await page.getByRole('button', { name: 'Continuer' }).click();
    await registrationWith(page, code);
    await leftBehind(page.getByText(CODE_REFUSED));

    // The account is made through the popup, not by the form, so the code has to travel with the
    // Google registration; the friendship checked below shows that it did.
    await chooseGoogleAccount(page, "S'inscrire avec Google", invitee);
    await landsOn(page, '/onboarding');
    // This test never chooses a pseudo for the new account, so the friend is recognised by the
    // user id in the session the app has stored.
    const session = JSON.parse((await readPreference(page, sessionKey())) ?? '{}') as {
      user?: { id?: string };
    };
    // The friendship may be recorded after the introduction is already on screen, so the list is
    // fetched again until it matches or the poll times out.
    await expect
      .poll(() => friendsOf(inviter))
      .toEqual([expect.objectContaining({ friend_id: session.user?.id })]);
  });

  test('after the introduction, a restart lands on the map', async ({ phone }) => {
    const { context, page } = await phone({ signIn: true, onboardingDone: false, at: '/' });
    // Set on the context, so it also covers the page opened for the restart, for each action or
    // wait given no timeout of its own.
    context.setDefaultTimeout(15_000);
    await landsOn(page, '/onboarding');
    // Three presses lead from the first page to the last; waiting for each title keeps the presses
    // from running ahead of the pages.
    for (const title of ['Laissez votre empreinte', 'Reliez vos sens à ceux des autres', 'C’est parti !']) {
      await page.getByRole('button', { name: 'Page suivante' }).click();
      await page.getByRole('heading', { name: title }).waitFor();
    }
    const start = page.getByRole('button', { name: 'Commencer à utiliser Ambrelune' });
    await start.waitFor();
    // The button's accessible name differs from the text it shows: it is found by the first and
    // checked by the second.
    expect(await start.textContent()).toBe('C’est parti !');
    // Swiping back from the last page turns the main button back into "Suivant".
    const title = page.getByRole('heading', { name: 'C’est parti !' });
    // Once the pager has come to rest, the title sits in the middle of the phone's 412-pixel width.
    const centre = async () => {
      const b = await title.boundingBox();
      return b ? Math.round(b.x + b.width / 2) : undefined;
    };
    // Half of 412 is 206, so a centre from 200 to 212 passes. While the title has no box the value
    // is undefined, which keeps the poll going.
    await expect.poll(centre).toSatisfy((x) => x !== undefined && Math.abs(x - 206) <= 6);
    const box = await title.boundingBox();
    if (!box) throw new Error('the last page is not on screen');
    // The drag is placed relative to the title's centre. With that at 206, the mouse goes down at
    // x = 86, passes 166 and is released at 406, still within the 412-pixel width. Moving to the
    // right pulls the previous page in, and the step in between lets the pager see a drag under
    // way before the long move.
    await page.mouse.move(box.x + box.width / 2 - 120, box.y);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2 - 40, box.y);
    await page.mouse.move(box.x + box.width / 2 + 200, box.y);
    await page.mouse.up();
    const next = page.getByRole('button', { name: 'Page suivante' });
    await next.waitFor();
    expect(await next.textContent()).toBe('Suivant');
    await page.getByRole('button', { name: 'Page suivante' }).click();
    // The click waits for the last page's button to come back, so no separate wait is needed after
    // the press above.
    await start.click();
    await landsOn(page, '/');
    // A new page in the same context stands for a restart: what the app has stored remains, while
    // what it held in memory is gone.
    await page.close();
    const again = await context.newPage();
    await again.goto('/');
    // The address is '/' from the start, even if the app were about to redirect, so the map's own
    // element is awaited before the address is compared.
    await again.locator('[data-route="/"]').waitFor();
    expect(pathOf(again.url())).toBe('/');
  });
});

describe('account screens on a phone', () => {
  // The introduction is the one screen here that needs an account, and one that has not finished
  // it yet; the others are drawn signed out.
  const screens: [name: string, at: string, setup: PhoneSetup][] = [
    ['login', '/login', {}],
    ['register', '/register', {}],
    ['invitation-code', '/invitation-code', {}],
    ['onboarding', '/onboarding', { signIn: true, onboardingDone: false }],
  ];
  // The theme comes first in each tuple, so the two placeholders in the title take the theme and
  // then the screen's name.
  test.for(inBothThemes(screens))(
    'draws in the %s theme the %s screen',
    async ([theme, name, at, setup], { phone }) => {
      // `colorScheme` and `at` follow the spread, so they win over the same keys in a screen's
      // setup.
      const { page } = await phone({ ...setup, colorScheme: theme, at });
      await landsOn(page, at);
      // Either the main landmark or the introduction's skip button counts as drawn. `first` is
      // needed because Playwright refuses to wait on a locator that matches two elements.
      await page
        .getByRole('main')
        .or(page.getByRole('button', { name: 'Passer l’introduction' }))
        .first()
        .waitFor();
      await captureScreen(page, `accounts-${name}`, theme);
    },
  );
});
