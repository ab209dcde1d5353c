/*
 * Drives the privacy screen through its entries and dialogs, then checks both sides of the
 * outcome: the text shown to the user and the rows read back from the backend through `arrange`.
 * Each test signs up its own user and filters its rows by that user's id, so rows left by other
 * tests don't change the counts. Two tests replace `fetch`, one to fail the sign-out and one to
 * hold back the export, and pass the other requests on to the real function.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import { useQuery } from '@tanstack/react-query';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { arrange, signUpUser } from '../../../../test/backend.ts';
import { createLayer, createPin, uniqueArea } from '../../../../test/map-fixtures.ts';
import { fakePlatformServices } from '../../../../test/platform-fakes.ts';
import { landed, renderScreens } from '../../../../test/render-screens.tsx';
import { useSupabaseClient } from '../../../core/backend/supabase-context.ts';
import { appConfig } from '../../../core/config.ts';
import { pinsInViewportProvider } from '../../../core/map/pins-in-viewport.ts';
import { PrivacyScreen } from './privacy-screen.tsx';

// Puts the real `fetch` back. A spy left in place would go on dropping or delaying requests in the
// tests that follow.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Resolves once the screen's heading is there, so a test can use the entries at once. The fake
 * platform services come back with the render result, for reading the clipboard and the opened
 * addresses.
 */
async function renderPrivacy(user: Awaited<ReturnType<typeof signUpUser>>) {
  const platform = fakePlatformServices();
  // The settings screen lies under it, as when the user came from there.
  const rendered = await renderScreens(
    { '/settings': () => <p>Paramètres</p>, '/privacy': PrivacyScreen },
    '/settings',
    {
      client: user.client,
      platform,
    },
  );
  // Pushed and not given as the starting route, so that the history holds /settings below it and
  // `history.back()` has a place to land.
  rendered.history.push('/privacy');
  await screen.findByRole('heading', { level: 1, name: 'Confidentialité' });
  return { ...rendered, platform };
}

// An entry is a list item that says its state as ARIA: it has no `disabled` attribute to read.
const disabled = (title: string) => entry(title).getAttribute('aria-disabled') === 'true';
/**
 * Matches the start of the accessible name, which the screen builds as "title : subtitle", so a
 * test needs only the title. The title enters the pattern unescaped and must hold no regular
 * expression characters.
 */
const entry = (title: string) => screen.getByRole('button', { name: new RegExp(`^${title} : `) });
/**
 * Throws when no dialog is open and also when several are, so each use checks that one dialog
 * replaces another and doesn't stack on it.
 */
const dialog = () => screen.getByRole('dialog');
/**
 * Waits for the click, not for the work it starts; a test must still wait for the message or the
 * dialog that follows.
 */
const answer = async (label: string) =>
  userEvent.click(within(dialog()).getByRole('button', { name: label }));
const exportRequests = (userId: string) =>
  arrange((s) => s.from('data_export_requests').select('id').eq('user_id', userId));
const host = new URL(appConfig.siteUrl).host;

describe('PrivacyScreen', () => {
  // The same user goes through three rounds: a dismissed question leaves no row, a confirmed one
  // leaves one row, and another right after it is refused and adds none.
  it('asks before an export, records it once confirmed, and says the backend’s refusal of a second one', async () => {
    const user = await signUpUser('Exportatrice');
    await renderPrivacy(user);
    await userEvent.click(entry('Télécharger mes données'));
    expect(within(dialog()).getByText('Télécharger mes données')).toBeInTheDocument();
    expect(
      within(dialog()).getByText(
        'Vous recevrez par email une archive ZIP contenant toutes vos données. Le lien sera valide 24 heures.',
      ),
    ).toBeInTheDocument();
    await answer('Annuler');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(await exportRequests(user.id)).toEqual([]);

    await userEvent.click(entry('Télécharger mes données'));
    await answer('Demander');
    expect(
      await screen.findByText("Demande enregistrée. Vous recevrez l'email sous peu."),
    ).toBeInTheDocument();
    expect(await exportRequests(user.id)).toHaveLength(1);
    // The message appears before the screen stops being busy, so the next click has to wait for
    // the entry to be enabled again.
    await waitFor(() => expect(disabled('Télécharger mes données')).toBe(false));

    await userEvent.click(entry('Télécharger mes données'));
    await answer('Demander');
    expect(
      await screen.findByText(
        "Erreur : Une demande d'export vient d'être enregistrée. Réessayez dans une minute.",
      ),
    ).toBeInTheDocument();
    // Any of the three entries would do here, as they share one busy flag. It shows that a refused
    // request frees the screen too.
    await waitFor(() => expect(disabled('Supprimer mon compte')).toBe(false));
    expect(await exportRequests(user.id)).toHaveLength(1);
  });

  // The two pins are all this user has contributed, hence 2 and 0 in the message. The rows are
  // looked up by `user_id`, so the empty answer means that no pin carries this user's id any more.
  it('detaches the user’s pins, says how many, and keeps the user signed in on the screen', async () => {
    const user = await signUpUser('Contributrice');
    const layer = await createLayer({ is_public: true });
    for (const latitude of [48.85, 48.86])
      await createPin({ userId: user.id, layerId: layer.id, latitude, longitude: 2.35 });
    const { router } = await renderPrivacy(user);
    await userEvent.click(entry('Anonymiser mes contributions'));
    await answer('Anonymiser');
    expect(await screen.findByText('2 épingles et 0 parcours anonymisés.')).toBeInTheDocument();
    expect(await arrange((s) => s.from('sensory_pins').select('id').eq('user_id', user.id))).toEqual([]);
    expect(router.state.location.pathname).toBe('/privacy');
    // Unlike the deletion, this action must leave both the route and the session as they were.
    expect((await user.client.auth.getSession()).data.session).not.toBeNull();
  });

  it('has the map under it read its pins again, which then no longer count as the user’s own', async () => {
    const user = await signUpUser('Discrète');
    const layer = await createLayer({ is_public: true });
    const area = uniqueArea();
    await createPin({ userId: user.id, layerId: layer.id, ...area.at(0.005, 0.005) });
    // The map stays mounted under the pushed screens, with its answer kept until something invalidates it.
    function MapUnder() {
      // Reads the pins from within the same tree as the screen, so that the screen's refresh
      // reaches this query's cached answer.
      const pins = useQuery(
        pinsInViewportProvider(useSupabaseClient(), {
          userId: user.id,
          box: area,
          revision: 0,
          senses: [],
          range: null,
          layerSlug: layer.slug,
        }),
      );
      // Undefined until the first answer and shown as a loading text, so that a count of 0 can't
      // be confused with pins not yet read.
      const own = pins.data?.filter((pin) => pin.userId === user.id).length;
      return <p>{own === undefined ? 'Carte en chargement' : `Épingles à moi sur la carte : ${own}`}</p>;
    }
    await renderScreens(
      {
        '/privacy': () => (
          <>
            <MapUnder />
            <PrivacyScreen />
          </>
        ),
      },
      '/privacy',
      { client: user.client },
    );
    // The count must be 1 before the action; without this step, the 0 at the end could come from a
    // query that never found the pin.
    expect(await screen.findByText('Épingles à moi sur la carte : 1')).toBeInTheDocument();
    await userEvent.click(entry('Anonymiser mes contributions'));
    await answer('Anonymiser');
    expect(await screen.findByText('1 épingles et 0 parcours anonymisés.')).toBeInTheDocument();
    // The query's key stays the same throughout, so the count can go from 1 to 0 only if the pins
    // are read again.
    expect(await screen.findByText('Épingles à moi sur la carte : 0')).toBeInTheDocument();
  });

  it('offers the deletion only for SUPPRIMER exactly, and a dismissal deletes nothing', async () => {
    const user = await signUpUser('Hésitante');
    await renderPrivacy(user);
    await userEvent.click(entry('Supprimer mon compte'));
    expect(within(dialog()).getByText('Comprendre la suppression de compte')).toBeInTheDocument();
    await answer("J'ai compris, continuer");
    await within(dialog()).findByText('Dernière confirmation');
    const field = within(dialog()).getByRole('textbox', { name: 'Tapez SUPPRIMER' });
    // A function, so that the button is looked up again after each change of the field.
    const confirm = () => within(dialog()).getByRole('button', { name: 'Supprimer définitivement' });
    // Each sample misses the word in one way: lower case, a space after, a space before, the last
    // letter left out.
    for (const typed of ['supprimer', 'SUPPRIMER ', ' SUPPRIMER', 'SUPPRIME']) {
      await userEvent.clear(field);
      await userEvent.type(field, typed);
      expect(confirm()).toBeDisabled();
    }
    await userEvent.clear(field);
    await userEvent.type(field, 'SUPPRIMER');
    expect(confirm()).toBeEnabled();
    // Escape comes while the right word is typed and the button is enabled, and must still count
    // as a no.
    await userEvent.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(await arrange((s) => s.from('profiles').select('is_anonymized').eq('id', user.id))).toEqual([
      { is_anonymized: false },
    ]);
  });

  it('deletes the account, shows the token to keep, and lands on the sign-in page without a session, even when the sign-out request fails', async () => {
    // Kept before the spy is set: calling `globalThis.fetch` from inside the mock would call the
    // mock again without end.
    const realFetch = globalThis.fetch;
    // `fetch` takes a string, a URL or a `Request`. The last has to be read through its `url`,
    // because `String` of it gives "[object Request]".
    const isSignOut = (input: unknown) =>
      String(input instanceof Request ? input.url : input).includes('/auth/v1/logout');
    // The network drops the sign-out: the account is gone on the server all the same.
    const fetchSpy = vi
      .spyOn(globalThis, 'fetch')
      .mockImplementation((input, init) =>
        isSignOut(input) ? Promise.reject(new TypeError('Failed to fetch')) : realFetch(input, init),
      );
    const user = await signUpUser('Partante');
    const { platform, history } = await renderPrivacy(user);
    await userEvent.click(entry('Supprimer mon compte'));
    await answer("J'ai compris, continuer");
    await userEvent.type(within(await screen.findByRole('dialog')).getByRole('textbox'), 'SUPPRIMER');
    await answer('Supprimer définitivement');

    // Found by its title, so that the typed-word dialog before it can't match. The wait is longer
    // than the library's default of one second, as the deletion goes through the backend first.
    const tokenDialog = await screen.findByRole('dialog', { name: 'Compte supprimé' }, { timeout: 10_000 });
    expect(within(tokenDialog).getByText(user.email)).toBeInTheDocument();
    expect(within(tokenDialog).getByText(new RegExp(`${host}/suppression-ressource$`))).toBeInTheDocument();
    const token = within(tokenDialog).getByLabelText("Token d'anonymisation").textContent ?? '';
    // The anchors reject any text around the 64 lowercase hex digits, so what the box shows is the
    // token alone.
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    // Neither Escape nor a tap outside closes it.
    await userEvent.keyboard('{Escape}');
    expect(screen.getByRole('dialog', { name: 'Compte supprimé' })).toBeInTheDocument();

    await userEvent.click(within(tokenDialog).getByRole('button', { name: 'Copier le token' }));
    expect(await screen.findByText('Token copié')).toBeInTheDocument();
    expect(platform.clipboard.text).toBe(token);
    expect(screen.getByRole('dialog', { name: 'Compte supprimé' })).toBeInTheDocument();

    await userEvent.click(within(tokenDialog).getByRole('button', { name: "J'ai noté" }));
    expect(await landed()).toHaveTextContent('/login');
    // Shows that the failing request was really sent; without this line the test would also pass
    // if no sign-out were tried.
    expect(fetchSpy.mock.calls.some(([input]) => isSignOut(input))).toBe(true);
    // The session and the stored preferences are gone from the device although the request was
    // rejected.
    expect((await user.client.auth.getSession()).data.session).toBeNull();
    expect(user.preferences.values.size).toBe(0);
    // The sign-in page took the privacy screen's place in the history.
    expect(history.location.pathname).toBe('/login');
    // Going back gives /settings because /login replaced /privacy; had it been pushed, this step
    // would return to the privacy screen.
    history.back();
    await waitFor(() => expect(history.location.pathname).toBe('/settings'));
    expect(await arrange((s) => s.from('profiles').select('is_anonymized').eq('id', user.id))).toEqual([
      { is_anonymized: true },
    ]);
  });

  it('ends the session of a deleted account even when the screen is left while the token is shown', async () => {
    const user = await signUpUser('Pressée');
    const { history } = await renderPrivacy(user);
    await userEvent.click(entry('Supprimer mon compte'));
    await answer("J'ai compris, continuer");
    await userEvent.type(within(await screen.findByRole('dialog')).getByRole('textbox'), 'SUPPRIMER');
    await answer('Supprimer définitivement');
    await screen.findByRole('dialog', { name: 'Compte supprimé' }, { timeout: 10_000 });
    // The system's back action leaves the screen under the dialog.
    act(() => history.back());
    expect(await screen.findByText('Paramètres')).toBeInTheDocument();
    // Nobody presses "J'ai noté" here, so the wait on the token dialog never ends. The session can
    // end only because the sign-out starts before that dialog is shown.
    await waitFor(async () => expect((await user.client.auth.getSession()).data.session).toBeNull());
    expect(user.preferences.values.size).toBe(0);
  });

  it('keeps the three actions still while one runs, and the web site’s data page within reach', async () => {
    const realFetch = globalThis.fetch;
    // Does nothing until the promise below is built. Its executor runs at once, so `release` is
    // the real resolver before any request is made.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // The export's answer is slow to come: the call reaches the backend only once released.
    vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      // Only the export call waits; sign-up and the other requests go straight through.
      if (String(input instanceof Request ? input.url : input).includes('/rpc/request_data_export'))
        await held;
      return realFetch(input, init);
    });
    const user = await signUpUser();
    const { platform } = await renderPrivacy(user);
    await userEvent.click(entry('Télécharger mes données'));
    await answer('Demander');
    await waitFor(() => expect(disabled('Télécharger mes données')).toBe(true));
    for (const title of ['Anonymiser mes contributions', 'Supprimer mon compte']) {
      expect(disabled(title)).toBe(true);
      // MUI sets `pointer-events: none` on a disabled item and user-event would throw on it. With
      // the check off, the click is sent and shown to open nothing.
      await userEvent.click(entry(title), { pointerEventsCheck: 0 });
      expect(screen.queryByRole('dialog')).toBeNull();
    }
    // Named by the site's address without its scheme.
    await userEvent.click(
      screen.getByRole('button', { name: `Gérer mes données depuis le web : ${host}/suppression-donnees` }),
    );
    // The export is still held at this point, so this also shows that the web entry doesn't depend
    // on the busy flag.
    expect(platform.urlOpener.opened).toEqual([`${appConfig.siteUrl}/suppression-donnees`]);

    release();
    expect(
      await screen.findByText("Demande enregistrée. Vous recevrez l'email sous peu."),
    ).toBeInTheDocument();
    // Once the held call is released, the other entries come back as well, and the clicks made
    // meanwhile have added no request.
    await waitFor(() => expect(disabled('Supprimer mon compte')).toBe(false));
    expect(await exportRequests(user.id)).toHaveLength(1);
  });
});
