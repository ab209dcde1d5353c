// Pins in Chromium on a phone, with the fake camera and microphone: a pin made with a photo and a recorded sound,
// read and played in its sheet, taken as a favourite; another's pin reported; the owner's edit, move and deletion
// from the map; the own pins' list; and a creation refused at the same place that keeps the form.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect } from 'vitest';
import { landsOn } from './support/browser.ts';
import {
  type LayerRow,
  createPin,
  favoritesOf,
  markNoticesRead,
  neighbourhood,
  pinsOf,
  reportsOn,
  uploadPinPhoto,
} from './support/map-data.ts';
import { centredOnDevice, expectMarkers, finger, mapCentre, placeAtOffset } from './support/map-screen.ts';
import {
  BLUE,
  announcements,
  GREEN,
  RED,
  alike,
  closeSheet,
  dismissSnackbars,
  drawnPicture,
  listedPins,
  markerCentre,
  markerLabel,
  openOwnPins,
  openOwnerMenu,
  openPinSheet,
  pickPhoto,
  pinForm,
  recordRequests,
  recordSound,
  snackbar,
  startRecording,
  storedPicture,
  storedSound,
  withExifOrientation,
} from './support/pin-screens.ts';
import { test } from './support/phone.ts';
import { PLACES, type Place, near } from './support/places.ts';
import { THEMES, type Theme, captureScreen } from './support/screens.ts';
import { signUp } from './support/users.ts';

/**
 * Filled once by beforeAll and then read by the tests: the author of the pins that are not the
 * user's own, and the layer on which pins are created directly. Neither may be read while the
 * describe blocks are being collected, as both are still undefined then.
 */
let neighbour: string;
let carte: LayerRow;

beforeAll(async () => {
  // The parentheses are required: a statement that begins with a brace would be parsed as a block,
  // not as an assignment to the two variables.
  ({ neighbour, carte } = await neighbourhood());
});

/** A wide JPEG, red on the left and blue on the right, that a camera held a quarter turn clockwise took. */
async function sidewaysPhoto(page: Page): Promise<Buffer> {
  // Orientation 6 asks viewers to turn the picture a quarter turn clockwise. The stored 64 by 32
  // pixels are therefore seen as 32 by 64, and the left side becomes the top: red above, blue
  // below. The tests check a stored photo against exactly this.
  return withExifOrientation(
    await drawnPicture(page, 'image/jpeg', { width: 64, height: 32 }, [RED, BLUE]),
    6,
  );
}

/** Waits until the map is centred on the device, then opens the form at the map's centre. */
async function openCreation(page: Page): Promise<void> {
  await centredOnDevice(page);
  await page.getByRole('button', { name: 'Ajouter une épingle sensorielle' }).tap();
  await landsOn(page, '/pins/create');
}

/** The day of today on the phone's calendar (Paris), as the list writes it. */
const today = () =>
  new Intl.DateTimeFormat('fr-FR', {
    timeZone: 'Europe/Paris',
    day: '2-digit',
    month: '2-digit',
    year: 'numeric',
  }).format(new Date());

/** An own pin of a user new to the map, whose badge notices are read so that none opens over it. */
async function ownPin(
  user: { id: string },
  at: Place,
  description: string,
  fields: { photoUrl?: string } = {},
): Promise<void> {
  await createPin({ author: user.id, layer: carte, at, description, senses: ['sight'], ...fields });
  // Done after the creation, so that a notice brought by this very pin is marked too.
  await markNoticesRead(user.id);
}

/**
 * One place for each theme, because the creation test runs once per theme and leaves its pin
 * behind: at a shared place, the second run would start with the first run's pin on its map.
 */
const PLACE_OF_THEME: Record<Theme, Place> = { light: PLACES.neuilly, dark: PLACES.clichy };

describe('a new pin', () => {
  test.for(THEMES)(
    'made with a photo and a recorded sound shows at once, plays its sound and becomes a favourite (%s theme)',
    async (theme, { phone }) => {
      const user = await signUp();
      const description = `Le vent dans les platanes, thème ${theme}.`;
      const { page } = await phone({
        signIn: user,
        position: PLACE_OF_THEME[theme],
        colorScheme: theme,
        at: '/',
      });
      await openCreation(page);
      const form = pinForm(page);
      await form.description.fill(description);
      await form.chip('Ouïe').tap();
      await form.chip('Toucher').tap();
      await form.chip('Calme').tap();
      await pickPhoto(page, await sidewaysPhoto(page), 'Choisir dans la galerie');
      // Started and not stopped: the form is captured and then sent with the recording still
      // running.
      await startRecording(page, 2);
      await form.create.scrollIntoViewIfNeeded();
      await captureScreen(page, 'pin-create-form', theme);

      // Sent while it records: the recording ends first and goes with the pin. Two taps within one frame send
      // it once.
      const inserts = recordRequests(page, 'POST', '/rest/v1/sensory_pins');
      // Both clicks run in one synchronous call, so the browser cannot draw between them. A button
      // that is disabled only at the next rendering would let the second through; two separate
      // taps from the test would leave time for that rendering.
      await form.create.evaluate((button: HTMLElement) => {
        button.click();
        button.click();
      });
      await snackbar(page, 'Épingle créée !').waitFor();
      await landsOn(page, '/');
      await dismissSnackbars(page);
      // At once: without a move of the map.
      await expectMarkers(page, [markerLabel(description)]);
      // The requests are recorded from before the clicks and counted once the creation is
      // confirmed and the map is back, so a second insert sent by the double click would be in the
      // list.
      expect(inserts).toHaveLength(1);
      const [row] = await pinsOf(user.id);
      // The chips' French labels are stored as codes: "Ouïe" and "Toucher" become hearing and
      // touch, "Calme" becomes calm.
      expect(row).toMatchObject({ description, senses: ['hearing', 'touch'], mood: 'calm' });

      // The photo: upright, re-encoded as WebP without its metadata, under a random name.
      expect(row).toMatchObject({ photo_url: expect.stringMatching(/\/pin-photos\/[0-9a-f-]{36}\.webp$/) });
      const photo = await storedPicture(page, row?.photo_url ?? '');
      // The photo went in as 64 by 32 with an orientation tag and must come out as 32 by 64
      // without one: the turn has to be in the pixels themselves, since no metadata is left to ask
      // for it.
      expect(photo).toMatchObject({ contentType: 'image/webp', width: 32, height: 64, exif: false });
      // Red on top and blue at the bottom tell the right turn from the opposite one, which would
      // have the same dimensions. The colours have been through JPEG, so they are compared by
      // likeness and not by exact value.
      expect([alike(photo.top, RED), alike(photo.bottom, BLUE)]).toEqual([true, true]);
      // The sound: an MP4 container (Opus in it, Debian's Chromium having no AAC encoder) of the seconds recorded.
      expect(row).toMatchObject({ audio_url: expect.stringMatching(/\/pin-audio\/[0-9a-f-]{36}\.m4a$/) });
      const sound = await storedSound(page, row?.audio_url ?? '');
      // "ftyp" is the box that opens an MP4 file: the content is checked as well as the declared
      // type, whose pattern lets parameters such as a codec follow.
      expect(sound).toMatchObject({ contentType: expect.stringMatching(/^audio\/mp4\b/), box: 'ftyp' });
      // Two seconds were asked for; a bound of one leaves room for the start and the end of the
      // recording.
      expect(sound.seconds).toBeGreaterThan(1);

      const sheet = await openPinSheet(page, description);
      await sheet.getByText(description).waitFor();
      const sheetPhoto = sheet.getByRole('img', { name: "Photo de l'expérience sensorielle" });
      // An image's natural height is 0 until it has loaded, hence the poll. 64 is the height of
      // the upright photo, so the sheet is showing the turned picture.
      await expect.poll(() => sheetPhoto.evaluate((img: HTMLImageElement) => img.naturalHeight)).toBe(64);
      await captureScreen(page, 'pin-detail-sheet', theme);

      await sheet.getByRole('button', { name: 'Écouter le son enregistré' }).tap();
      // Shown once the audio element has started playing.
      await sheet.getByText('Lecture en cours...').waitFor();
      await sheet.getByRole('button', { name: 'Mettre en pause le son' }).waitFor();

      await sheet.getByRole('button', { name: 'Ajouter aux favoris' }).tap();
      await snackbar(page, 'Ajoutée aux favoris').waitFor();
      // The same control changes its name once the pin is a favourite. Waiting for the new name
      // comes before reading the stored favourites, which must then be this pin alone.
      await sheet.getByRole('button', { name: 'Retirer des favoris' }).waitFor();
      expect(await favoritesOf(user.id)).toEqual([row?.id]);
      await closeSheet(page);
      await dismissSnackbars(page);

      const menu = await openOwnerMenu(page, description);
      await captureScreen(page, 'pin-owner-menu', theme);
      // The move is opened for its capture and then cancelled, so the pin stays where it was made;
      // confirming a move has its own test.
      await menu.getByRole('button', { name: 'Déplacer cette épingle' }).tap();
      const card = page.getByRole('group', { name: 'Déplacement de l’épingle' });
      await card.waitFor();
      await captureScreen(page, 'pin-move-mode', theme);
      await card.getByRole('button', { name: 'Annuler' }).tap();
      await card.waitFor({ state: 'detached' });

      await openOwnPins(page);
      // One label holds the whole entry: the senses in order, the description, the author and the
      // day. The mood, though chosen, is not part of it.
      expect(await listedPins(page)).toEqual([
        `Ouïe, Toucher. ${description}. Par Promeneuse. Le ${today()}.`,
      ]);
      // Its count, in the own list's words: these are not "à proximité".
      await expect.poll(() => announcements(page)).toContain('1 épingle');
      await captureScreen(page, 'pin-list-mine', theme);
    },
  );
});

describe("another user's pin", () => {
  test('is reported from its sheet for the reason chosen', async ({ phone }) => {
    const place = PLACES.saintDenis;
    const description = 'Des klaxons sans fin au carrefour.';
    // Written straight to the data before the phone opens the map, under the neighbour's name, so
    // that the sheet offers a report. The id is kept to read the reports on this pin at the end.
    const pinId = await createPin({
      author: neighbour,
      layer: carte,
      at: near(place, 150, 100),
      description,
      senses: ['hearing'],
    });
    const user = await signUp();
    const { page } = await phone({ signIn: user, position: place, at: '/' });
    const sheet = await openPinSheet(page, description);
    await sheet.getByRole('button', { name: 'Signaler cette épingle comme inappropriée' }).tap();
    const dialog = page.getByRole('dialog', { name: 'Signaler cette épingle' });
    const send = dialog.getByRole('button', { name: 'Envoyer' });
    // Nothing can be sent until a reason is chosen.
    expect(await send.isDisabled()).toBe(true);
    await dialog.getByRole('radio', { name: 'Spam' }).check();
    await send.tap();
    await snackbar(page, 'Signalement envoyé, merci.').waitFor();
    // Sending the report closes the sheet as well; the test does not close it itself.
    await sheet.waitFor({ state: 'detached' });
    // The whole list is compared: one report, by this user, with the reason stored as a code.
    expect(await reportsOn(pinId)).toEqual([{ user_id: user.id, reason: 'spam' }]);
  });
});

describe('an own pin, held on the map', () => {
  test('is edited: a new mood and a new photo are kept, the old photo is gone', async ({ phone }) => {
    const place = PLACES.aubervilliers;
    const user = await signUp();
    const description = 'Le canal miroite sous la passerelle.';
    // Opened without a path because the page is first needed to draw the old photo. The pin that
    // carries it is created next and the map is opened last, so its first load already finds the
    // pin.
    const { page } = await phone({ signIn: user, position: place });
    const oldPhoto = await uploadPinPhoto(
      user,
      await drawnPicture(page, 'image/webp', { width: 48, height: 48 }, [GREEN]),
    );
    await ownPin(user, near(place, 120, -60), description, { photoUrl: oldPhoto });
    await page.goto('/');

    // Goes from the map to the edit form, and is used again after saving. Editing shares its path
    // with creation, so the address alone does not tell them apart: the heading is what proves
    // that the form is editing.
    const editForm = async () => {
      const menu = await openOwnerMenu(page, description);
      await menu.getByRole('button', { name: 'Modifier cette épingle' }).tap();
      await landsOn(page, '/pins/create');
      await page.getByRole('heading', { name: "Modifier l'épingle" }).waitFor();
      return pinForm(page);
    };
    let form = await editForm();
    // Before any change, the preview points straight at the stored photo's address.
    expect(await form.photoPreview.getAttribute('src')).toBe(oldPhoto);
    await form.chip('Enthousiaste').tap();
    await form.removePhoto.tap();
    // The other way into the photo picker from the one used in the creation test, with the same
    // sideways picture.
    await pickPhoto(page, await sidewaysPhoto(page), 'Prendre une photo');
    await form.save.tap();
    await snackbar(page, 'Épingle modifiée !').waitFor();
    await landsOn(page, '/');

    const [row] = await pinsOf(user.id);
    // The sense was not touched in the form and must survive the save; the pin was created without
    // a mood, so this one comes from the edit.
    expect(row).toMatchObject({ description, senses: ['sight'], mood: 'enthusiastic' });
    const newPhoto = row?.photo_url ?? '';
    expect(newPhoto).toMatch(/\/pin-photos\/[0-9a-f-]{36}\.webp$/);
    // The new photo gets an address of its own instead of overwriting the old file, which is why
    // the old one has to be removed separately.
    expect(newPhoto).not.toBe(oldPhoto);
    const picture = await storedPicture(page, newPhoto);
    expect([picture.width, picture.height, alike(picture.top, RED)]).toEqual([32, 64, true]);
    // Fetched by the test process and not by the page, so the browser's cache cannot answer in
    // place of the storage.
    expect((await fetch(oldPhoto)).ok).toBe(false);

    // Opened again, the form holds what was saved.
    form = await editForm();
    expect(await form.chip('Enthousiaste').getAttribute('aria-pressed')).toBe('true');
    expect(await form.photoPreview.getAttribute('src')).toBe(newPhoto);
  });

  test('moves with the map under the crosshair once confirmed, to the place the server then holds', async ({
    phone,
  }) => {
    const place = PLACES.ivry;
    const user = await signUp();
    const description = 'Les grues du port dessinent le ciel.';
    const at = near(place, 150, 100);
    await ownPin(user, at, description);
    const { page } = await phone({ signIn: user, position: place, at: '/' });

    const menu = await openOwnerMenu(page, description);
    await menu.getByRole('button', { name: 'Déplacer cette épingle' }).tap();
    const card = page.getByRole('group', { name: 'Déplacement de l’épingle' });
    await card.getByText('Déplacez la carte puis confirmez').waitFor();
    await page.getByTestId('move-crosshair').waitFor();
    const floating = page.getByRole('button', {
      name: /^(Centrer sur ma position|Ajouter une épingle sensorielle)$/,
    });
    // The pattern covers both floating buttons of the map. The count is taken once the crosshair
    // is there, when the move mode has replaced them; the add button is awaited again after the
    // confirmation.
    expect(await floating.count()).toBe(0);
    // The camera brings the pin under the crosshair, at the centre of the map.
    const centre = await mapCentre(page);
    // Distance in pixels between the marker and the centre of the map. It is polled because the
    // camera takes time to bring the pin there.
    const offCentre = async () => {
      const { x, y } = await markerCentre(page, description);
      return Math.hypot(x - centre.x, y - centre.y);
    };
    await expect.poll(offCentre).toBeLessThan(40);
    // The marker's resting spot is the reference for the end of the test. Comparing with it, and
    // not with the exact centre, cancels whatever gap the tolerance of 40 pixels let through.
    const before = await markerCentre(page, description);

    const [dx, dy] = [-120, 90];
    // The finger starts 60 pixels right of the centre and 150 above it, and ends 60 left and 60
    // above. Its path stays at least 84 pixels from the centre, so it drags the map without
    // passing over the crosshair.
    await (await finger(page)).drag({ x: centre.x + 60, y: centre.y - 150 }, dx, dy);
    // A precision of -1 accepts a difference under 5 pixels. The marker must have followed the
    // map, about 120 pixels to the left, before the move is confirmed: until then the pin is still
    // drawn at its old place.
    await expect.poll(async () => (await markerCentre(page, description)).x).toBeCloseTo(before.x + dx, -1);
    await card.getByRole('button', { name: 'Confirmer' }).tap();
    await snackbar(page, 'Épingle déplacée !').waitFor();
    await card.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Ajouter une épingle sensorielle' }).waitFor();

    // The pin is drawn where the crosshair stood, and stored there: the map moved the other way from the pin.
    await expect
      .poll(async () => {
        // After the drag the marker stood 150 pixels from its reference (120 across, 90 down). It
        // must return to within 2 pixels of it, which happens when it is redrawn at its new place
        // under the crosshair.
        const { x, y } = await markerCentre(page, description);
        return Math.hypot(x - before.x, y - before.y);
      })
      .toBeLessThan(2);
    await expectMarkers(page, [markerLabel(description)]);
    // The signs are reversed: the map slid 120 pixels left and 90 down, so the crosshair now
    // stands over a place 120 pixels to the right of the old one and 90 above it.
    const moved = placeAtOffset(at, -dx, -dy);
    const [row] = await pinsOf(user.id);
    // Four decimals accept a difference under 0.00005 degree, about five metres of latitude.
    expect(row?.latitude).toBeCloseTo(moved.latitude, 4);
    expect(row?.longitude).toBeCloseTo(moved.longitude, 4);
  });

  test('is deleted after asking, and leaves the map and the own pins', async ({ phone }) => {
    const place = PLACES.montreuil;
    const user = await signUp();
    const [gone, kept, theirs] = [
      'Odeur de pommes au marché couvert.',
      "Les cloches de l'église sonnent midi.",
      'Un saxophone sous les arcades.',
    ];
    await createPin({
      author: neighbour,
      layer: carte,
      at: near(place, -200, 120),
      description: theirs,
      senses: ['hearing'],
    });
    // The order of these two creations is what the list is checked against: "kept" is made first
    // and "gone" second, so newest first gives "gone", then "kept".
    await ownPin(user, near(place, 200, -120), kept);
    await ownPin(user, near(place, 150, 150), gone);
    const { page } = await phone({ signIn: user, position: place, at: '/' });
    await expectMarkers(page, [gone, kept, theirs].map(markerLabel));

    // Reads the own pins' list and comes back to the map, where the next steps start. Each label
    // is reduced to the description it contains; a label with none of the three becomes undefined
    // and makes the comparison fail.
    const ownPins = async () => {
      await openOwnPins(page);
      const labels = await listedPins(page);
      await page.goBack();
      await landsOn(page, '/');
      return labels.map((label) => [gone, kept, theirs].find((d) => label.includes(d)));
    };
    // Newest first; another's pin nearby is not among them.
    expect(await ownPins()).toEqual([gone, kept]);

    const menu = await openOwnerMenu(page, gone);
    await menu.getByRole('button', { name: 'Supprimer cette épingle' }).tap();
    const dialog = page.getByRole('dialog', { name: 'Supprimer cette épingle ?' });
    await dialog.getByText('Cette action est irréversible.').waitFor();
    // Without exact, a name matches on any part of it, so another button whose name merely
    // contains "Supprimer" would match too.
    await dialog.getByRole('button', { name: 'Supprimer', exact: true }).tap();
    await snackbar(page, 'Épingle supprimée').waitFor();
    await expectMarkers(page, [kept, theirs].map(markerLabel));
    // The deletion keeps the row and dates it: pinsOf still returns the pin, with deleted_at set.
    // The tolerance below is a minute, while a local time stored as if it were UTC would be off by
    // an hour or more.
    const deletedAt = (await pinsOf(user.id)).find((row) => row.description === gone)?.deleted_at;
    // The instant of the deletion, whatever the phone's time zone.
    expect(Math.abs(Date.parse(deletedAt ?? '') - Date.now())).toBeLessThan(60_000);
    expect(await ownPins()).toEqual([kept]);
  });
});

describe('a second pin at the place of an own pin', () => {
  test('is refused, and the form keeps its text, senses, photo and sound', async ({ phone }) => {
    const place = PLACES.vincennes;
    const user = await signUp();
    // Placed exactly where the phone stands. The form opens at the centre of a map centred on the
    // device, so the second pin falls on the first, well inside the 10 metres of the refusal.
    await ownPin(user, place, 'Le premier souvenir de ce banc.');
    const { page } = await phone({ signIn: user, position: place, at: '/' });
    await openCreation(page);
    const form = pinForm(page);
    const description = 'Le même banc, un autre jour.';
    await form.description.fill(description);
    await form.chip('Goût').tap();
    await form.chip('Odorat').tap();
    await pickPhoto(page, await sidewaysPhoto(page), 'Choisir dans la galerie');
    // The recording is ended before sending here, unlike in the creation test: the checks after
    // the refusal need a finished sound with its preview.
    await recordSound(page, 1);
    await form.create.tap();

    const refusal = "Une épingle existe déjà à proximité. Éloignez-vous d'au moins 10 mètres.";
    await snackbar(page, `Erreur : ${refusal}`).waitFor();
    // The reason appears twice: in the snackbar after "Erreur : ", and alone in the form. The
    // exact match inside the main region singles out the second, as text with the prefix does not
    // equal it.
    await page.getByRole('main').getByText(refusal, { exact: true }).waitFor();
    expect(new URL(page.url()).pathname).toBe('/pins/create');
    expect(await form.description.inputValue()).toBe(description);
    // "Vue" was not chosen and must not be pressed, which tells a kept selection from one where
    // all the chips are on.
    for (const [chip, pressed] of [
      ['Goût', 'true'],
      ['Odorat', 'true'],
      ['Vue', 'false'],
    ] as const)
      expect(await form.chip(chip).getAttribute('aria-pressed')).toBe(pressed);
    // A natural width above 0 means that the picture really loaded; a preview whose source no
    // longer existed would still be on the page, but with a width of 0.
    expect(await form.photoPreview.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    // A blob address is a sound held by the page itself, so the recording is still there to be
    // sent again.
    expect(await form.soundPreview.evaluate((audio: HTMLAudioElement) => audio.src)).toMatch(/^blob:/);
    await form.removeSound.waitFor();
    // The first pin is the only one stored: the refused creation left no row.
    expect(await pinsOf(user.id)).toHaveLength(1);
  });
});
