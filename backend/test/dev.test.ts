import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PNG } from 'pngjs';
import { AVATAR_STYLES } from '../src/dev/avatars.ts';
import { type TestBackend, startBackend } from './backend.ts';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startBackend();
});
afterAll(() => backend.close());

/**
 * Fetches an image and decodes it, after checking that it really is a PNG. The path goes along as
 * the message, so a failure in a parameterised test names its image.
 */
async function png(path: string): Promise<PNG> {
  const res = await fetch(`${backend.url}${path}`);
  expect(res.status, path).toBe(200);
  expect(res.headers.get('content-type'), path).toBe('image/png');
  return PNG.sync.read(Buffer.from(await res.arrayBuffer()));
}

describe('mailbox', () => {
  // The order of sending matters: "Premier" goes before "Second" so that newest first can be
  // checked. Alice's address is written in two ways to show that the filter ignores case, and
  // Bob's mail carries the markup that the page must escape.
  beforeAll(async () => {
    await backend.mailbox.send({
      to: 'Alice@Example.test',
      subject: 'Premier',
      text: 'Lien : http://localhost/a?x=1&y=2',
    });
    await backend.mailbox.send({
      to: 'bob@example.test',
      subject: '<script>alert(1)</script>',
      text: 'Texte <b>gras</b> & "guillemets"',
    });
    await backend.mailbox.send({ to: 'alice@example.test', subject: 'Second', text: 'Sans lien' });
  });

  it('answers the mails of one address, newest first, with their links', async () => {
    const res = await fetch(`${backend.url}/_dev/mail.json?to=${encodeURIComponent('ALICE@example.test')}`);
    const mails = (await res.json()) as { to: string; subject: string; links: string[]; sent_at: string }[];
    expect(mails.map((m) => m.subject)).toEqual(['Second', 'Premier']);
    // Case is ignored for the search only: the mail still shows the address as it was given. The
    // link was picked out of the text, with its "&" intact.
    expect(mails[1]).toMatchObject({ to: 'Alice@Example.test', links: ['http://localhost/a?x=1&y=2'] });
    expect(Object.keys(mails[0] ?? {}).sort()).toEqual(['links', 'sent_at', 'subject', 'text', 'to']);
    expect(Number.isNaN(Date.parse(mails[0]?.sent_at ?? ''))).toBe(false);
  });

  it('answers every mail without a filter', async () => {
    const mails = (await (await fetch(`${backend.url}/_dev/mail.json`)).json()) as unknown[];
    // Three is the exact number sent in this group's beforeAll; a mail sent earlier by another
    // test would change it.
    expect(mails).toHaveLength(3);
  });

  it('shows mails as a page with escaped text and clickable links', async () => {
    const res = await fetch(`${backend.url}/_dev/mail`);
    expect(res.headers.get('content-type')).toMatch(/^text\/html/);
    expect(res.headers.get('content-security-policy')).toContain("script-src 'none'");
    const html = await res.text();
    expect(html).not.toContain('<script>alert(1)</script>');
    expect(html).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
    // Body text is escaped as well as the subject, quotes included. In the link below, "&" becomes
    // "&amp;" in the attribute, which a browser turns back into the original address.
    expect(html).toContain('Texte &lt;b&gt;gras&lt;/b&gt; &amp; &quot;guillemets&quot;');
    expect(html).toContain('<a href="http://localhost/a?x=1&amp;y=2">');
    expect(html.indexOf('Second')).toBeLessThan(html.indexOf('Premier'));
  });
});

describe('tiles', () => {
  // The last case is the far corner of the deepest zoom tried: zoom 19 has 2^19 = 524288 columns
  // and rows, so 524287 is the highest index.
  it.each([
    [0, 0, 0],
    [15, 16598, 11273],
    [19, 524287, 524287],
  ])('draws z=%i x=%i y=%i as a 256 × 256 PNG with a light ground and an inked label', async (z, x, y) => {
    const tile = await png(`/hot/${z}/${x}/${y}.png`);
    expect([tile.width, tile.height]).toEqual([256, 256]);
    // Pixels are stored as four bytes, red, green, blue and alpha, so pixel i starts at byte 4i.
    // The plain mean of the three colours is enough to tell paper from ink.
    const luminance = (i: number) =>
      ((tile.data[i * 4] ?? 0) + (tile.data[i * 4 + 1] ?? 0) + (tile.data[i * 4 + 2] ?? 0)) / 3;
    const values = Array.from({ length: 256 * 256 }, (_, i) => luminance(i));
    const light = values.filter((v) => v > 200).length;
    const dark = values.filter((v) => v < 120).length;
    // Of 65536 pixels, more than 52428 must be light, and over 50 dark ones show that a label was
    // drawn. A blank tile fails the second check and a dark one the first.
    expect(light / values.length).toBeGreaterThan(0.8);
    expect(dark).toBeGreaterThan(50);
  });

  it('draws different labels for different tiles, and the same bytes for the same tile', async () => {
    const read = async (p: string) => Buffer.from(await (await fetch(`${backend.url}${p}`)).arrayBuffer());
    const a = await read('/hot/3/1/2.png');
    expect(await read('/hot/3/1/2.png')).toEqual(a);
    // Column and row are swapped between the two tiles, so a label that mixed them up or left one
    // out would be noticed.
    expect(await read('/hot/3/2/1.png')).not.toEqual(a);
  });

  // Zoom 2 has four columns and rows, numbered 0 to 3, so 4 is just outside in either direction,
  // and zoom 20 is one past the deepest tile drawn above. The others have a wrong extension or a
  // number that is negative, not whole or not a number.
  it.each([
    '/hot/20/0/0.png',
    '/hot/2/4/0.png',
    '/hot/2/0/4.png',
    '/hot/-1/0/0.png',
    '/hot/2/1/1.jpg',
    '/hot/2/a/1.png',
    '/hot/2/1.5/1.png',
    '/hot/2/1/99999999.png',
  ])('%s is not found', async (path) => {
    expect((await fetch(`${backend.url}${path}`)).status).toBe(404);
  });
});

describe('avatars', () => {
  it('has the thirteen styles the app offers', () => {
    // Compares the order too, so adding, removing or moving a style means changing this list.
    expect([...AVATAR_STYLES.keys()]).toEqual([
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
  });

  it.each([...AVATAR_STYLES.keys()])('draws %s as a PNG of the requested size', async (style) => {
    const image = await png(`/9.x/${style}/png?seed=${encodeURIComponent('Léa Martin')}&size=200`);
    expect([image.width, image.height]).toEqual([200, 200]);
    // Collects the alpha byte of each pixel. At least one must be above zero, since a fully
    // transparent picture would still have the right size.
    const opaque = Array.from(
      { length: image.width * image.height },
      (_, i) => image.data[i * 4 + 3] ?? 0,
    ).filter((a) => a > 0);
    expect(opaque.length).toBeGreaterThan(0);
  });

  it('uses 128 pixels by default, and the seed decides the picture', async () => {
    const read = async (q: string) =>
      Buffer.from(await (await fetch(`${backend.url}/9.x/bottts/png?${q}`)).arrayBuffer());
    expect(PNG.sync.read(await read('seed=a')).width).toBe(128);
    // Leaving the size out must give the same bytes as asking for 128, which also shows that one
    // seed gives one picture each time.
    expect(await read('seed=a')).toEqual(await read('seed=a&size=128'));
    expect(await read('seed=a')).not.toEqual(await read('seed=b'));
  });

  it('draws SVG too', async () => {
    const res = await fetch(`${backend.url}/9.x/lorelei/svg?seed=x&size=64`);
    expect(res.headers.get('content-type')).toBe('image/svg+xml');
    expect(await res.text()).toMatch(/^<svg[^>]* width="64"/);
  });

  // An unknown style or format is a missing resource and answers 404; a bad parameter answers 400.
  // The sizes 15 and 513 are refused as numbers outside the range, and a size given twice is
  // refused rather than one of the two being picked.
  it.each([
    ['/9.x/unknown/png?seed=a', 404],
    ['/9.x/bottts/gif?seed=a', 404],
    ['/9.x/bottts/png?seed=a&size=15', 400],
    ['/9.x/bottts/png?seed=a&size=513', 400],
    ['/9.x/bottts/png?seed=a&size=12.5', 400],
    ['/9.x/bottts/png?seed=a&size=abc', 400],
    ['/9.x/bottts/png?seed=a&size=64&size=65', 400],
    [`/9.x/bottts/png?seed=${'s'.repeat(257)}`, 400],
  ])('%s answers %i', async (path, status) => {
    expect((await fetch(`${backend.url}${path}`)).status).toBe(status);
  });
});
