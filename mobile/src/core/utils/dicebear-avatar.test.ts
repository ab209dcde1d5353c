/*
 * Checks avatar addresses in two ways: as exact texts, built without any request, and by fetching
 * every listed style from the test backend. The first part pins encoding, default sizes and style
 * order; the second shows that the service really draws what the app offers.
 */
import { describe, expect, it } from 'vitest';
import { testBackend } from '../../../test/backend.ts';
import { appConfig } from '../config.ts';
import { DICEBEAR_STYLES, DiceBearAvatar, DiceBearUrls, type DiceBearStyle } from './dicebear-avatar.ts';

const avatars = new DiceBearUrls('https://avatars.example');

describe('DiceBearUrls.url', () => {
  // An undefined size falls back to 128. Expected seeds are percent-encoded as UTF-8, so "é"
  // becomes `%C3%A9`.
  it.each<[string, DiceBearStyle, number | undefined, string]>([
    ['a b', 'bottts', undefined, '/9.x/bottts/png?seed=a%20b&size=128'],
    ['alice', 'pixel-art', 64, '/9.x/pixel-art/png?seed=alice&size=64'],
    // Characters that would end the seed or start another parameter stay inside it.
    ['a&size=1#x', 'micah', undefined, '/9.x/micah/png?seed=a%26size%3D1%23x&size=128'],
    ['Zoé/../x?', 'lorelei', undefined, '/9.x/lorelei/png?seed=Zo%C3%A9%2F..%2Fx%3F&size=128'],
    ['', 'avataaars', undefined, '/9.x/avataaars/png?seed=&size=128'],
  ])('seed %j, style %s, size %s', (seed, style, size, path) => {
    expect(avatars.url(seed, style, size)).toBe(`https://avatars.example${path}`);
  });

  // Any trailing slashes are dropped before joining, while a path in the base, such as
  // `/dicebear`, is kept.
  it.each([
    ['https://avatars.example', 'https://avatars.example/9.x/'],
    ['https://avatars.example/', 'https://avatars.example/9.x/'],
    ['http://localhost:54321/dicebear//', 'http://localhost:54321/dicebear/9.x/'],
  ])('base %j joins as %j', (base, prefix) => {
    expect(new DiceBearUrls(base).defaultFor('x').startsWith(prefix)).toBe(true);
  });
});

describe('DiceBearUrls.defaultFor and allStylesFor', () => {
  it('gives the 128-pixel avataaars avatar by default', () => {
    expect(avatars.defaultFor('u-1')).toBe('https://avatars.example/9.x/avataaars/png?seed=u-1&size=128');
  });

  it('lists the thirteen styles in order, each at 200 pixels', () => {
    // Spread into an array because the result is walked twice, once for the order and once for the
    // addresses.
    const all = [...avatars.allStylesFor('u 1')];
    expect(all.map(([style]) => style)).toEqual([
      'avataaars',
      'adventurer',
      'big-ears',
      'big-smile',
      'bottts',
      'fun-emoji',
      'lorelei',
      'micah',
      'miniavs',
      'notionists',
      'open-peeps',
      'personas',
      'pixel-art',
    ]);
    for (const [style, url] of all) {
      expect(url).toBe(`https://avatars.example/9.x/${style}/png?seed=u%201&size=200`);
    }
  });

  it('builds on the configured service', () => {
    // The expected text strips one trailing slash at most, so it fits a configured base that ends
    // in none or one.
    expect(DiceBearAvatar.defaultFor('x')).toBe(
      `${appConfig.diceBearUrl.replace(/\/$/, '')}/9.x/avataaars/png?seed=x&size=128`,
    );
  });
});

// The app's style list against the backend's avatar stand-in, so that neither can drift from the other.
describe('the avatar service', () => {
  const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

  it.each([...DICEBEAR_STYLES])('draws the %s style as a PNG image', async (style) => {
    // The accented seed sends a percent-encoded query through a real request.
    const response = await fetch(new DiceBearUrls(testBackend().url).url('Zoé', style, 64));
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/png');
    const bytes = new Uint8Array(await response.arrayBuffer());
    // Looks at the body itself, so a reply merely labelled `image/png` fails.
    expect([...bytes.slice(0, 8)]).toEqual(PNG_SIGNATURE);
  });

  // Gives the cases above their weight: a service that drew any style at all would pass them too.
  it('refuses a style it does not know', async () => {
    const response = await fetch(`${testBackend().url}/9.x/not-a-style/png?seed=x&size=64`);
    expect(response.status).toBe(404);
  });
});
