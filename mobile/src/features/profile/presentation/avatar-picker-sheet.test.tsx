/*
 * Exercises the avatar picker through the real Profile screen against a test backend. A test signs
 * up a user, opens the sheet from the avatar button, picks a generated picture or a photo, then
 * compares what the screen shows with the stored `avatar_url`. Camera, gallery and photo encoder
 * are fakes whose next picture and recorded calls the tests set and read. Failures are produced by
 * overriding the account repository through the provider scope. Old photos are removed in the
 * background, so those checks poll the photo's address until it stops being served.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { type SignedUpUser, offlineClient, signUpUser } from '../../../../test/backend.ts';
import { fakePlatformServices } from '../../../../test/platform-fakes.ts';
import { renderScreens } from '../../../../test/render-screens.tsx';
import { type ProviderOverride, overrideProvider } from '../../../core/scope/provider-scope.tsx';
import {
  SupabaseAccountRepository,
  accountRepositoryProvider,
} from '../../../core/session/supabase-account-repository.ts';
import { DICEBEAR_STYLES } from '../../../core/utils/dicebear-avatar.ts';
import {
  AVATAR_BUTTON,
  Profile,
  ownAvatarService,
  shownAvatar,
  storedProfile,
  testAvatars,
} from '../testing/profile-testing.tsx';

/** A picture with recognisable bytes; the fake encoder hands them back as WebP. */
const picture = (byte: number) =>
  new Blob([new Uint8Array([0x52, 0x49, 0x46, 0x46, byte])], { type: 'image/jpeg' });

/**
 * Returns the platform fakes with the sheet, because tests must set the next picture before asking
 * for a photo and read the recorded requests afterwards.
 */
async function openPicker(user: SignedUpUser, overrides: readonly ProviderOverride[] = []) {
  const platform = fakePlatformServices();
  await renderScreens({ '/profile': Profile }, '/profile', {
    client: user.client,
    platform,
    // The test backend accepts images of its own avatar service only.
    overrides: [ownAvatarService, ...overrides],
  });
  await userEvent.click(await screen.findByRole('button', { name: AVATAR_BUTTON }));
  const sheet = await screen.findByRole('dialog', { name: 'Choisir un avatar' });
  return { platform, sheet };
}

/**
 * Reads the address from the stored profile, not from the screen, so a test can tell a real save
 * from a picture that is merely displayed.
 */
const storedAvatar = async (userId: string) => (await storedProfile(userId)).avatar_url;

/** Opens the picker again, once the previous sheet has gone. */
async function reopenPicker() {
  // Without this wait the closing sheet could still answer the dialog query, and the test would go
  // on with an element about to be removed.
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  await userEvent.click(screen.getByRole('button', { name: AVATAR_BUTTON }));
  return screen.findByRole('dialog', { name: 'Choisir un avatar' });
}

async function choosePhoto(sheet: HTMLElement, source: 'Prendre une photo' | 'Choisir dans la galerie') {
  // The button is looked up inside the sheet, but the menu items on the whole screen: a Material
  // UI menu is rendered in a portal, outside the sheet's own elements.
  await userEvent.click(within(sheet).getByRole('button', { name: 'Ma photo' }));
  await userEvent.click(await screen.findByRole('menuitem', { name: source }));
}

describe('the avatar picker', () => {
  it('opens on the first style with nothing to save, offers twelve pictures per style and keeps a choice across styles', async () => {
    // The accent and the space in this pseudo are deliberate input for the address check below,
    // where they must arrive percent-encoded.
    const user = await signUpUser('Léa b');
    const { sheet } = await openPicker(user);
    const chips = within(within(sheet).getByRole('group', { name: 'Styles' })).getAllByRole('button');
    // The order matters as well as the names: the chips follow `DICEBEAR_STYLES`, and the first
    // one has to be the style the sheet opens on.
    expect(chips.map((c) => c.textContent)).toEqual([
      'Avataaars',
      'Aventurier',
      'Grandes oreilles',
      'Grand sourire',
      'Robots',
      'Émojis fun',
      'Lorelei',
      'Micah',
      'Miniavs',
      'Notionists',
      'Open Peeps',
      'Personas',
      'Pixel Art',
    ]);
    expect(chips[0]).toHaveAttribute('aria-pressed', 'true');
    const save = within(sheet).getByRole('button', { name: 'Valider cet avatar' });
    expect(save).toBeDisabled();

    // Looked up afresh on each call, since the group's name changes with the style, from "Avatars
    // Avataaars" to "Avatars Robots". The pattern leaves out the groups "Styles" and "Aperçus des
    // styles".
    const grid = () => within(sheet).getByRole('group', { name: /^Avatars / });
    const cellSources = () => [...grid().querySelectorAll('img')].map((img) => img.getAttribute('src'));
    // Seeds count from 0, so the twelve cells run from "Léa b_0" to "Léa b_11".
    expect(cellSources()).toEqual(
      Array.from({ length: 12 }, (_, i) => testAvatars().url(`Léa b_${i}`, 'avataaars', 200)),
    );
    expect(cellSources()[0]).toContain('seed=L%C3%A9a%20b_0&size=200');
    for (const img of grid().querySelectorAll('img')) expect(img).toHaveAttribute('loading', 'lazy');

    // Labels count from 1 and seeds from 0: "Avatar 3" is index 2, hence the seed "Léa b_2"
    // expected in the profile at the end.
    const third = within(grid()).getByRole('button', { name: 'Avatar 3' });
    await userEvent.click(third);
    expect(save).toBeEnabled();
    expect(
      within(grid())
        .getAllByRole('button')
        .filter((b) => b.getAttribute('aria-pressed') === 'true'),
    ).toEqual([third]);

    // The previews show the pseudo itself in each style; one of them switches the grid.
    const previews = within(sheet).getByRole('group', { name: 'Aperçus des styles' });
    // No "_0" suffix here: a preview uses the bare pseudo as its seed, so its picture is not one
    // of the twelve in the grid.
    expect([...previews.querySelectorAll('img')].map((img) => img.getAttribute('src'))).toEqual(
      DICEBEAR_STYLES.map((style) => testAvatars().url('Léa b', style, 200)),
    );
    await userEvent.click(within(previews).getByRole('button', { name: 'Style Robots' }));
    expect(grid()).toHaveAccessibleName('Avatars Robots');
    expect(cellSources()[0]).toBe(testAvatars().url('Léa b_0', 'bottts', 200));
    // The picker compares whole addresses, and no Robots address equals the chosen avataaars one.
    // Nothing is pressed in this grid although the choice is still held.
    expect(within(grid()).queryAllByRole('button', { pressed: true })).toEqual([]);

    // The avataaars choice is still the one saved.
    await userEvent.click(save);
    expect(await screen.findByText('Avatar mis à jour !')).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    const chosen = testAvatars().url('Léa b_2', 'avataaars', 200);
    expect(shownAvatar()).toBe(chosen);
    expect(await storedAvatar(user.id)).toBe(chosen);
  });

  it('makes a re-encoded photo the avatar, each under a new address, and removes the one it replaces', async () => {
    const user = await signUpUser('Photographe');
    const { platform, sheet } = await openPicker(user);
    platform.imagePicker.next = picture(1);
    await choosePhoto(sheet, 'Choisir dans la galerie');
    expect(await screen.findByText('Avatar mis à jour !')).toBeInTheDocument();
    const first = await storedAvatar(user.id);
    // The folder is the user's id and the 36 characters of hex digits and hyphens have the length
    // of a UUID. A fresh name for each upload keeps a cached old photo from being shown under the
    // new avatar's address.
    expect(first).toMatch(
      new RegExp(`/storage/v1/object/public/avatars/${user.id}/avatar-[0-9a-f-]{36}\\.webp$`),
    );
    await waitFor(() => expect(shownAvatar()).toBe(first));
    // One encoder call for one photo, with the same box the picker was given as its maximum size.
    expect(platform.photoEncoder.calls.map((c) => c.box)).toEqual([{ width: 512, height: 512 }]);

    platform.imagePicker.next = picture(2);
    await choosePhoto(await reopenPicker(), 'Prendre une photo');
    // The success message of the first save may still be on screen and would prove nothing, so
    // this waits for the stored address itself to change.
    await waitFor(async () => expect(await storedAvatar(user.id)).not.toBe(first));
    const second = (await storedAvatar(user.id)) ?? '';
    await waitFor(() => expect(shownAvatar()).toBe(second));
    expect(platform.imagePicker.requests).toEqual(['gallery', 'camera']);
    // The last byte tells the pictures apart: `picture(2)` ends in 2 and the fake encoder keeps
    // the bytes, so reading 2 shows that the second photo is the one stored.
    expect(new Uint8Array(await (await fetch(second)).arrayBuffer()).at(-1)).toBe(2);
    // Saving does not wait for the removal, so the old address is polled. The storage answers 400
    // once the object is gone.
    await waitFor(async () => expect((await fetch(first ?? '')).status).toBe(400));

    // A picture of the avatar service replaces the photo, which goes too.
    const again = await reopenPicker();
    // Both ways of saving end in the same step that removes the previous photo, so choosing a
    // generated picture has to clear the uploaded one too.
    await userEvent.click(within(again).getByRole('button', { name: 'Avatar 1' }));
    await userEvent.click(within(again).getByRole('button', { name: 'Valider cet avatar' }));
    await waitFor(async () => expect((await fetch(second)).status).toBe(400));
  });

  it('takes no other photo while one is being saved', async () => {
    const user = await signUpUser('Pressée');
    const { platform, sheet } = await openPicker(user);
    const encoder = platform.photoEncoder;
    // Bound before the method is replaced below. The replacement needs the original, and the
    // original needs its own `this`.
    const encode = encoder.toWebp.bind(encoder);
    let release = () => {};
    // A promise's executor runs at once, so `release` is already the real resolver here. Until it
    // is called, the first save stays stuck in the encoder.
    const held = new Promise<void>((resolve) => (release = resolve));
    encoder.toWebp = async (photo, box) => {
      await held;
      return encode(photo, box);
    };
    platform.imagePicker.next = picture(1);
    await choosePhoto(sheet, 'Choisir dans la galerie');
    // A different picture for the second attempt: had it got through, the stored file could end in
    // 2 instead of 1.
    platform.imagePicker.next = picture(2);
    await choosePhoto(sheet, 'Prendre une photo');
    release();

    expect(await screen.findByText('Avatar mis à jour !')).toBeInTheDocument();
    // The second request must not even reach the camera, because the one-at-a-time guard surrounds
    // the choice of the photo and not just its upload.
    expect(platform.imagePicker.requests).toEqual(['gallery']);
    const stored = (await storedAvatar(user.id)) ?? '';
    expect(new Uint8Array(await (await fetch(stored)).arrayBuffer()).at(-1)).toBe(1);
  });

  it('a cancelled picker changes nothing', async () => {
    const user = await signUpUser('Hésitante');
    const { platform, sheet } = await openPicker(user);
    // Null is how the picker reports that the user backed out. The save then ends before the
    // encoder, the upload or the saving state is touched.
    platform.imagePicker.next = null;
    await choosePhoto(sheet, 'Choisir dans la galerie');
    expect(platform.imagePicker.requests).toEqual(['gallery']);
    expect(within(sheet).getByRole('button', { name: 'Valider cet avatar' })).toBeDisabled();
    expect(platform.photoEncoder.calls).toEqual([]);
    expect(await storedAvatar(user.id)).toBeNull();
  });

  it('removes the uploaded photo again when the profile refuses to point at it', async () => {
    const user = await signUpUser('Refusée');
    const real = new SupabaseAccountRepository(user.client);
    const uploaded: string[] = [];
    // The storage and the removal are the backend's; only the profile's update is refused.
    const refusing = Object.assign(Object.create(real) as SupabaseAccountRepository, {
      uploadAvatar: async (file: Parameters<SupabaseAccountRepository['uploadAvatar']>[0]) => {
        const url = await real.uploadAvatar(file);
        // The profile never gets this address, so it is noted here; otherwise the test could not
        // ask the storage whether the file is gone.
        uploaded.push(url);
        return url;
      },
      updateProfile: () => Promise.reject(new Error('profil verrouillé')),
    });
    const { sheet } = await openPicker(user, [overrideProvider(accountRepositoryProvider, () => refusing)]);
    await choosePhoto(sheet, 'Choisir dans la galerie');
    expect(await screen.findByText('Erreur : profil verrouillé')).toBeInTheDocument();
    // First make sure that a photo really was uploaded. Without that, the check for its removal
    // would have no address to ask for.
    expect(uploaded).toHaveLength(1);
    await waitFor(async () => expect((await fetch(uploaded[0] ?? '')).status).toBe(400));
    expect(await storedAvatar(user.id)).toBeNull();
  });

  it.each([
    ['the avatar of the service', 'generated'],
    ['the photo', 'photo'],
  ])('a failed save of %s says why and keeps the sheet with its choice', async (_case, path) => {
    const user = await signUpUser('Malchanceuse');
    // Only the account repository is cut off. The final check still reads the stored profile,
    // which shows that nothing was written.
    const offline = new SupabaseAccountRepository(offlineClient(user.preferences));
    const { sheet } = await openPicker(user, [overrideProvider(accountRepositoryProvider, () => offline)]);
    const save = within(sheet).getByRole('button', { name: 'Valider cet avatar' });
    // Selected in both cases: the photo case needs an earlier choice in order to show that a
    // failed upload does not clear it.
    await userEvent.click(within(sheet).getByRole('button', { name: 'Avatar 5' }));
    if (path === 'generated') await userEvent.click(save);
    else await choosePhoto(sheet, 'Choisir dans la galerie');
    expect(
      await screen.findByText(
        'Erreur : Impossible de joindre le serveur. Vérifiez votre connexion internet.',
      ),
    ).toBeInTheDocument();
    // `toBe` compares the element itself, so a sheet that had closed and opened again would fail
    // here.
    expect(screen.getByRole('dialog', { name: 'Choisir un avatar' })).toBe(sheet);
    // Enabled requires two things at once: the saving state was reset after the failure, and an
    // address is still selected.
    expect(save).toBeEnabled();
    expect(within(sheet).getByRole('button', { name: 'Avatar 5' })).toHaveAttribute('aria-pressed', 'true');
    expect(screen.queryByText('Avatar mis à jour !')).toBeNull();
    expect(await storedAvatar(user.id)).toBeNull();
  });
});
