// The pin screens as a person meets them on a phone: the form with a photo from the picker and a sound from the
// microphone, a marker held or tapped on the map, a pin's sheet; and the pictures the flows draw and read back.
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { centredOnDevice, mapArea } from './map-screen.ts';

export const markerLabel = (description: string) => `Épingle : ${description}`;

export function marker(page: Page, description: string): Locator {
  return mapArea(page).getByRole('button', { name: markerLabel(description), exact: true });
}

/** The centre of a marker on the page, in CSS pixels. */
export async function markerCentre(page: Page, description: string): Promise<{ x: number; y: number }> {
  const box = await marker(page, description).boundingBox();
  if (box === null) throw new Error(`no marker for "${description}" on screen`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * A snackbar showing `text`. Found whether or not assistive technology may reach it: one shown over a sheet lies in
 * the app's root, which the open sheet hides from them.
 */
export function snackbar(page: Page, text: string): Locator {
  return page.getByRole('alert', { includeHidden: true }).filter({ hasText: text });
}

/** Closes the snackbar on screen by its close icon, and the next one if it follows, for a screen without them. */
export async function dismissSnackbars(page: Page): Promise<void> {
  const shown = page.getByRole('alert', { includeHidden: true });
  for (let i = 0; i < 5 && (await shown.count()) > 0; i++) {
    await shown.getByRole('button', { name: 'Fermer', includeHidden: true }).first().tap();
    await shown.first().waitFor({ state: 'detached' });
  }
}

/** Opens a pin's sheet by a tap on its marker. */
export async function openPinSheet(page: Page, description: string): Promise<Locator> {
  await marker(page, description).tap();
  const sheet = page.getByRole('dialog', { name: /^Sensation ressentie le / });
  await sheet.waitFor();
  return sheet;
}

/** Closes a sheet as a finger would, by a tap on the map above it. */
export async function closeSheet(page: Page): Promise<void> {
  await page.touchscreen.tap(206, 150);
  await page.getByRole('dialog').waitFor({ state: 'detached' });
}

/**
 * Opens the owner's menu of an own pin by holding the pointer on its marker. A mouse button, not a finger: on lifting
 * a finger after a hold, Chromium's emulated touch clicks wherever it lifts, which is then the menu just opened.
 */
export async function openOwnerMenu(page: Page, description: string): Promise<Locator> {
  await centredOnDevice(page);
  await marker(page, description).waitFor();
  const { x, y } = await markerCentre(page, description);
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.waitForTimeout(700);
  await page.mouse.up();
  const menu = page.getByRole('dialog', { name: 'Gérer mon épingle' });
  await menu.waitFor();
  return menu;
}

/** Opens the own pins' list as the profile screen does: route `/list` with the mode in the history state. */
export async function openOwnPins(page: Page): Promise<void> {
  await page.evaluate(() => {
    const state = (history.state ?? {}) as { __TSR_index?: number };
    const key = `e2e-${Date.now()}`;
    history.pushState(
      { __TSR_index: (state.__TSR_index ?? 0) + 1, key, __TSR_key: key, extra: { mode: 'mine' } },
      '',
      '/list',
    );
  });
  await page.getByRole('heading', { name: 'Mes épingles' }).waitFor();
}

/** What a screen reader says of each row of a pin list, top to bottom. */
export async function listedPins(page: Page): Promise<string[]> {
  const rows = page.getByRole('list').getByRole('button');
  await rows.first().waitFor();
  return rows.evaluateAll((elements) => elements.map((e) => e.getAttribute('aria-label') ?? ''));
}

/** What the shell's live region has said lately (each text stays there a few seconds), oldest first. */
export function announcements(page: Page): Promise<string[]> {
  return page
    .getByRole('log', { includeHidden: true })
    .evaluateAll((logs) => logs.flatMap((log) => [...log.children].map((child) => child.textContent ?? '')));
}

/** The pin form's controls, by what a screen reader says of them. */
export function pinForm(page: Page) {
  const chip = (name: string) => page.getByRole('button', { name, exact: true });
  return {
    description: page.getByRole('textbox', { name: 'Description' }),
    /** A sense, mood, appreciation, intensity or time-of-day choice. */
    chip,
    photoButton: page.getByRole('button', { name: 'Photo', exact: true }),
    removePhoto: page.getByRole('button', { name: 'Retirer la photo' }),
    photoPreview: page.getByRole('img', { name: "Photo de l'épingle" }),
    soundPreview: page.locator('audio[aria-label="Son de l\'épingle"]'),
    removeSound: page.getByRole('button', { name: 'Retirer le son' }),
    create: page.getByRole('button', { name: /Créer l'épingle$/ }),
    save: page.getByRole('button', { name: 'Enregistrer', exact: true }),
    /** The selected chips' spoken labels, in the page's order. */
    async selected(): Promise<string[]> {
      return page
        .locator('main [aria-pressed="true"]')
        .evaluateAll((elements) => elements.map((e) => e.getAttribute('aria-label') ?? ''));
    },
  };
}

/** Answers the image picker's file input (its web fallback) with a JPEG, through the page's file chooser. */
export async function pickPhoto(
  page: Page,
  jpeg: Buffer,
  source: 'Prendre une photo' | 'Choisir dans la galerie',
): Promise<void> {
  const form = pinForm(page);
  await form.photoButton.tap();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('menuitem', { name: source }).tap();
  await (await chooser).setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: jpeg });
  await form.removePhoto.waitFor();
  await expect
    .poll(() => form.photoPreview.evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(0);
}

/** Starts recording from the (fake) microphone by the Audio button; answers its button once `seconds` are counted. */
export async function startRecording(page: Page, seconds: number): Promise<Locator> {
  await page.getByRole('button', { name: 'Audio', exact: true }).tap();
  const running = page.getByRole('button', {
    name: new RegExp(`^Arrêter l'enregistrement, ${seconds} secondes?$`),
  });
  await running.waitFor({ timeout: (seconds + 3) * 1000 });
  return running;
}

/** Records for `seconds`, then stops: the sound is on the form. */
export async function recordSound(page: Page, seconds: number): Promise<void> {
  await (await startRecording(page, seconds)).tap();
  await pinForm(page).removeSound.waitFor();
}

/** The requests the page sends from now on with this method to this path of the backend. */
export function recordRequests(page: Page, method: string, path: string): string[] {
  const seen: string[] = [];
  page.on('request', (request) => {
    if (request.method() === method && new URL(request.url()).pathname === path) seen.push(request.url());
  });
  return seen;
}

export type Rgb = readonly [number, number, number];
export const RED: Rgb = [220, 30, 30];
export const BLUE: Rgb = [30, 30, 220];
export const GREEN: Rgb = [30, 160, 60];

/** A picture drawn by the page's own encoder: `colours` side by side in equal bands, left to right. */
export async function drawnPicture(
  page: Page,
  type: 'image/jpeg' | 'image/webp',
  size: { width: number; height: number },
  colours: readonly Rgb[],
): Promise<Buffer> {
  const bytes = await page.evaluate(
    async ({ type, size, colours }) => {
      const canvas = new OffscreenCanvas(size.width, size.height);
      const context = canvas.getContext('2d');
      if (context === null) throw new Error('no 2d context');
      const band = size.width / colours.length;
      colours.forEach(([r, g, b], i) => {
        context.fillStyle = `rgb(${r}, ${g}, ${b})`;
        context.fillRect(i * band, 0, band, size.height);
      });
      const blob = await canvas.convertToBlob({ type, quality: 0.95 });
      return [...new Uint8Array(await blob.arrayBuffer())];
    },
    { type, size, colours },
  );
  return Buffer.from(bytes);
}

/**
 * The JPEG with an EXIF block whose orientation tag is `orientation` (6: the camera was turned a quarter clockwise,
 * so the picture shows upright once turned that way), placed after the JFIF header.
 */
export function withExifOrientation(jpeg: Buffer, orientation: number): Buffer {
  const tiff = Buffer.from([
    ...[0x4d, 0x4d, 0x00, 0x2a, 0x00, 0x00, 0x00, 0x08], // big-endian TIFF, first directory at 8
    ...[0x00, 0x01], // one entry
    ...[0x01, 0x12, 0x00, 0x03, 0x00, 0x00, 0x00, 0x01, 0x00, orientation, 0x00, 0x00], // Orientation, SHORT
    ...[0x00, 0x00, 0x00, 0x00], // no further directory
  ]);
  const body = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  const segment = Buffer.concat([Buffer.from([0xff, 0xe1, 0, 0]), body]);
  segment.writeUInt16BE(body.length + 2, 2);
  // SOI, then APP0 (JFIF) with its own length.
  if (jpeg.readUInt16BE(0) !== 0xffd8 || jpeg.readUInt16BE(2) !== 0xffe0) throw new Error('not a JFIF JPEG');
  const afterApp0 = 4 + jpeg.readUInt16BE(4);
  return Buffer.concat([jpeg.subarray(0, afterApp0), segment, jpeg.subarray(afterApp0)]);
}

export interface StoredPicture {
  contentType: string | null;
  width: number;
  height: number;
  /** The colours at the middle of the top and bottom quarters. */
  top: Rgb;
  bottom: Rgb;
  /** Whether the file carries an EXIF block. */
  exif: boolean;
}

/** A stored picture as the page downloads and decodes it. */
export function storedPicture(page: Page, url: string): Promise<StoredPicture> {
  return page.evaluate(async (address) => {
    const response = await fetch(address);
    const blob = await response.blob();
    const bytes = new Uint8Array(await blob.arrayBuffer());
    const bitmap = await createImageBitmap(blob);
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d');
    if (context === null) throw new Error('no 2d context');
    context.drawImage(bitmap, 0, 0);
    const at = (y: number) => {
      const [r = 0, g = 0, b = 0] = context.getImageData(Math.floor(bitmap.width / 2), y, 1, 1).data;
      return [r, g, b] as const;
    };
    return {
      contentType: response.headers.get('content-type'),
      width: bitmap.width,
      height: bitmap.height,
      top: at(Math.floor(bitmap.height / 4)),
      bottom: at(Math.floor((bitmap.height * 3) / 4)),
      exif: new TextDecoder('latin1').decode(bytes).includes('Exif\0'),
    };
  }, url);
}

/** Whether two colours are alike, as a lossy encoding keeps them. */
export function alike(colour: Rgb, expected: Rgb): boolean {
  return colour.every((channel, i) => Math.abs(channel - (expected[i] ?? 0)) < 40);
}

/** A stored sound as the page downloads it: its type, its container's first box and its duration. */
export function storedSound(
  page: Page,
  url: string,
): Promise<{ contentType: string | null; box: string; seconds: number }> {
  return page.evaluate(async (address) => {
    const response = await fetch(address);
    const bytes = new Uint8Array(await response.arrayBuffer());
    const audio = new Audio();
    audio.src = URL.createObjectURL(new Blob([bytes], { type: response.headers.get('content-type') ?? '' }));
    const seconds = await new Promise<number>((resolve, reject) => {
      audio.onloadedmetadata = () => resolve(audio.duration);
      audio.onerror = () => reject(new Error('the sound does not load'));
    });
    return {
      contentType: response.headers.get('content-type'),
      box: new TextDecoder('latin1').decode(bytes.subarray(4, 8)),
      seconds,
    };
  }, url);
}
