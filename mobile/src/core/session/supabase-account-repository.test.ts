/*
 * Tests avatar upload and removal against the test backend, judging the results by fetching the
 * public URLs. Each `signedIn` call signs up a separate user, whose id names the storage folder
 * and whose client the repository uses, so one account's photos can be set against another's.
 */
import { Blob as NodeBlob } from 'node:buffer';
import { describe, expect, it } from 'vitest';
import { signUpUser, testBackend } from '../../../test/backend.ts';
import { SupabaseAccountRepository } from './supabase-account-repository.ts';

// jsdom's Blob cannot hand out its bytes to an upload; Node's can, as a browser's does.
const png = (byte: number) =>
  new NodeBlob([new Uint8Array([0x89, 0x50, 0x4e, 0x47, byte])], { type: 'image/png' }) as unknown as Blob;

async function signedIn() {
  const user = await signUpUser('Portrait');
  return { user, repository: new SupabaseAccountRepository(user.client) };
}

/**
 * The last byte is the number passed to `png`, so it tells which upload a URL serves.
 */
const lastByte = async (url: string) => new Uint8Array(await (await fetch(url)).arrayBuffer()).at(-1);

describe('SupabaseAccountRepository, avatar photos', () => {
  it('stores each photo in the user’s folder under a new name, so that no address shows an older one', async () => {
    const { user, repository } = await signedIn();
    const folder = `${testBackend().url}/storage/v1/object/public/avatars/${user.id}/`;
    const first = await repository.uploadAvatar({ name: 'vacances.photo.jpeg', data: png(1) });
    const second = await repository.uploadAvatar({ name: 'autre.jpeg', data: png(2) });
    for (const url of [first, second]) {
      expect(url.startsWith(folder)).toBe(true);
      // Just the last extension survives: `vacances.photo.jpeg` ends up as `.jpeg`, and the rest
      // of the given name is dropped.
      expect(url.slice(folder.length)).toMatch(/^avatar-[0-9a-f-]{36}\.jpeg$/);
    }
    expect(second).not.toBe(first);
    expect([await lastByte(first), await lastByte(second)]).toEqual([1, 2]);
  });

  it('removes a photo of the user’s folder, and leaves any other address alone', async () => {
    const { repository } = await signedIn();
    const other = await signedIn();
    const kept = await repository.uploadAvatar({ name: 'garde.png', data: png(3) });
    const gone = await repository.uploadAvatar({ name: 'part.png', data: png(4) });
    const theirs = await other.repository.uploadAvatar({ name: 'autre.png', data: png(5) });
    const service = `${testBackend().url}/9.x/bottts/png?seed=x&size=200`;
    // `theirs` lies in another user's folder, and `${kept}/..` starts with the user's own folder
    // address, so a plain prefix test would let it through. `gone` is the one URL here whose photo
    // must disappear.
    for (const url of [service, theirs, `${kept}/..`, 'https://ailleurs.example/avatars/x.png', gone])
      await repository.removeAvatarPhoto(url);
    const status = async (url: string) => (await fetch(url)).status;
    // The public storage address answers 400, not 404, for the removed object.
    expect([await status(kept), await status(gone), await status(theirs)]).toEqual([200, 400, 200]);
  });

  it.each([
    ['updateProfile', (r: SupabaseAccountRepository) => r.updateProfile({ bio: 'x' })],
    ['uploadAvatar', (r: SupabaseAccountRepository) => r.uploadAvatar({ name: 'a.png', data: png(0) })],
    ['removeAvatarPhoto', (r: SupabaseAccountRepository) => r.removeAvatarPhoto('x')],
  ])('%s without a session fails with "Non authentifié"', async (_name, operation) => {
    const { user, repository } = await signedIn();
    await user.client.auth.signOut();
    // Even `removeAvatarPhoto('x')`, whose argument is no avatar URL, must reject, so a missing
    // session can't pass for the case where there is nothing to remove.
    await expect(operation(repository)).rejects.toThrow('Non authentifié');
  });
});
