/*
 * Drives the profile screen through its rendered buttons and dialogs, against a test backend where
 * the cases that need an account sign up their own user. Most cases open the screen with
 * `openProfile`, act as a user would, then check what the screen shows and, through
 * `storedProfile`, what the row holds. Failures come from giving the account repository, or the
 * entire client, an address where nothing answers, so writes can fail while reads still work. Menu
 * and sign-out cases look at the router and its history instead, to tell a pushed page from a
 * replaced one.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { type SignedUpUser, arrange, offlineClient, signUpUser } from '../../../../test/backend.ts';
import { deviceTimeZone } from '../../../../test/device-time-zone.ts';
import { notify } from '../../../../test/notification-fixtures.ts';
import { type RenderedScreen, landed, renderScreens } from '../../../../test/render-screens.tsx';
import { type ProviderOverride, overrideProvider } from '../../../core/scope/provider-scope.tsx';
import {
  SupabaseAccountRepository,
  accountRepositoryProvider,
} from '../../../core/session/supabase-account-repository.ts';
import {
  Profile,
  ownAvatarService,
  shownAvatar,
  storedProfile,
  testAvatars,
} from '../testing/profile-testing.tsx';

/** Where a menu row leads: the screens behind it are other features' own. */
const StandIn = () => <p>ailleurs</p>;

/**
 * Renders the screen through the user's own client and waits for the profile, so callers can go on
 * with immediate `getBy…` queries. The overrides replace single providers: with `offlineWrites`,
 * saves fail while the profile still loads through `user.client`.
 */
async function openProfile(user: SignedUpUser, overrides: readonly ProviderOverride[] = []) {
  const rendered = await renderScreens({ '/profile': Profile }, '/profile', {
    client: user.client,
    overrides: [ownAvatarService, ...overrides],
  });
  // This button is rendered only with a loaded profile, so finding it means that loading is over.
  // The pattern stops before the name and so fits whichever pseudo the case signed up with.
  await screen.findByRole('button', { name: /^Pseudo : / });
  return rendered;
}

/** The account's writes go to an address where nothing answers: every change fails as offline. */
const offlineWrites = (user: SignedUpUser) =>
  overrideProvider(
    accountRepositoryProvider,
    () => new SupabaseAccountRepository(offlineClient(user.preferences)),
  );

/**
 * Expected both in the alert of a failed profile read and in the message of a refused save.
 */
const OFFLINE = 'Erreur : Impossible de joindre le serveur. Vérifiez votre connexion internet.';

describe('ProfileScreen', () => {
  const setZone = deviceTimeZone();

  it('shows the pseudo, the biography, the credits, the local day of sign-up and the unread count', async () => {
    // Must come before rendering, because the sign-up day is turned into text while the screen
    // renders.
    setZone('Pacific/Kiritimati');
    const user = await signUpUser('Flâneuse');
    // 23:30 UTC on 4 March is already 5 March in Kiritimati (UTC+14).
    await arrange((s) =>
      s
        .from('profiles')
        .update({ bio: 'J’écoute les cours.', created_at: '2024-03-04T23:30:00Z', credit_balance: 1 })
        .eq('id', user.id),
    );
    // Three notices, one of them already read, so the unread count expected below is 2.
    await notify(user.id, [{}, {}, { is_read: true }]);
    await openProfile(user);

    expect(screen.getByRole('heading', { level: 1, name: 'Mon profil' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Pseudo : Flâneuse. Modifier le pseudo' })).toBeInTheDocument();
    expect(screen.getByText('J’écoute les cours.')).toBeInTheDocument();
    // The group's name is the sentence meant for screen readers, while its text content is the
    // label and the value run together, hence no space between "média" and "1".
    expect(screen.getByRole('group', { name: '1 crédit disponible' })).toHaveTextContent(
      'Crédits média1 crédit',
    );
    expect(screen.getByRole('group', { name: 'Membre depuis le 05/03/2024' })).toHaveTextContent(
      'Membre depuis05/03/2024',
    );
    expect(screen.queryByText('Premium')).toBeNull();
    // Without a photo of its own, the account shows the avatar whose address is computed from its
    // pseudo.
    expect(shownAvatar()).toBe(testAvatars().defaultFor('Flâneuse'));
    // Awaited because the count has a query of its own: until that answers, the tile is named as
    // if there were no unread notices.
    const tile = await screen.findByRole('button', { name: 'Notifications : 2 non lues' });
    expect(within(tile).getByRole('img', { name: '2 notifications non lues' })).toHaveTextContent('2');
  });

  it('without unread notices nor biography says so, and shows the premium chip of a premium account', async () => {
    const user = await signUpUser('Sans nouvelles');
    await arrange((s) => s.from('profiles').update({ is_premium: true }).eq('id', user.id));
    await openProfile(user);
    expect(screen.getByText('Aucune bio. Appuyez sur le crayon pour en ajouter.')).toBeInTheDocument();
    expect(screen.getByText('Premium')).toBeInTheDocument();
    const tile = await screen.findByRole('button', { name: 'Notifications : Aucune nouvelle notification' });
    // At a count of 0 the tile is given no badge, so nothing in it has the image role.
    expect(within(tile).queryByRole('img')).toBeNull();
    expect(screen.getByRole('group', { name: '0 crédit disponible' })).toHaveTextContent('0 crédit');
  });

  it('signed out, says there is no profile', async () => {
    // No client is passed, so nobody is signed in. The profile then resolves to null, which is a
    // different branch of the screen from a failed read.
    await renderScreens({ '/profile': Profile }, '/profile');
    expect(await screen.findByText('Profil introuvable')).toBeInTheDocument();
  });

  it('says why the profile could not be read', async () => {
    const user = await signUpUser('Injoignable');
    // The entire client is offline here, reads included, unlike with `offlineWrites`. It is given
    // the user's preferences, where the session is stored, so the screen fails to read a profile
    // instead of finding nobody signed in.
    await renderScreens({ '/profile': Profile }, '/profile', { client: offlineClient(user.preferences) });
    expect(await screen.findByRole('alert')).toHaveTextContent(OFFLINE);
  });

  describe('the pseudo', () => {
    it('is saved as typed without its surrounding blanks, and shown at once', async () => {
      const user = await signUpUser('Ancien');
      await openProfile(user);
      await userEvent.click(screen.getByRole('button', { name: 'Pseudo : Ancien. Modifier le pseudo' }));
      const dialog = screen.getByRole('dialog', { name: 'Modifier le pseudo' });
      const field = within(dialog).getByRole('textbox', { name: 'Pseudo' });
      expect(field).toHaveValue('Ancien');
      // "Ancien" has 6 characters, out of the 30 that `PSEUDO_MAX_LENGTH` allows.
      expect(within(dialog).getByText('6/30')).toBeInTheDocument();
      await userEvent.clear(field);
      await userEvent.type(field, '  Nouvelle voix ');
      await userEvent.click(within(dialog).getByRole('button', { name: 'Enregistrer' }));
      await screen.findByRole('button', { name: 'Pseudo : Nouvelle voix. Modifier le pseudo' });
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      // The screen shows the cached profile, so the row is read as well to prove that the trimmed
      // pseudo was stored.
      expect(await storedProfile(user.id)).toMatchObject({ pseudo: 'Nouvelle voix' });
    });

    // Both ways out must close the dialog and leave the row alone. Cancelling calls `onClose`
    // directly; three blanks trim down to nothing, which makes the dialog close without calling
    // `save`.
    it.each([
      [
        'cancelled',
        async (dialog: HTMLElement) =>
          userEvent.click(within(dialog).getByRole('button', { name: 'Annuler' })),
      ],
      [
        'confirmed with blanks only',
        async (dialog: HTMLElement) => {
          await userEvent.clear(within(dialog).getByRole('textbox', { name: 'Pseudo' }));
          await userEvent.type(within(dialog).getByRole('textbox', { name: 'Pseudo' }), '   ');
          await userEvent.click(within(dialog).getByRole('button', { name: 'Enregistrer' }));
        },
      ],
    ])('%s changes nothing', async (_case, act) => {
      const user = await signUpUser('Constante');
      await openProfile(user);
      await userEvent.click(screen.getByRole('button', { name: /^Pseudo : / }));
      await act(screen.getByRole('dialog', { name: 'Modifier le pseudo' }));
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      expect(
        screen.getByRole('button', { name: 'Pseudo : Constante. Modifier le pseudo' }),
      ).toBeInTheDocument();
      expect(await storedProfile(user.id)).toMatchObject({ pseudo: 'Constante' });
    });

    it('refused, says why and keeps the dialog open with what was typed', async () => {
      const user = await signUpUser('Têtue');
      // Only the account repository is offline, so the profile loads normally and the save alone
      // fails.
      await openProfile(user, [offlineWrites(user)]);
      await userEvent.click(screen.getByRole('button', { name: /^Pseudo : / }));
      const dialog = screen.getByRole('dialog', { name: 'Modifier le pseudo' });
      // The field already holds "Têtue" and is not cleared, so typing " bis" appends to it and
      // gives "Têtue bis".
      await userEvent.type(within(dialog).getByRole('textbox', { name: 'Pseudo' }), ' bis');
      await userEvent.click(within(dialog).getByRole('button', { name: 'Enregistrer' }));
      expect(await screen.findByText(OFFLINE)).toBeInTheDocument();
      expect(within(dialog).getByRole('textbox', { name: 'Pseudo' })).toHaveValue('Têtue bis');
      // Enabled again, because the dialog resets its saving flag after a failure; otherwise the
      // user could not retry.
      expect(within(dialog).getByRole('button', { name: 'Enregistrer' })).toBeEnabled();
      // Behind the dialog, the profile still shows the stored pseudo.
      expect(
        screen.getByRole('button', { name: 'Pseudo : Têtue. Modifier le pseudo', hidden: true }),
      ).toBeInTheDocument();
    });
  });

  describe('the biography', () => {
    it('is saved trimmed, said saved, and cleared by blanks, which bring the placeholder back', async () => {
      const user = await signUpUser('Bavarde');
      await openProfile(user);
      await userEvent.click(screen.getByRole('button', { name: 'Modifier' }));
      const field = screen.getByRole('textbox', { name: 'Biographie' });
      expect(field).toHaveAttribute('placeholder', 'Parlez de vous en quelques mots...');
      await userEvent.type(field, '  Des pas sur les pavés.  ');
      // The counter takes what was typed, blanks included: 22 characters of text with 2 blanks
      // before and 2 after make 26. The text saved below is the 22 characters alone.
      expect(screen.getByText('26/200')).toBeInTheDocument();
      await userEvent.click(screen.getByRole('button', { name: 'Enregistrer' }));
      expect(await screen.findByText('Bio mise à jour !')).toBeInTheDocument();
      expect(screen.getByText('Des pas sur les pavés.')).toBeInTheDocument();
      expect(await storedProfile(user.id)).toMatchObject({ bio: 'Des pas sur les pavés.' });

      // The same screen is still open, so this second edit starts from the biography that was just
      // saved.
      await userEvent.click(screen.getByRole('button', { name: 'Modifier' }));
      await userEvent.clear(screen.getByRole('textbox', { name: 'Biographie' }));
      await userEvent.type(screen.getByRole('textbox', { name: 'Biographie' }), '   ');
      await userEvent.click(screen.getByRole('button', { name: 'Enregistrer' }));
      expect(
        await screen.findByText('Aucune bio. Appuyez sur le crayon pour en ajouter.'),
      ).toBeInTheDocument();
      // Unlike a blank pseudo, which is ignored, a blank biography is a real change that reaches
      // the row.
      expect(await storedProfile(user.id)).toMatchObject({ bio: '' });
    });

    it('refused, says why and stays open with what was typed', async () => {
      const user = await signUpUser('Muette');
      await openProfile(user, [offlineWrites(user)]);
      await userEvent.click(screen.getByRole('button', { name: 'Modifier' }));
      await userEvent.type(screen.getByRole('textbox', { name: 'Biographie' }), 'Perdu ?');
      await userEvent.click(screen.getByRole('button', { name: 'Enregistrer' }));
      expect(await screen.findByText(OFFLINE)).toBeInTheDocument();
      expect(screen.getByRole('textbox', { name: 'Biographie' })).toHaveValue('Perdu ?');
      expect(screen.getByRole('button', { name: 'Enregistrer' })).toBeEnabled();
      // The failed write left the row as it was at sign-up.
      expect(await storedProfile(user.id)).toMatchObject({ bio: '' });
    });
  });

  describe('the menu', () => {
    // Each entry holds the tile's full accessible name, title and subtitle together, then the path
    // it opens and the `extra` state expected with it. The two `/list` entries share a path and
    // are told apart by `mode` alone; the others must carry no extra.
    it.each([
      ['Mes épingles : Toutes vos contributions', '/list', { mode: 'mine' }],
      ['Mes favoris : Épingles sauvegardées', '/list', { mode: 'favorites' }],
      ["Mes amis : Demandes et liste d'amis", '/friends', undefined],
      ['Mes badges : Progression et récompenses', '/badges', undefined],
      ['Notifications : Aucune nouvelle notification', '/notifications', undefined],
      ['Nouveautés : Dernières mises à jour', '/announcements', undefined],
      ['Roadmap : Évolutions prévues', '/roadmap', undefined],
      ['Donner son avis : Suggestion ou signaler un bug', '/feedback', undefined],
      ["Revoir l'introduction : Les 4 pages de présentation", '/onboarding', undefined],
      ['Paramètres : Apparence, thème clair/sombre', '/settings', undefined],
      ['À propos de Ambrelune : Version, CGU, confidentialité, mise à jour', '/about', undefined],
    ])('"%s" pushes %s', async (row, path, extra) => {
      const user = await signUpUser('Curieuse');
      // `openProfile` registers `/profile` alone, so this case renders for itself and adds the
      // destination as a second route to land on.
      const { router, history } = await renderScreens({ '/profile': Profile, [path]: StandIn }, '/profile', {
        client: user.client,
      });
      await userEvent.click(await screen.findByRole('button', { name: row }));
      await waitFor(() => expect(router.state.location.pathname).toBe(path));
      expect(history.location.state.extra).toEqual(extra);
      // Pushed: the back gesture returns to the profile.
      history.back();
      await screen.findByRole('heading', { level: 1, name: 'Mon profil' });
    });

    it('"Inviter des amis" opens the share dialog, which closes', async () => {
      const user = await signUpUser('Partageuse');
      await openProfile(user);
      await userEvent.click(
        screen.getByRole('button', { name: "Inviter des amis : Envoyer un email d'invitation" }),
      );
      const dialog = screen.getByRole('dialog', { name: 'Inviter des amis' });
      await userEvent.click(within(dialog).getByRole('button', { name: 'Fermer' }));
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    });
  });

  describe('signing out', () => {
    // Shared by the online and the offline case, which must end in the same place. The landing is
    // awaited first because sign-out is asynchronous, and the history tells nothing until the
    // navigation has happened. With the profile as the first entry, a replacement keeps the length
    // at 1, where a push would make it 2.
    async function signOutFrom(rendered: RenderedScreen) {
      await userEvent.click(screen.getByRole('button', { name: 'Se déconnecter de votre compte' }));
      expect(await landed()).toHaveTextContent('/login');
      expect(rendered.history.location.pathname).toBe('/login');
      // Replaced: nothing leads back to the profile.
      expect(rendered.history.length).toBe(1);
    }

    it('ends the session on this device and lands on the sign-in page', async () => {
      const user = await signUpUser('Partante');
      const rendered = await openProfile(user);
      await signOutFrom(rendered);
      // Asked of the same client the screen ran on, whose session must be gone and not just hidden
      // by the navigation.
      expect((await user.client.auth.getSession()).data.session).toBeNull();
    });

    it('ends it even when the backend cannot be reached', async () => {
      const user = await signUpUser('Hors réseau');
      // A second client over the same preferences, where the session is stored. The profile still
      // loads through `user.client`; the sign-out goes through this one and cannot reach a server.
      const offline = offlineClient(user.preferences);
      const rendered = await openProfile(user, [
        overrideProvider(accountRepositoryProvider, () => new SupabaseAccountRepository(offline)),
      ]);
      await signOutFrom(rendered);
      expect((await offline.auth.getSession()).data.session).toBeNull();
      // The stored keys are checked besides the client's answer, because a token left in the
      // preferences could bring the session back at the next start.
      expect([...user.preferences.values.keys()].filter((key) => key.includes('auth-token'))).toEqual([]);
    });
  });
});
