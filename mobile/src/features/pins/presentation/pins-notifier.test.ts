/*
 * Exercises the pins notifier through a SupabasePinsRepository, with freshly signed-up users in
 * nearly every case. Each test awaits an operation's boolean, then reads the notifier's status and
 * error, since failures land in the state instead of being thrown. Spies on the global fetch show
 * which endpoints were called, or simulate a lost connection. Pins are placed through uniqueArea,
 * and the first test reuses one place on purpose to provoke the duplicate refusal.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appClient, signUpUser } from '../../../../test/backend.ts';
import { uniqueArea } from '../../../../test/map-fixtures.ts';
import { frenchErrorText } from '../../../core/l10n/error-message.ts';
import { CreatePinInput } from '../../../core/pins/create-pin-input.ts';
import type { PinUpdate } from '../../../core/pins/pins-repository.ts';
import { SupabasePinsRepository } from '../../../core/pins/supabase-pins-repository.ts';
import { DUPLICATE_PIN_MESSAGE, createPinsNotifier } from './pins-notifier.ts';

// The spies sit on the global fetch; left in place, the one that always rejects would break the
// sign-up of the following test.
afterEach(() => vi.restoreAllMocks());

const photo = () => new Blob([new Uint8Array([0x52, 0x49, 0x46, 0x46])], { type: 'image/webp' });

/**
 * The fields are spread after the defaults, so a given description replaces the standard one; the
 * photo comes last and is always set.
 */
function input(place: { latitude: number; longitude: number }, fields: { description?: string } = {}) {
  return new CreatePinInput({
    ...place,
    description: 'Une odeur de café grillé',
    senses: ['smell'],
    intensity: 2,
    ...fields,
    photo: photo(),
  });
}

/**
 * Description, sense and intensity differ from what input() creates, so a stored update can be
 * told from the original pin.
 */
const update: PinUpdate = {
  description: 'Le café a fermé, reste le silence',
  senses: ['hearing'],
  intensity: 1,
  appreciation: 'neutral',
  mood: 'calm',
  timeOfDay: 'night',
  photo: 'keep',
  audio: 'keep',
};

/** What the client asked the backend, by path. */
function requests() {
  // No replacement is given, so requests still go out and are merely recorded. Recording starts
  // here: call this after the setup whose requests should not count.
  const fetchSpy = vi.spyOn(globalThis, 'fetch');
  // The list is built when the returned function is called, and covers the requests made up to
  // then. Only the path is kept, without host or query.
  return () =>
    fetchSpy.mock.calls.map(
      ([request]) => new URL(request instanceof Request ? request.url : String(request)).pathname,
    );
}

/**
 * Without an argument the client has no session, which is what the signed-out case relies on.
 */
async function notifierOf(client = appClient()) {
  const repository = new SupabasePinsRepository(client);
  return { repository, notifier: createPinsNotifier(() => repository) };
}

describe('PinsNotifier.createPin', () => {
  it('creates at a free place, then refuses the same place before any upload or insert', async () => {
    const user = await signUpUser();
    const { repository, notifier } = await notifierOf(user.client);
    const place = uniqueArea().at(0.005, 0.005);

    // Not awaited yet, so that the loading status can be seen while the operation runs.
    const running = notifier.getState().createPin(input(place));
    expect(notifier.getState().status).toBe('loading');
    expect(await running).toBe(true);
    expect(notifier.getState()).toMatchObject({ status: 'done', error: undefined });

    // Installed after the first creation, so the list holds the second attempt's requests alone.
    const sent = requests();
    expect(await notifier.getState().createPin(input(place, { description: 'Encore le café' }))).toBe(false);
    expect(notifier.getState().status).toBe('failed');
    expect(frenchErrorText(notifier.getState().error)).toBe(DUPLICATE_PIN_MESSAGE);
    expect(notifier.getState().stack).toEqual(expect.any(String));
    // Exact equality: the duplicate test is the sole request, hence no upload and no insert
    // followed it.
    expect(sent()).toEqual(['/rest/v1/rpc/check_duplicate_pin']);
    expect((await repository.getUserPins(user.id)).map((pin) => pin.description)).toEqual([
      'Une odeur de café grillé',
    ]);
  });

  it.each([
    [
      'the duplicate test cannot reach the server',
      async () => {
        const offline = appClient();
        // Signing up and copying the session need the network, so both must come before fetch is
        // made to fail. The client is then signed in but offline.
        const user = await signUpUser();
        const { data } = await user.client.auth.getSession();
        await offline.auth.setSession({
          access_token: data.session?.access_token ?? '',
          refresh_token: data.session?.refresh_token ?? '',
        });
        vi.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('fetch failed'));
        return notifierOf(offline);
      },
      'Impossible de joindre le serveur. Vérifiez votre connexion internet.',
    ],
    ['nobody is signed in', () => notifierOf(), 'Non authentifié'],
  ])('fails when %s', async (_case, arrange, french) => {
    // Arranged inside the test, so the failing fetch exists only while its own case runs.
    const { notifier } = await arrange();
    expect(await notifier.getState().createPin(input(uniqueArea().at(0.005, 0.005)))).toBe(false);
    expect(notifier.getState().status).toBe('failed');
    expect(frenchErrorText(notifier.getState().error)).toBe(french);
  });

  it('fails with the database’s refusal of the pin, in French', async () => {
    const { notifier } = await notifierOf((await signUpUser()).client);
    // 'Court' has 5 characters, under the minimum of 10 that the expected message names; the place
    // is free, so the duplicate test does not stop it first.
    const short = input(uniqueArea().at(0.005, 0.005), { description: 'Court' });
    expect(await notifier.getState().createPin(short)).toBe(false);
    expect(frenchErrorText(notifier.getState().error)).toBe(
      'La description doit compter entre 10 et 500 caractères.',
    );
  });
});

describe('PinsNotifier.updatePin and reportPin', () => {
  it('updates at the pin’s own place without a duplicate test', async () => {
    const user = await signUpUser();
    const { repository, notifier } = await notifierOf(user.client);
    // Created through the repository directly, so the notifier's state comes from the update
    // alone.
    const pin = await repository.createPin(input(uniqueArea().at(0.005, 0.005)));
    const sent = requests();
    expect(await notifier.getState().updatePin(pin.id, update)).toBe(true);
    expect(notifier.getState().status).toBe('done');
    // The pin already occupies this place, so a duplicate test on update could refuse it because
    // of itself.
    expect(sent()).not.toContain('/rest/v1/rpc/check_duplicate_pin');
    expect((await repository.getUserPins(user.id))[0]).toMatchObject({
      description: update.description,
      mood: 'calm',
    });
  });

  it.each<[string, PinUpdate, string]>([
    ['a description too short', { ...update, description: '  court  ' }, 'La description doit compter'],
    ['no sense', { ...update, senses: [] }, 'Choisissez entre 1 et 7 sens'],
  ])('fails on %s, with the reason', async (_case, refused, french) => {
    const user = await signUpUser();
    const { repository, notifier } = await notifierOf(user.client);
    const pin = await repository.createPin(input(uniqueArea().at(0.005, 0.005)));
    expect(await notifier.getState().updatePin(pin.id, refused)).toBe(false);
    expect(notifier.getState().status).toBe('failed');
    expect(frenchErrorText(notifier.getState().error)).toContain(french);
  });

  it('reports a pin, and fails on a reason the database does not know', async () => {
    // Two accounts: the pin belongs to one user and is reported by another.
    const author = await notifierOf((await signUpUser()).client);
    const pin = await author.repository.createPin(input(uniqueArea().at(0.005, 0.005)));
    const { notifier } = await notifierOf((await signUpUser()).client);
    expect(await notifier.getState().reportPin(pin.id, 'boring')).toBe(false);
    expect(frenchErrorText(notifier.getState().error)).toBe('Ce motif de signalement n’est pas reconnu.');
    expect(await notifier.getState().reportPin(pin.id, 'spam')).toBe(true);
    // The success after a failure also checks that the earlier error is cleared.
    expect(notifier.getState()).toMatchObject({ status: 'done', error: undefined });
  });
});
