import { Camera, CameraErrorCode, MediaTypeSelection, type MediaResult } from '@capacitor/camera';

export type ImageSource = 'camera' | 'gallery';

export interface PickOptions {
  maxWidth?: number;
  maxHeight?: number;
  /** 0–100, for JPEG results of the native camera. */
  quality?: number;
}

export interface PickedImage {
  /** A URL the page can load (`<img src>`, `fetch`). */
  webPath: string;
  blob(): Promise<Blob>;
}

export interface ImagePicker {
  /** The chosen image, or null when the user cancelled. */
  pick(source: ImageSource, options?: PickOptions): Promise<PickedImage | null>;
}

const CANCELLED: ReadonlySet<string> = new Set([
  CameraErrorCode.TakePhotoCancelled,
  CameraErrorCode.ChooseMediaCancelled,
]);

export function isCancellation(error: unknown): boolean {
  const e = error as { code?: unknown; message?: unknown } | null;
  if (typeof e?.code === 'string' && CANCELLED.has(e.code)) return true;
  // The web implementation rejects with a message and no code.
  return typeof e?.message === 'string' && /cancel/i.test(e.message);
}

function picked(result: MediaResult | undefined): PickedImage | null {
  const webPath = result?.webPath;
  if (webPath === undefined) return null;
  return {
    webPath,
    async blob() {
      const response = await fetch(webPath);
      if (!response.ok) throw new Error(`cannot read the picked image (${response.status})`);
      return response.blob();
    },
  };
}

export const capacitorImagePicker: ImagePicker = {
  async pick(source, options = {}) {
    const size =
      options.maxWidth !== undefined && options.maxHeight !== undefined
        ? { targetWidth: options.maxWidth, targetHeight: options.maxHeight }
        : {};
    try {
      if (source === 'camera') {
        return picked(
          await Camera.takePhoto({
            quality: options.quality ?? 90,
            correctOrientation: true,
            // In a browser, the file input with its capture hint (the phone's own camera) rather than a camera
            // element this app does not ship; native shells ignore it.
            webUseInput: true,
            ...size,
          }),
        );
      }
      const { results } = await Camera.chooseFromGallery({
        mediaType: MediaTypeSelection.Photo,
        quality: options.quality ?? 90,
        correctOrientation: true,
        ...size,
      });
      return picked(results[0]);
    } catch (error) {
      if (isCancellation(error)) return null;
      throw error;
    }
  },
};
