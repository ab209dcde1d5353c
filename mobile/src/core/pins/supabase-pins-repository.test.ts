/*
 * Runs the pins repository against a running test backend and judges it by what is stored
 * afterwards rather than by what the calls return. A typical test signs up a fresh user, acts
 * through the repository, then reads the row back with `storedPin` and the media with `download`.
 * Tests about failures also watch or replace the global `fetch`, which the clients and `download`
 * both go through, so they install their spy after the set-up requests and before the call under
 * test.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appClient, arrange, signUpUser, testBackend } from '../../../test/backend.ts';
import { uniqueArea } from '../../../test/map-fixtures.ts';
import { frenchErrorText } from '../l10n/error-message.ts';
import { CreatePinInput } from './create-pin-input.ts';
import type { PinUpdate } from './pins-repository.ts';
import { SupabasePinsRepository, mediaObjectName, pointText } from './supabase-pins-repository.ts';

// The spies sit on the global `fetch`; one left in place would record or break the requests of the
// next test.
afterEach(() => vi.restoreAllMocks());

/**
 * A string rather than a regular expression, so that it can be embedded in longer patterns; it
 * carries no anchors, and each pattern adds its own.
 */
const UUID = '[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}';
const publicBase = () => `${testBackend().url}/storage/v1/object/public`;

/**
 * The last byte tells one photo from another: after `photoBlob(2)` replaces `photoBlob(1)`, a
 * download ending in 2 proves which one is served.
 */
const photoBlob = (byte = 1) =>
  new Blob([new Uint8Array([0x52, 0x49, 0x46, 0x46, byte])], { type: 'image/webp' });
/**
 * The type is a parameter because both the object's extension and its stored content type follow
 * from it.
 */
const soundBlob = (type = 'audio/mp4', byte = 1) =>
  new Blob([new Uint8Array([0, 0, 0, 0x18, byte])], { type });

/**
 * A creation's input the database accepts as it stands. `fields` is spread last, so a test
 * overrides just what it is about, the position included.
 */
function input(fields: Partial<ConstructorParameters<typeof CreatePinInput>[0]> = {}) {
  const { latitude, longitude } = uniqueArea().at(0.005, 0.005);
  return new CreatePinInput({
    latitude,
    longitude,
    description: 'Le clapotis de la fontaine',
    senses: ['sight', 'hearing'],
    intensity: 3,
    appreciation: 'pleasant',
    mood: 'calm',
    timeOfDay: 'evening',
    ...fields,
  });
}

/**
 * Each call signs up another user, even though the pseudo repeats; tests that need an author and a
 * second person simply call it twice.
 */
async function signedIn() {
  const user = await signUpUser('Flâneuse');
  return { user, repository: new SupabasePinsRepository(user.client) };
}

/** A stored object as anyone downloads it: its status, type and bytes. */
async function download(url: string) {
  // A bare `fetch` without the client's session, so it sees what the public address gives anyone.
  // The body is read whatever the status, so for a removed object only the status is worth
  // comparing.
  const response = await fetch(url);
  return {
    status: response.status,
    type: response.headers.get('content-type'),
    bytes: [...new Uint8Array(await response.arrayBuffer())],
  };
}

/** The pin's row as stored. */
async function storedPin(id: string): Promise<Record<string, unknown>> {
  // Still finds a pin after its deletion, which the author's own list no longer shows.
  const row = await arrange((s) =>
    s.from('sensory_pins').select('*').eq('id', id).single<Record<string, unknown>>(),
  );
  // Stops with the pin's id instead of letting a later comparison fail on null.
  if (row === null) throw new Error(`pin ${id} is not stored`);
  return row;
}

/** The names under which the client uploaded media, from its requests. */
function uploadedNames() {
  // The spy lets requests through and records them from this moment on, so this must be called
  // before the operation under test. The returned function is called afterwards, once the requests
  // have been made.
  const fetchSpy = vi.spyOn(globalThis, 'fetch');
  // Keeps uploads alone: removals use another method, and public downloads have `/object/public/`
  // in their path. An address ending in `/object/pin-photos/x.webp` yields `pin-photos/x.webp`.
  // Refused uploads are listed too, since only the request is looked at.
  return () =>
    fetchSpy.mock.calls
      .map(([request, init]) => ({ url: String(request instanceof Request ? request.url : request), init }))
      .filter(({ url, init }) => url.includes('/storage/v1/object/pin-') && init?.method === 'POST')
      .map(({ url }) => url.slice(url.indexOf('/object/') + '/object/'.length));
}

describe('the position as well-known text', () => {
  // Inputs come latitude first and the text longitude first, so a swap shows. 45 prints as "45",
  // matches the whole-number test and gains ".0"; 1e-7 does not match it and stays in exponent
  // form; 0.1 + 0.2 keeps all its digits.
  it.each([
    [45.75, 4.85, 'POINT(4.85 45.75)'],
    [45, 5, 'POINT(5.0 45.0)'],
    [-33.5, -70, 'POINT(-70.0 -33.5)'],
    [0.1 + 0.2, 2.352222, 'POINT(2.352222 0.30000000000000004)'],
    [48.000001, 1e-7, 'POINT(1e-7 48.000001)'],
  ])('latitude %s, longitude %s: %s', (latitude, longitude, text) => {
    expect(pointText(latitude, longitude)).toBe(text);
  });
});

describe('the name of a new medium', () => {
  // A photo's extension depends on the kind alone, hence webp even for a JPEG Blob. A sound's
  // depends on how its type begins, so a codecs suffix changes nothing, and an empty type falls to
  // m4a.
  it.each([
    ['photo', 'image/webp', 'webp'],
    ['photo', 'image/jpeg', 'webp'],
    ['audio', 'audio/mp4', 'm4a'],
    ['audio', 'audio/mp4;codecs=opus', 'm4a'],
    ['audio', 'audio/webm;codecs=opus', 'webm'],
    ['audio', '', 'm4a'],
  ] as const)('a %s of type "%s" ends in .%s, at the root under a random name', (kind, type, extension) => {
    const blob = new Blob(['x'], { type });
    const name = mediaObjectName(kind, blob);
    expect(name).toMatch(new RegExp(`^${UUID}\\.${extension}$`));
    // The same Blob gets a different name the second time: the name derives from neither its
    // content nor its type.
    expect(mediaObjectName(kind, blob)).not.toBe(name);
  });
});

describe('without a session', () => {
  const update: PinUpdate = {
    description: 'Une description assez longue',
    senses: ['hearing'],
    intensity: 2,
    appreciation: null,
    mood: null,
    timeOfDay: null,
    photo: 'keep',
    audio: 'keep',
  };
  // The operations that look up the session themselves, `isFavorite` through `favoriteId`.
  // `getUserPins` and `getUserFavorites` are absent because they take the user id as an argument.
  // The pin ids need not exist, as the rejection comes before any lookup.
  it.each<[string, (repository: SupabasePinsRepository) => Promise<unknown>]>([
    ['createPin', (r) => r.createPin(input({ photo: photoBlob() }))],
    ['isDuplicate', (r) => r.isDuplicate(48.85, 2.35)],
    ['updatePin', (r) => r.updatePin('00000000-0000-0000-0000-000000000000', update)],
    ['movePin', (r) => r.movePin('00000000-0000-0000-0000-000000000000', 48.85, 2.35)],
    ['deletePin', (r) => r.deletePin('00000000-0000-0000-0000-000000000000')],
    ['isFavorite', (r) => r.isFavorite('00000000-0000-0000-0000-000000000000')],
    ['toggleFavorite', (r) => r.toggleFavorite('00000000-0000-0000-0000-000000000000')],
    ['reportPin', (r) => r.reportPin('00000000-0000-0000-0000-000000000000', 'spam')],
  ])('%s fails before any request', async (_name, operation) => {
    const repository = new SupabasePinsRepository(appClient());
    // Covers storage as well as the database: the `createPin` case carries a photo, which must not
    // be uploaded before the session is checked.
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    await expect(operation(repository)).rejects.toThrow('Non authentifié');
    expect(fetchSpy).not.toHaveBeenCalled();
  });
});

describe('SupabasePinsRepository.createPin', () => {
  it('uploads photo and sound under random names at the bucket roots, typed by their Blobs, then inserts the pin', async () => {
    const { user, repository } = await signedIn();
    // Different last bytes, 7 and 8, so the downloads show that each medium reached its own
    // bucket.
    const given = input({ photo: photoBlob(7), audio: soundBlob('audio/mp4', 8) });
    const pin = await repository.createPin(given);

    expect(pin.photoUrl).toMatch(new RegExp(`^${publicBase()}/pin-photos/${UUID}\\.webp$`));
    expect(pin.audioUrl).toMatch(new RegExp(`^${publicBase()}/pin-audio/${UUID}\\.m4a$`));
    expect(await download(pin.photoUrl ?? '')).toEqual({
      status: 200,
      type: 'image/webp',
      bytes: [0x52, 0x49, 0x46, 0x46, 7],
    });
    expect(await download(pin.audioUrl ?? '')).toEqual({
      status: 200,
      type: 'audio/mp4',
      bytes: [0, 0, 0, 0x18, 8],
    });
    // The returned position proves nothing about storage, because `createPin` copies it from the
    // input over the row it receives. The row read below is what checks it.
    expect(pin).toMatchObject({
      userId: user.id,
      latitude: given.latitude,
      longitude: given.longitude,
      description: 'Le clapotis de la fontaine',
      senses: ['sight', 'hearing'],
      intensity: 3,
      appreciation: 'pleasant',
      mood: 'calm',
      timeOfDay: 'evening',
      moderationStatus: 'approved',
    });
    // The insert sends the position only as `location` text, so equal latitude and longitude here
    // show that the text was understood in the right order and without loss of precision.
    const row = await storedPin(pin.id);
    expect(row).toMatchObject({
      latitude: given.latitude,
      longitude: given.longitude,
      photo_url: pin.photoUrl,
    });
  });

  it('keeps the recorder’s WebM last resort as .webm, and sends no media column without media', async () => {
    const { repository } = await signedIn();
    const withWebm = await repository.createPin(input({ audio: soundBlob('audio/webm;codecs=opus') }));
    expect(withWebm.audioUrl).toMatch(new RegExp(`/pin-audio/${UUID}\\.webm$`));
    // The extension drops the codecs parameter, while the stored content type keeps the Blob's
    // type whole.
    expect((await download(withWebm.audioUrl ?? '')).type).toBe('audio/webm;codecs=opus');
    expect(withWebm.photoUrl).toBeNull();

    const bare = await repository.createPin(input());
    expect([bare.photoUrl, bare.audioUrl]).toEqual([null, null]);
  });

  it('leaves a stranger unable to overwrite or delete the media', async () => {
    const { repository } = await signedIn();
    const pin = await repository.createPin(input({ photo: photoBlob(1) }));
    const name = (pin.photoUrl ?? '').split('/').pop() ?? '';
    const stranger = await signUpUser('Passant');
    const bucket = stranger.client.storage.from('pin-photos');

    // With `upsert` off, a name already taken would be refused to its owner too, and the test
    // would say nothing about strangers.
    const overwrite = await bucket.upload(name, await photoBlob(9).arrayBuffer(), {
      upsert: true,
      contentType: 'image/webp',
    });
    expect(overwrite.error).not.toBeNull();
    // The answer is not examined; the download that follows settles whether the object survived.
    await bucket.remove([name]);
    expect(await download(pin.photoUrl ?? '')).toMatchObject({
      status: 200,
      bytes: [0x52, 0x49, 0x46, 0x46, 1],
    });
  });

  it('removes its uploads when the insert fails, and rethrows the refusal', async () => {
    const { repository } = await signedIn();
    const names = uploadedNames();
    const refusal = repository.createPin(
      input({ description: 'Court', photo: photoBlob(), audio: soundBlob() }),
    );
    // A non-empty code means the server did answer, so `answerLost` is false and `writeWithMedia`
    // removes both uploads before rethrowing.
    await expect(refusal).rejects.toMatchObject({ code: '23514' });
    const uploaded = names();
    // The order is fixed: `createPin` lists the photo first and the uploads run one after the
    // other, both before the insert.
    expect(uploaded).toEqual([
      expect.stringMatching(new RegExp(`^pin-photos/${UUID}\\.webp$`)),
      expect.stringMatching(new RegExp(`^pin-audio/${UUID}\\.m4a$`)),
    ]);
    // The names come from the recorded requests because a failed creation returns no address to
    // look at.
    for (const path of uploaded) expect((await download(`${publicBase()}/${path}`)).status).not.toBe(200);
  });

  it('keeps the media when the insert’s answer is lost: the pin may stand and point at them', async () => {
    const { user, repository } = await signedIn();
    // Taken before the spy is installed; calling `globalThis.fetch` inside the replacement would
    // call the replacement again.
    const send = globalThis.fetch.bind(globalThis);
    // The insert really reaches the server and only its answer is thrown away, so the row exists
    // while the client sees a network failure. The photo's upload is also a POST, but its path
    // does not match and it passes untouched.
    vi.spyOn(globalThis, 'fetch').mockImplementation(async (request, init) => {
      const response = await send(request, init);
      if (String(request).includes('/rest/v1/sensory_pins') && init?.method === 'POST') {
        throw new TypeError('fetch failed');
      }
      return response;
    });
    await expect(repository.createPin(input({ photo: photoBlob(3) }))).rejects.toMatchObject({ code: '' });
    vi.mocked(globalThis.fetch).mockRestore();
    // The failed call returned no id, so the pin is found through its author's list, where this
    // new user has just the one.
    const [pin] = await repository.getUserPins(user.id);
    expect((await download(pin?.photoUrl ?? '')).status).toBe(200);
  });

  it('inserts nothing when an upload is refused, and removes the one that went through', async () => {
    const { user, repository } = await signedIn();
    const names = uploadedNames();
    // The photo goes up first, then the sound is refused for its type. `upload` records a medium
    // only once it is stored, so the clean-up concerns the photo alone.
    const refusal = repository.createPin(input({ photo: photoBlob(), audio: soundBlob('text/plain') }));
    await expect(refusal).rejects.toMatchObject({ name: 'StorageApiError' });
    const [photo] = names();
    expect((await download(`${publicBase()}/${photo}`)).status).not.toBe(200);
    expect(await repository.getUserPins(user.id)).toEqual([]);
  });
});

describe('what the database accepts as a pin’s media', () => {
  // Inserts through the client directly, with no media, because the repository writes only the
  // addresses of its own uploads and could not send the ones tested here.
  async function pinOf(client: SupabaseClient, userId: string) {
    const { data, error } = await client
      .from('sensory_pins')
      .insert({
        user_id: userId,
        location: pointText(10, 10),
        description: 'Une odeur de pain chaud',
        senses: ['smell'],
      })
      .select('id')
      .single<{ id: string }>();
    if (error) throw error;
    return data.id;
  }

  // The address is a function because the stranger's photo exists only once the test runs. The
  // last case swaps the bucket in that address, giving one in the bucket `audio_url` expects,
  // under a name this user never uploaded.
  it.each<[string, (strangerPhoto: string) => string, string]>([
    ['an address elsewhere', () => 'https://elsewhere.test/photo.webp', 'photo_url'],
    ['another user’s photo', (strangerPhoto) => strangerPhoto, 'photo_url'],
    [
      'a photo in the sound’s bucket',
      (strangerPhoto) => strangerPhoto.replace('pin-photos', 'pin-audio'),
      'audio_url',
    ],
  ])('refuses %s, in French', async (_case, address, column) => {
    const user = await signUpUser('Flâneuse');
    const stranger = await signUpUser('Passant');
    const theirs = await new SupabasePinsRepository(stranger.client).createPin(input({ photo: photoBlob() }));
    const pinId = await pinOf(user.client, user.id);
    // The user edits their own pin, so the refusal concerns the address and not the right to
    // change the row.
    const { error } = await user.client
      .from('sensory_pins')
      .update({ [column]: address(theirs.photoUrl ?? '') })
      .eq('id', pinId);
    expect(error).not.toBeNull();
    expect(frenchErrorText(error)).toMatch(/^(La photo|Le son) de l'épingle doit être/);
    expect((await storedPin(pinId))[column]).toBeNull();
  });
});

describe('SupabasePinsRepository.updatePin', () => {
  // Every form field differs from what `input` creates, so a field the update forgot would show
  // its old value.
  const edit = (fields: Partial<PinUpdate> = {}): PinUpdate => ({
    description: 'Les cloches au loin, puis le silence',
    senses: ['hearing', 'touch'],
    intensity: 1,
    appreciation: 'neutral',
    mood: 'melancholic',
    timeOfDay: 'night',
    photo: 'keep',
    audio: 'keep',
    ...fields,
  });

  it('writes the form’s fields and keeps the stored time of day and media when none is given', async () => {
    const { repository } = await signedIn();
    const pin = await repository.createPin(input({ photo: photoBlob(), audio: soundBlob() }));
    // The two nulls mean different things: a null time of day is left out of the update, so
    // "evening" stays, while a null appreciation is written and clears the stored one.
    await repository.updatePin(pin.id, edit({ timeOfDay: null, appreciation: null }));
    expect(await storedPin(pin.id)).toMatchObject({
      description: 'Les cloches au loin, puis le silence',
      senses: ['hearing', 'touch'],
      intensity: 1,
      appreciation: null,
      mood: 'melancholic',
      time_of_day: 'evening',
      photo_url: pin.photoUrl,
      audio_url: pin.audioUrl,
      latitude: pin.latitude,
      longitude: pin.longitude,
    });
  });

  it('replaces the photo by a new object and clears the sound, deleting the old objects', async () => {
    const { repository } = await signedIn();
    const pin = await repository.createPin(input({ photo: photoBlob(1), audio: soundBlob() }));
    await repository.updatePin(pin.id, edit({ photo: photoBlob(2), audio: 'remove' }));
    const row = await storedPin(pin.id);
    expect(row).toMatchObject({ time_of_day: 'night', audio_url: null });
    expect(row.photo_url).toMatch(new RegExp(`^${publicBase()}/pin-photos/${UUID}\\.webp$`));
    // A replacement takes a new name, and so a new address, rather than overwriting the object
    // behind the old one.
    expect(row.photo_url).not.toBe(pin.photoUrl);
    expect(await download(String(row.photo_url))).toMatchObject({
      status: 200,
      bytes: [0x52, 0x49, 0x46, 0x46, 2],
    });
    // `updatePin` reads the old addresses before the update overwrites them and deletes their
    // objects only after it succeeds.
    for (const old of [pin.photoUrl, pin.audioUrl]) expect((await download(old ?? '')).status).not.toBe(200);
  });

  it('leaves another user’s object alone when the pin pointed at it', async () => {
    const { repository } = await signedIn();
    const pin = await repository.createPin(input());
    const stranger = new SupabasePinsRepository((await signUpUser('Passant')).client);
    const theirs = await stranger.createPin(input({ photo: photoBlob(5) }));
    // Set through `arrange`, as the database refuses another user's photo when it comes from the
    // pin's author.
    await arrange((s) => s.from('sensory_pins').update({ photo_url: theirs.photoUrl }).eq('id', pin.id));
    // The address lies in the photo bucket, so the repository does request the object's removal.
    // The object survives because storage does not delete it for this user, and `removeQuietly`
    // ignores the outcome.
    await repository.updatePin(pin.id, edit({ photo: 'remove' }));
    expect((await storedPin(pin.id)).photo_url).toBeNull();
    expect((await download(theirs.photoUrl ?? '')).status).toBe(200);
  });

  it('removes the new upload and keeps the old media when the update is refused', async () => {
    const { repository } = await signedIn();
    const pin = await repository.createPin(input({ photo: photoBlob(1) }));
    // Watched only after the creation, so the first recorded name is the replacement's and not the
    // original photo's.
    const names = uploadedNames();
    await expect(
      repository.updatePin(pin.id, edit({ description: 'Court', photo: photoBlob(2) })),
    ).rejects.toMatchObject({
      code: '23514',
    });
    const [uploaded] = names();
    expect(uploaded).toMatch(new RegExp(`^pin-photos/${UUID}\\.webp$`));
    expect((await download(`${publicBase()}/${uploaded}`)).status).not.toBe(200);
    expect((await storedPin(pin.id)).photo_url).toBe(pin.photoUrl);
    expect((await download(pin.photoUrl ?? '')).status).toBe(200);
  });

  it('fails on a pin of someone else, which stays as it was', async () => {
    const { repository } = await signedIn();
    const pin = await repository.createPin(input());
    const stranger = new SupabasePinsRepository((await signUpUser('Passant')).client);
    // With both media kept, nothing is read beforehand: the update itself matches no row, and
    // `updatePin` turns that empty answer into this error.
    await expect(stranger.updatePin(pin.id, edit())).rejects.toThrow(
      "Épingle introuvable, ou vous n'en êtes pas l'auteur.",
    );
    expect((await storedPin(pin.id)).description).toBe('Le clapotis de la fontaine');
  });
});

describe('moving and deleting', () => {
  it('moves a pin to the new position', async () => {
    const { repository } = await signedIn();
    const pin = await repository.createPin(input());
    const to = uniqueArea().at(0.001, 0.002);
    await repository.movePin(pin.id, to.latitude, to.longitude);
    expect(await storedPin(pin.id)).toMatchObject(to);
  });

  it('stores the deletion’s instant in UTC, and the pin leaves its author’s list', async () => {
    const { user, repository } = await signedIn();
    const pin = await repository.createPin(input());
    // On a device away from UTC, a wall-clock time without a zone would be stored an hour or two off.
    const zone = process.env.TZ;
    process.env.TZ = 'Europe/Paris';
    const before = Date.now();
    try {
      await repository.deletePin(pin.id);
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was not set has to be deleted. The `finally` restores the zone even when the
      // deletion fails, sparing later tests.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    }
    const after = Date.now();
    const deletedAt = Date.parse(String((await storedPin(pin.id)).deleted_at));
    // The millisecond on either side absorbs rounding; an error of a whole hour would still fall
    // far outside.
    expect(deletedAt).toBeGreaterThanOrEqual(before - 1);
    expect(deletedAt).toBeLessThanOrEqual(after + 1);
    expect(await repository.getUserPins(user.id)).toEqual([]);
  });

  it('fails to delete a pin of someone else', async () => {
    const { repository } = await signedIn();
    const pin = await repository.createPin(input());
    const stranger = new SupabasePinsRepository((await signUpUser('Passant')).client);
    await expect(stranger.deletePin(pin.id)).rejects.toThrow(
      "Épingle introuvable, ou vous n'en êtes pas l'auteur.",
    );
    expect((await storedPin(pin.id)).deleted_at).toBeNull();
  });
});

describe('the duplicate test', () => {
  it('answers true within 10 m of the user’s own live pin only', async () => {
    const { repository } = await signedIn();
    const pin = await repository.createPin(input());
    // 5 m and 20 m north: a metre of latitude is about 1 / 111 195 of a degree.
    const north = (metres: number) => pin.latitude + metres / 111195;
    // The longitude stays the same, so the distance comes from latitude alone: 5 m adds about
    // 0.000045 of a degree and 20 m about 0.00018, one on each side of the limit.
    expect(await repository.isDuplicate(north(5), pin.longitude)).toBe(true);
    expect(await repository.isDuplicate(north(20), pin.longitude)).toBe(false);
    // Asked at the pin's exact position, so only the different user can explain the negative
    // answer; likewise below, only the deletion can.
    const stranger = new SupabasePinsRepository((await signUpUser('Passant')).client);
    expect(await stranger.isDuplicate(pin.latitude, pin.longitude)).toBe(false);
    await repository.deletePin(pin.id);
    expect(await repository.isDuplicate(pin.latitude, pin.longitude)).toBe(false);
  });
});

describe('favourites and reports', () => {
  // Not filtered by user, so an empty answer means that nobody's favourite is left on the pin.
  const favoriteRows = (pinId: string) =>
    arrange((s) => s.from('favorites').select('user_id').eq('pin_id', pinId));

  it('toggles a favourite on, then off, leaving no row', async () => {
    const author = await signedIn();
    const pin = await author.repository.createPin(input());
    const { user, repository } = await signedIn();
    await repository.toggleFavorite(pin.id);
    expect(await repository.isFavorite(pin.id)).toBe(true);
    expect((await repository.getUserFavorites(user.id)).map((p) => p.id)).toEqual([pin.id]);
    // `favoriteId` filters on the session's user, so one user's favourite does not show for
    // another, even the pin's author.
    expect(await author.repository.isFavorite(pin.id)).toBe(false);
    await repository.toggleFavorite(pin.id);
    expect(await repository.isFavorite(pin.id)).toBe(false);
    expect(await favoriteRows(pin.id)).toEqual([]);
  });

  it('stores a report with its reason and no comment', async () => {
    const author = await signedIn();
    const pin = await author.repository.createPin(input());
    const { user, repository } = await signedIn();
    await repository.reportPin(pin.id, 'wrong_location');
    const reports = await arrange((s) =>
      s.from('reports').select('user_id, reason, comment').eq('pin_id', pin.id),
    );
    // Compares the whole list, so a second row for the same report would fail as well.
    expect(reports).toEqual([{ user_id: user.id, reason: 'wrong_location', comment: null }]);
  });
});

describe('a user’s pins', () => {
  it('reads them newest first, as the backend orders them', async () => {
    const { user, repository } = await signedIn();
    const first = await repository.createPin(input({ description: 'La première observation' }));
    // Awaited after the first, so the second pin is created later and newest first has a single
    // right answer.
    const second = await repository.createPin(input({ description: 'La deuxième observation' }));
    const pins = await repository.getUserPins(user.id);
    expect(pins.map((p) => [p.id, p.description])).toEqual([
      [second.id, 'La deuxième observation'],
      [first.id, 'La première observation'],
    ]);
    // Unlike in `createPin`, the position here is read from the backend's rows, and the senses
    // keep their order of selection.
    expect(pins[0]).toMatchObject({ latitude: second.latitude, senses: ['sight', 'hearing'] });
  });
});
