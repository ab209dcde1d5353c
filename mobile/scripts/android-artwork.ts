// Draws the Android shell's launcher icons and splash screens from the app's own artwork (public/favicon.svg and
// the light logo), at every density the generated project holds. Run with `npm run android:artwork -w mobile`
// after the artwork changes; the images are committed.
import { readFileSync, writeFileSync } from 'node:fs';
import { Resvg } from '@resvg/resvg-js';

const mobile = new URL('..', import.meta.url);
const res = new URL('android/app/src/main/res/', mobile);

const BRAND_GREEN = '#1A6B52';
const SPLASH_BACKGROUND = '#F7F5F8';

// The crescent of the favicon, in its 64-unit box.
const CRESCENT = readFileSync(new URL('public/favicon.svg', mobile), 'utf8').match(/<path [^>]*\/>/)?.[0];
const LOGO = readFileSync(new URL('public/assets/images/logo-bg-light.png', mobile)).toString('base64');
const LOGO_RATIO = 480 / 108;

// Each density's scale, and the template's portrait splash size there (landscape swaps it).
const DENSITIES: [name: string, scale: number, width: number, height: number][] = [
  ['mdpi', 1, 320, 480],
  ['hdpi', 1.5, 480, 800],
  ['xhdpi', 2, 720, 1280],
  ['xxhdpi', 3, 960, 1600],
  ['xxxhdpi', 4, 1280, 1920],
];

function png(svg: string, width: number): Buffer {
  return new Resvg(svg, { fitTo: { mode: 'width', value: width } }).render().asPng();
}

/** The square icon with rounded corners (legacy launchers), or a disc (round launchers). */
function launcher(round: boolean): string {
  const shape = round ? '<circle cx="32" cy="32" r="32"' : '<rect width="64" height="64" rx="14"';
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64">${shape} fill="${BRAND_GREEN}"/>${CRESCENT}</svg>`;
}

/** The adaptive icon's foreground: 108 units, the crescent inside the 66-unit safe zone the masks never cut. */
function foreground(): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 108 108"><g transform="translate(21 21) scale(1.03)">${CRESCENT}</g></svg>`;
}

function splash(width: number, height: number): string {
  const logoWidth = Math.min(width, height) * 0.6;
  const logoHeight = logoWidth / LOGO_RATIO;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="${width}" height="${height}">` +
    `<rect width="100%" height="100%" fill="${SPLASH_BACKGROUND}"/>` +
    `<image x="${(width - logoWidth) / 2}" y="${(height - logoHeight) / 2}" width="${logoWidth}" height="${logoHeight}" ` +
    `xlink:href="data:image/png;base64,${LOGO}"/></svg>`
  );
}

function write(path: string, data: Buffer | string) {
  writeFileSync(new URL(path, res), data);
}

if (CRESCENT === undefined) throw new Error('public/favicon.svg has no path to draw');
for (const [density, scale, width, height] of DENSITIES) {
  write(`mipmap-${density}/ic_launcher.png`, png(launcher(false), 48 * scale));
  write(`mipmap-${density}/ic_launcher_round.png`, png(launcher(true), 48 * scale));
  write(`mipmap-${density}/ic_launcher_foreground.png`, png(foreground(), 108 * scale));
  write(`drawable-port-${density}/splash.png`, png(splash(width, height), width));
  write(`drawable-land-${density}/splash.png`, png(splash(height, width), height));
}
write('drawable/splash.png', png(splash(480, 320), 480));
write(
  'values/ic_launcher_background.xml',
  `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${BRAND_GREEN}</color>\n</resources>\n`,
);
