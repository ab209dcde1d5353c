/*
 * Exercises the rules that govern a pin's photo, sound and later edits, against a started backend
 * with two accounts. The set-up uploads real objects for both users, and the cases then insert or
 * update pins through a signed-in client. What was really saved is read back over the direct
 * database connection, so a refusal is checked both by its error and by the unchanged data. Users
 * and uploads live for the whole run and are shared, whereas the editing tests create their own
 * pins. The last block gathers refusals from inserts, updates and remote calls and compares their
 * full French text.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type TestBackend, startBackend } from './backend.ts';
import { type TestUser, addPin, addStoredObject, createUser, pinInput } from './users.ts';

// What a pin may point at and what its author may change: a pin's photo and sound are the public addresses of
// objects its author uploaded under random names; a soft-deleted pin is over for its author; the refusals that
// the rules raise themselves read in French, since the app shows them after "Erreur : ".

const PHOTO_REFUSED = "La photo de l'épingle doit être une image que vous avez envoyée.";
/**
 * These texts are compared whole, so a change of wording on the server, even of one accent, has to
 * be made here too.
 */
const SOUND_REFUSED = "Le son de l'épingle doit être un enregistrement que vous avez envoyé.";
const DELETED = 'Cette épingle a été supprimée : elle ne peut plus être modifiée.';

let backend: TestBackend;
let author: TestUser;
let stranger: TestUser;
/** Public addresses of uploaded objects, and what the tests build from them. */
let own: { photo: string; sound: string; webm: string; photoName: string };
/**
 * The second user's files are genuine uploads in the right buckets, so ownership is the sole
 * reason to refuse them on the author's pins.
 */
let strangers: { photo: string; sound: string };

/**
 * Uploads through the user's own client, which makes that user the uploader, and returns the
 * public address. The body is sixteen identical bytes, neither an image nor a sound; the cases
 * vary the bucket, the name and the declared type. A failed upload stops the calling test or
 * set-up here, before a useless address can spread.
 */
async function upload(user: TestUser, bucket: string, name: string, type: string): Promise<string> {
  const bucketApi = user.client.storage.from(bucket);
  const { error } = await bucketApi.upload(name, new Blob([new Uint8Array(16).fill(3)], { type }), {
    contentType: type,
  });
  expect(error).toBeNull();
  return bucketApi.getPublicUrl(name).data.publicUrl;
}
/**
 * Every call draws a new UUID, so two photos of the same user have different addresses and no
 * upload meets an existing name.
 */
const photoOf = (user: TestUser) => upload(user, 'pin-photos', `${randomUUID()}.webp`, 'image/webp');
const soundOf = (user: TestUser) => upload(user, 'pin-audio', `${randomUUID()}.m4a`, 'audio/mp4');

/** Records an object as storage would have, for layouts and owners that uploads no longer produce. */
const storedObject = (bucket: string, name: string, owner: string | null) =>
  addStoredObject(backend, bucket, name, owner);

/**
 * Reads the full row over the direct connection instead of the user's client, so a soft-deleted
 * pin can still be compared. An unknown id gives undefined.
 */
const stored = async (id: string) =>
  (await backend.db.query('select * from public.sensory_pins where id = $1', [id])).rows[0];
/**
 * Postgres counts in bigint; the cast to int yields a plain number that toBe can compare.
 */
const pinCount = async (user: TestUser) =>
  (
    await backend.db.query<{ n: number }>(
      'select count(*)::int as n from public.sensory_pins where user_id = $1',
      [user.id],
    )
  ).rows[0]!.n;
/**
 * Asking for the id back shows how many rows were changed. An update whose filter reaches no row
 * is not an error: it answers an empty list, so callers that expect success check the length as
 * well.
 */
const update = (user: TestUser, id: string, values: Record<string, unknown>) =>
  user.client.from('sensory_pins').update(values).eq('id', id).select('id');

// The order matters: accounts need the backend, and uploads need the signed-in clients of the
// accounts.
beforeAll(async () => {
  backend = await startBackend();
  author = await createUser(backend, { pseudo: 'autrice' });
  stranger = await createUser(backend, { pseudo: 'inconnu' });
  const photo = await photoOf(author);
  own = {
    photo,
    sound: await soundOf(author),
    webm: await upload(author, 'pin-audio', `${randomUUID()}.webm`, 'audio/webm'),
    photoName: photo.slice(photo.lastIndexOf('/') + 1),
  };
  strangers = { photo: await photoOf(stranger), sound: await soundOf(stranger) };
});
afterAll(() => backend.close());

describe('media of a new pin', () => {
  // The media are functions because Vitest builds this table while collecting tests, before
  // beforeAll has filled `own`. Reading own.photo directly in the table would fail at that point.
  it.each<[string, () => Record<string, unknown>]>([
    ['no media', () => ({ photo_url: null, audio_url: null })],
    ['their own photo and sound', () => ({ photo_url: own.photo, audio_url: own.sound })],
    ['a sound recorded as WebM', () => ({ audio_url: own.webm })],
  ])('accepts %s, stored as sent', async (_label, media) => {
    const { data, error } = await author.client
      .from('sensory_pins')
      .insert(pinInput(author, media()))
      .select('id')
      .single();
    expect(error).toBeNull();
    // The nulls come first and the sent media override them. For the WebM case this expects
    // audio_url to be own.webm and photo_url to be null, so a column that was left out is checked
    // too.
    expect(await stored((data as { id: string }).id)).toMatchObject({
      photo_url: null,
      audio_url: null,
      ...media(),
    });
  });

  // A function for the same reason as the table entries: backend is still undefined while the
  // tests are collected.
  const photoPath = () => `${backend.url}/storage/v1/object/public/pin-photos`;
  it.each<[string, () => Promise<Record<string, unknown>> | Record<string, unknown>, string]>([
    ["another user's photo", () => ({ photo_url: strangers.photo }), PHOTO_REFUSED],
    ["another user's sound", () => ({ audio_url: strangers.sound }), SOUND_REFUSED],
    ['their own sound as the photo', () => ({ photo_url: own.sound }), PHOTO_REFUSED],
    ['their own photo as the sound', () => ({ audio_url: own.photo }), SOUND_REFUSED],
    ['their photo with a query string', () => ({ photo_url: `${own.photo}?v=2` }), PHOTO_REFUSED],
    ['their photo with a fragment', () => ({ photo_url: `${own.photo}#x` }), PHOTO_REFUSED],
    ['a path below their photo', () => ({ photo_url: `${own.photo}/x.webp` }), PHOTO_REFUSED],
    [
      'a path that climbs out of another bucket',
      () => ({
        photo_url: own.photo.replace('/pin-photos/', '/pin-audio/../pin-photos/'),
      }),
      PHOTO_REFUSED,
    ],
    [
      'their photo served by another host',
      () => ({ photo_url: own.photo.replace(backend.url, 'https://media.example') }),
      PHOTO_REFUSED,
    ],
    [
      'their photo under the same host in capitals',
      () => ({ photo_url: own.photo.replace('http://', 'HTTP://') }),
      PHOTO_REFUSED,
    ],
    [
      'the signed-in download address of their photo',
      () => ({ photo_url: own.photo.replace('/object/public/', '/object/authenticated/') }),
      PHOTO_REFUSED,
    ],
    ['their photo with a leading blank', () => ({ photo_url: ` ${own.photo}` }), PHOTO_REFUSED],
    [
      'an object that was never uploaded',
      () => ({ photo_url: `${photoPath()}/${randomUUID()}.webp` }),
      PHOTO_REFUSED,
    ],
    ['an empty address', () => ({ audio_url: '' }), SOUND_REFUSED],
    [
      'their own object under the older "<user id>/<stamp>" layout',
      async () => ({
        photo_url: await storedObject('pin-photos', `${author.id}/1700000000000.webp`, author.id),
      }),
      PHOTO_REFUSED,
    ],
    [
      'an object nobody owns',
      async () => ({ photo_url: await storedObject('pin-photos', `${randomUUID()}.webp`, null) }),
      PHOTO_REFUSED,
    ],
  ])('refuses %s and stores no pin', async (_label, media, message) => {
    // Some entries return a plain object and others a promise, because they first record a storage
    // object; await takes both.
    const values = await media();
    // Counted just before the insert, since earlier tests have already given this author pins. The
    // comparison is with this number, not with zero.
    const before = await pinCount(author);
    const { error } = await author.client.from('sensory_pins').insert(pinInput(author, values));
    // 42501 is the Postgres code for insufficient privilege, which a row-level security refusal
    // carries as well. The message is what proves that the media rule answered.
    expect(error).toMatchObject({ code: '42501', message });
    expect(await pinCount(author)).toBe(before);
  });
});

describe('editing a live pin', () => {
  it('saves every field the edit form shows, media included', async () => {
    const id = await addPin(backend, author);
    // The new photo and sound are uploaded for this edit, so the addresses are the author's own
    // and the media rule has to let them through along with the text fields.
    const edit = {
      description: 'Le marché couvert, ses odeurs de pain',
      senses: ['smell', 'taste'],
      intensity: 3,
      time_of_day: 'morning',
      appreciation: 'pleasant',
      mood: 'enthusiastic',
      photo_url: await photoOf(author),
      audio_url: await soundOf(author),
    };
    const { data, error } = await update(author, id, edit);
    expect(error).toBeNull();
    expect(data).toHaveLength(1);
    expect(await stored(id)).toMatchObject(edit);
  });

  it('removes a photo and a sound', async () => {
    // The pin gets its media through an ordinary insert, so the removal starts from addresses the
    // rules accepted. Were that insert refused, data would be null and reading its id would stop
    // the test.
    const { data } = await author.client
      .from('sensory_pins')
      .insert(pinInput(author, { photo_url: await photoOf(author), audio_url: await soundOf(author) }))
      .select('id')
      .single();
    const id = (data as { id: string }).id;
    // Null stands for no media and needs no matching object, so it has to pass the check that
    // other addresses go through.
    expect((await update(author, id, { photo_url: null, audio_url: null })).error).toBeNull();
    expect(await stored(id)).toMatchObject({ photo_url: null, audio_url: null });
  });

  it.each<[string, () => Record<string, unknown>, string]>([
    ["another user's photo", () => ({ photo_url: strangers.photo }), PHOTO_REFUSED],
    ["another user's sound", () => ({ audio_url: strangers.sound }), SOUND_REFUSED],
    ['an outside address', () => ({ photo_url: 'https://media.example/chat.webp' }), PHOTO_REFUSED],
  ])('refuses %s and changes nothing', async (_label, values, message) => {
    const id = await addPin(backend, author);
    const before = await stored(id);
    // A harmless new description travels with the refused address. Since the whole row must equal
    // its earlier state, the test also shows that the text is not saved on its own when the media
    // are refused.
    const { error } = await update(author, id, { description: 'Une autre description', ...values() });
    expect(error).toMatchObject({ code: '42501', message });
    expect(await stored(id)).toEqual(before);
  });

  it('keeps an address of the older layout readable while the text changes', async () => {
    const id = await addPin(backend, author);
    const older = await storedObject('pin-photos', `${author.id}/1600000000000.webp`, author.id);
    // The direct connection plants the address, because a user's insert of this layout is refused
    // in the table above. It stands for a pin that already holds such a photo.
    await backend.db.query('update public.sensory_pins set photo_url = $2 where id = $1', [id, older]);
    // The update leaves photo_url out. A rule that checked the stored address again on every edit
    // would block this author from changing the text, so an unchanged address has to pass.
    const { error } = await update(author, id, { description: 'Toujours la même photo' });
    expect(error).toBeNull();
    expect(await stored(id)).toMatchObject({ description: 'Toujours la même photo', photo_url: older });
  });

  it("leaves another user's pin alone when a stranger points it at their own photo", async () => {
    const id = await addPin(backend, author);
    const before = await stored(id);
    // The photo does belong to the stranger, so the media rule has no objection; what protects the
    // pin is its ownership. The row is out of the stranger's reach, hence an empty list and no
    // error.
    const { data, error } = await update(stranger, id, { photo_url: strangers.photo });
    expect(error).toBeNull();
    expect(data).toEqual([]);
    expect(await stored(id)).toEqual(before);
  });
});

describe('a soft-deleted pin', () => {
  const deleted = { deletedAt: '2025-01-01T00:00:00Z' };

  it.each<[string, () => Record<string, unknown>]>([
    ['brought back', () => ({ deleted_at: null })],
    ['brought back with a new text', () => ({ deleted_at: null, description: 'Je la remets en ligne' })],
    ['edited', () => ({ description: 'Modifiée après coup' })],
    ['given a photo', () => ({ photo_url: own.photo })],
    ['given a review request', () => ({ moderation_status: 'pending_review' })],
  ])('cannot be %s by its author', async (_label, values) => {
    // The ai_flagged status matters for the review request: a live pin in that state may be sent
    // to review by its author, so the deletion alone explains the refusal. The other cases use the
    // same pin for uniformity.
    const id = await addPin(backend, author, { ...deleted, status: 'ai_flagged' });
    const before = await stored(id);
    const { error } = await update(author, id, values());
    expect(error).toMatchObject({ code: '42501', message: DELETED });
    expect(await stored(id)).toEqual(before);
  });

  it('takes a repeated deletion without error and keeps the first deletion time', async () => {
    const id = await addPin(backend, author, deleted);
    const before = await stored(id);
    // The time sent is the current one, far from the stored 2025-01-01. The update succeeds and
    // answers one row, yet the full comparison below requires the first time to remain.
    const { data, error } = await update(author, id, { deleted_at: new Date().toISOString() });
    expect(error).toBeNull();
    expect(data).toHaveLength(1);
    expect(await stored(id)).toEqual(before);
  });

  // Sends the same change that is refused to the author as "brought back", this time through the
  // service client, so the rule has to depend on who is asking.
  it('can be restored by moderation (the service role)', async () => {
    const id = await addPin(backend, author, deleted);
    const { error } = await backend
      .serviceClient()
      .from('sensory_pins')
      .update({ deleted_at: null })
      .eq('id', id);
    expect(error).toBeNull();
    expect(await stored(id)).toMatchObject({ deleted_at: null });
  });
});

describe('refusals the pin rules raise themselves read in French', () => {
  // PromiseLike is needed because the client's query builders are thenables, not real promises,
  // while the async entries return promises. Among the codes, 22023 is an invalid parameter value
  // and 22004 a null that is not allowed.
  it.each<[string, () => PromiseLike<{ error: { code: string; message: string } | null }>, string, string]>([
    [
      'a position that is not a point',
      () => author.client.from('sensory_pins').insert(pinInput(author, { location: 'LINESTRING(1 2, 3 4)' })),
      '22023',
      'La position doit être un point au format POINT(longitude latitude).',
    ],
    [
      'a position off the globe',
      () => author.client.from('sensory_pins').insert(pinInput(author, { location: 'POINT(200 45)' })),
      '22023',
      'La position est hors du globe : la longitude doit être comprise entre -180 et 180, la latitude entre -90 et 90.',
    ],
    [
      'a change of a server-owned column, should its privilege ever be granted',
      async () => {
        const id = await addPin(backend, author);
        // Without this grant Postgres would reject the column itself, with its own message, and
        // the pin rule would not be reached. The grant applies to the whole authenticated role,
        // not just to this author.
        await backend.db.query('grant update (layer_id) on public.sensory_pins to authenticated');
        try {
          // The await inside the try is essential. Returning the bare builder would run the
          // finally block first and revoke the privilege before the update was sent.
          return await update(author, id, { layer_id: randomUUID() });
        } finally {
          // Runs even when the update throws, so that later tests do not inherit the wider
          // privilege.
          await backend.db.query('revoke update (layer_id) on public.sensory_pins from authenticated');
        }
      },
      '42501',
      "L'identifiant, l'auteur, le calque, la date de création et le motif de modération d'une épingle ne peuvent pas être modifiés.",
    ],
    [
      'an approval of their own flagged pin',
      async () =>
        update(author, await addPin(backend, author, { status: 'ai_flagged' }), {
          moderation_status: 'approved',
        }),
      '42501',
      "Seul un réexamen peut être demandé, pour une épingle signalée ou refusée temporairement qui n'est pas supprimée.",
    ],
    [
      "a move of a pin in another user's name",
      async () =>
        stranger.client.rpc('move_pin', {
          p_pin_id: await addPin(backend, author),
          p_user_id: author.id,
          p_lat: 48.8,
          p_lng: 2.3,
        }),
      '42501',
      'Vous ne pouvez agir que pour votre propre compte.',
    ],
    [
      'a move without a position',
      async () =>
        author.client.rpc('move_pin', {
          p_pin_id: await addPin(backend, author),
          p_user_id: author.id,
          p_lat: null,
          p_lng: 2.3,
        }),
      '22004',
      "La nouvelle position de l'épingle est requise.",
    ],
    [
      "a duplicate test in another user's name",
      () => stranger.client.rpc('check_duplicate_pin', { pin_lat: 48.8, pin_lng: 2.3, user_uuid: author.id }),
      '42501',
      'Vous ne pouvez agir que pour votre propre compte.',
    ],
  ])('%s', async (_label, send, code, message) => {
    const { error } = await send();
    expect(error).toMatchObject({ code, message });
  });
});
