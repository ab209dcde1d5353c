// People on the demo data in Chromium, on phones: Sacha (demo2) asks Camille (demo1) for friendship from her
// public profile while Camille's phone still finds Sacha's profile private, and both read "Déjà ami" once it is
// accepted; an invitation to discover the app shared by e-mail past a malformed and a duplicated address; a user
// reported; a muted user led to the appeal from a refusal and from the profile, who appeals once.
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { landsOn } from './support/browser.ts';
import {
  DEMO2,
  demoRpc,
  peopleScreens,
  publicProfileShown,
  signInDemo,
  subjectsTo,
  uniqueAddress,
} from './support/people-screens.ts';
import { type Phone, type PhoneSetup, test } from './support/phone.ts';
import { pinForm, snackbar } from './support/pin-screens.ts';
import { centredOnDevice } from './support/map-screen.ts';
import { DEMO1, demoBackendOfFile, demoRows, onDemoBackend } from './support/profile-screens.ts';
import { THEMES, captureScreen } from './support/screens.ts';
import { type E2eUser, appealsOf, setAccountStatus } from './support/users.ts';

/**
 * A function, not a value: the tests and demoPhone call it each time they need the backend, so
 * nothing here asks for it while the file is still loading.
 */
const demoBackend = demoBackendOfFile();

/** `user` signed in on a phone of their own, on the demo data, at `at`. */
async function demoPhone(
  phone: (setup: PhoneSetup) => Promise<Phone>,
  user: E2eUser,
  at: string,
  colorScheme: 'light' | 'dark' = 'light',
): Promise<Page> {
  // The path is opened last, by the goto below, and not handed to the fixture: the context has to
  // be on the demo backend before the app loads its first screen there.
  const { context, page } = await phone({ signIn: user, colorScheme });
  await onDemoBackend(context, demoBackend());
  await page.goto(at);
  return page;
}

describe('people on the demo data', () => {
  test('Sacha asks Camille from her profile; once Camille accepts, both read "Déjà ami"', async ({
    phone,
  }) => {
    // Each session serves twice: as the signed-in user of a phone, and as the caller of the RPCs
    // that part the friends and answer the request.
    const [camille, sacha] = await Promise.all([
      signInDemo(demoBackend(), DEMO1),
      signInDemo(demoBackend(), DEMO2),
    ]);
    // The demo makes them friends: they part first, so that Sacha may ask again.
    await demoRpc(demoBackend(), camille, 'remove_friend', { p_friend_id: DEMO2.id });

    // Opened before any request exists and left as it is until the loop at the end reloads it, so
    // this one page shows Sacha's profile both before and after the friendship.
    const camillePage = await demoPhone(phone, camille, `/user/${DEMO2.id}`);
    await publicProfileShown(camillePage, DEMO2.id);
    await camillePage.getByRole('heading', { name: 'Profil privé' }).waitFor();
    // count() reads the page at once, without waiting. The zero means something because the
    // private heading has already been awaited; asked earlier, a page still loading would also
    // give 0.
    expect(await camillePage.getByText('Sacha').count()).toBe(0);

    const sachaPage = await demoPhone(phone, sacha, `/user/${DEMO1.id}`);
    await publicProfileShown(sachaPage, DEMO1.id);
    const onSacha = peopleScreens(sachaPage);
    await sachaPage.getByRole('heading', { name: DEMO1.pseudo }).waitFor();
    const [camilleRow] = await demoRows<{ bio: string }>(
      demoBackend(),
      `profiles?id=eq.${DEMO1.id}&select=bio`,
    );
    // The biography is read from the backend, so the test does not depend on its wording. Without
    // a row or a biography, the fallback text is awaited instead, and the test times out unless
    // the page shows it.
    await sachaPage.getByText(camilleRow?.bio ?? 'no biography').waitFor();
    await sachaPage.getByRole('heading', { name: 'Badges' }).waitFor();
    expect(await onSacha.friendButton.textContent()).toBe('Ajouter en ami');
    await onSacha.friendButton.tap();
    const dialog = onSacha.dialog(`Ajouter ${DEMO1.pseudo}`);
    // The two spaces at each end matter: the pending request read back below must hold the message
    // without them.
    await dialog
      .getByRole('textbox', { name: "Message d'accompagnement (optionnel)" })
      .fill('  Nos balades du dimanche me manquent.  ');
    await dialog.getByRole('button', { name: 'Envoyer' }).tap();
    await snackbar(sachaPage, 'Demande envoyée !').waitFor();
    // The button behind the dialog is read once, without a retry, just after this. Waiting for the
    // snackbar and for the dialog to go gives the profile time to take its new state.
    await dialog.waitFor({ state: 'detached' });
    expect(await onSacha.friendButton.textContent()).toBe('Demande envoyée');
    expect(await onSacha.friendButton.isDisabled()).toBe(true);

    // Camille's acceptance in the friends screen is the friends flows' own: here she answers through the API.
    const pending = (await demoRpc(demoBackend(), camille, 'get_pending_friend_requests')) as {
      id: string;
      sender_id: string;
      message: string | null;
    }[];
    // Looked up by sender, since the list may hold other people's requests. If Sacha's is absent,
    // the next expectation compares undefined with the message and stops the test before an answer
    // is sent without an id.
    const request = pending.find((r) => r.sender_id === DEMO2.id);
    expect(request?.message).toBe('Nos balades du dimanche me manquent.');
    await demoRpc(demoBackend(), camille, 'respond_friend_request', {
      p_request_id: request?.id,
      p_accept: true,
    });

    // Camille answered through the API, so each page still shows what it had before and is
    // reloaded. Camille's phone must now show the name "Sacha", which it did not show at the
    // start: the friendship opens the private profile to her.
    for (const [page, userId, pseudo] of [
      [camillePage, DEMO2.id, 'Sacha'],
      [sachaPage, DEMO1.id, DEMO1.pseudo],
    ] as const) {
      await page.reload();
      await publicProfileShown(page, userId);
      await page.getByRole('heading', { name: pseudo }).waitFor();
      await peopleScreens(page).alreadyFriends.waitFor();
      expect(await peopleScreens(page).alreadyFriends.isDisabled()).toBe(true);
      // Read after the "already friends" button has appeared, so the absence of the request button
      // is that of a finished screen.
      expect(await peopleScreens(page).friendButton.count()).toBe(0);
    }
  });

  test('shares the app by e-mail past a malformed and a duplicated address, one mail a person', async ({
    phone,
  }) => {
    const camille = await signInDemo(demoBackend(), DEMO1);
    const page = await demoPhone(phone, camille, '/profile');
    await landsOn(page, '/profile');
    await page.getByRole('button', { name: /^Inviter des amis : / }).tap();
    const dialog = peopleScreens(page).dialog('Inviter des amis');
    const field = peopleScreens(page).shareField;
    // The exact lists of subjects below hold as long as nothing else was mailed to these two
    // addresses, hence new ones for the test.
    const [friend, neighbour] = [uniqueAddress('amie'), uniqueAddress('voisin')];

    // The malformed address stands between two good ones, and one bad entry refuses the whole
    // list. The field must keep the text as typed, so that it can be corrected.
    await field.fill(`${friend}, bob@, ${neighbour}`);
    await dialog.getByRole('button', { name: 'Envoyer' }).tap();
    await dialog.getByRole('alert').filter({ hasText: 'Adresse invalide : bob@' }).waitFor();
    expect(await field.inputValue()).toBe(`${friend}, bob@, ${neighbour}`);
    // This address comes before the malformed one, so a sending that went entry by entry and
    // stopped at the error would already have mailed it.
    expect(await subjectsTo(demoBackend(), friend)).toEqual([]);

    // Three entries split by a semicolon and a line break, where the first try used commas. The
    // third is the first in capitals: compared without regard to case, the three make two people,
    // hence "2 invitations" and one subject in each mailbox.
    await field.fill(`${friend}; ${neighbour}\n${friend.toUpperCase()}`);
    await dialog.getByRole('button', { name: 'Envoyer' }).tap();
    await dialog.getByText('2 invitations envoyées !').waitFor();
    const subject = `${DEMO1.pseudo} vous invite à découvrir Ambrelune`;
    expect(await subjectsTo(demoBackend(), friend)).toEqual([subject]);
    expect(await subjectsTo(demoBackend(), neighbour)).toEqual([subject]);
    // Success leaves the dialog open with its count; it goes once it is closed by hand.
    await dialog.getByRole('button', { name: 'Fermer' }).tap();
    await dialog.waitFor({ state: 'detached' });
  });

  test('reports a user for a reason, with a comment', async ({ phone }) => {
    const sacha = await signInDemo(demoBackend(), DEMO2);
    const page = await demoPhone(phone, sacha, `/user/${DEMO1.id}`);
    await publicProfileShown(page, DEMO1.id);
    await peopleScreens(page).reportButton.tap();
    const dialog = peopleScreens(page).dialog(`Signaler ${DEMO1.pseudo}`);
    // Looked up inside the dialog, so that a report button of the profile behind it cannot match.
    // It stays disabled until a reason is chosen; the comment is optional.
    const send = dialog.getByRole('button', { name: 'Signaler' });
    expect(await send.isDisabled()).toBe(true);
    await dialog.getByRole('radio', { name: 'Impolitesse' }).check();
    await dialog.getByRole('textbox', { name: 'Commentaire (optionnel)' }).fill('Des remarques blessantes.');
    await send.tap();
    await snackbar(page, 'Signalement envoyé, merci.').waitFor();
    await dialog.waitFor({ state: 'detached' });
    // The label "Impolitesse" is stored as the code "rudeness". Comparing the whole list also
    // requires that Sacha has exactly one report on Camille.
    expect(
      await demoRows(
        demoBackend(),
        `user_reports?user_id=eq.${DEMO2.id}&reported_user_id=eq.${DEMO1.id}&select=reason,comment`,
      ),
    ).toEqual([{ reason: 'rudeness', comment: 'Des remarques blessantes.' }]);
  });
});

describe('the people screens, phone-sized', () => {
  test.for(THEMES)(
    'draws a public profile, the report dialog, a private profile and the share dialog in the %s theme',
    async (theme, { phone }) => {
      const sacha = await signInDemo(demoBackend(), DEMO2);
      const page = await demoPhone(phone, sacha, `/user/${DEMO1.id}`, theme);
      // A fixed size gives the captures of both themes the same dimensions. It is set before the
      // first capture and holds for the later screens of this page.
      await page.setViewportSize({ width: 390, height: 844 });
      await publicProfileShown(page, DEMO1.id);
      await page.getByRole('heading', { name: 'Badges' }).waitFor();
      await captureScreen(page, 'public-profile', theme);
      await peopleScreens(page).reportButton.tap();
      // A reason is checked so that the capture shows the dialog ready to send. Nothing is sent:
      // the next navigation leaves it.
      await peopleScreens(page)
        .dialog(`Signaler ${DEMO1.pseudo}`)
        .getByRole('radio', { name: 'Autre' })
        .check();
      await captureScreen(page, 'report-user-dialog', theme);

      // Flâneur keeps a private profile and is nobody's friend.
      await page.goto('/user/d0000000-0000-4000-8000-000000000003');
      await page.getByRole('heading', { name: 'Profil privé' }).waitFor();
      await captureScreen(page, 'private-profile', theme);

      await page.goto('/profile');
      await landsOn(page, '/profile');
      await page.getByRole('button', { name: /^Inviter des amis : / }).tap();
      const dialog = peopleScreens(page).dialog('Inviter des amis');
      // "jean" has no domain, so the list is refused as a whole and the well-formed address beside
      // it gets no mail. The alert is awaited before the capture, which is meant to show it.
      await peopleScreens(page).shareField.fill('amie@exemple.fr, jean');
      await dialog.getByRole('button', { name: 'Envoyer' }).tap();
      await dialog.getByRole('alert').waitFor();
      await captureScreen(page, 'share-dialog-refused', theme);
    },
  );
});

describe('a muted account', () => {
  test('is led to the appeal by a refused pin and by its profile, and appeals once', async ({ phone }) => {
    // The second appeal's refusal is a 400 that Chromium logs.
    const { page, user } = await phone({
      signIn: true,
      at: '/',
      refusedPaths: ['/rest/v1/rpc/submit_appeal'],
    });
    // The account is muted after the phone has signed in and opened the map, so the reload is what
    // lets the app start again with the new status.
    await setAccountStatus(user.id, 'muted');
    await page.reload();
    await landsOn(page, '/');
    await centredOnDevice(page);
    await page.getByRole('button', { name: 'Ajouter une épingle sensorielle' }).tap();
    await landsOn(page, '/pins/create');
    const form = pinForm(page);
    await form.description.fill('Le vent dans les platanes du square.');
    await form.chip('Ouïe').tap();
    // A muted user can still open and fill the form; the refusal comes on creating the pin, and
    // its snackbar carries the way to the appeal.
    await form.create.tap();
    const refusal = snackbar(page, 'Votre compte est en sourdine.');
    // By default a role lookup skips elements hidden from the accessibility tree; includeHidden
    // finds the snackbar's button even if it is one of them.
    await refusal.getByRole('button', { name: 'Faire appel', includeHidden: true }).tap();
    await landsOn(page, '/appeal');
    await page.getByText('Votre compte est actuellement restreint.').waitFor();
    await page
      .getByRole('textbox', { name: 'Explication du recours' })
      .fill('Je n’ai publié que des sons de mon quartier.');
    await page.getByRole('button', { name: 'Envoyer le recours' }).tap();
    await page.getByText('Votre demande de recours a été envoyée.').waitFor();
    // Checked after the confirmation has appeared: the form has given way to it, so a second
    // appeal cannot be sent from this same screen.
    expect(await page.getByRole('button', { name: 'Envoyer le recours' }).count()).toBe(0);

    // From the profile, a second appeal while the first waits is refused with the backend's reason.
    await page.goto('/profile');
    await landsOn(page, '/profile');
    await page.getByRole('button', { name: 'Demander un recours' }).tap();
    await landsOn(page, '/appeal');
    await page.getByRole('textbox', { name: 'Explication du recours' }).fill('Encore moi.');
    await page.getByRole('button', { name: 'Envoyer le recours' }).tap();
    await snackbar(page, "Erreur : Vous avez déjà un recours en cours d'examen.").waitFor();
    // The list holds the first reason alone: the refused "Encore moi." left no row.
    expect(await appealsOf(user.id)).toEqual([{ reason: 'Je n’ai publié que des sons de mon quartier.' }]);
  });
});
