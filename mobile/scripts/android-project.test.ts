// The Android shell as the CLI leaves it: `cap sync` runs (on the pinned Node 22) and the committed project, read
// from its files, holds what the app needs.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PNG } from 'pngjs';
import { beforeAll, describe, expect, it } from 'vitest';

// Paths from strings: the test page's URL class is jsdom's, which node:url does not take.
const mobile = resolve(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Base for the sync command, whose script path is relative to the repository root; the git checks
 * further down run from `mobile` instead.
 */
const repo = resolve(mobile, '..');
const read = (path: string) => readFileSync(join(mobile, 'android', path), 'utf8');

/**
 * Each name is checked in two spellings: as written among the synced plug-ins, and as a Gradle
 * project name. The permissions test does not use this list; it finds plug-in folders in the
 * Gradle settings.
 */
const NATIVE_PLUGINS = [
  '@capacitor-firebase/authentication',
  '@capacitor-firebase/messaging',
  '@aparajita/capacitor-secure-storage',
  '@capgo/capacitor-updater',
  '@capacitor/app',
];

/** The web build when there is one; a stand-in page otherwise, as the sync only copies it. */
function webDir(): { dir: string; standIn: boolean } {
  // Looks for the page itself rather than the folder, so a `dist` without an `index.html` counts
  // as no build.
  if (existsSync(join(mobile, 'dist', 'index.html'))) return { dir: join(mobile, 'dist'), standIn: false };
  const dir = mkdtempSync(join(tmpdir(), 'ambrelune-web-'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Ambrelune</title>');
  return { dir, standIn: true };
}

/**
 * Gives full names, such as `android.permission.CAMERA`, with repeats kept. `[^>]*` also crosses
 * line breaks, so an element whose attributes are spread over several lines is still found.
 */
function permissionsOf(manifest: string): string[] {
  return [...manifest.matchAll(/<uses-permission[^>]*android:name="([^"]+)"/g)].map(
    (match) => match[1] ?? '',
  );
}

// The sync rewrites files that the tests read, so it has to finish before the first of them. A
// non-zero exit makes `execFileSync` throw, which fails the suite instead of testing a stale
// project. The limit is four minutes.
beforeAll(() => {
  const web = webDir();
  try {
    // A fresh clone installs the CLI's Node first (tools/capacitor-node).
    execFileSync('node', ['tools/capacitor-node/cap.mjs', 'sync', 'android'], {
      cwd: repo,
      env: { ...process.env, CAPACITOR_WEB_DIR: web.dir },
      stdio: 'pipe',
    });
  } finally {
    // Runs after a failed sync too. The flag matters: without it a real `dist` would be deleted
    // along with the temporary folders.
    if (web.standIn) rmSync(web.dir, { recursive: true });
  }
}, 240_000);

describe('the Android project after cap sync', () => {
  it('is the committed one: the sync generates nothing new', () => {
    // Porcelain output has one line per changed or untracked file and none for ignored ones. With
    // `all`, files in a new folder are listed one by one, so a failure names them.
    const status = execFileSync('git', ['status', '--porcelain', '--untracked-files=all', '--', 'android'], {
      cwd: mobile,
      encoding: 'utf8',
    });
    // Uncommitted edits made by hand under `android` fail this as well, not just files the sync
    // changed.
    expect(status).toBe('');
  });

  it('is the app fr.ambrelune.app, named Ambrelune, with the user agent extended by its identifier', () => {
    expect(read('app/build.gradle')).toMatch(/applicationId "fr\.ambrelune\.app"/);
    expect(read('app/src/main/res/values/strings.xml')).toContain(
      '<string name="app_name">Ambrelune</string>',
    );
    const config = JSON.parse(read('app/src/main/assets/capacitor.config.json')) as {
      appId: string;
      android: { appendUserAgent: string; allowMixedContent: boolean };
    };
    expect(config.appId).toBe('fr.ambrelune.app');
    // Compares the whole object, so an extra key under `android` fails too.
    expect(config.android).toEqual({ appendUserAgent: 'fr.ambrelune.app', allowMixedContent: false });
  });

  it('asks for the permissions the app uses and no others, its plug-ins’ included', () => {
    // Takes the folders from the settings file, relative to `android`, so a newly added plug-in is
    // covered without editing this test.
    const pluginDirs = [...read('capacitor.settings.gradle').matchAll(/new File\('([^']+)'\)/g)].map(
      (match) => match[1] ?? '',
    );
    const pluginPermissions = pluginDirs.flatMap((dir) => {
      const manifest = join(mobile, 'android', dir, 'src/main/AndroidManifest.xml');
      // A plug-in without a manifest at this path adds no permissions.
      return existsSync(manifest) ? permissionsOf(readFileSync(manifest, 'utf8')) : [];
    });
    // The set counts a permission once when both the app and a plug-in declare it.
    const all = new Set([...permissionsOf(read('app/src/main/AndroidManifest.xml')), ...pluginPermissions]);
    // Both sides are sorted, so only membership counts: a missing permission fails, and so does an
    // additional one.
    expect([...all].sort()).toEqual(
      [
        'INTERNET',
        'ACCESS_COARSE_LOCATION',
        'ACCESS_FINE_LOCATION',
        'CAMERA',
        'RECORD_AUDIO',
        'POST_NOTIFICATIONS',
      ]
        .map((name) => `android.permission.${name}`)
        .sort(),
    );
  });

  it('registers the native plug-ins the adapters call, in the app and in the Gradle build', () => {
    const registered = (
      JSON.parse(read('app/src/main/assets/capacitor.plugins.json')) as { pkg: string }[]
    ).map((plugin) => plugin.pkg);
    const built = read('app/capacitor.build.gradle');
    for (const plugin of NATIVE_PLUGINS) {
      expect(registered).toContain(plugin);
      expect(built).toContain(`implementation project(':${plugin.replace('@', '').replace('/', '-')}')`);
    }
    // Google's account chooser is compiled into the sign-in plug-in only when asked for.
    expect(read('variables.gradle')).toMatch(/rgcfaIncludeGoogle = true/);
  });

  it('opens the confirmation links of the app’s site, verified, and nothing else of it', () => {
    // The lazy `*?` stops at the nearest closing tag, so neighbouring filters stay separate
    // matches.
    const filters = [
      ...read('app/src/main/AndroidManifest.xml').matchAll(/<intent-filter[^>]*>[\s\S]*?<\/intent-filter>/g),
    ];
    const links = filters.map((match) => match[0]).filter((filter) => filter.includes('intent.action.VIEW'));
    expect(links).toHaveLength(1);
    const [filter = ''] = links;
    expect(filter).toContain('android:autoVerify="true"');
    expect(filter).toContain('android.intent.category.BROWSABLE');
    // An exact, ordered list: another `<data>` element would open more links and fails here.
    // `${appHost}` is literal text in these quotes, the placeholder that Gradle fills in.
    expect([...filter.matchAll(/<data ([^>]*?)\s*\/>/g)].map((match) => match[1]?.trim())).toEqual([
      'android:scheme="https"',
      'android:host="${appHost}"',
      'android:path="/"',
    ]);
    expect(read('app/build.gradle')).toMatch(/manifestPlaceholders = \[appHost: .*'ambrelune\.fr'\]/);
  });

  it('updates over the air from the project’s site only, when the about screen asks', () => {
    const config = JSON.parse(read('app/src/main/assets/capacitor.config.json')) as {
      plugins: { CapacitorUpdater: { autoUpdate: boolean; updateUrl: string; statsUrl: string } };
    };
    const updater = config.plugins.CapacitorUpdater;
    expect(updater.autoUpdate).toBe(false);
    // `new URL` throws on a relative or malformed address, so that fails the test as well.
    expect(new URL(updater.updateUrl).protocol).toBe('https:');
    expect(updater.statsUrl).toBe('');
  });

  it('wears the app’s artwork, not the template’s', () => {
    const icon = PNG.sync.read(
      readFileSync(join(mobile, 'android/app/src/main/res/mipmap-mdpi/ic_launcher_round.png')),
    );
    // Pixels are stored row by row as four bytes, red, green, blue and alpha; the alpha is left
    // out. In an icon 48 pixels wide, (24, 3) starts at byte (3 × 48 + 24) × 4 = 672.
    const at = (x: number, y: number) => [
      ...icon.data.subarray((y * icon.width + x) * 4, (y * icon.width + x) * 4 + 3),
    ];
    // The brand green at the disc's rim, the crescent's gold at its left.
    expect(at(24, 3)).toEqual([0x1a, 0x6b, 0x52]);
    expect(at(14, 24)).toEqual([0xf5, 0xd6, 0x8a]);
  });

  it('keeps Firebase’s settings out of the repository', () => {
    // `spawnSync` reports the exit code instead of throwing: 0 means ignored, 1 not ignored. The
    // file need not exist, and one already tracked by git does not count as ignored.
    const ignored = spawnSync('git', ['check-ignore', '-q', 'android/app/google-services.json'], {
      cwd: mobile,
    });
    expect(ignored.status).toBe(0);
  });
});
