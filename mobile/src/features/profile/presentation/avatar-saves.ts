import { useCallback, useState } from 'react';
import { errorMessage } from '../../../core/l10n/error-message.ts';
import type { ImageSource } from '../../../core/platform/image-picker.ts';
import { usePlatformServices } from '../../../core/platform/platform-services.ts';
import { useStillShown } from '../../../core/utils/use-still-shown.ts';
import { showSnackbar } from '../../../core/widgets/root-snackbar-host.tsx';
import { useScoped } from '../../../core/scope/provider-scope.tsx';
import { accountRepositoryProvider } from '../../../core/session/supabase-account-repository.ts';
import { removePhotoQuietly, useProfileUpdate } from './profile-updates.ts';
import { useOneAtATime } from '../../../core/utils/use-one-at-a-time.ts';

/** An avatar photo is at most this size, with the picture's proportions. */
export const AVATAR_PHOTO_BOX = { width: 512, height: 512 };
const PICKER_QUALITY = 85;

export interface AvatarSaves {
  saving: boolean;
  /** Makes this address (an image of the avatar service) the avatar. */
  saveGenerated(url: string): Promise<void>;
  /** Takes a photo from the camera or the gallery, re-encoded, and makes it the avatar. */
  savePhoto(source: ImageSource): Promise<void>;
}

/**
 * The picker's two ways to a new avatar. Once the profile points at the new one, the photo it replaces is
 * removed; a failure is told as "Erreur : …" and leaves the picker open with its choices.
 */
export function useAvatarSaves(options: {
  /** The avatar being replaced. */
  previousUrl: string | null;
  onSaved: () => void;
}): AvatarSaves {
  const { previousUrl, onSaved } = options;
  const account = useScoped(accountRepositoryProvider);
  const { imagePicker, photoEncoder } = usePlatformServices();
  const update = useProfileUpdate();
  const stillShown = useStillShown();
  const [saving, setSaving] = useState(false);
  // One save at a time, the photo's choice included: a second would race the first for the profile and leave
  // one of the two uploads behind.
  const alone = useOneAtATime();

  const runSave = useCallback(
    async (save: () => Promise<void>) => {
      setSaving(true);
      try {
        await save();
      } catch (error) {
        if (!stillShown()) return;
        setSaving(false);
        showSnackbar(errorMessage(error));
        return;
      }
      removePhotoQuietly(account, previousUrl);
      onSaved();
    },
    [account, previousUrl, onSaved, stillShown],
  );

  const pickAndSave = useCallback(
    async (source: ImageSource) => {
      let picked;
      try {
        picked = await imagePicker.pick(source, {
          maxWidth: AVATAR_PHOTO_BOX.width,
          maxHeight: AVATAR_PHOTO_BOX.height,
          quality: PICKER_QUALITY,
        });
      } catch (error) {
        if (stillShown()) showSnackbar(errorMessage(error));
        return;
      }
      if (picked === null) return;
      await runSave(async () => {
        // Drawn again on a canvas: smaller, upright, and without the place and device it came from.
        const photo = await photoEncoder.toWebp(await picked.blob(), AVATAR_PHOTO_BOX);
        const url = await account.uploadAvatar({ name: 'avatar.webp', data: photo });
        try {
          await update({ avatarUrl: url });
        } catch (error) {
          removePhotoQuietly(account, url);
          throw error;
        }
      });
    },
    [account, imagePicker, photoEncoder, runSave, stillShown, update],
  );

  const saveGenerated = useCallback(
    (url: string) => alone(() => runSave(() => update({ avatarUrl: url }))),
    [alone, runSave, update],
  );

  const savePhoto = useCallback(
    (source: ImageSource) => alone(() => pickAndSave(source)),
    [alone, pickAndSave],
  );

  return { saving, saveGenerated, savePhoto };
}
