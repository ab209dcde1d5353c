/*
 * Follows the personal data export from the request to the contents of the ZIP, against one
 * backend and one Chromium shared by the tests. An RPC, either the export request or the account
 * deletion, makes the backend mail a link. The helpers then find that link in the mailbox, take
 * the token from its fragment, post it and unzip the answer, to compare it with the bytes first
 * uploaded. One test skips HTTP and hands the token to openArchive, to watch when the database is
 * read. The page tests open the mailed link in the browser instead. Tests that need data create
 * their own users, so they do not disturb one another.
 */
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { setTimeout as sleep } from 'node:timers/promises';
import { unzipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { type TestBackend, startBackend } from './backend.ts';
import type { Queryable } from '../src/db/database.ts';
import { openArchive } from '../src/export/archive.ts';
import { launchChromium } from './browser.ts';
import { type TestUser, addPin, createUser } from './users.ts';

let backend: TestBackend;
let browser: Browser;

beforeAll(async () => {
  backend = await startBackend();
  browser = await launchChromium();
});
// The optional calls let the clean-up run when start-up failed half way: if Chromium did not
// launch, the backend is still closed.
afterAll(async () => {
  await browser?.close();
  await backend?.close();
});

/**
 * Keeps what was sent beside where it was sent, so that a test can work out the archive path of a
 * file and compare its bytes.
 */
interface Media {
  bucket: string;
  name: string;
  bytes: Uint8Array;
}

/** Uploads through the storage API as the user, the way the app stores a pin's media and an avatar. */
async function upload(
  user: TestUser,
  bucket: string,
  name: string,
  type: string,
  size: number,
): Promise<Media> {
  // Random content makes each file distinct, so equal bytes in the archive prove that the entry is
  // this very upload and not a neighbour's.
  const bytes = new Uint8Array(randomBytes(size));
  const { error } = await user.client.storage.from(bucket).upload(name, bytes, { contentType: type });
  expect(error).toBeNull();
  return { bucket, name, bytes };
}

/** A user with two pins, a photo, a sound (larger than one slice of the stream) and an avatar. */
async function userWithData(pseudo: string) {
  const user = await createUser(backend, { pseudo });
  const pins = [
    await addPin(backend, user, { description: `Le carillon de ${pseudo}`, lng: 2.34, lat: 48.86 }),
    await addPin(backend, user, { description: `La boulangerie de ${pseudo}`, senses: ['smell', 'taste'] }),
  ];
  // The three buckets name their objects differently: photos and sounds have a bare random name,
  // while the avatar sits in a folder named by the user's id. mediaPath relies on this difference.
  const media = [
    await upload(user, 'pin-photos', `${randomUUID()}.webp`, 'image/webp', 3000),
    await upload(user, 'pin-audio', `${randomUUID()}.m4a`, 'audio/mp4', 200_000),
    await upload(user, 'avatars', `${user.id}/avatar-1.webp`, 'image/webp', 1500),
  ];
  return { user, pins, media };
}

/**
 * Lists the export links mailed to one address and leaves out links of other kinds. The mailbox
 * gives the newest mail first, so the first element is the latest link; the list is empty when
 * nothing was mailed.
 */
const exportLinks = (user: { email: string }) =>
  backend.mailbox
    .list(user.email)
    .flatMap((m) => m.links.filter((l) => l.includes('/export-donnees#token=')));

/**
 * The token travels in the fragment, which a browser does not send to the server. A link ending in
 * "/export-donnees#token=abc" gives the hash "#token=abc", and so "abc".
 */
const tokenOf = (link: string) => new URL(link).hash.replace('#token=', '');

/** What the export page's form posts; the archive's bytes when the link opens one. */
async function postArchive(token: string) {
  return fetch(`${backend.url}/export/v1/archive`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ token }),
  });
}

/**
 * Asserts the success headers before it unzips, so a refused token fails on the status rather than
 * on unreadable ZIP data. The result maps each path in the archive to its unpacked bytes.
 */
async function archiveOf(link: string): Promise<Record<string, Uint8Array>> {
  const response = await postArchive(tokenOf(link));
  expect(response.status).toBe(200);
  expect(response.headers.get('content-type')).toBe('application/zip');
  // Streamed as it is built: no length is known before the end.
  expect(response.headers.get('content-length')).toBeNull();
  return unzipSync(new Uint8Array(await response.arrayBuffer()));
}

/**
 * Gives the path a file should have in the archive: a folder chosen by bucket, then the name
 * without the user's id. For an avatar named "<id>/avatar-1.webp" this is "avatars/avatar-1.webp";
 * a photo's name holds no id and passes unchanged. A new bucket needs an entry here, or the path
 * starts with "undefined".
 */
const mediaPath = (m: Media, user: TestUser) =>
  ({ 'pin-photos': 'photos/', 'pin-audio': 'sons/', avatars: 'avatars/' })[m.bucket] +
  m.name.replace(`${user.id}/`, '');

/**
 * Covers just the parts of GeoJSON that the test reads. Coordinates are longitude first, then
 * latitude, the reverse of the usual spoken order.
 */
interface FeatureCollection {
  type: string;
  features: {
    id: string;
    geometry: { type: string; coordinates: [number, number] };
    properties: Record<string, unknown>;
  }[];
}

describe('data export archive', () => {
  it('holds the personal rows, the user’s pins as GeoJSON and every one of their media files, nobody else’s', async () => {
    // The second user has the same kinds of data and serves as the control: any row or file of
    // hers in the first user's archive makes the test fail.
    const mine = await userWithData('exportatrice');
    const other = await userWithData('voisine');
    // This third pin is already marked deleted. It separates the two documents of the archive,
    // since one is expected to list it and the other is not.
    await addPin(backend, mine.user, {
      description: 'Une épingle supprimée',
      deletedAt: new Date().toISOString(),
    });
    expect((await mine.user.client.rpc('request_data_export')).error).toBeNull();
    const [link] = exportLinks(mine.user);
    expect(link?.startsWith(`${backend.config.siteUrl}/export-donnees#token=`)).toBe(true);

    const files = await archiveOf(link!);
    const expectedMedia = mine.media.map((m) => mediaPath(m, mine.user));
    // Compares the complete list of paths, so a surplus entry fails as surely as a lacking one.
    // Both sides are sorted because the order of entries in the ZIP does not matter here.
    expect(Object.keys(files).sort()).toEqual(['donnees.json', 'epingles.geojson', ...expectedMedia].sort());
    for (const m of mine.media) expect(files[mediaPath(m, mine.user)]).toEqual(m.bytes);

    const data = JSON.parse(new TextDecoder().decode(files['donnees.json'])) as {
      account: { email: string };
      profile: { pseudo: string };
      sensory_pins: { description: string }[];
    };
    expect(data.account.email).toBe(mine.user.email);
    expect(data.profile.pseudo).toBe('exportatrice');
    // Two live pins and the deleted one make three: the personal rows keep a deleted pin, while
    // the GeoJSON below holds the two live pins alone.
    expect(data.sensory_pins).toHaveLength(3);

    const geojson = JSON.parse(new TextDecoder().decode(files['epingles.geojson'])) as FeatureCollection;
    expect(geojson.type).toBe('FeatureCollection');
    // The ids must also come in the order in which the pins were added, which lets the next lines
    // take the first feature as the carillon pin.
    expect(geojson.features.map((f) => f.id)).toEqual(mine.pins);
    const [first] = geojson.features;
    expect(first?.geometry).toEqual({ type: 'Point', coordinates: [2.34, 48.86] });
    expect(first?.properties).toMatchObject({
      id: mine.pins[0],
      user_id: mine.user.id,
      description: 'Le carillon de exportatrice',
      senses: ['hearing'],
      latitude: 48.86,
      longitude: 2.34,
      moderation_status: 'approved',
    });
    // Searches both documents as raw text, so a trace of the neighbour is found in whatever field
    // it sits. Her pseudo is also part of her pin descriptions, so a leaked pin would show up too.
    const text =
      new TextDecoder().decode(files['epingles.geojson']) + new TextDecoder().decode(files['donnees.json']);
    expect(text).not.toContain(other.user.id);
    expect(text).not.toContain('voisine');
  });

  it('of a deleted account holds the anonymisation token with its explanation and the avatar, which storage no longer serves', async () => {
    const { user, media } = await userWithData('partante');
    const avatar = media.find((m) => m.bucket === 'avatars')!;
    const avatarUrl = `${backend.url}/storage/v1/object/public/avatars/${avatar.name}`;
    // Proves that the avatar was being served beforehand; without this, the 400 expected after the
    // deletion could come from a wrong address.
    expect((await fetch(avatarUrl)).status).toBe(200);

    const { data, error } = await user.client.rpc('anonymize_my_account');
    expect(error).toBeNull();
    const { anonymization_token: token } = data as { anonymization_token: string };
    expect((await fetch(avatarUrl)).status).toBe(400);
    // Looks at the storage table directly: the avatar's row must be gone, not just refused by the
    // public route. Avatar names start with the user's id, hence the prefix match.
    const { rows } = await backend.db.query(
      `select 1 from storage.objects where bucket_id = 'avatars' and name like $1`,
      [`${user.id}/%`],
    );
    expect(rows).toEqual([]);

    // This test makes no export request of its own: the link comes from a mail sent by the account
    // deletion, to the address the user had before it.
    const [link] = exportLinks(user);
    const files = await archiveOf(link!);
    // Includes the avatar, whose storage row was just shown to be gone, so the archive must draw
    // on a copy kept elsewhere.
    for (const m of media) expect(files[mediaPath(m, user)]).toEqual(m.bytes);
    const archive = JSON.parse(new TextDecoder().decode(files['donnees.json'])) as {
      profile: { pseudo: string };
      anonymisation: { token: string; explication: string };
    };
    // Snapshotted before the erasure: the archive still says who the user was.
    expect(archive.profile.pseudo).toBe('partante');
    expect(archive.anonymisation.token).toBe(token);
    expect(archive.anonymisation.explication).toContain(`${backend.config.siteUrl}/suppression-ressource`);
  });

  it('reads each file only when the reader has taken what came before', async () => {
    const user = await createUser(backend, { pseudo: 'photographe' });
    const photos = [];
    for (let i = 0; i < 3; i++)
      photos.push(await upload(user, 'pin-photos', `${randomUUID()}.webp`, 'image/webp', 100_000));
    expect((await user.client.rpc('request_data_export')).error).toBeNull();
    const fileReads: string[] = [];
    // Passes each query on to the real database and notes those that fetch a file's content. It
    // recognises them by a piece of their SQL, so rewording that query in the archive code leaves
    // the list empty and fails the count of one below.
    const counting: Queryable = {
      query(sql, params) {
        if (sql.includes('coalesce(f.content, d.content)')) fileReads.push(String(params?.[1]));
        return backend.db.query(sql, params);
      },
    };
    const stream = await openArchive(counting, tokenOf(exportLinks(user)[0]!));
    // Leaves an eager stream the time to run ahead. Without the pause, the count could be one
    // simply because the later reads had not started yet.
    await sleep(300);
    // Nobody reads yet: the first photo waits in the stream, the others in the database.
    expect(fileReads).toHaveLength(1);
    const chunks: Buffer[] = [];
    // Reading to the end creates the demand that the stream was waiting for, so the two other
    // photos are fetched now and the count goes from one to three.
    for await (const chunk of stream!) chunks.push(chunk as Buffer);
    expect(fileReads).toHaveLength(3);
    const files = unzipSync(new Uint8Array(Buffer.concat(chunks)));
    for (const photo of photos) expect(files[`photos/${photo.name}`]).toEqual(photo.bytes);
  });

  // Both cases must get the same status and the same sentence, so the answer does not tell a
  // missing token from an unknown one.
  it.each([
    ['no token', ''],
    ['a wrong token', '0'.repeat(64)],
  ])('refuses %s with the French text, and serves nothing', async (_what, token) => {
    const response = await postArchive(token);
    expect(response.status).toBe(404);
    expect(await response.text()).toBe('Ce lien de téléchargement est invalide ou a expiré.');
  });
});

describe('data export page', () => {
  it('downloads the ZIP archive of a mailed link, and clears the token from the address bar', async () => {
    const user = await createUser(backend, { pseudo: 'telechargeuse' });
    await addPin(backend, user, { description: 'Le carillon de la place' });
    expect((await user.client.rpc('request_data_export')).error).toBeNull();
    const [link] = exportLinks(user);
    const page = await browser.newPage({ acceptDownloads: true });
    const errors: string[] = [];
    // Listens before the navigation, so that errors logged during the load are caught as well,
    // among them scripts or requests blocked by the page's policy.
    page.on('console', (m) => {
      if (m.type() === 'error') errors.push(m.text());
    });
    await page.goto(link!);
    const download = page.getByRole('button', { name: 'Télécharger mes données' });
    // The button becomes visible once the page's script has handled the token, so waiting for it
    // keeps the checks on the address bar and the status from running too early.
    await download.waitFor();
    expect(new URL(page.url()).hash).toBe('');
    expect(await page.locator('#status').textContent()).toBe('Votre archive est prête.');

    // The wait for the download is set up before the click; done the other way round, a fast
    // download could start unnoticed and the wait would time out.
    const [file] = await Promise.all([page.waitForEvent('download'), download.click()]);
    expect(file.suggestedFilename()).toMatch(/^ambrelune-donnees-\d{4}-\d{2}-\d{2}\.zip$/);
    const files = unzipSync(new Uint8Array(await readFile((await file.path())!)));
    const data = JSON.parse(new TextDecoder().decode(files['donnees.json'])) as {
      sensory_pins: { description: string }[];
    };
    expect(data.sensory_pins.map((p) => p.description)).toEqual(['Le carillon de la place']);
    expect(errors).toEqual([]);
    await page.close();
  });

  // Each case gives a function rather than a path, because this table is built when the tests are
  // collected, before beforeAll has started the backend that the last case needs.
  it.each([
    ['without a token', () => '/export-donnees'],
    ['with a wrong token', () => `/export-donnees#token=${'0'.repeat(64)}`],
    [
      'with an expired link',
      async () => {
        const user = await createUser(backend, { pseudo: 'en-retard' });
        expect((await user.client.rpc('request_data_export')).error).toBeNull();
        const link = new URL(exportLinks(user)[0]!);
        // The table holds the SHA-256 of the token in hexadecimal, not the token, so the row is
        // found by hashing the mailed one. Moving the expiry one second into the past avoids
        // waiting for a real one.
        await backend.db.query(
          `update private.data_exports set expires_at = now() - interval '1 second' where token_hash = $1`,
          [createHash('sha256').update(tokenOf(link.href)).digest('hex')],
        );
        // Confirms that the update reached the row. Had the hash matched nothing, the link would
        // still be valid and the page check would fail for a misleading reason.
        expect((await postArchive(tokenOf(link.href))).status).toBe(404);
        // Drops the origin, because the test opens the path on the backend's own URL, whereas
        // mailed links start with the configured site URL.
        return link.pathname + link.hash;
      },
    ],
  ])('%s, says in French that the link is invalid and offers nothing', async (_what, arrange) => {
    const path = await arrange();
    const page = await browser.newPage();
    await page.goto(`${backend.url}${path}`);
    // Waits for the error class and not just for the element, so the text read next is the final
    // message and not one shown in the meantime.
    const status = page.locator('#status.error');
    await status.waitFor();
    expect(await status.textContent()).toMatch(/^Ce lien de téléchargement est invalide ou a expiré\./);
    expect(await page.getByRole('button', { name: 'Télécharger mes données' }).isHidden()).toBe(true);
    expect(new URL(page.url()).hash).toBe('');
    await page.close();
  });
});
