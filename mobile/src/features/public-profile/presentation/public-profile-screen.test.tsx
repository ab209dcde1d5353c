/*
 * Drives the profile screen through its route with accounts signed up inside each test, then
 * checks what is rendered and which rows the friend request and report tables hold. A case
 * prepares its users, opens the profile as one of them and acts through accessible names and
 * roles. The layer and the area are shared by the whole suite, while accounts are not, so row
 * checks filtered by the viewer's id see only what that test wrote.
 */
import { useParams } from '@tanstack/react-router';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeAll, describe, expect, it } from 'vitest';
import { type SignedUpUser, arrange, signUpUser } from '../../../../test/backend.ts';
import { createLayer, createPin, uniqueArea } from '../../../../test/map-fixtures.ts';
import { renderScreens } from '../../../../test/render-screens.tsx';
import { createOrganization, makeFriends, setProfile } from '../testing/people-fixtures.ts';
import { PublicProfileScreen } from './public-profile-screen.tsx';

function ProfileRoute() {
  // `strict: false` reads the parameters of whichever route matched, so `userId` is typed as
  // possibly undefined and needs a fallback.
  const { userId } = useParams({ strict: false });
  return <PublicProfileScreen userId={userId ?? ''} />;
}

/** The profile of `userId` as `viewer` sees it, once its body has settled. */
async function openProfile(viewer: SignedUpUser, userId: string) {
  const rendered = await renderScreens({ '/user/$userId': ProfileRoute }, `/user/${userId}`, {
    client: viewer.client,
  });
  // Waits for the loading indicator to go. The friendship read shows no indicator, only a disabled
  // button, so tests that click that button wait for it separately.
  await waitFor(() => expect(screen.queryByRole('progressbar', { name: 'Chargement' })).toBeNull());
  return rendered;
}

/**
 * Finds the button both before and after sending, since the two states share this accessible name;
 * their visible text tells them apart. It throws when the button is absent.
 */
const friendButton = () => screen.getByRole('button', { name: "Envoyer une demande d'ami" });
/**
 * Uses `queryByRole`, which gives null when nothing matches, so that tests can assert the button's
 * absence.
 */
const reportButton = () => screen.queryByRole('button', { name: 'Signaler cet utilisateur' });
/**
 * Filtered by sender: a request made in the other direction does not appear here.
 */
const requestsFrom = (senderId: string) =>
  arrange((s) => s.from('friend_requests').select('receiver_id, message, status').eq('sender_id', senderId));
const reportsBy = (userId: string) =>
  arrange((s) => s.from('user_reports').select('reported_user_id, reason, comment').eq('user_id', userId));

describe('PublicProfileScreen', () => {
  let layerId: string;
  const area = uniqueArea();

  beforeAll(async () => {
    // Created once for the suite; the tests only attach pins to it.
    layerId = (await createLayer()).id;
  });

  /** A user who shows their profile to everyone. */
  async function publicUser(pseudo: string, fields: Record<string, unknown> = {}) {
    const user = await signUpUser(pseudo);
    // `fields` is spread last, so a caller can add columns such as `bio` or override the
    // visibility.
    await setProfile(user.id, { is_public: true, ...fields });
    return user;
  }

  describe('what it shows', () => {
    it('says so for a user who does not exist', async () => {
      // A well-formed id that belongs to nobody: the read succeeds with no row, the repository
      // answers null and the screen shows its plain notice instead of an error.
      await openProfile(await signUpUser(), '00000000-0000-4000-8000-00000000dead');
      expect(screen.getByText('Utilisateur introuvable')).toBeInTheDocument();
      expect(screen.getByRole('heading', { name: 'Profil' })).toBeInTheDocument();
    });

    it('says in French why a malformed address cannot be read', async () => {
      // This id is not a UUID, so the read itself fails; the repository throws and the screen
      // takes its alert branch.
      await openProfile(await signUpUser(), 'pas-un-identifiant');
      expect(screen.getByRole('alert')).toHaveTextContent(
        'Erreur : Une des valeurs saisies n’a pas le bon format.',
      );
    });

    it('shows a private profile as the lock notice, without actions, badges or pins', async () => {
      // No `setProfile` call follows, so this relies on a new account being private by default.
      const discreet = await signUpUser('Discrète');
      // The pin gives the section something to show, so its absence below comes from the privacy
      // and not from an empty list.
      await createPin({ userId: discreet.id, layerId, ...area.at(0.001, 0.001) });
      await openProfile(await signUpUser(), discreet.id);
      expect(screen.getByRole('heading', { name: 'Profil privé' })).toBeInTheDocument();
      expect(
        screen.getByText(
          "Pour connaître cette personne, demandez à la connaître depuis l'une de ses épingles sur la carte.",
        ),
      ).toBeInTheDocument();
      // The pseudo must not leak either: for a hidden profile the repository passes on only the id
      // and the false flag.
      expect(screen.queryByText('Discrète')).toBeNull();
      expect(screen.queryByRole('button', { name: "Envoyer une demande d'ami" })).toBeNull();
      expect(reportButton()).toBeNull();
      expect(screen.queryByRole('heading', { name: 'Épingles' })).toBeNull();
    });

    it('shows a public profile: avatar, pseudo, biography, badges and pins in the order received', async () => {
      const author = await publicUser('Ouverte', { bio: 'Les cloches du dimanche.' });
      await createPin({
        userId: author.id,
        layerId,
        ...area.at(0.002, 0.002),
        senses: ['hearing', 'smell'],
        description: 'Des cloches, puis une odeur de pain.',
        createdAt: '2026-01-01T08:00:00Z',
      });
      // Dated one day after the first pin, so creation order and the expected display order
      // differ.
      await createPin({
        userId: author.id,
        layerId,
        ...area.at(0.003, 0.003),
        senses: ['sight'],
        description: 'Le soleil rasant sur les toits.',
        createdAt: '2026-01-02T08:00:00Z',
      });
      await openProfile(await signUpUser(), author.id);
      expect(screen.getByRole('heading', { name: 'Ouverte' })).toBeInTheDocument();
      expect(screen.getByText('Les cloches du dimanche.')).toBeInTheDocument();
      // The avatar has an empty `alt` and therefore no `img` role, hence the CSS selector. No
      // avatar address was set, so the image falls back to the default one seeded with the pseudo.
      expect(document.querySelector('main img')).toHaveAttribute(
        'src',
        expect.stringContaining('seed=Ouverte'),
      );
      // The first pin earned a badge of the explorer group.
      expect(await screen.findByRole('heading', { name: 'Badges' })).toBeInTheDocument();
      const pins = within(screen.getByRole('region', { name: 'Épingles' })).getAllByRole('listitem');
      // `textContent` joins the description and the senses without a separator. The later pin
      // comes first, and the senses keep their stored order: `hearing`, `smell` reads "Ouïe,
      // Odorat".
      expect(pins.map((pin) => pin.textContent)).toEqual([
        'Le soleil rasant sur les toits.Vue',
        'Des cloches, puis une odeur de pain.Ouïe, Odorat',
      ]);
      expect(screen.queryByText('Organisation')).toBeNull();
    });

    it('shows no badge heading and says so when the user has no pin yet', async () => {
      await openProfile(await signUpUser(), (await publicUser('Nouvelle')).id);
      // The pins have their own query, which starts only once the profile is shown, so this text
      // has to be awaited.
      expect(await screen.findByText('Aucune épingle publique.')).toBeInTheDocument();
      expect(screen.queryByRole('heading', { name: 'Badges' })).toBeNull();
      expect(screen.queryByText('Les cloches du dimanche.')).toBeNull();
    });

    it('shows an organisation’s account with its organisation’s name', async () => {
      const organizationId = await createOrganization('Laboratoire des sons');
      const lab = await signUpUser('Labo');
      // `is_public` is not set here, unlike in `publicUser`, and the profile is still expected to
      // be visible.
      await setProfile(lab.id, { role: 'organization', organization_id: organizationId });
      await openProfile(await signUpUser(), lab.id);
      expect(screen.getByText('Laboratoire des sons')).toBeInTheDocument();
    });

    it('offers no action on one’s own profile', async () => {
      const me = await publicUser('Moi');
      // The viewer and the profile's owner are the same id, the case in which `ProfileActions`
      // renders nothing.
      await openProfile(me, me.id);
      expect(screen.getByRole('heading', { name: 'Moi' })).toBeInTheDocument();
      expect(screen.queryByRole('button', { name: "Envoyer une demande d'ami" })).toBeNull();
      expect(reportButton()).toBeNull();
    });

    it('reads the profile again on each visit: a new friend sees it, with "Déjà ami"', async () => {
      const [viewer, discreet] = await Promise.all([signUpUser('Curieuse'), signUpUser('Discrète')]);
      const { history } = await openProfile(viewer, discreet.id);
      expect(screen.getByRole('heading', { name: 'Profil privé' })).toBeInTheDocument();
      // Done while the private notice is still on screen, so the answer already read is out of
      // date from here on.
      await makeFriends(viewer.id, discreet.id);
      act(() => history.push('/'));
      // Waiting for the other page ensures that the profile screen has unmounted. With `gcTime: 0`
      // its answer is then discarded, and going back has to read again.
      await screen.findByTestId('landed');
      act(() => history.back());
      expect(await screen.findByRole('heading', { name: 'Discrète' })).toBeInTheDocument();
      // The friend state sets no separate accessible name, so it is found by its visible label.
      const button = await screen.findByRole('button', { name: 'Déjà ami' });
      expect(button).toBeDisabled();
      expect(screen.queryByRole('button', { name: "Envoyer une demande d'ami" })).toBeNull();
    });
  });

  describe('friend request', () => {
    // Each row gives the end of the test's title, the text typed and the message expected in the
    // table; blanks alone are stored as null, not as an empty string.
    it.each([
      ['with its message trimmed', '  On se croise souvent au marché.  ', 'On se croise souvent au marché.'],
      ['without a message when only blanks were typed', '   ', null],
    ])('is sent %s, says so and leaves the button disabled', async (_case, typed, stored) => {
      const [viewer, author] = await Promise.all([signUpUser('Curieuse'), publicUser('Ouverte')]);
      await openProfile(viewer, author.id);
      expect(friendButton()).toHaveTextContent('Ajouter en ami');
      // The button is disabled until the friendship read answers, and a click before that would
      // open nothing.
      await waitFor(() => expect(friendButton()).toBeEnabled());
      await userEvent.click(friendButton());
      const dialog = await screen.findByRole('dialog', { name: 'Ajouter Ouverte' });
      const field = within(dialog).getByRole('textbox', { name: "Message d'accompagnement (optionnel)" });
      // The counter's upper bound comes from the `maxLength` given to the dialog.
      expect(within(dialog).getByText('0/200')).toBeInTheDocument();
      await userEvent.type(field, typed);
      await userEvent.click(within(dialog).getByRole('button', { name: 'Envoyer' }));
      expect(await screen.findByText('Demande envoyée !')).toBeInTheDocument();
      // The dialog may stay in the document briefly while it closes, so its removal is awaited.
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      expect(friendButton()).toHaveTextContent('Demande envoyée');
      // Disabled through the local sent flag: a pending request does not make the two friends, so
      // the friendship read alone would leave the button enabled.
      expect(friendButton()).toBeDisabled();
      expect(await requestsFrom(viewer.id)).toEqual([
        { receiver_id: author.id, message: stored, status: 'pending' },
      ]);
    });

    it('says why the backend refused it, keeping the dialog and its message for another try', async () => {
      const [viewer, author] = await Promise.all([signUpUser('Curieuse'), publicUser('Ouverte')]);
      // The other side asked first: a second request between the two is refused.
      expect((await author.client.rpc('send_friend_request', { p_receiver_id: viewer.id })).error).toBeNull();
      await openProfile(viewer, author.id);
      // A pending request from the other side is not a friendship, so the button is still offered
      // and the refusal comes only on sending.
      await waitFor(() => expect(friendButton()).toBeEnabled());
      await userEvent.click(friendButton());
      const dialog = await screen.findByRole('dialog');
      await userEvent.type(within(dialog).getByRole('textbox'), 'Bonjour !');
      await userEvent.click(within(dialog).getByRole('button', { name: 'Envoyer' }));
      expect(
        await screen.findByText("Erreur : Une demande d'ami est déjà en attente entre vous."),
      ).toBeInTheDocument();
      // Queried inside the `dialog` element found earlier, so this also shows that the dialog
      // stayed open instead of being replaced.
      expect(within(dialog).getByRole('textbox')).toHaveValue('Bonjour !');
      expect(within(dialog).getByRole('button', { name: 'Envoyer' })).toBeEnabled();
      // Empty because the one pending request has the author as its sender.
      expect(await requestsFrom(viewer.id)).toEqual([]);
    });

    it('"Annuler" sends nothing and leaves the button as it was', async () => {
      const [viewer, author] = await Promise.all([signUpUser('Curieuse'), publicUser('Ouverte')]);
      await openProfile(viewer, author.id);
      await waitFor(() => expect(friendButton()).toBeEnabled());
      await userEvent.click(friendButton());
      await userEvent.click(
        within(await screen.findByRole('dialog')).getByRole('button', { name: 'Annuler' }),
      );
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      // Closing without sending must not set the sent flag, otherwise the text would read "Demande
      // envoyée".
      expect(friendButton()).toHaveTextContent('Ajouter en ami');
      expect(await requestsFrom(viewer.id)).toEqual([]);
    });
  });

  describe('report', () => {
    // The expected dialog name contains "Ouverte", so callers must pass a reported user with that
    // pseudo.
    async function openReport(viewer: SignedUpUser, reported: SignedUpUser) {
      await openProfile(viewer, reported.id);
      const button = reportButton();
      // Narrows the nullable result for the click and fails with a clear message when the button
      // is missing.
      if (button === null) throw new Error('no report button');
      await userEvent.click(button);
      return screen.findByRole('dialog', { name: 'Signaler Ouverte' });
    }

    it('opens with no reason chosen, and "Signaler" waits for one', async () => {
      const dialog = await openReport(await signUpUser(), await publicUser('Ouverte'));
      expect(within(dialog).getByText('Pourquoi signaler cet utilisateur ?')).toBeInTheDocument();
      // A radio input has no text of its own, so the wording is read from its enclosing label. The
      // comparison also fixes the order of the choices.
      expect(
        within(dialog)
          .getAllByRole('radio')
          .map((radio) => radio.closest('label')?.textContent),
      ).toEqual(['Spam', 'Escroquerie', 'Impolitesse', 'Harcèlement', 'Autre']);
      const send = within(dialog).getByRole('button', { name: 'Signaler' });
      expect(send).toBeDisabled();
      await userEvent.click(within(dialog).getByRole('radio', { name: 'Autre' }));
      expect(send).toBeEnabled();
    });

    it.each([
      ['a comment, trimmed', '  Insultes en message.  ', 'Insultes en message.'],
      ['no comment when only blanks were typed', '   ', null],
    ])('sends the reason with %s, closes and thanks', async (_case, typed, stored) => {
      const [viewer, reported] = await Promise.all([signUpUser(), publicUser('Ouverte')]);
      const dialog = await openReport(viewer, reported);
      await userEvent.click(within(dialog).getByRole('radio', { name: 'Harcèlement' }));
      await userEvent.type(within(dialog).getByRole('textbox', { name: 'Commentaire (optionnel)' }), typed);
      await userEvent.click(within(dialog).getByRole('button', { name: 'Signaler' }));
      expect(await screen.findByText('Signalement envoyé, merci.')).toBeInTheDocument();
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      // The label "Harcèlement" is stored as the code `harassment`, and the comment is trimmed, or
      // null when blank.
      expect(await reportsBy(viewer.id)).toEqual([
        { reported_user_id: reported.id, reason: 'harassment', comment: stored },
      ]);
    });

    it('on a refusal says why and keeps the reason and the comment', async () => {
      const [viewer, reported] = await Promise.all([signUpUser(), publicUser('Ouverte')]);
      // The ban is set before the profile opens. Reading and choosing a reason still work for this
      // viewer; only the sending is refused.
      await setProfile(viewer.id, { account_status: 'banned' });
      const dialog = await openReport(viewer, reported);
      await userEvent.click(within(dialog).getByRole('radio', { name: 'Spam' }));
      await userEvent.type(within(dialog).getByRole('textbox'), 'Publicités');
      await userEvent.click(within(dialog).getByRole('button', { name: 'Signaler' }));
      // Only the start of the message is matched, which leaves the rest of its wording free to
      // change.
      expect(await screen.findByText(/^Erreur : Votre compte est suspendu/)).toBeInTheDocument();
      expect(within(dialog).getByRole('radio', { name: 'Spam' })).toBeChecked();
      expect(within(dialog).getByRole('textbox')).toHaveValue('Publicités');
      // The button must be usable again after the failure, so that the same report can be retried
      // without retyping.
      expect(within(dialog).getByRole('button', { name: 'Signaler' })).toBeEnabled();
      expect(await reportsBy(viewer.id)).toEqual([]);
    });
  });
});
