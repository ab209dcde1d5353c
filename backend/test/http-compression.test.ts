/*
 * Checks which encoding is chosen for an `Accept-Encoding` header, first on `negotiateEncoding`
 * alone and then on real HTTP answers. Requests go through `send`, which keeps the raw bytes, and
 * `decoded` undoes the encoding the answer declares, so size and content can be checked apart. The
 * HTTP tests share one backend with demo data and cover three cases: a large answer that is
 * compressed, a small one that is not, and a stored object that must stay untouched.
 */
import { request as httpRequest } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedDemo } from '../src/db/migrate.ts';
import { COMPRESS_MIN_BYTES, negotiateEncoding } from '../src/http/compression.ts';
import { type TestBackend, startBackend } from './backend.ts';
import { createUser } from './users.ts';

/**
 * Has to cover enough of the seeded pins for the answer to exceed `COMPRESS_MIN_BYTES`; the first
 * test below asserts that it does.
 */
const VIEWPORT = JSON.stringify({
  min_lat: 48.8,
  min_lng: 2.2,
  max_lat: 48.91,
  max_lng: 2.47,
  layer_slugs: ['carte-sensorielle'],
});

interface Answer {
  status: number;
  /**
   * Node gives header names in lower case, hence lookups such as `content-encoding`.
   */
  headers: Record<string, string | string[] | undefined>;
  /** The bytes as they travelled, not decoded. */
  wire: Buffer;
}

/** node:http, unlike fetch, leaves the body as it came, so that the encoding on the wire can be checked. */
function send(url: string, method: string, headers: Record<string, string>, body?: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(url, { method, headers }, (res) => {
      // Collected as buffers and joined at the end: a compressed body can be split at any byte, so
      // decoding chunk by chunk would break it.
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, wire: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    // Without a body this just ends the request, as for the GETs below.
    req.end(body);
  });
}

const DECODERS: Record<string, (wire: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
};

/**
 * Follows the header and not the bytes: a body compressed without `content-encoding` comes back as
 * garbage and fails to parse, and an encoding outside `DECODERS` throws.
 */
function decoded(answer: Answer): string {
  const encoding = answer.headers['content-encoding'];
  if (encoding === undefined) return answer.wire.toString('utf8');
  const decode = DECODERS[String(encoding)];
  if (decode === undefined) throw new Error(`unexpected encoding ${String(encoding)}`);
  return decode(answer.wire).toString('utf8');
}

describe('negotiateEncoding', () => {
  // `undefined` means sending the answer as it is. A missing weight counts as 1, so `br;q=0.5,
  // gzip` gives gzip, while equal weights go to br. A weight of 0 excludes an encoding, and `*`
  // speaks only for those not named: in `*;q=0.5, br;q=0` br is out and gzip is left with 0.5.
  // Names and `q` are matched whatever their case, and an unreadable weight does not win over a
  // plain gzip.
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['identity', undefined],
    ['deflate', undefined],
    ['gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['br;q=0.5, gzip', 'gzip'],
    ['BR;Q=0.9, GZIP;q=0.8', 'br'],
    ['br;q=0, gzip;q=0', undefined],
    ['*', 'br'],
    ['*;q=0.5, br;q=0', 'gzip'],
    ['gzip;q=0, *', 'br'],
    ['br;q=nonsense, gzip', 'gzip'],
  ])('%j asks for %s', (header, expected) => {
    expect(negotiateEncoding(header)).toBe(expected);
  });
});

describe('compressed answers', () => {
  let backend: TestBackend;
  let viewport: (acceptEncoding?: string) => Promise<Answer>;
  beforeAll(async () => {
    backend = await startBackend();
    await seedDemo(backend.db);
    const user = await createUser(backend);
    // Leaves the header out entirely when no value is given, which is a different request from one
    // with an empty header.
    viewport = (acceptEncoding) =>
      send(
        `${backend.url}/rest/v1/rpc/get_pins_in_viewport_by_layers`,
        'POST',
        {
          apikey: backend.config.publishableKey,
          authorization: `Bearer ${user.token}`,
          'content-type': 'application/json',
          ...(acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding }),
        },
        VIEWPORT,
      );
  });
  afterAll(() => backend.close());

  it('sends the viewport answer as the client asks, the same rows once decoded, and smaller', async () => {
    const plain = await viewport();
    expect(plain.status).toBe(200);
    expect(plain.headers['content-encoding']).toBeUndefined();
    // Needed on the uncompressed answer as well, or a cache could reuse it without regard to what
    // the next client accepts.
    expect(plain.headers.vary).toMatch(/accept-encoding/i);
    const rows = JSON.parse(plain.wire.toString('utf8')) as unknown[];
    // Guards the test itself: below this size no compression would be expected.
    expect(plain.wire.length).toBeGreaterThan(COMPRESS_MIN_BYTES);
    expect(rows.length).toBeGreaterThan(1);
    for (const [accept, encoding] of [
      ['gzip', 'gzip'],
      ['br', 'br'],
      ['gzip, deflate, br', 'br'],
      ['br;q=0.1, gzip', 'gzip'],
    ] as const) {
      const answer = await viewport(accept);
      expect(answer.headers['content-encoding'], accept).toBe(encoding);
      expect(answer.headers.vary).toMatch(/accept-encoding/i);
      expect(JSON.parse(decoded(answer)), accept).toEqual(rows);
      // With a plain answer of 30,000 bytes, for instance, the compressed one must stay under
      // 10,000.
      expect(answer.wire.length, accept).toBeLessThan(plain.wire.length / 3);
      // A stated length must be the compressed one, or the client would wait or cut the answer.
      const length = answer.headers['content-length'];
      if (length !== undefined) expect(Number(length)).toBe(answer.wire.length);
    }
  });

  it('sends small answers as they are, whatever the client accepts', async () => {
    const answer = await send(`${backend.url}/health`, 'GET', { 'accept-encoding': 'br, gzip' });
    expect(answer.status).toBe(200);
    // Ties the missing encoding to the size of the answer, as the client does accept both
    // encodings here.
    expect(answer.wire.length).toBeLessThan(COMPRESS_MIN_BYTES);
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(answer.wire.toString('utf8'))).toEqual({ status: 'ok' });
  });

  it('serves stored objects byte for byte, so that byte ranges keep their meaning', async () => {
    // Repetitive text of 12,013 bytes, which would shrink markedly if it were compressed. It is
    // plain ASCII, so characters and bytes count the same in the range check.
    const text = JSON.stringify({ filler: 'ambre '.repeat(2000) });
    // Text stored as an object: the app's buckets take pictures and sounds only.
    await backend.db.query(
      `insert into storage.buckets (id, name, public) values ('compression', 'compression', true)`,
    );
    const service = backend.serviceClient();
    const { error } = await service.storage
      .from('compression')
      .upload('compression/plain.json', new Blob([text], { type: 'application/json' }));
    expect(error).toBeNull();
    const url = `${backend.url}/storage/v1/object/public/compression/compression/plain.json`;
    const whole = await send(url, 'GET', { 'accept-encoding': 'gzip, br' });
    expect(whole.status).toBe(200);
    expect(whole.headers['content-encoding']).toBeUndefined();
    expect(whole.wire.toString('utf8')).toBe(text);
    // Both ends of an HTTP range are included, so `0-9` is ten bytes, while `slice(0, 10)` stops
    // before index 10.
    const part = await send(url, 'GET', { 'accept-encoding': 'gzip, br', range: 'bytes=0-9' });
    expect(part.status).toBe(206);
    expect(part.wire.toString('utf8')).toBe(text.slice(0, 10));
  });
});
