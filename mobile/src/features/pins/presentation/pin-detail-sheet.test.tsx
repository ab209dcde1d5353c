import type { SupabaseClient } from '@supabase/supabase-js';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type SignedUpUser, arrange, signUpUser } from '../../../../test/backend.ts';
import { deviceTimeZone } from '../../../../test/device-time-zone.ts';
import { createLayer, createPin, uniqueArea } from '../../../../test/map-fixtures.ts';
import { renderScreens } from '../../../../test/render-screens.tsx';
import { createSupabaseClient } from '../../../core/backend/supabase-client.ts';
import { useUserFavorites } from '../../../core/pins/pins-providers.ts';
import { SensoryPin } from '../../../core/pins/sensory-pin.ts';
import { DiceBearAvatar } from '../../../core/utils/dicebear-avatar.ts';
import { showPinDetailSheet } from './pin-detail-sheet.tsx';

/**
 * Both addresses are only compared as text; no case needs a file to be there.
 */
const PHOTO = 'http://127.0.0.1:54321/storage/v1/object/public/pin-photos/photo.webp';
const SOUND = 'http://127.0.0.1:54321/storage/v1/object/public/pin-audio/son.m4a';

/** A pin as the backend sends it; only `id` and `created_at` are needed, the rest as given. */
const pinRecord = (row: Record<string, unknown> = {}) =>
  SensoryPin.fromJson({
    id: crypto.randomUUID(),
    created_at: '2025-05-03T09:05:00Z',
    description: 'Une fontaine qui chante',
    senses: ['hearing'],
    ...row,
  });

/** What stays behind the sheet: the map, in short, with the viewer's favourites count as a list would show it. */
function MapStandIn({ pin, viewerId }: { pin: SensoryPin; viewerId: string | null }) {
  // The count reads '…' until the favourites have loaded, so a case can wait for digits before it
  // remembers a starting value.
  const favorites = useUserFavorites(viewerId);
  return (
    <>
      <button onClick={() => void showPinDetailSheet(pin)}>Ouvrir</button>
      <output data-testid="favorites">{favorites.data?.length ?? '…'}</output>
    </>
  );
}

/** Opens the pin's sheet as `viewer`, through `client` (the viewer's own by default). */
async function openSheet(pin: SensoryPin, viewer: SignedUpUser, client: SupabaseClient = viewer.client) {
  // The second route exists only as the place where a tap on the author's card lands. The result
  // is spread into the return value, which is how a case gets hold of `router`.
  const rendered = await renderScreens(
    {
      '/': () => <MapStandIn pin={pin} viewerId={viewer.id} />,
      '/user/$userId': () => <p data-testid="public-profile">Profil</p>,
    },
    '/',
    { client },
  );
  await userEvent.click(screen.getByRole('button', { name: 'Ouvrir' }));
  // The pattern matches the fixed start of the title, so the helper works for any creation date.
  const sheet = await screen.findByRole('dialog', { name: /^Sensation ressentie le / });
  return { ...rendered, sheet };
}

/**
 * Waits instead of checking at once, since a closing dialog can stay in the document for the
 * length of its exit transition.
 */
const sheetGone = () =>
  waitFor(() => expect(screen.queryByRole('dialog', { name: /^Sensation ressentie le / })).toBeNull());

/** A client with the viewer's session whose every request fails, as with the network down. */
const offline = (viewer: SignedUpUser) =>
  createSupabaseClient(
    { supabaseUrl: 'http://127.0.0.1:9', supabasePublishableKey: 'sb_publishable_x' },
    viewer.preferences,
  );

describe('PinDetailContent', () => {
  let viewer: SignedUpUser;
  let author: SignedUpUser;
  let layerId: string;
  const area = uniqueArea();
  const setTimeZone = deviceTimeZone();

  // Run once for the whole suite, so rows written by one case are still there for the next. That
  // is why the favourites are compared with an earlier count and not with a fixed number.
  beforeAll(async () => {
    [viewer, author] = await Promise.all([signUpUser('Lectrice'), signUpUser('Autrice')]);
    layerId = (await createLayer()).id;
  });
  beforeEach(() => setTimeZone('Europe/Paris'));

  /** A pin of the author's stored on the backend, as the viewer reads it (by name unless told). */
  async function storedPin(moderationStatus = 'approved') {
    // The stored row and the record built from it must agree on id, author and status: the sheet
    // draws the record it is given, while favourites, reports and review requests act on the row.
    const id = await createPin({ userId: author.id, layerId, ...area.at(0.005, 0.005), moderationStatus });
    return pinRecord({
      id,
      user_id: author.id,
      author_pseudo: 'Autrice',
      moderation_status: moderationStatus,
    });
  }

  describe('what it shows', () => {
    it('titles and names the sheet with the local day and time of the creation', async () => {
      // Paris is one hour ahead of UTC in winter, so this moment falls on the next day, month and
      // year. A title built from the UTC fields would fail here.
      const { sheet } = await openSheet(pinRecord({ created_at: '2025-12-31T23:30:00Z' }), viewer);
      const title = 'Sensation ressentie le 01/01/2026 à 00:30';
      // The same text has to serve as the dialog's accessible name and as a visible heading.
      expect(sheet).toHaveAccessibleName(title);
      expect(within(sheet).getByRole('heading', { name: title })).toBeInTheDocument();
    });

    it('shows the senses in their order, an unknown key as itself, then the description', async () => {
      const { sheet } = await openSheet(
        pinRecord({ senses: ['sight', 'hearing', 'humming'], description: 'Des reflets sur la Seine' }),
        viewer,
      );
      // The list items come back in document order, so the comparison below checks the order of
      // the senses as well as their labels.
      const chips = within(sheet)
        .getAllByRole('listitem')
        .map((item) => item.textContent);
      expect(chips).toEqual(['Vue', 'Ouïe', 'humming']);
      expect(within(sheet).getByText('Des reflets sur la Seine')).toBeInTheDocument();
    });

    // Each row gives the status, the banner's title, its extra note and whether a review can be
    // asked for. Only 'ai_flagged' and 'rejected_temp' offer the button; 'quarantined' gets a
    // general title with neither note nor button.
    it.each([
      ['approved', null, null, false],
      ['ai_flagged', "🛡️ Modéré par l'IA", null, true],
      ['rejected_temp', '⚠️ Rejeté temporairement', null, true],
      [
        'pending_review',
        '⏳ En cours de révision',
        "Votre demande de révision est en cours d'examen.",
        false,
      ],
      [
        'rejected_permanent',
        '🚫 Rejeté définitivement',
        'Cette épingle a été définitivement rejetée.',
        false,
      ],
      ['quarantined', '🛡️ Modération', null, false],
    ])('status %s: banner %j, note %j, review button %s', async (status, banner, note, reviewable) => {
      const { sheet } = await openSheet(
        pinRecord({ moderation_status: status, moderation_reason: 'Propos jugés blessants' }),
        viewer,
      );
      const shown = within(sheet).queryByTestId('moderation-banner');
      // The record carries a moderation reason here too, so this also shows that a reason alone
      // does not bring up a banner on an approved pin.
      if (banner === null) {
        expect(shown).toBeNull();
        return;
      }
      expect(shown).toHaveTextContent(banner);
      expect(shown).toHaveTextContent('Propos jugés blessants');
      if (note !== null) expect(shown).toHaveTextContent(note);
      // Comparing presence with the expected boolean checks both directions: the button is there
      // when due and missing otherwise.
      expect(within(sheet).queryByRole('button', { name: 'Demander une révision' }) !== null).toBe(
        reviewable,
      );
    });

    // The last row lies outside the scale: 7 reads as 3 and fills three dots, so label and dots
    // have to be clamped alike.
    it.each([
      [1, 'Intensité 1 sur 3', [true, false, false]],
      [2, 'Intensité 2 sur 3', [true, true, false]],
      [3, 'Intensité 3 sur 3', [true, true, true]],
      [7, 'Intensité 3 sur 3', [true, true, true]],
    ])('intensity %i reads "%s" over three dots', async (intensity, label, dots) => {
      const { sheet } = await openSheet(pinRecord({ intensity }), viewer);
      const scale = within(sheet).getByRole('img', { name: label });
      // Data attributes are read back as strings, hence the comparison with 'true'; the text
      // 'false' would itself count as truthy.
      expect(
        within(scale)
          .getAllByTestId('intensity-dot')
          .map((dot) => dot.dataset.filled === 'true'),
      ).toEqual(dots);
    });

    // The last row holds two unknown keys that are treated differently: the appreciation falls
    // back to neutral, while the time of day is shown as it came.
    it.each([
      [{ appreciation: 'pleasant', time_of_day: 'evening' }, ['😊 Agréable', 'Soir'], '#2e7d32'],
      [{ appreciation: 'unpleasant', time_of_day: 'night' }, ['😣 Désagréable', 'Nuit'], '#c62828'],
      [{ appreciation: 'grumpy', time_of_day: 'dawn' }, ['😐 Neutre', 'dawn'], '#546e7a'],
    ])('shows the appreciation and time of day of %j', async (row, texts, color) => {
      const { sheet } = await openSheet(pinRecord(row), viewer);
      for (const text of texts) expect(within(sheet).getByText(text)).toBeInTheDocument();
      // The text query finds the label inside the chip, whereas the colour sits on the chip's root
      // element, so the check climbs to it first.
      expect(
        within(sheet)
          .getByText(texts[0] as string)
          .closest('.MuiChip-root'),
      ).toHaveStyle({
        backgroundColor: color,
      });
    });

    it('leaves out an absent appreciation and time of day', async () => {
      // The default record sets neither field, which makes it the absent case without further
      // arrangement.
      const { sheet } = await openSheet(pinRecord(), viewer);
      expect(within(sheet).queryByText(/Agréable|Neutre|Désagréable|Matin|Après-midi|Soir|Nuit/)).toBeNull();
    });

    // Photo and sound are judged separately: the last row shows the one and leaves out the other.
    // An address of a single space counts as none, like an empty one.
    it.each([
      ['absent', {}, false, false],
      ['empty', { photo_url: '', audio_url: '' }, false, false],
      ['blank', { photo_url: ' ', audio_url: ' ' }, false, false],
      ['given', { photo_url: PHOTO, audio_url: SOUND }, true, true],
      ['a photo only', { photo_url: PHOTO, audio_url: '' }, true, false],
    ])('media %s: photo %s, sound card %s', async (_case, row, photo, sound) => {
      const { sheet } = await openSheet(pinRecord(row), viewer);
      const image = within(sheet).queryByRole('img', { name: "Photo de l'expérience sensorielle" });
      expect(image !== null).toBe(photo);
      if (image !== null) expect(image).toHaveAttribute('src', PHOTO);
      expect(within(sheet).queryByRole('button', { name: 'Écouter le son enregistré' }) !== null).toBe(sound);
    });

    it('leaves nothing in place of a photo that does not load', async () => {
      const { sheet } = await openSheet(pinRecord({ photo_url: PHOTO }), viewer);
      // The failed load is dispatched by hand, since the test environment does not fetch the
      // image. `fireEvent` also flushes React's update, so the next line can check without
      // waiting.
      fireEvent.error(within(sheet).getByRole('img', { name: "Photo de l'expérience sensorielle" }));
      expect(within(sheet).queryByRole('img', { name: "Photo de l'expérience sensorielle" })).toBeNull();
    });
  });

  describe('the sound card', () => {
    // jsdom plays no media: the element's play and pause stand in for the device's speaker.
    let played: HTMLMediaElement[];
    // Read only when `play` is called, so a case can replace the answer before it clicks.
    let playAnswer: () => Promise<void>;
    const paused: HTMLMediaElement[] = [];
    // Both logs start empty for each case; otherwise the counts and indexes used below would
    // include calls from earlier ones.
    beforeEach(() => {
      played = [];
      paused.length = 0;
      playAnswer = () => Promise.resolve();
      // A plain `function` and not an arrow, because `this` must be the element that was asked to
      // play; that is what the cases inspect later.
      vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(function (this: HTMLMediaElement) {
        played.push(this);
        return playAnswer();
      });
      vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(function (this: HTMLMediaElement) {
        paused.push(this);
      });
      vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => undefined);
    });
    // The spies sit on the shared prototype, so they would stay in force for later cases if they
    // were not taken off again.
    afterEach(() => vi.restoreAllMocks());

    // The button's name is its state: one name offers to listen, the other to pause. Finding it by
    // name therefore waits until the card has switched over.
    const card = (sheet: HTMLElement, name: string) => within(sheet).findByRole('button', { name });

    it('plays the sound, pauses it, and reads as stopped again when it ends', async () => {
      const { sheet } = await openSheet(pinRecord({ audio_url: SOUND }), viewer);
      expect(await card(sheet, 'Écouter le son enregistré')).toHaveTextContent(
        'Enregistrement sonoreAppuyez pour écouter',
      );
      await userEvent.click(await card(sheet, 'Écouter le son enregistré'));
      const playing = await card(sheet, 'Mettre en pause le son');
      expect(playing).toHaveTextContent('Lecture en cours...');
      // `hidden: true` lets the query reach the progress bar even when it is kept out of the
      // accessibility tree.
      expect(within(playing).getByRole('progressbar', { hidden: true })).toBeInTheDocument();
      expect(played.map((audio) => audio.getAttribute('src'))).toEqual([SOUND]);

      await userEvent.click(playing);
      await card(sheet, 'Écouter le son enregistré');
      expect(paused).toHaveLength(1);

      await userEvent.click(await card(sheet, 'Écouter le son enregistré'));
      await card(sheet, 'Mettre en pause le son');
      // Index 1 is the second `play` call, the one after the pause. Nothing really plays, so the
      // end of the sound has to be announced by hand.
      fireEvent(played[1] as HTMLMediaElement, new Event('ended'));
      expect(await card(sheet, 'Écouter le son enregistré')).toHaveTextContent('Enregistrement sonore');
    });

    it('stays stopped, saying nothing, when the sound cannot be played', async () => {
      playAnswer = () => Promise.reject(new DOMException('no source', 'NotSupportedError'));
      const { sheet } = await openSheet(pinRecord({ audio_url: SOUND }), viewer);
      await userEvent.click(await card(sheet, 'Écouter le son enregistré'));
      // Waiting for the call comes first: the stopped name is also the one shown before the click,
      // so the next check could otherwise pass before playback was even tried.
      await waitFor(() => expect(played).toHaveLength(1));
      expect(await card(sheet, 'Écouter le son enregistré')).toHaveTextContent('Enregistrement sonore');
      // A failed playback must not put an error message on the screen.
      expect(screen.queryByText(/Erreur/)).toBeNull();
    });

    it('stops the sound and lets go of it as the sheet closes', async () => {
      const { sheet } = await openSheet(pinRecord({ audio_url: SOUND }), viewer);
      await userEvent.click(await card(sheet, 'Écouter le son enregistré'));
      await card(sheet, 'Mettre en pause le son');
      await userEvent.keyboard('{Escape}');
      await sheetGone();
      const audio = played[0] as HTMLMediaElement;
      // Exactly one pause, on the very element that was playing. The missing `src` below shows
      // that the element no longer holds on to the sound.
      expect(paused).toEqual([audio]);
      expect(audio.hasAttribute('src')).toBe(false);
    });
  });

  describe('the favourite button', () => {
    // Answers the rows for one user and one pin, so an empty list means the pin is not a favourite
    // of that user.
    const favoritesOf = (userId: string, pinId: string) =>
      arrange((s) => s.from('favorites').select('pin_id').eq('user_id', userId).eq('pin_id', pinId));

    it('adds and removes the favourite, says so, and the lists follow at once', async () => {
      const pin = await storedPin();
      const { sheet } = await openSheet(pin, viewer);
      // Without this wait the count could still be '…', which `Number` turns into NaN, and the
      // later comparison with one more could not hold.
      await waitFor(() => expect(screen.getByTestId('favorites').textContent).toMatch(/^\d+$/));
      const before = Number(screen.getByTestId('favorites').textContent);
      // Disabled until the first answer came: a tap cannot toggle an unknown state.
      const add = await within(sheet).findByRole('button', { name: 'Ajouter aux favoris' });
      await waitFor(() => expect(add).toBeEnabled());
      await userEvent.click(add);
      expect(await screen.findByText('Ajoutée aux favoris')).toBeInTheDocument();
      expect(await within(sheet).findByRole('button', { name: 'Retirer des favoris' })).toHaveTextContent(
        'Favori',
      );
      expect(await favoritesOf(viewer.id, pin.id)).toEqual([{ pin_id: pin.id }]);
      // The list behind the sheet must go up by one while the sheet stays open, with no reload by
      // the test.
      await waitFor(() => expect(screen.getByTestId('favorites')).toHaveTextContent(String(before + 1)));

      const remove = within(sheet).getByRole('button', { name: 'Retirer des favoris' });
      // The button may be disabled while a change is under way, so the second tap waits until it
      // can be pressed again.
      await waitFor(() => expect(remove).toBeEnabled());
      await userEvent.click(remove);
      expect(await screen.findByText('Retirée des favoris')).toBeInTheDocument();
      expect(await within(sheet).findByRole('button', { name: 'Ajouter aux favoris' })).toHaveTextContent(
        'Ajouter',
      );
      expect(await favoritesOf(viewer.id, pin.id)).toEqual([]);
      await waitFor(() => expect(screen.getByTestId('favorites')).toHaveTextContent(String(before)));
    });

    it('reads "Favori" for a pin already among the favourites when the sheet opens', async () => {
      const pin = await storedPin();
      // Inserted before the sheet opens, so that the first answer it gets already says yes.
      await arrange((s) => s.from('favorites').insert({ user_id: viewer.id, pin_id: pin.id }));
      const { sheet } = await openSheet(pin, viewer);
      expect(await within(sheet).findByRole('button', { name: 'Retirer des favoris' })).toBeEnabled();
    });

    it('offers to add when the first answer cannot be read', async () => {
      // The backend refuses an id that is no UUID at once, as it would any unreadable answer.
      const { sheet } = await openSheet(pinRecord({ id: 'pas-un-identifiant' }), viewer);
      // An unreadable first answer counts as "not a favourite" and leaves the button usable, not
      // disabled for good.
      const button = await within(sheet).findByRole('button', { name: 'Ajouter aux favoris' });
      await waitFor(() => expect(button).toBeEnabled());
      expect(button).toHaveTextContent('Ajouter');
    });

    it('says why a change failed and stays usable', async () => {
      const pin = await storedPin();
      const { sheet } = await openSheet(pin, viewer);
      const button = await within(sheet).findByRole('button', { name: 'Ajouter aux favoris' });
      // The order matters: the sheet has to have its first answer before the pin is deleted, so
      // that the failure comes from the tap and not from opening.
      await waitFor(() => expect(button).toBeEnabled());
      // Gone for good meanwhile, as with an account deleted: no favourite can point at it.
      await arrange((s) => s.from('sensory_pins').delete().eq('id', pin.id));
      await userEvent.click(button);
      expect(await screen.findByText('Erreur : Cette épingle n’existe plus.')).toBeInTheDocument();
      // The button must fall back to its former name and be enabled again, since the change did
      // not take place.
      await waitFor(() =>
        expect(within(sheet).getByRole('button', { name: 'Ajouter aux favoris' })).toBeEnabled(),
      );
      expect(await favoritesOf(viewer.id, pin.id)).toEqual([]);
    });
  });

  describe('the report dialog', () => {
    const reportsOn = (pinId: string) =>
      arrange((s) => s.from('reports').select('user_id, reason, comment, status').eq('pin_id', pinId));

    async function openReport(pin: SensoryPin, client?: SupabaseClient) {
      // When `client` is left out, `undefined` is passed on and the default of `openSheet`
      // applies: the viewer's own client.
      const opened = await openSheet(pin, viewer, client);
      await userEvent.click(
        within(opened.sheet).getByRole('button', { name: 'Signaler cette épingle comme inappropriée' }),
      );
      const dialog = await screen.findByRole('dialog', { name: 'Signaler cette épingle' });
      return { ...opened, dialog };
    }

    it('offers the four reasons, none chosen; sends the chosen one, closes the sheet and thanks', async () => {
      const pin = await storedPin();
      const { dialog } = await openReport(pin);
      // The visible text belongs to the label around each radio, so it is read from there; the
      // order of the reasons is checked with it.
      expect(
        within(dialog)
          .getAllByRole('radio')
          .map((radio) => radio.closest('label')?.textContent),
      ).toEqual(['Contenu offensant', 'Spam', 'Localisation incorrecte', 'Autre']);
      expect(
        within(dialog)
          .getAllByRole('radio')
          .filter((radio) => (radio as HTMLInputElement).checked),
      ).toEqual([]);
      // Nothing can be sent until a reason is chosen, which is why the radio is clicked before the
      // button.
      expect(within(dialog).getByRole('button', { name: 'Envoyer' })).toBeDisabled();
      await userEvent.click(within(dialog).getByRole('radio', { name: 'Localisation incorrecte' }));
      await userEvent.click(within(dialog).getByRole('button', { name: 'Envoyer' }));
      expect(await screen.findByText('Signalement envoyé, merci.')).toBeInTheDocument();
      await waitFor(() =>
        expect(screen.queryByRole('dialog', { name: 'Signaler cette épingle' })).toBeNull(),
      );
      await sheetGone();
      // The row holds the key 'wrong_location', not the French label that was clicked, and a null
      // comment as none was written.
      expect(await reportsOn(pin.id)).toEqual([
        { user_id: viewer.id, reason: 'wrong_location', comment: null, status: 'pending' },
      ]);
    });

    it('on failure says why and stays open with its choice', async () => {
      const pin = await storedPin();
      // The sheet still opens without a connection because the pin is handed to it and not
      // fetched.
      const { dialog } = await openReport(pin, offline(viewer));
      await userEvent.click(within(dialog).getByRole('radio', { name: 'Spam' }));
      await userEvent.click(within(dialog).getByRole('button', { name: 'Envoyer' }));
      expect(
        await screen.findByText(
          'Erreur : Impossible de joindre le serveur. Vérifiez votre connexion internet.',
        ),
      ).toBeInTheDocument();
      expect(within(dialog).getByRole('radio', { name: 'Spam' })).toBeChecked();
      expect(within(dialog).getByRole('button', { name: 'Envoyer' })).toBeEnabled();
      // Read through `arrange`, not through the failing client, so the empty list really means
      // that no report was stored.
      expect(await reportsOn(pin.id)).toEqual([]);
    });

    it('"Annuler" closes the dialog only', async () => {
      // This pin is never stored: the case only opens the dialog and cancels it.
      const { dialog, sheet } = await openReport(pinRecord());
      await userEvent.click(within(dialog).getByRole('button', { name: 'Annuler' }));
      await waitFor(() =>
        expect(screen.queryByRole('dialog', { name: 'Signaler cette épingle' })).toBeNull(),
      );
      expect(sheet).toBeInTheDocument();
    });
  });

  describe('the review request', () => {
    // Reads the pin's status and its review requests together, so that one comparison shows
    // whether both changed or neither did.
    const storedState = async (pinId: string) => ({
      status: (
        await arrange((s) =>
          s
            .from('sensory_pins')
            .select('moderation_status')
            .eq('id', pinId)
            .single<{ moderation_status: string }>(),
        )
      )?.moderation_status,
      requests: await arrange((s) =>
        s.from('moderation_requests').select('user_id, explanation').eq('pin_id', pinId),
      ),
    });

    async function openReview(client?: SupabaseClient) {
      // Stored as 'ai_flagged' because an approved pin has no banner and so no button to press.
      // The sheet is opened as the author this time, on a pin of their own.
      const pin = await storedPin('ai_flagged');
      const opened = await openSheet(pin, author, client);
      await userEvent.click(within(opened.sheet).getByRole('button', { name: 'Demander une révision' }));
      const dialog = await screen.findByRole('dialog', { name: 'Demande de révision' });
      return { ...opened, pin, dialog };
    }

    it('sends nothing for blanks; sends the trimmed explanation, then reads as under review', async () => {
      const { pin, dialog, sheet } = await openReview();
      expect(
        within(dialog).getByText(
          'Expliquez pourquoi cette épingle devrait être rétablie. Un modérateur examinera votre demande.',
        ),
      ).toBeInTheDocument();
      const field = within(dialog).getByRole('textbox', { name: 'Votre explication' });
      expect(field).toHaveAttribute('placeholder', 'Votre explication...');
      expect(within(dialog).getByText('0/500')).toBeInTheDocument();

      // Three spaces are nothing once trimmed: the dialog stays open, and neither the pin's status
      // nor the table of requests changes.
      await userEvent.type(field, '   ');
      await userEvent.click(within(dialog).getByRole('button', { name: 'Envoyer' }));
      expect(screen.getByRole('dialog', { name: 'Demande de révision' })).toBeInTheDocument();
      expect(await storedState(pin.id)).toEqual({ status: 'ai_flagged', requests: [] });

      // Typing adds to the spaces already in the field, so the text sent has blanks at both ends;
      // the stored explanation below has none.
      await userEvent.type(field, 'Une simple fontaine.  ');
      await userEvent.click(within(dialog).getByRole('button', { name: 'Envoyer' }));
      expect(
        await screen.findByText("Demande de révision envoyée. Un modérateur l'examinera bientôt."),
      ).toBeInTheDocument();
      await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Demande de révision' })).toBeNull());
      expect(await storedState(pin.id)).toEqual({
        status: 'pending_review',
        requests: [{ user_id: author.id, explanation: 'Une simple fontaine.' }],
      });
      // The record given to the sheet still says 'ai_flagged', so the new title can only come from
      // the banner remembering that a request was sent.
      const banner = within(sheet).getByTestId('moderation-banner');
      expect(banner).toHaveTextContent('⏳ En cours de révision');
      expect(banner).toHaveTextContent("Votre demande de révision est en cours d'examen.");
      expect(within(sheet).queryByRole('button', { name: 'Demander une révision' })).toBeNull();
    });

    it('on failure says why and stays open with its text, usable again', async () => {
      const { pin, dialog } = await openReview(offline(author));
      await userEvent.type(within(dialog).getByRole('textbox'), 'Rien de choquant');
      await userEvent.click(within(dialog).getByRole('button', { name: 'Envoyer' }));
      expect(
        await screen.findByText(
          'Erreur : Impossible de joindre le serveur. Vérifiez votre connexion internet.',
        ),
      ).toBeInTheDocument();
      // The text has to survive the failure, so that the author can send it again without retyping
      // it.
      expect(within(dialog).getByRole('textbox')).toHaveValue('Rien de choquant');
      expect(within(dialog).getByRole('button', { name: 'Envoyer' })).toBeEnabled();
      expect(await storedState(pin.id)).toEqual({ status: 'ai_flagged', requests: [] });
    });
  });

  describe('the author', () => {
    it('by name: avatar, badges, and a tap opens the public profile in place of the sheet', async () => {
      await arrange((s) => s.from('profiles').update({ is_public: true }).eq('id', author.id));
      const pin = await storedPin();
      const { sheet, router } = await openSheet(pin, viewer);
      // Anchored at the start only, because the button's accessible name can go on with the badges
      // after the author's name.
      const card = within(sheet).getByRole('button', { name: /^Autrice/ });
      expect(card.querySelector('img')).toHaveAttribute('src', DiceBearAvatar.defaultFor('Autrice'));
      // The author's first pin earned the first badge of the explorers.
      expect(await within(card).findByText('🌱 Première épingle')).toBeInTheDocument();
      await userEvent.click(card);
      expect(await screen.findByTestId('public-profile')).toBeInTheDocument();
      expect(router.state.location.pathname).toBe(`/user/${author.id}`);
      // Nothing here closes the sheet by hand; the tap on the card has to do it along with the
      // navigation.
      await sheetGone();
    });

    it('by name with an avatar of their own, and no badges to show', async () => {
      const avatar = 'http://127.0.0.1:54321/9.x/bottts/png?seed=x&size=128';
      // A random user id belongs to no account, so there are no badges to be found for this
      // author.
      const { sheet } = await openSheet(
        pinRecord({ user_id: crypto.randomUUID(), author_pseudo: 'Sans badge', author_avatar_url: avatar }),
        viewer,
      );
      const card = within(sheet).getByRole('button', { name: 'Sans badge' });
      expect(card.querySelector('img')).toHaveAttribute('src', avatar);
      expect(within(card).queryByRole('listitem')).toBeNull();
    });

    // The rows name a user by key and not by id, because the table is evaluated when the tests are
    // collected, before `beforeAll` has signed anyone up. `as const` keeps those keys literal, so
    // they can index the object below.
    it.each([
      ['the signed-in author', 'viewer', 'Cette épingle est la vôtre', false],
      ['another user', 'author', 'Auteur anonyme', true],
      ['a hidden author', 'hidden', 'Auteur anonyme', true],
    ] as const)('anonymous, seen by %s', async (_case, whose, text, canAsk) => {
      const userId = { viewer: viewer.id, author: author.id, hidden: '' }[whose];
      const { sheet } = await openSheet(pinRecord({ user_id: userId }), viewer);
      expect(await within(sheet).findByText(text)).toBeInTheDocument();
      const ask = within(sheet).queryByRole('button', { name: "Demander à connaître l'auteur" });
      expect(ask !== null).toBe(canAsk);
      // For the viewer's own pin the case ends here, as there is no button to press.
      if (ask === null) return;
      await userEvent.click(ask);
      expect(
        await screen.findByRole('dialog', { name: "Demander à connaître l'auteur" }),
      ).toBeInTheDocument();
    });
  });
});
