import { useCallback, useRef } from 'react';
import { errorMessage } from '../../../core/l10n/error-message.ts';
import type { ImageSource } from '../../../core/platform/image-picker.ts';
import { usePlatformServices } from '../../../core/platform/platform-services.ts';
import { useStillShown } from '../../../core/utils/use-still-shown.ts';
import { showSnackbar } from '../../../core/widgets/root-snackbar-host.tsx';

/** A pin's photo is at most this size, with the picture's proportions. */
const PHOTO_BOX = { width: 640, height: 480 };

export interface PinPhoto {
  /** Takes a picture from the camera or the gallery. */
  take(source: ImageSource): Promise<void>;
  /**
   * The picture still being compressed, once it is: a save sent meanwhile takes it along. Undefined when none
   * is being compressed, or when its compression failed (which `take` has said).
   */
  finish(): Promise<Blob | undefined>;
}

/**
 * Takes a picture from the camera or the gallery and re-encodes it upright as WebP, without its metadata.
 * A cancelled picker changes nothing; a failed one says so and leaves the photo as it was.
 */
export function usePinPhoto(onPhoto: (photo: Blob) => void): PinPhoto {
  const { imagePicker, photoEncoder } = usePlatformServices();
  const stillShown = useStillShown();
  const compressing = useRef<Promise<Blob> | null>(null);
  const take = useCallback(
    async (source: ImageSource) => {
      try {
        const picked = await imagePicker.pick(source, {
          maxWidth: PHOTO_BOX.width,
          maxHeight: PHOTO_BOX.height,
        });
        if (picked === null) return;
        // The picked file may carry the place it was taken: only the re-encoded picture is kept.
        const photo = picked.blob().then((picture) => photoEncoder.toWebp(picture, PHOTO_BOX));
        compressing.current = photo;
        try {
          const compressed = await photo;
          if (stillShown()) onPhoto(compressed);
        } finally {
          if (compressing.current === photo) compressing.current = null;
        }
      } catch (error) {
        if (stillShown()) showSnackbar(errorMessage(error));
      }
    },
    [imagePicker, photoEncoder, stillShown, onPhoto],
  );
  const finish = useCallback(async () => {
    const photo = compressing.current;
    return photo === null ? undefined : photo.catch(() => undefined);
  }, []);
  return { take, finish };
}
