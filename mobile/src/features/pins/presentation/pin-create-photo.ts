import { useCallback } from 'react';
import { errorMessage } from '../../../core/l10n/error-message.ts';
import type { ImageSource } from '../../../core/platform/image-picker.ts';
import { usePlatformServices } from '../../../core/platform/platform-services.ts';
import { useStillShown } from '../../../core/utils/use-still-shown.ts';
import { showSnackbar } from '../../../core/widgets/root-snackbar-host.tsx';

/** A pin's photo is at most this size, with the picture's proportions. */
const PHOTO_BOX = { width: 640, height: 480 };

/**
 * Takes a picture from the camera or the gallery and re-encodes it upright as WebP, without its metadata.
 * A cancelled picker changes nothing; a failed one says so and leaves the photo as it was.
 */
export function usePinPhoto(onPhoto: (photo: Blob) => void): (source: ImageSource) => Promise<void> {
  const { imagePicker, photoEncoder } = usePlatformServices();
  const stillShown = useStillShown();
  return useCallback(
    async (source) => {
      try {
        const picked = await imagePicker.pick(source, {
          maxWidth: PHOTO_BOX.width,
          maxHeight: PHOTO_BOX.height,
        });
        if (picked === null) return;
        // The picked file may carry the place it was taken: only the re-encoded picture is kept.
        const photo = await photoEncoder.toWebp(await picked.blob(), PHOTO_BOX);
        if (stillShown()) onPhoto(photo);
      } catch (error) {
        if (stillShown()) showSnackbar(errorMessage(error));
      }
    },
    [imagePicker, photoEncoder, stillShown, onPhoto],
  );
}
