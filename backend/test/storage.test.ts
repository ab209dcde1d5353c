/*
 * Exercises the storage HTTP API of one running backend, through the client library for ordinary
 * calls and through raw requests where the exact path or body matters. Most checks come in pairs:
 * the answer the caller gets, then the rows read straight from the database, so a refusal that
 * still wrote something is caught. The backend, its database and the users alice and bob are
 * shared by the tests and set up once in beforeAll. Objects stay between tests, so names are
 * random or particular to a case, and counts are compared before and after rather than with fixed
 * totals.
 */
import { randomUUID } from 'node:crypto';
import { request as httpRequest } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signAccessToken } from '../src/http/access-tokens.ts';
import { type TestBackend, startBackend } from './backend.ts';
import { rawRequest as sendRaw } from './raw-http.ts';
import { type TestUser, clientWithToken, createUser } from './users.ts';

let backend: TestBackend;
let alice: TestUser;
let bob: TestUser;

/**
 * Reads an object's bytes from the database, without going through the HTTP API or its access
 * rules. The name is compared exactly as given, and the result is undefined when either the object
 * row or its data row is absent.
 */
async function stored(bucket: string, name: string): Promise<Buffer | undefined> {
  const { rows } = await backend.db.query<{ content: Uint8Array }>(
    `select d.content from storage.objects o join storage.object_data d on d.object_id = o.id
      where o.bucket_id = $1 and o.name = $2`,
    [bucket, name],
  );
  return rows[0] ? Buffer.from(rows[0].content) : undefined;
}

/**
 * Counts objects across the buckets. The cast turns the bigint of count(*) into an int to match
 * the declared number, and an aggregate without grouping returns exactly one row, which is why
 * rows[0] can be asserted.
 */
async function objectCount(): Promise<number> {
  const { rows } = await backend.db.query<{ n: number }>('select count(*)::int as n from storage.objects');
  return rows[0]!.n;
}

/** A request with the path sent exactly as written. */
const rawRequest = (method: string, path: string, headers: Record<string, string>, body = '') =>
  sendRaw(backend.url, { method, path, headers }, body);

/**
 * Builds by hand the headers of a signed-in user, for requests that don't go through the client
 * library. The token is signed with the backend's own secret, and its sub is the id that uploads
 * are then attributed to.
 */
async function authHeaders(userId: string): Promise<Record<string, string>> {
  const token = await signAccessToken(backend.config.jwtSecret, {
    sub: userId,
    role: 'authenticated',
    aud: 'authenticated',
  });
  return { apikey: backend.config.publishableKey, authorization: `Bearer ${token}` };
}

/**
 * Gives n identical bytes. Tests pass a different fill for each upload to one name, so the stored
 * content tells which upload won.
 */
const bytes = (n: number, fill = 7) => new Uint8Array(n).fill(fill);

beforeAll(async () => {
  backend = await startBackend();
  alice = await createUser(backend, { email: 'alice@example.test' });
  bob = await createUser(backend, { email: 'bob@example.test' });
});
afterAll(() => backend.close());

describe('buckets', () => {
  it('exist, public, with size and type limits that fit the media the app sends', async () => {
    const { rows } = await backend.db.query<{
      id: string;
      public: boolean;
      file_size_limit: string;
      allowed_mime_types: string[];
    }>('select id, public, file_size_limit, allowed_mime_types from storage.buckets order by id');
    const byId = Object.fromEntries(rows.map((r) => [r.id, r]));
    // The minimums come to 1,228,800 bytes for pin-photos, 240,000 for pin-audio and 1,048,576 for
    // avatars. They are lower bounds: a bucket may allow more, but going below them fails here.
    for (const [id, minimum, types] of [
      ['pin-photos', 640 * 480 * 4, ['image/webp', 'image/jpeg', 'image/png']],
      ['pin-audio', (15 * 128_000) / 8, ['audio/mp4', 'audio/x-m4a', 'audio/aac', 'audio/webm', 'audio/ogg']],
      ['avatars', 512 * 512 * 4, ['image/png', 'image/jpeg', 'image/webp']],
    ] as const) {
      const bucket = byId[id];
      // The second argument of expect puts the bucket id in the failure message, since the loop
      // checks three buckets in one test.
      expect(bucket?.public, id).toBe(true);
      // The limit is read as a string, so it is converted before the numeric comparison.
      expect(Number(bucket?.file_size_limit), id).toBeGreaterThanOrEqual(minimum);
      // arrayContaining lets a bucket accept further types; only the loss of a listed one fails.
      expect(bucket?.allowed_mime_types, id).toEqual(expect.arrayContaining([...types]));
    }
  });
});

describe('upload and public download', () => {
  it('stores a raw body as the calling user and serves it with its type, cache control and ETag', async () => {
    const name = `${randomUUID()}.webp`;
    const { data, error } = await alice.client.storage
      .from('pin-photos')
      .upload(name, bytes(1000, 1), { contentType: 'image/webp' });
    expect(error).toBeNull();
    expect(data?.fullPath).toBe(`pin-photos/${name}`);
    const { rows } = await backend.db.query<{ id: string; owner: string }>(
      `select id, owner from storage.objects where bucket_id = 'pin-photos' and name = $1`,
      [name],
    );
    // The id returned to the client must be that of the row, and the owner comes from the caller's
    // token, as the upload itself names no owner.
    expect(rows[0]).toEqual({ id: data?.id, owner: alice.id });

    const url = alice.client.storage.from('pin-photos').getPublicUrl(name).data.publicUrl;
    const res = await fetch(url);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/webp');
    // The upload passed no cacheControl, so this is the value an object gets when the caller gives
    // none.
    expect(res.headers.get('cache-control')).toBe('max-age=3600');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    const etag = res.headers.get('etag');
    expect(Buffer.from(await res.arrayBuffer())).toEqual(Buffer.from(bytes(1000, 1)));
    // Sending the ETag back makes the request conditional: the content has not changed, so the
    // answer is 304 and the bytes are not sent again.
    const again = await fetch(url, { headers: { 'if-none-match': etag ?? '' } });
    expect(again.status).toBe(304);
  });

  it.each([
    ['a photo', 'pin-photos', 'webp', 'image/webp'],
    ['an AAC sound', 'pin-audio', 'm4a', 'audio/mp4'],
    ['an Opus sound in MP4', 'pin-audio', 'm4a', 'audio/mp4;codecs=opus'],
    ['a WebM sound', 'pin-audio', 'webm', 'audio/webm;codecs=opus'],
  ])(
    'stores %s from a Blob at the bucket root under a random name, owned by the uploader',
    async (_what, bucket, ext, type) => {
      const name = `${randomUUID()}.${ext}`;
      // The type is carried by the Blob alone, with no contentType option, so the mimetype checked
      // below must come from the uploaded part.
      const blob = new Blob([bytes(40, 6)], { type });
      const { error } = await alice.client.storage.from(bucket).upload(name, blob);
      expect(error).toBeNull();
      const { rows } = await backend.db.query<{ owner: string; owner_id: string; mimetype: string }>(
        `select owner, owner_id, metadata ->> 'mimetype' as mimetype from storage.objects
        where bucket_id = $1 and name = $2`,
        [bucket, name],
      );
      // The type's parameters (the codec) are not kept: the object is served as its base type.
      expect(rows).toEqual([{ owner: alice.id, owner_id: alice.id, mimetype: type.split(';')[0] }]);
    },
  );

  it('stores a multipart Blob with the cache control field and the part type', async () => {
    const name = `${alice.id}/avatar.png`;
    const blob = new Blob([bytes(300, 2)], { type: 'image/png' });
    // No object has this name yet, so upsert has to create one here and not only replace. The
    // cacheControl of '60' is in seconds and comes back as max-age=60.
    const { error } = await alice.client.storage
      .from('avatars')
      .upload(name, blob, { cacheControl: '60', upsert: true });
    expect(error).toBeNull();
    const res = await fetch(alice.client.storage.from('avatars').getPublicUrl(name).data.publicUrl);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(res.headers.get('cache-control')).toBe('max-age=60');
    expect((await res.arrayBuffer()).byteLength).toBe(300);
  });

  // Each write uses its own length and fill: 10 bytes of 1, 10 of 2, 20 of 3, then 5 of 4. Reading
  // the bytes after each step shows whether that write took effect or left the previous content in
  // place.
  it('refuses a duplicate without upsert, replaces with upsert and with update, keeping the id', async () => {
    const name = `${randomUUID()}.webp`;
    const bucket = alice.client.storage.from('pin-photos');
    const first = await bucket.upload(name, bytes(10, 1), { contentType: 'image/webp' });
    expect(first.error).toBeNull();

    const dup = await bucket.upload(name, bytes(10, 2), { contentType: 'image/webp' });
    expect(dup.error).toMatchObject({ statusCode: '409', message: 'The resource already exists' });
    expect(await stored('pin-photos', name)).toEqual(Buffer.from(bytes(10, 1)));

    const upserted = await bucket.upload(name, bytes(20, 3), { contentType: 'image/webp', upsert: true });
    expect(upserted.error).toBeNull();
    // A replacement keeps the row, so anything that refers to the object by id still finds it.
    expect(upserted.data?.id).toBe(first.data?.id);
    expect(await stored('pin-photos', name)).toEqual(Buffer.from(bytes(20, 3)));

    // The new type differs from the name's extension on purpose: the object is then served as
    // image/jpeg under a .webp name, so the type comes from the last write and not from the name.
    const updated = await bucket.update(name, bytes(5, 4), { contentType: 'image/jpeg' });
    expect(updated.error).toBeNull();
    expect(await stored('pin-photos', name)).toEqual(Buffer.from(bytes(5, 4)));
    const res = await fetch(bucket.getPublicUrl(name).data.publicUrl);
    expect(res.headers.get('content-type')).toBe('image/jpeg');
  });

  it('decodes names once: accents and blanks round-trip, an encoded "%2e" stays a literal name', async () => {
    const bucket = alice.client.storage.from('avatars');
    const accented = `${alice.id}/été à Paris.webp`;
    expect((await bucket.upload(accented, bytes(4, 9), { contentType: 'image/webp' })).error).toBeNull();
    expect(await stored('avatars', accented)).toBeDefined();

    // The path is sent raw to control its encoding. Decoded once, "%252e%252e.webp" becomes
    // "%2e%2e.webp", the name looked up below; a second decoding would give "...webp", and that
    // lookup would find nothing.
    const res = await rawRequest('POST', `/storage/v1/object/avatars/${alice.id}/%252e%252e.webp`, {
      ...(await authHeaders(alice.id)),
      'content-type': 'image/webp',
    });
    expect(res.status).toBe(200);
    const literal = `${alice.id}/%2e%2e.webp`;
    expect(await stored('avatars', literal)).toBeDefined();
    // The public URL encodes the percent signs of the literal name again, so reading it back also
    // depends on the server decoding exactly once.
    for (const name of [accented, literal]) {
      expect((await fetch(bucket.getPublicUrl(name).data.publicUrl)).status, name).toBe(200);
    }
  });

  it('takes a name typed in either Unicode form as the one object it names', async () => {
    const bucket = alice.client.storage.from('avatars');
    // Both names display as "été.webp". Here each accented letter is one code point, U+00E9; in
    // the other it is a plain e followed by the combining accent U+0301, so the two strings
    // differ.
    const composed = `${alice.id}/\u00e9t\u00e9.webp`;
    const decomposed = `${alice.id}/e\u0301te\u0301.webp`;
    expect((await bucket.upload(decomposed, bytes(4, 5), { contentType: 'image/webp' })).error).toBeNull();
    // The upload used the decomposed name but the row holds the composed one. Because stored
    // compares names exactly, the undefined on the next line shows that there is no second row
    // under the other form.
    expect(await stored('avatars', composed)).toEqual(Buffer.from(bytes(4, 5)));
    expect(await stored('avatars', decomposed)).toBeUndefined();
    // The composed spelling meets the object already there, hence 409 and not a new object.
    const again = await bucket.upload(composed, bytes(4, 6), { contentType: 'image/webp' });
    expect(again.error).toMatchObject({ statusCode: '409' });
    for (const name of [composed, decomposed]) {
      expect((await fetch(bucket.getPublicUrl(name).data.publicUrl)).status, name).toBe(200);
    }
    // Removal has to convert the name as well: it is given the decomposed form and must delete the
    // row kept under the composed one.
    expect((await bucket.remove([decomposed])).error).toBeNull();
    expect(await stored('avatars', composed)).toBeUndefined();
  });

  it('serves a byte range, for audio seeking', async () => {
    const name = `${randomUUID()}.m4a`;
    // Byte i has the value i, so the first byte of an answer is also its offset in the file.
    const content = Uint8Array.from({ length: 100 }, (_, i) => i);
    await alice.client.storage.from('pin-audio').upload(name, content, { contentType: 'audio/mp4' });
    const url = alice.client.storage.from('pin-audio').getPublicUrl(name).data.publicUrl;
    // The file's last offset is 99. An open range runs to it, so 95- gives 5 bytes; a suffix of 3
    // starts at 97; an end of 1000 is cut back to 99, leaving 10 bytes from 90. Several ranges at
    // once get the whole file with 200, and a start of 100 lies past the end, so it gets 416 with
    // the total size.
    const cases = [
      { range: 'bytes=10-19', status: 206, first: 10, length: 10, contentRange: 'bytes 10-19/100' },
      { range: 'bytes=95-', status: 206, first: 95, length: 5, contentRange: 'bytes 95-99/100' },
      { range: 'bytes=-3', status: 206, first: 97, length: 3, contentRange: 'bytes 97-99/100' },
      { range: 'bytes=90-1000', status: 206, first: 90, length: 10, contentRange: 'bytes 90-99/100' },
      { range: 'bytes=0-1,5-6', status: 200, first: 0, length: 100, contentRange: null },
      { range: 'bytes=100-', status: 416, first: undefined, length: undefined, contentRange: 'bytes */100' },
    ];
    for (const c of cases) {
      const res = await fetch(url, { headers: { range: c.range } });
      expect(res.status, c.range).toBe(c.status);
      expect(res.headers.get('content-range'), c.range).toBe(c.contentRange);
      // The 416 case has no expected length, so its body is not examined.
      if (c.length !== undefined) {
        const body = new Uint8Array(await res.arrayBuffer());
        expect([body.length, body[0]], c.range).toEqual([c.length, c.first]);
      }
    }
  });

  it('answers like Supabase for a missing object, a missing bucket and a bucket that is not public', async () => {
    // Added by direct SQL, this bucket remains for the rest of the run. It exists but is not
    // public, and the public route must answer for it exactly as for a bucket that does not exist.
    await backend.db.query(
      `insert into storage.buckets (id, name, public) values ('private-test', 'private-test', false)`,
    );
    for (const [path, error] of [
      [`pin-photos/${alice.id}/nothing.webp`, 'not_found'],
      ['no-such-bucket/a/b.webp', 'Bucket not found'],
      ['private-test/a/b.webp', 'Bucket not found'],
    ] as const) {
      const res = await fetch(`${backend.url}/storage/v1/object/public/${path}`);
      // The HTTP status is 400 while the body carries the real code, '404'. Several tests below
      // check the two separately for this reason.
      expect(res.status, path).toBe(400);
      expect(await res.json(), path).toMatchObject({ statusCode: '404', error });
    }
  });
});

describe('refusals leave nothing stored', () => {
  // The oversized cases exceed their limits by a single byte: 2,097,153 for pin-photos and
  // 1,572,865 for avatars. The type cases send only 10 bytes, so size cannot be what refuses them.
  it.each([
    {
      what: 'a size over the bucket limit',
      bucket: 'pin-photos',
      type: 'image/webp',
      size: 2 * 1024 * 1024 + 1,
      code: '413',
    },
    {
      what: 'an avatar over its limit',
      bucket: 'avatars',
      type: 'image/png',
      size: 1536 * 1024 + 1,
      code: '413',
    },
    { what: 'an HTML page as a photo', bucket: 'pin-photos', type: 'text/html', size: 10, code: '415' },
    { what: 'an SVG image as a photo', bucket: 'pin-photos', type: 'image/svg+xml', size: 10, code: '415' },
    { what: 'a video as a sound', bucket: 'pin-audio', type: 'video/mp4', size: 10, code: '415' },
    { what: 'a sound as an avatar', bucket: 'avatars', type: 'audio/mp4', size: 10, code: '415' },
  ])('refuses $what', async ({ bucket, type, size, code }) => {
    const before = await objectCount();
    // In pin-photos a name under the user's own folder is itself refused with 403, as a later test
    // shows. Getting 413 or 415 here therefore means that size and type are judged before the
    // access policy.
    const name = `${alice.id}/refused-${code}-${bucket}`;
    const { error } = await alice.client.storage
      .from(bucket)
      .upload(name, bytes(size), { contentType: type });
    expect(error).toMatchObject({ statusCode: code });
    expect(await objectCount()).toBe(before);
  });

  // A multipart body is longer than its file: the boundaries and fields around it do not count.
  it.each([
    ['exactly the limit', 0, null],
    ['a byte over the limit', 1, { statusCode: '413' }],
  ])('takes a Blob of %s as the file’s size', async (_case, over, expected) => {
    const name = `${alice.id}/at-limit-${over}.webp`;
    // The file is 1,572,864 or 1,572,865 bytes. If the limit were applied to the whole multipart
    // body, the first case would be refused too.
    const blob = new Blob([bytes(1536 * 1024 + over)], { type: 'image/webp' });
    const { error } = await alice.client.storage.from('avatars').upload(name, blob);
    expect(error).toEqual(expected === null ? null : expect.objectContaining(expected));
    // The accepted file must be stored whole and the refused one not at all. The name includes the
    // value of over, so the two cases cannot see each other's object.
    expect((await stored('avatars', name))?.length).toBe(over === 0 ? 1536 * 1024 : undefined);
  });

  // Names are given as functions because it.each evaluates its table while tests are being
  // collected, before beforeAll has set alice. Reading alice.id directly in the table would throw.
  it.each([
    ['audio/mp4;codecs=opus', 'pin-audio', () => `${randomUUID()}.m4a`],
    ['audio/webm;codecs=opus', 'pin-audio', () => `${randomUUID()}.webm`],
    ['audio/x-m4a', 'pin-audio', () => `${randomUUID()}.m4a`],
    ['image/jpeg', 'avatars', () => `${alice.id}/admitted.jpg`],
  ])('admits %s in %s (type parameters ignored)', async (type, bucket, name) => {
    const { error } = await alice.client.storage
      .from(bucket)
      .upload(name(), bytes(50), { contentType: type });
    expect(error).toBeNull();
  });

  it('refuses pin media under names that are not random, writes as anon, and replacing another user’s file', async () => {
    // These two files of bob's are the targets of the attempts below. They are written with fill
    // 1, while the attempts use 2 and 3, so any overwrite would show in the bytes.
    const photo = `${randomUUID()}.webp`;
    const avatar = `${bob.id}/mine.webp`;
    for (const [bucket, name] of [
      ['pin-photos', photo],
      ['avatars', avatar],
    ] as const) {
      const { error } = await bob.client.storage
        .from(bucket)
        .upload(name, bytes(8, 1), { contentType: 'image/webp' });
      expect(error).toBeNull();
    }
    // Counted after bob's two uploads, so the total must stay the same through the refused writes
    // that follow.
    const before = await objectCount();
    const anon = backend.client();
    const id = () => randomUUID();
    const webp = 'image/webp';
    // Taken together, the rows fix what a user may write: in pin-photos, a lower-case UUID with
    // the .webp extension at the bucket root; in avatars, a name inside the user's own folder.
    // Each row breaks one of these conditions, comes without a signed-in user or aims at bob's
    // file. Rows aimed at an existing file set upsert, so that they ask for a replacement and not
    // for a new object.
    for (const [who, client, bucket, name, type, upsert] of [
      ['alice over bob’s photo', alice.client, 'pin-photos', photo, webp, true],
      ['anon over bob’s photo', anon, 'pin-photos', photo, webp, true],
      ['anon under a random name', anon, 'pin-photos', `${id()}.webp`, webp, false],
      ['alice in her own folder', alice.client, 'pin-photos', `${alice.id}/1700000000000.webp`, webp, false],
      ['alice under a chosen name', alice.client, 'pin-photos', 'alice.webp', webp, false],
      [
        'alice under a random name in capitals',
        alice.client,
        'pin-photos',
        `${id().toUpperCase()}.webp`,
        webp,
        false,
      ],
      [
        'alice under a random name with a slash',
        alice.client,
        'pin-photos',
        `${id()}/${id()}.webp`,
        webp,
        false,
      ],
      [
        'alice with a photo of another extension',
        alice.client,
        'pin-photos',
        `${id()}.png`,
        'image/png',
        false,
      ],
      ['alice with a sound’s name among photos', alice.client, 'pin-photos', `${id()}.m4a`, webp, false],
      [
        'alice with a photo’s name among sounds',
        alice.client,
        'pin-audio',
        `${id()}.webp`,
        'audio/mp4',
        false,
      ],
      ['alice in bob’s avatar folder', alice.client, 'avatars', `${bob.id}/intruder.webp`, webp, false],
      ['alice over bob’s avatar', alice.client, 'avatars', avatar, webp, true],
      ['alice at the avatars root', alice.client, 'avatars', `${id()}.webp`, webp, false],
      ['anon in bob’s avatar folder', anon, 'avatars', `${bob.id}/anon.webp`, webp, false],
    ] as const) {
      const { error } = await client.storage
        .from(bucket)
        .upload(name, bytes(8, 2), { contentType: type, upsert });
      // The same code and message are expected for each row, so the answer does not tell a badly
      // formed name from someone else's file.
      expect(error, who).toMatchObject({
        statusCode: '403',
        message: 'new row violates row-level security policy',
      });
    }
    // update is a separate route from an upload with upsert, so the ownership rule is checked on
    // it as well.
    const replaced = await alice.client.storage
      .from('pin-photos')
      .update(photo, bytes(8, 3), { contentType: webp });
    expect(replaced.error).toMatchObject({ statusCode: '403' });
    expect(await objectCount()).toBe(before);
    expect(await stored('pin-photos', photo)).toEqual(Buffer.from(bytes(8, 1)));
    expect(await stored('avatars', avatar)).toEqual(Buffer.from(bytes(8, 1)));
  });

  // Tokens are made by functions for the same reason as the names above: bob.id exists only once
  // beforeAll has run. The two cases also fail differently: a well-formed token with a wrong
  // signature gets HTTP 400 with '403' in the body, while a string that is no token gets 401 in
  // both places.
  it.each([
    [
      'a token signed with another secret',
      () =>
        signAccessToken('another-secret-that-is-long-enough-to-sign-with', {
          sub: bob.id,
          role: 'authenticated',
        }),
      400,
      '403',
    ],
    // Neither a key nor a JWT: refused before storage itself, as by the gateway on hosted Supabase.
    ['a bearer that is neither a JWT nor a key', async () => 'pas-un-jeton', 401, '401'],
  ])('refuses %s and stores nothing', async (_case, token, status, statusCode) => {
    const name = `${bob.id}/refused-${statusCode}.webp`;
    const { error } = await clientWithToken(backend, await token())
      .storage.from('pin-photos')
      .upload(name, bytes(8), { contentType: 'image/webp' });
    expect(error).toMatchObject({ status, statusCode });
    expect(await stored('pin-photos', name)).toBeUndefined();
  });

  it('refuses a raw body declared over the limit without waiting for its bytes', async () => {
    const { hostname, port } = new URL(backend.url);
    // The declared length is 3,145,728 bytes, over the 2,097,152 that pin-photos accepts. The
    // header alone has to be enough for the refusal.
    const headers = {
      ...(await authHeaders(alice.id)),
      'content-type': 'image/webp',
      'content-length': String(3 * 1024 * 1024),
    };
    // Node's own http request is used because it can declare one length, send fewer bytes and
    // leave the request open. If the server waited for the rest, this promise would not settle and
    // the test would time out.
    const answer = await new Promise<{ status: number; body: string }>((resolve, reject) => {
      const path = `/storage/v1/object/pin-photos/${alice.id}/declared.webp`;
      const req = httpRequest({ hostname, port, method: 'POST', path, headers }, (res) => {
        let body = '';
        res.on('data', (c: Buffer) => (body += c.toString('utf8')));
        res.on('end', () => {
          resolve({ status: res.statusCode ?? 0, body });
          // The request was never ended, so its socket has to be closed by hand once the answer is
          // complete. An error raised by that no longer matters, since the promise is already
          // resolved.
          req.destroy();
        });
      });
      req.on('error', reject);
      // Only the first bytes are sent and the request stays open: an answer proves nothing else was awaited.
      req.write(Buffer.alloc(1024));
    });
    expect(answer.status).toBe(400);
    expect(JSON.parse(answer.body)).toMatchObject({ statusCode: '413' });
    expect(await stored('pin-photos', `${alice.id}/declared.webp`)).toBeUndefined();
  });

  it('refuses hostile object names', async () => {
    const headers = { ...(await authHeaders(alice.id)), 'content-type': 'image/webp' };
    const me = alice.id;
    // These are raw path fragments, some already percent-encoded. A URL parser would resolve
    // segments such as ".." and "%2e%2e" before sending, so they go through rawRequest to reach
    // the server unchanged. Besides dot segments and empty segments, the list covers control
    // characters, names that are too long (600 times "é" is 1,200 bytes in UTF-8) and a broken
    // escape, "%E0%A4%A", which cannot be decoded.
    const hostile = [
      `${me}/../${bob.id}/x.webp`,
      `${me}/%2e%2e/${bob.id}/x.webp`,
      `${me}/%2E%2e/x.webp`,
      `${me}/x.webp%2F..`,
      `${me}/./x.webp`,
      `%2F${me}/x.webp`,
      `/${me}/x.webp`,
      `${me}//x.webp`,
      `${me}/`,
      `${me}/a%00b.webp`,
      `${me}/a%0Ab.webp`,
      `${me}/a%1Bb.webp`,
      `${me}/a%7Fb.webp`,
      `${me}/a%C2%85b.webp`,
      // Bidirectional controls: "photo\u202Egpj.webp" would be shown as "photobpew.jpg".
      `${me}/photo%E2%80%AEgpj.webp`,
      `${me}/a%E2%81%A6b%E2%81%A9.webp`,
      `${me}/a%E2%80%8Fb.webp`,
      `${me}/a%D8%9Cb.webp`,
      `${me}/${'a'.repeat(1100)}.webp`,
      `${me}/${'%C3%A9'.repeat(600)}.webp`,
      `${me}/bad%E0%A4%A.webp`,
    ];
    const before = await objectCount();
    for (const name of hostile) {
      // POST creates and PUT replaces; both must check the name.
      for (const method of ['POST', 'PUT']) {
        const res = await rawRequest(method, `/storage/v1/object/pin-photos/${name}`, headers, 'x');
        expect(res.status, `${method} ${name}`).toBe(400);
        // A policy refusal would also arrive with HTTP status 400 but with '403' in the body.
        // Requiring '400' here shows that the name itself was rejected.
        expect(String(res.body.statusCode), `${method} ${name}`).toBe('400');
      }
      // Reading applies the same name check, without any credentials: a bad name is not reported
      // as a missing object, whose HTTP status would also be 400.
      const download = await rawRequest('GET', `/storage/v1/object/public/pin-photos/${name}`, {});
      expect(download.status, `GET ${name}`).toBe(400);
    }
    expect(await objectCount()).toBe(before);
  });

  // The opening of one file part for the boundary "b". It ends with the blank line that closes the
  // part's headers, so whatever a case appends is the file's content. The cut-off case adds "abc"
  // and no closing boundary; the two-file case repeats the part and ends with "--b--".
  const filePart =
    '--b\r\nContent-Disposition: form-data; name=""; filename="a.webp"\r\nContent-Type: image/webp\r\n\r\n';
  it.each([
    ['without a boundary', 'multipart/form-data', 'x', 'Malformed multipart body'],
    [
      'cut off inside its file part',
      'multipart/form-data; boundary=b',
      `${filePart}abc`,
      'Malformed multipart body',
    ],
    [
      'with two files',
      'multipart/form-data; boundary=b',
      `${filePart}abc\r\n${filePart}def\r\n--b--\r\n`,
      'Only one file may be uploaded at a time',
    ],
  ])('refuses a multipart body %s as a bad request', async (_case, type, body, message) => {
    const headers = { ...(await authHeaders(alice.id)), 'content-type': type };
    const res = await rawRequest('POST', `/storage/v1/object/avatars/${alice.id}/broken.webp`, headers, body);
    // The body is compared whole, so an extra field or a different message fails as well.
    expect([res.status, res.body]).toEqual([400, { statusCode: '400', error: 'InvalidRequest', message }]);
    expect(await stored('avatars', `${alice.id}/broken.webp`)).toBeUndefined();
  });
});

describe('removal', () => {
  it('deletes the caller’s own files and leaves other users’ files alone', async () => {
    const bucket = 'pin-photos';
    const own = `${randomUUID()}.webp`;
    const others = `${randomUUID()}.webp`;
    await alice.client.storage.from(bucket).upload(own, bytes(3), { contentType: 'image/webp' });
    await bob.client.storage.from(bucket).upload(others, bytes(3), { contentType: 'image/webp' });

    // Removing a mixed list is not an error. Files the caller may not delete are left out of the
    // returned data, so a caller has to compare that list with its request to know what was
    // removed.
    const { data, error } = await alice.client.storage.from(bucket).remove([own, others]);
    expect(error).toBeNull();
    expect(data?.map((o) => o.name)).toEqual([own]);
    expect(await stored(bucket, own)).toBeUndefined();
    expect(await stored(bucket, others)).toBeDefined();
  });

  it('keeps objects of the older "<user id>/<stamp>" layout readable, and removable by their owner only', async () => {
    const name = `${alice.id}/1600000000000.webp`;
    // The service client is needed because users are refused new names of this form in pin-photos,
    // as the access test above shows.
    const { error } = await backend
      .serviceClient()
      .storage.from('pin-photos')
      .upload(name, bytes(6, 5), { contentType: 'image/webp' });
    expect(error).toBeNull();
    // The upload was not made by alice, so the row is given to her directly. The one parameter is
    // cast twice because owner is a uuid and owner_id is text.
    await backend.db.query(
      `update storage.objects set owner = $2::uuid, owner_id = $2::text where bucket_id = 'pin-photos' and name = $1`,
      [name, alice.id],
    );
    const res = await fetch(alice.client.storage.from('pin-photos').getPublicUrl(name).data.publicUrl);
    expect([res.status, (await res.arrayBuffer()).byteLength]).toEqual([200, 6]);

    // For bob the removal returns an empty list, which alone could also mean that the name was not
    // found; the next line confirms that the object is still there.
    expect((await bob.client.storage.from('pin-photos').remove([name])).data).toEqual([]);
    expect(await stored('pin-photos', name)).toBeDefined();
    // One returned row means that ownership decides removal, even for a name the owner could no
    // longer upload.
    expect((await alice.client.storage.from('pin-photos').remove([name])).data).toHaveLength(1);
    expect(await stored('pin-photos', name)).toBeUndefined();
  });
});
