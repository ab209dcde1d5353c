export interface Size {
  width: number;
  height: number;
}

/** What a pin's photo is re-encoded to: upright, without metadata, within a box, as WebP at 0.8. */
export interface PhotoEncoder {
  toWebp(picture: Blob, box: Size): Promise<Blob>;
}

export const WEBP_QUALITY = 0.8;

/** The largest size within the box with the picture's proportions; a smaller picture is never enlarged. */
export function fittedSize(picture: Size, box: Size): Size {
  const scale = Math.min(1, box.width / picture.width, box.height / picture.height);
  return {
    width: Math.max(1, Math.round(picture.width * scale)),
    height: Math.max(1, Math.round(picture.height * scale)),
  };
}

/** The picture turned upright; one the engine cannot decode (HEIC in Chromium, a damaged file) refused in French. */
async function uprightBitmap(picture: Blob): Promise<ImageBitmap> {
  try {
    return await createImageBitmap(picture, { imageOrientation: 'from-image' });
  } catch {
    throw new Error('Cette photo ne peut pas être lue.');
  }
}

function canvasBlob(canvas: HTMLCanvasElement, type: string, quality: number): Promise<Blob | null> {
  return new Promise((resolve) => canvas.toBlob(resolve, type, quality));
}

/**
 * Draws the picture turned upright by its orientation tag onto a canvas and encodes that: what the canvas
 * writes carries none of the original's metadata (the place it was taken, the device).
 */
export const canvasPhotoEncoder: PhotoEncoder = {
  async toWebp(picture, box) {
    const bitmap = await uprightBitmap(picture);
    try {
      const size = fittedSize(bitmap, box);
      const canvas = document.createElement('canvas');
      canvas.width = size.width;
      canvas.height = size.height;
      const context = canvas.getContext('2d');
      if (context === null) throw new Error('Compression de la photo impossible.');
      context.drawImage(bitmap, 0, 0, size.width, size.height);
      const webp = await canvasBlob(canvas, 'image/webp', WEBP_QUALITY);
      // An engine without a WebP encoder answers PNG: refused rather than stored under a .webp name.
      if (webp === null || webp.type !== 'image/webp') throw new Error('Compression de la photo impossible.');
      return webp;
    } finally {
      bitmap.close();
    }
  },
};
