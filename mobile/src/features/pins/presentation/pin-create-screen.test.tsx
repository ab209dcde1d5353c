/*
 * Exercises the pin form through `PinCreateScreen` against a real backend, with fakes for the
 * camera, the photo encoder and the recorder. Each test signs up its own user, renders the form on
 * a route with that user's client, acts on it through accessible names, and reads the outcome from
 * the screen, the stored rows or the recorded repository calls. The backend must be running with
 * its migrations applied, since the accounts, the default layer and the uploaded media live there.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { userEvent } from '@testing-library/user-event';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { CreatePinInput } from '../../../core/pins/create-pin-input.ts';
import { pinsRepositoryProvider } from '../../../core/pins/pins-providers.ts';
import type { PinsRepository } from '../../../core/pins/pins-repository.ts';
import type { SensoryPin } from '../../../core/pins/sensory-pin.ts';
import { SupabasePinsRepository } from '../../../core/pins/supabase-pins-repository.ts';
import { overrideProvider } from '../../../core/scope/provider-scope.tsx';
import { arrange, signUpUser, type SignedUpUser } from '../../../../test/backend.ts';
import { createPin, uniqueArea } from '../../../../test/map-fixtures.ts';
import { type FakePlatformServices, fakePlatformServices } from '../../../../test/platform-fakes.ts';
import { landed, renderScreens } from '../../../../test/render-screens.tsx';
import { PinCreateScreen, type PinCreateScreenProps } from './pin-create-screen.tsx';

/**
 * A `sensory_pins` row under its column names, not the mapped `SensoryPin`. The type is merely
 * asserted by the query, so a renamed column shows up as undefined at run time and not as a type
 * error.
 */
interface StoredPin {
  id: string;
  description: string;
  senses: string[];
  intensity: number;
  appreciation: string | null;
  mood: string | null;
  time_of_day: string | null;
  photo_url: string | null;
  audio_url: string | null;
}

/**
 * Filtering on the test's own user keeps other tests' pins out. The query sets no order, so a test
 * that takes the first row must have made just one pin.
 */
const storedPins = async (userId: string) =>
  (await arrange((s) => s.from('sensory_pins').select('*').eq('user_id', userId).returns<StoredPin[]>())) ??
  [];

/** The real repository of the user's client, with a record of the operations the screen called. */
function countingRepository(user: SignedUpUser) {
  const calls: string[] = [];
  const real = new SupabasePinsRepository(user.client);
  // A proxy records calls without listing the repository's methods here, so a new method is
  // counted with no change to this helper.
  const repository = new Proxy(real, {
    get(target, name: keyof PinsRepository) {
      const member = target[name];
      // Plain properties pass through unrecorded: the list holds calls, not reads.
      if (typeof member !== 'function') return member;
      return (...args: unknown[]) => {
        // Recorded before the method runs, so an operation that fails later is listed too.
        calls.push(name);
        // `this` is the real repository, not the proxy. Calls the repository makes on itself
        // therefore stay out of the list, which holds just what was asked from outside.
        return (member as (...a: unknown[]) => unknown).apply(target, args);
      };
    },
  });
  return { calls, override: overrideProvider(pinsRepositoryProvider, () => repository) };
}

async function renderForm(
  user: SignedUpUser,
  props: PinCreateScreenProps,
  platform: FakePlatformServices = fakePlatformServices(),
) {
  const counting = countingRepository(user);
  const rendered = await renderScreens(
    { '/pins/create': () => <PinCreateScreen {...props} /> },
    '/pins/create',
    {
      client: user.client,
      platform,
      overrides: [counting.override],
    },
  );
  // `calls` is the live array, not a copy: a test can take it before acting and read it after.
  return { ...rendered, calls: counting.calls };
}

// The spoken name folds the label's two blanks into one.
const CREATE = /^📍 Créer l'épingle$/;
/**
 * A string must equal the whole accessible name, so 'Photo' doesn't also find 'Retirer la photo'.
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name });
/**
 * Answers the attribute's text, 'true' or 'false', which is why the tests compare with strings.
 */
const pressed = (name: string) => button(name).getAttribute('aria-pressed');
const description = () => screen.getByRole('textbox', { name: 'Description' });
/**
 * Searches the whole page and rejects if two elements match. The long limit leaves time for real
 * backend calls, which the default of one second might not.
 */
const snackbar = (text: string | RegExp) => screen.findByText(text, {}, { timeout: 15_000 });

/** Types a description and picks senses in the given order. */
async function fill(text: string, senses: string[]) {
  const user = userEvent.setup();
  await user.type(description(), text);
  // The order matters, as the selection keeps the order of the taps. Naming a sense that is
  // already selected would take it out.
  for (const sense of senses) await user.click(button(sense));
}

/**
 * Returns once the preview is drawn, so after the compression has ended. A test that must act
 * during the compression has to do these taps itself.
 */
async function takePhoto() {
  fireEvent.click(button('Photo'));
  fireEvent.click(await screen.findByRole('menuitem', { name: 'Prendre une photo' }));
  await screen.findByRole('img', { name: "Photo de l'épingle" });
}

/**
 * Downloads the stored address, which proves that the file exists and shows the type it is served
 * with. A null address stays null, so a missing upload fails as a plain mismatch.
 */
async function contentType(url: string | null) {
  if (url === null) return null;
  const response = await fetch(url);
  return response.headers.get('content-type');
}

describe('PinCreateScreen', () => {
  let layerId: string;
  // The default layer is looked up once and shared, since no test changes it. The duplicate test
  // needs its id to place a pin beforehand.
  beforeAll(async () => {
    const layer = await arrange((s) =>
      s.from('layers').select('id').eq('is_default', true).single<{ id: string }>(),
    );
    if (layer === null) throw new Error('the migrations make one default layer');
    layerId = layer.id;
  });
  // Fake timers left installed would stall the waits of the next test, and a spy on
  // `console.debug` would go on swallowing its lines.
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  describe('opening', () => {
    it('a new pin shows its place, the filtered sense and the chips as toggles', async () => {
      const user = await signUpUser();
      await renderForm(user, { lat: 45.764, lng: 4.8357, sense: 'smell' });

      expect(screen.getByRole('heading', { name: 'Nouvelle épingle' })).toBeInTheDocument();
      // The default normalizer folds runs of blanks into one. The identity function keeps the two
      // blanks between the coordinates, so the test can hold them. 45.764 is shown with four
      // decimals, as 45.7640.
      expect(screen.getByText('45.7640,  4.8357', { normalizer: (t) => t })).toBeInTheDocument();
      // 'smell' preselects Odorat alone, and Modérée is on because a new pin starts at the default
      // intensity.
      expect([pressed('Odorat'), pressed('Ouïe'), pressed('Modérée')]).toEqual(['true', 'false', 'true']);

      // A second tap clears an appreciation or a mood; an intensity is only ever changed.
      fireEvent.click(button('Agréable'));
      fireEvent.click(button('Calme'));
      expect([pressed('Agréable'), pressed('Calme')]).toEqual(['true', 'true']);
      fireEvent.click(button('Agréable'));
      fireEvent.click(button('Calme'));
      fireEvent.click(button('Forte'));
      expect([pressed('Agréable'), pressed('Calme'), pressed('Forte'), pressed('Modérée')]).toEqual([
        'false',
        'false',
        'true',
        'false',
      ]);
    });

    it('an edited pin opens with its values, its intensity brought into the scale, and its media', async () => {
      const user = await signUpUser();
      // The edited pin comes in as a raw record with column names. Its intensity of 5 lies above
      // the scale, so `clampIntensity` brings it down to the highest step, which the form shows as
      // Forte.
      const editPin = {
        id: '00000000-0000-4000-8000-000000000001',
        created_at: '2026-05-01T10:00:00Z',
        description: 'Le marché du dimanche',
        senses: ['taste', 'smell'],
        intensity: 5,
        mood: 'relaxed',
        time_of_day: 'morning',
        photo_url: 'https://example.test/p.webp',
        audio_url: '',
      };
      await renderForm(user, { lat: 1, lng: 2, editPin });

      expect(screen.getByRole('heading', { name: "Modifier l'épingle" })).toBeInTheDocument();
      expect(description()).toHaveValue('Le marché du dimanche');
      expect([pressed('Forte'), pressed('Détendu'), pressed('Matin'), pressed('Goût')]).toEqual([
        'true',
        'true',
        'true',
        'true',
      ]);
      // Photo counts as present from its stored address alone, with no Blob in the form.
      expect([pressed('Photo'), pressed('Audio')]).toEqual(['true', 'false']);
      expect(button('Enregistrer')).toBeEnabled();
    });
  });

  describe('checks before any call', () => {
    // The second row is 13 characters long as typed but 9 once trimmed, one short of the minimum
    // of 10. The third has a valid description, so the missing sense is what stops it.
    it.each([
      ['an empty description', '   ', ['Vue'], 'Obligatoire'],
      ['nine characters in blanks', '  abcdefghi  ', ['Vue'], 'Min 10 caractères'],
      ['no sense', 'Une odeur de pain chaud', [], 'Sélectionnez au moins un sens.'],
    ])('refuses %s', async (_, text, senses, message) => {
      const user = await signUpUser();
      const { calls } = await renderForm(user, { lat: 10, lng: 10 });
      // A text of blanks alone skips the typing, and the form is submitted untouched.
      if (text.trim() !== '') await fill(text, senses);
      fireEvent.click(button(CREATE));

      expect(await screen.findByText(message)).toBeInTheDocument();
      // An empty list means that not even the duplicate test was asked: the form's own checks come
      // before any repository call.
      expect(calls).toEqual([]);
    });

    it('a muted account is told so, and nothing is sent', async () => {
      const user = await signUpUser();
      // The status is changed before the form is rendered, so that the profile it reads is already
      // muted.
      await arrange((s) => s.from('profiles').update({ account_status: 'muted' }).eq('id', user.id));
      const { calls } = await renderForm(user, { lat: 10, lng: 10 });
      await fill('Le ressac sur les galets', ['Ouïe']);
      // The profile is read in the background; once it is in, the submit knows.
      await waitFor(async () => {
        fireEvent.click(button(CREATE));
        await snackbar('Votre compte est en sourdine.');
      });
      expect(calls).toEqual([]);
      expect(await storedPins(user.id)).toEqual([]);
    });
  });

  describe('creating', () => {
    it('sends the photo and the sound being recorded, then says so and closes', async () => {
      const user = await signUpUser();
      const platform = fakePlatformServices();
      // A fresh area for each pin that is really created: a place too close to an existing pin is
      // refused, so fixed coordinates could fail on a second run.
      const at = uniqueArea().at(0.005, 0.005);
      await renderForm(user, { lat: at.latitude, lng: at.longitude }, platform);
      // The outer blanks are typed on purpose. The stored description below must come back without
      // them.
      await fill('  Une cloche au loin, puis le silence  ', ['Vue', 'Ouïe']);
      await takePhoto();
      fireEvent.click(button('Audio'));
      expect(await screen.findByText('0s...')).toBeInTheDocument();

      // Sent while it records: the recording ends first and its sound goes with the pin.
      fireEvent.click(button(CREATE));
      expect(await landed()).toHaveTextContent('/');
      expect(await snackbar('Épingle créée !')).toBeInTheDocument();
      expect(platform.audioRecorder.recordings[0]?.released).toBe(true);
      // The whole list is compared, so this also proves that the picture was encoded just once.
      expect(platform.photoEncoder.calls.map((c) => c.box)).toEqual([{ width: 640, height: 480 }]);

      const [pin] = await storedPins(user.id);
      // The senses are stored in the order they were tapped, and 2 is the default intensity, as
      // the test picks none.
      expect(pin).toMatchObject({
        description: 'Une cloche au loin, puis le silence',
        senses: ['sight', 'hearing'],
        intensity: 2,
      });
      expect(await contentType(pin?.photo_url ?? null)).toBe('image/webp');
      expect(await contentType(pin?.audio_url ?? null)).toBe('audio/mp4');
    });

    it('sent while its photo is still being compressed, waits for it and sends it', async () => {
      const user = await signUpUser();
      const platform = fakePlatformServices();
      // The promise's executor runs at once, so `compressed` is the real resolver as soon as the
      // mock is set. The empty function just gives the variable a value until then.
      let compressed: (photo: Blob) => void = () => {};
      vi.spyOn(platform.photoEncoder, 'toWebp').mockReturnValue(
        new Promise<Blob>((resolve) => (compressed = resolve)),
      );
      const at = uniqueArea().at(0.005, 0.005);
      await renderForm(user, { lat: at.latitude, lng: at.longitude }, platform);
      await fill('Le dernier rayon sur la façade', ['Vue']);
      fireEvent.click(button('Photo'));
      fireEvent.click(await screen.findByRole('menuitem', { name: 'Prendre une photo' }));
      // Once the encoder is called, `usePinPhoto` already holds the pending promise, so the save
      // that follows finds something to wait for in `finish`.
      await waitFor(() => expect(platform.photoEncoder.toWebp).toHaveBeenCalled());

      fireEvent.click(button(CREATE));
      // Resolved after the tap on create. Had the save not waited, the pin would be stored without
      // a photo.
      act(() => compressed(new Blob(['RIFF'], { type: 'image/webp' })));
      expect(await snackbar('Épingle créée !')).toBeInTheDocument();
      const [pin] = await storedPins(user.id);
      expect(await contentType(pin?.photo_url ?? null)).toBe('image/webp');
    });

    it('two quick taps create one pin', async () => {
      const user = await signUpUser();
      const at = uniqueArea().at(0.005, 0.005);
      const { calls } = await renderForm(user, { lat: at.latitude, lng: at.longitude });
      await fill('Deux taps, une seule épingle', ['Toucher']);
      const create = button(CREATE);
      // Both in one frame: the button has not been drawn disabled yet when the second lands.
      act(() => {
        create.click();
        create.click();
      });
      await snackbar('Épingle créée !');
      // Filtered because the duplicate test is recorded in the same list.
      expect(calls.filter((c) => c === 'createPin')).toEqual(['createPin']);
      expect(await storedPins(user.id)).toHaveLength(1);
    });

    it('a duplicate place is refused, and the form keeps everything', async () => {
      const user = await signUpUser();
      const at = uniqueArea().at(0.005, 0.005);
      // The pin that stands in the way is placed at the very coordinates the form will send,
      // before the form opens.
      await createPin({ userId: user.id, layerId, ...at });
      const { calls } = await renderForm(user, { lat: at.latitude, lng: at.longitude });
      // Silences the diagnostic lines and keeps them for the comparison below. Set after the
      // render, it sees just what is logged from here on.
      const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
      await fill('La même fontaine, encore', ['Ouïe']);
      await takePhoto();
      fireEvent.click(button(CREATE));

      const message = "Une épingle existe déjà à proximité. Éloignez-vous d'au moins 10 mètres.";
      // The snackbar carries the prefix 'Erreur : ' and the text above the button does not, so
      // each exact search finds one element.
      expect(await snackbar(`Erreur : ${message}`)).toBeInTheDocument();
      // Above the button too, as long as the failure is the last outcome.
      expect(screen.getByText(message)).toBeInTheDocument();
      // The save stops at the duplicate test: `createPin` is never reached.
      expect(calls).toEqual(['isDuplicate']);
      // The full list is compared in order, so an added, missing or moved diagnostic line fails
      // the test. The braces around the senses come from `sensesText`.
      expect(debug.mock.calls.map(([line]) => line)).toEqual([
        '[PIN_CREATE] _submit called',
        '[PIN_CREATE] form valid: true',
        '[PIN_CREATE] creating pin: senses={hearing} intensity=2 mood=null appreciation=null',
        '[PIN_CREATE] result: success=false',
        `[PIN_CREATE] error from notifier: ${message}`,
      ]);
      expect(description()).toHaveValue('La même fontaine, encore');
      expect([pressed('Ouïe'), pressed('Photo')]).toEqual(['true', 'true']);
      expect(button(CREATE)).toBeEnabled();
    });

    it('a save that fails after its form was closed leaves the next form without its error', async () => {
      const user = await signUpUser();
      const real = new SupabasePinsRepository(user.client);
      let refuse: (error: Error) => void = () => {};
      // Inherits everything from the real repository and replaces `isDuplicate` alone, with a
      // promise that stays pending until the test calls `refuse`.
      const repository: PinsRepository = Object.assign(Object.create(real) as PinsRepository, {
        isDuplicate: () => new Promise<boolean>((_, reject) => (refuse = reject)),
      });
      const { history } = await renderScreens(
        { '/pins/create': () => <PinCreateScreen lat={10} lng={10} /> },
        '/pins/create',
        { client: user.client, overrides: [overrideProvider(pinsRepositoryProvider, () => repository)] },
      );
      vi.spyOn(console, 'debug').mockImplementation(() => {});
      await fill('Une rue qui sent la pluie', ['Odorat']);
      fireEvent.click(button(CREATE));
      // The disabled button shows that the save is under way before the form is closed.
      await waitFor(() => expect(button(CREATE)).toBeDisabled());
      fireEvent.click(button('Fermer sans enregistrer'));
      await landed();
      // The failure arrives when the form is already gone. The async `act` lets the handlers of
      // the rejection run before the form is opened again.
      await act(async () => refuse(new Error('Le serveur a perdu la demande.')));

      act(() => history.push('/pins/create'));
      expect(await screen.findByRole('heading', { name: 'Nouvelle épingle' })).toBeInTheDocument();
      // `queryByText` answers null where `getByText` would throw, which is what a check for
      // absence needs.
      expect(screen.queryByText('Le serveur a perdu la demande.')).toBeNull();
      expect(button(CREATE)).toBeEnabled();
    });

    it('a refused upload says why in French, and the form keeps everything', async () => {
      const user = await signUpUser();
      const platform = fakePlatformServices();
      // An encoder that answers a type the photo bucket does not take.
      vi.spyOn(platform.photoEncoder, 'toWebp').mockResolvedValue(
        new Blob(['GIF89a'], { type: 'image/gif' }),
      );
      const at = uniqueArea().at(0.005, 0.005);
      await renderForm(user, { lat: at.latitude, lng: at.longitude }, platform);
      await fill('Un pavé qui roule sous le pied', ['Toucher']);
      // The preview accepts this Blob, so the photo step passes. The refusal comes with the
      // upload, after the tap on create.
      await takePhoto();
      fireEvent.click(button(CREATE));

      expect(await snackbar('Erreur : Ce type de fichier n’est pas accepté.')).toBeInTheDocument();
      expect(description()).toHaveValue('Un pavé qui roule sous le pied');
      expect(pressed('Photo')).toBe('true');
      // A refused upload must leave no pin behind, not even one without its photo.
      expect(await storedPins(user.id)).toEqual([]);
    });
  });

  it('an edit saves the mood and a new photo, and never asks the duplicate test', async () => {
    const user = await signUpUser();
    const at = uniqueArea().at(0.005, 0.005);
    // A separate repository makes the original pin, so its `createPin` doesn't appear in the calls
    // recorded for the form.
    const repository = new SupabasePinsRepository(user.client);
    const original: SensoryPin = await repository.createPin(
      new CreatePinInput({
        ...at,
        description: 'Le vent dans les platanes',
        senses: ['hearing'],
        mood: 'calm',
        photo: new Blob(['old'], { type: 'image/webp' }),
      }),
    );
    const platform = fakePlatformServices();
    const { calls } = await renderForm(
      user,
      { lat: at.latitude, lng: at.longitude, editPin: original.toJson() },
      platform,
    );
    fireEvent.click(button('Enthousiaste'));
    // The stored photo has to go first, because the button of a present photo ignores taps. The
    // new Blob then wins in `mediaEdit`, which returns it before it considers 'remove'.
    fireEvent.click(button('Retirer la photo'));
    expect(pressed('Photo')).toBe('false');
    await takePhoto();
    fireEvent.click(button('Enregistrer'));

    expect(await snackbar('Épingle modifiée !')).toBeInTheDocument();
    // The form opens at the pin's own coordinates, where a duplicate test could find the very pin
    // being edited.
    expect(calls).toEqual(['updatePin']);
    const [stored] = await storedPins(user.id);
    expect(stored?.mood).toBe('enthusiastic');
    expect(stored?.photo_url).not.toBeNull();
    // A new address shows that the old picture was not simply kept.
    expect(stored?.photo_url).not.toBe(original.photoUrl);
    expect(await contentType(stored?.photo_url ?? null)).toBe('image/webp');
  });

  describe('media', () => {
    it('a recording left running stops at 15 seconds, and its sound becomes the pin’s', async () => {
      const user = await signUpUser();
      const platform = fakePlatformServices();
      await renderForm(user, { lat: 10, lng: 10 }, platform);
      // Installed after the sign-up and the render but before the recording starts, so the
      // interval and the elapsed time run on the fake clock. `shouldAdvanceTime` moves that clock
      // along with real time, without which the `findBy` waits could hang.
      vi.useFakeTimers({ shouldAdvanceTime: true });
      fireEvent.click(button('Audio'));
      await screen.findByText('0s...');
      expect(button("Arrêter l'enregistrement, 0 seconde")).toBeInTheDocument();
      await act(async () => vi.advanceTimersByTimeAsync(1_000));
      expect(button("Arrêter l'enregistrement, 1 seconde")).toBeInTheDocument();
      // 1 + 13 makes 14 seconds, the last whole second below the limit.
      await act(async () => vi.advanceTimersByTimeAsync(13_000));
      expect(screen.getByText('14s...')).toBeInTheDocument();
      expect(button("Arrêter l'enregistrement, 14 secondes")).toBeInTheDocument();
      // The border belongs to the box around the button, hence `parentElement`. The expected
      // colour is `#d32f2f` as the browser environment reports it.
      const frame = getComputedStyle(button(/Arrêter l'enregistrement/).parentElement as HTMLElement);
      expect(frame.borderTop).toBe('2px solid rgb(211, 47, 47)');

      // The fifteenth second reaches the limit and ends the recording with no tap. The removal
      // button proves that the sound was handed to the form.
      await act(async () => vi.advanceTimersByTimeAsync(1_000));
      expect(await screen.findByRole('button', { name: 'Retirer le son' })).toBeInTheDocument();
      expect(pressed('Audio')).toBe('true');
      expect(platform.audioRecorder.recordings[0]?.released).toBe(true);
    });

    it('counts the seconds that passed, not its ticks: a throttled page still stops at 15 seconds', async () => {
      const user = await signUpUser();
      const platform = fakePlatformServices();
      await renderForm(user, { lat: 10, lng: 10 }, platform);
      vi.useFakeTimers({ shouldAdvanceTime: true });
      fireEvent.click(button('Audio'));
      await screen.findByText('0s...');
      // Twelve seconds go by while the page sleeps: no tick runs, then one does.
      vi.setSystemTime(Date.now() + 12_000);
      // 12 seconds of sleep plus this one make 13, where a counter of ticks would show 1.
      await act(async () => vi.advanceTimersByTimeAsync(1_000));
      expect(screen.getByText('13s...')).toBeInTheDocument();
      // Moving the system time fires no timer. The next tick finds 13 + 5 + 1 = 19 seconds, which
      // `secondsSince` caps at 15, and that is enough to stop.
      vi.setSystemTime(Date.now() + 5_000);
      await act(async () => vi.advanceTimersByTimeAsync(1_000));
      expect(await screen.findByRole('button', { name: 'Retirer le son' })).toBeInTheDocument();
      expect(platform.audioRecorder.recordings[0]?.released).toBe(true);
    });

    it('leaving the screen while recording gives the microphone back', async () => {
      const user = await signUpUser();
      const platform = fakePlatformServices();
      await renderForm(user, { lat: 10, lng: 10 }, platform);
      fireEvent.click(button('Audio'));
      await screen.findByText('0s...');
      fireEvent.click(button('Fermer sans enregistrer'));
      await landed();
      // `cancelled` tells this apart from a normal stop: the hook's cleanup drops the recording
      // when the screen goes, as no form is left to take its sound.
      expect(platform.audioRecorder.recordings[0]).toMatchObject({ released: true, cancelled: true });
    });

    it('a refused microphone is said, and the screen stays usable', async () => {
      const user = await signUpUser();
      const platform = fakePlatformServices();
      platform.audioRecorder.permission = 'denied';
      await renderForm(user, { lat: 10, lng: 10 }, platform);
      fireEvent.click(button('Audio'));
      expect(await snackbar('Permission micro refusée.')).toBeInTheDocument();
      // A start that fails never sets the elapsed seconds, so the button doesn't look as if it
      // were recording.
      expect(pressed('Audio')).toBe('false');
      expect(button(CREATE)).toBeEnabled();
    });

    it('a cancelled camera changes nothing; a failed encoding says so and keeps no photo', async () => {
      const user = await signUpUser();
      const platform = fakePlatformServices();
      // A null pick is how the picker reports that the user backed out.
      platform.imagePicker.next = null;
      await renderForm(user, { lat: 10, lng: 10 }, platform);
      fireEvent.click(button('Photo'));
      fireEvent.click(await screen.findByRole('menuitem', { name: 'Choisir dans la galerie' }));
      // Nothing on the screen changes after a cancelled pick, so the test waits for the request
      // itself before it checks that the encoder was left alone.
      await waitFor(() => expect(platform.imagePicker.requests).toEqual(['gallery']));
      expect(platform.photoEncoder.calls).toEqual([]);

      platform.imagePicker.next = new Blob(['jpeg'], { type: 'image/jpeg' });
      // The pick now succeeds and the encoding fails, so the error comes out of the second half of
      // `take`, and `onPhoto` is never called.
      platform.photoEncoder.failure = new Error('Compression de la photo impossible.');
      fireEvent.click(button('Photo'));
      fireEvent.click(await screen.findByRole('menuitem', { name: 'Prendre une photo' }));
      expect(await snackbar('Erreur : Compression de la photo impossible.')).toBeInTheDocument();
      expect(pressed('Photo')).toBe('false');
      expect(within(document.body).queryByRole('img', { name: "Photo de l'épingle" })).toBeNull();
    });
  });
});
