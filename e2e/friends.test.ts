// Friends in Chromium on phones: a request to the anonymous author of a pin reaches them with its message and tells
// the sender nothing until it is accepted in the author's friends screen; a request accepted with a double tap; an
// invitation by e-mail sent, listed, mailed and revoked, saying the same whether or not the address has an account.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect } from 'vitest';
import { landsOn, stack } from './support/browser.ts';
import { friendRequestsReadBy, friendRow, friendsTab, noticesOf, rpcAs } from './support/friend-screens.ts';
import { newestMail } from './support/mailbox.ts';
import { type LayerRow, createPin, markNoticesRead, neighbourhood } from './support/map-data.ts';
import { closeSheet, dismissSnackbars, openPinSheet, snackbar } from './support/pin-screens.ts';
import { test } from './support/phone.ts';
import { PLACES, near } from './support/places.ts';
import { THEMES, captureScreen } from './support/screens.ts';
import { friendsOf, signUp } from './support/users.ts';

/**
 * Assigned by the hook below, so it is still undefined while the describe blocks are being
 * collected; it can be read inside a test but not in a describe body.
 */
let carte: LayerRow;

beforeAll(async () => {
  ({ carte } = await neighbourhood());
});

/** Everything the page says, hidden parts included, for checking what it never names. */
const pageText = (page: Page) => page.evaluate(() => document.body.textContent ?? '');

describe('a request to the anonymous author of a pin', () => {
  test('reaches the author with its message, reveals nothing to the sender, and befriends them once accepted', async ({
    phone,
  }) => {
    const place = PLACES.gennevilliers;
    const [author, sender] = await Promise.all([signUp('Discrète'), signUp('Curieux')]);
    const description = 'Le parfum des tilleuls envahit la place du marché.';
    await createPin({
      author: author.id,
      layer: carte,
      at: near(place, 150, 100),
      description,
      senses: ['smell'],
    });
    await markNoticesRead(author.id);

    // This phone stands at the place the pin was set around, so the pin falls in the area its map
    // opens on and can be opened from there.
    const asker = await phone({ signIn: sender, position: place, at: '/' });
    let sheet = await openPinSheet(asker.page, description);
    await sheet.getByText('Auteur anonyme').waitFor();
    await sheet.getByRole('button', { name: "Demander à connaître l'auteur" }).tap();
    const dialog = asker.page.getByRole('dialog', { name: "Demander à connaître l'auteur" });
    await dialog.getByRole('textbox', { name: 'Message (optionnel)' }).fill('  Vos tilleuls m’ont ravi !  ');
    await dialog.getByRole('button', { name: 'Envoyer' }).tap();
    await snackbar(asker.page, 'Demande envoyée').waitFor();
    // The success message can show while the dialog is still closing. Waiting for it to leave the
    // document keeps it from covering the pin sheet, which is closed next.
    await dialog.waitFor({ state: 'detached' });

    // Before the answer the sender learns nothing: the pin stays anonymous, no list and no row names the author.
    await closeSheet(asker.page);
    // The sheet is opened a second time so that the author line is read after the request was
    // sent, not left over from the first opening. Waiting for that line also matters for the next
    // check: a plain `not.toContain` is evaluated once and would pass on a sheet that is still
    // empty.
    sheet = await openPinSheet(asker.page, description);
    await sheet.getByText('Auteur anonyme').waitFor();
    expect(await pageText(asker.page)).not.toContain('Discrète');
    // Both reads are made as the sender: their own pending request must not come back to them,
    // since a returned row could identify the author, and the friendship must not exist yet.
    expect(await friendRequestsReadBy(sender)).toEqual([]);
    expect(await friendsOf(sender)).toEqual([]);
    await asker.page.goto('/friends');
    for (const tab of ['Demandes', 'Mes amis', 'Invitations'] as const) {
      const panel = await friendsTab(asker.page, tab);
      // Each tab must reach its own empty state, and one pattern serves all three: "Aucune" opens
      // the text of the requests and invitations tabs, the other branch that of the friends tab.
      // The request just sent must therefore not be listed under "Demandes" either.
      await panel.getByText(/^Aucune|^Vous n'avez pas encore d'amis/).waitFor();
    }
    // Checked after the three tabs have settled on their empty texts, so that a name arriving with
    // a late answer would already be on the page.
    expect(await pageText(asker.page)).not.toContain('Discrète');

    // The author is told, and reads who asked and why.
    expect(await noticesOf(author.id)).toContainEqual({
      title: "Nouvelle demande d'ami",
      body: "Curieux aimerait vous connaître après avoir découvert l'une de vos épingles.",
    });
    await markNoticesRead(author.id);
    // The author gets a phone of their own while the sender's stays open on the friends screen,
    // which is what allows the sender's side to be looked at again after the answer.
    const writer = await phone({ signIn: author, at: '/friends' });
    const requests = await friendsTab(writer.page, 'Demandes');
    const row = friendRow(requests, 'Curieux');
    // With `exact`, the element's whole text has to be the message; a row that merely quoted it
    // inside a longer sentence would not match.
    await row.getByText('Vos tilleuls m’ont ravi !', { exact: true }).waitFor();
    await row.getByRole('button', { name: 'Accepter' }).tap();
    await snackbar(writer.page, 'Demande acceptée !').waitFor();
    // The accepted request has to leave this tab before the friends tab is opened, so the two
    // checks together show it moving from one list to the other rather than appearing in both.
    await requests.getByText("Aucune demande d'ami en attente.").waitFor();
    await friendRow(await friendsTab(writer.page, 'Mes amis'), 'Curieux').waitFor();

    // Accepted, the author is the sender's friend and the pin names them.
    await asker.page.reload();
    await friendRow(await friendsTab(asker.page, 'Mes amis'), 'Discrète').waitFor();
    await asker.page.goto('/');
    sheet = await openPinSheet(asker.page, description);
    await sheet.getByText('Discrète').waitFor();
  });
});

describe('the friends screen', () => {
  test('Camille accepts Sacha’s request with a double tap: one acceptance, no error', async ({ phone }) => {
    const [camille, sacha] = await Promise.all([signUp('Camille'), signUp('Sacha')]);
    // Sent straight through the backend, because this test is about the answer alone; no pin is
    // involved and the row can be looked up by the sender's name.
    await rpcAs(sacha, 'send_friend_request', {
      p_receiver_id: camille.id,
      p_message: 'On se voit au marché ?',
    });
    await markNoticesRead(camille.id);
    const { page } = await phone({ signIn: camille, at: '/friends' });
    // The answer is held on its way to the backend, so that the second tap comes while the first call runs.
    let release!: () => void;
    // The promise executor runs synchronously, so `release` is assigned by the time this line
    // ends; that is what makes the `!` on its declaration sound.
    const held = new Promise<void>((resolve) => (release = resolve));
    let answers = 0;
    // The route has to be in place before the first tap, or that call would reach the backend
    // unheld and uncounted.
    await page.route('**/rest/v1/rpc/respond_friend_request', async (route) => {
      // Counted on arrival, before the wait, so a second call would show in the total even while
      // it was held. Other methods sent to the same address, such as a preflight, are let through
      // without counting.
      if (route.request().method() === 'POST') answers++;
      await held;
      await route.continue();
    });
    const requests = await friendsTab(page, 'Demandes');
    const row = friendRow(requests, 'Sacha');
    const accept = row.getByRole('button', { name: 'Accepter' });
    await accept.tap();
    // The button turns disabled only once the page has reacted to the tap, hence the poll. The
    // refusal is then read without one: both answers have to be locked at the same moment, or a
    // request could be accepted and refused at once.
    await expect.poll(() => accept.isDisabled()).toBe(true);
    expect(await row.getByRole('button', { name: 'Refuser' }).isDisabled()).toBe(true);
    // `force` skips Playwright's wait for an enabled button. Without it this tap would wait for
    // the button to be enabled again, while the first call stays held until `release()` on the
    // next line.
    await accept.tap({ force: true });
    release();
    await snackbar(page, 'Demande acceptée !').waitFor();
    await requests.getByText("Aucune demande d'ami en attente.").waitFor();
    // Read after the success message and the emptied list, when a second call caused by the second
    // tap would have had time to arrive. Neither this check nor the error count below waits by
    // itself.
    expect(answers).toBe(1);
    expect(await snackbar(page, 'Erreur').count()).toBe(0);
    // Comparing whole lists catches a duplicate as well as a missing friend: two rows for Sacha
    // would give two names. Both sides are read because a friendship has to exist for each of
    // them.
    expect((await friendsOf(camille)).map((f) => f.pseudo)).toEqual(['Sacha']);
    expect((await friendsOf(sacha)).map((f) => f.pseudo)).toEqual(['Camille']);

    // A tap on the friend opens their public profile.
    await friendRow(await friendsTab(page, 'Mes amis'), 'Sacha')
      .getByText('Sacha')
      .tap();
    await page.waitForURL((url) => url.pathname === `/user/${sacha.id}`);
  });
});

describe('an invitation by e-mail', () => {
  test('is sent with one neutral text, listed, mailed with its code and message, then revoked', async ({
    phone,
  }) => {
    const [inviter, holder] = await Promise.all([signUp('Camille'), signUp('Titulaire')]);
    // The timestamp gives each run a new address, so neither an earlier invitation nor an earlier
    // mail can be mistaken for this one.
    const newcomer = `e2e-invitee-${Date.now()}@example.test`;
    const { page } = await phone({ signIn: inviter, at: '/friends' });
    const empty = await friendsTab(page, 'Invitations');
    await empty.getByText('Aucune invitation envoyée.', { exact: false }).waitFor();

    // An address without an account and one with: the same words.
    for (const [address, message] of [
      [newcomer, 'Viens cartographier le quartier avec moi !'],
      [holder.email, ''],
    ] as const) {
      await page.getByRole('button', { name: 'Inviter par email' }).tap();
      await landsOn(page, '/invite-by-email');
      // Typed with a space on each side, while the rows and the mail are later looked up under the
      // bare address.
      await page.getByRole('textbox', { name: 'Email du destinataire' }).fill(` ${address} `);
      if (message !== '') await page.getByRole('textbox', { name: 'Message (optionnel)' }).fill(message);
      await page.getByRole('button', { name: "Envoyer l'invitation" }).tap();
      // The same literal text is awaited for both addresses; a wording that depended on whether an
      // account exists would make one of the two rounds time out.
      await snackbar(page, 'Invitation envoyée. Elle expire dans 30 jours.').waitFor();
      await landsOn(page, '/friends');
      // A message left over from the first round would satisfy the wait of the second one before
      // its invitation was sent.
      await dismissSnackbars(page);
    }

    const invitations = await friendsTab(page, 'Invitations');
    for (const address of [newcomer, holder.email]) {
      await friendRow(invitations, address).getByText('En attente').waitFor();
    }
    const mail = await newestMail(stack().backendUrl, newcomer);
    expect(mail.subject).toBe('Invitation à rejoindre Ambrelune');
    expect(mail.text).toContain('Camille vous invite à rejoindre Ambrelune');
    expect(mail.text).toContain('Viens cartographier le quartier avec moi !');
    // The code is generated by the backend and unknown to the test, so its form is checked
    // instead: eight capitals or digits after the label, as in "A1B2C3D4".
    expect(mail.text).toMatch(/code d'invitation : [A-Z0-9]{8}/);

    const row = friendRow(invitations, newcomer);
    await row.getByRole('button', { name: 'Révoquer' }).tap();
    await snackbar(page, 'Invitation révoquée').waitFor();
    // The row stays in the list with a new status. Waiting for that status comes first because
    // `count()` answers at once and could otherwise still see the old button.
    await row.getByText('Révoquée').waitFor();
    expect(await row.getByRole('button', { name: 'Révoquer' }).count()).toBe(0);
  });
});

describe('the friends screens on a phone', () => {
  test.for(THEMES)(
    'draws the three tabs and the invitation form in the %s theme',
    async (theme, { phone }) => {
      const [user, friend, asker] = await Promise.all([
        signUp('Camille'),
        signUp('Lumière'),
        signUp('Sacha'),
      ]);
      // The order of these calls matters: the friend's request is answered before Sacha's is sent,
      // so the first pending request read here can only be the friend's. Sacha's then stays
      // pending to fill the requests tab.
      await rpcAs(friend, 'send_friend_request', { p_receiver_id: user.id });
      const [request] = (await rpcAs(user, 'get_pending_friend_requests')) as { id: string }[];
      await rpcAs(user, 'respond_friend_request', { p_request_id: request?.id, p_accept: true });
      await rpcAs(asker, 'send_friend_request', {
        p_receiver_id: user.id,
        p_message: 'Nous nous sommes croisés au marché des Enfants-Rouges, près des étals de fleurs.',
      });
      // Theme and time together keep the address distinct between the two themes as well as
      // between runs.
      await rpcAs(user, 'invite_friend_by_email', { p_email: `proche-${theme}-${Date.now()}@example.test` });
      await markNoticesRead(user.id);
      const { page } = await phone({ signIn: user, colorScheme: theme, at: '/friends' });
      await page.setViewportSize({ width: 390, height: 844 });

      // Each tab is paired with a text that appears once its data has loaded, so no picture is
      // taken of a tab still loading.
      for (const [tab, shown, name] of [
        ['Demandes', 'Sacha', 'friends-requests'],
        ['Mes amis', 'Lumière', 'friends-list'],
        ['Invitations', 'En attente', 'friends-invitations'],
      ] as const) {
        const panel = await friendsTab(page, tab);
        await panel.getByText(shown).waitFor();
        // The tab's underline slides to it (its own animation, which reduced motion does not stop).
        await page.waitForTimeout(500);
        await captureScreen(page, name, theme);
      }
      await page.getByRole('button', { name: 'Inviter par email' }).tap();
      await landsOn(page, '/invite-by-email');
      // The form is submitted empty on purpose, so that the picture shows it with its validation
      // error.
      await page.getByRole('button', { name: "Envoyer l'invitation" }).tap();
      await page.getByText('Email invalide').waitFor();
      await captureScreen(page, 'invite-by-email', theme);
    },
  );
});
