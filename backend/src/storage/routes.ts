import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import multipart from '@fastify/multipart';
import type { Database } from '../db/database.ts';
import { type Identity, type ScopeSettings, runAs } from '../db/request-scope.ts';
import { errorHandler } from '../http/error-handler.ts';
import { HttpError } from '../http/errors.ts';
import { CredentialsRefused, type KeySettings, identify } from '../http/identity.ts';
import type { LiveSessions } from '../http/live-sessions.ts';
import { StorageErrors, storageError } from './errors.ts';
import {
  type ObjectPath,
  cacheControlValue,
  decodeObjectPath,
  isBucketId,
  mimeTypeAllowed,
  normalObjectName,
  objectNameProblem,
} from './names.ts';
import {
  type Bucket,
  findBucket,
  getPublicObject,
  metadataFor,
  putObject,
  removeObjects,
} from './objects.ts';

/**
 * Largest request body the storage API reads at all, whatever the bucket (Supabase's default global upload
 * limit). Each bucket's own `file_size_limit` is checked below it.
 */
export const MAX_UPLOAD_BYTES = 50 * 1024 * 1024;
const MAX_REMOVE_PREFIXES = 1000;

interface Upload {
  content: Buffer;
  contentType: string;
  cacheControl: string | undefined;
}

/** What the storage API is given. */
export interface StorageDeps {
  config: KeySettings & ScopeSettings;
  db: Database;
  sessions: LiveSessions;
}

export async function storageRoutes(app: FastifyInstance, deps: StorageDeps): Promise<void> {
  const { config, db, sessions } = deps;
  const base = `${app.prefix}/object/`;

  // Any content type is an object's bytes; multipart is the form supabase-js sends for a Blob or File.
  app.removeAllContentTypeParsers();
  await app.register(multipart, {
    limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10, fieldSize: 64 * 1024, parts: 12 },
  });
  app.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: MAX_UPLOAD_BYTES }, (_req, body, done) =>
    done(null, body),
  );

  app.setErrorHandler(
    errorHandler({
      refusal: (status, error) =>
        // The transport refused an oversize body before any bucket was consulted: keep the real status.
        status === 413
          ? new HttpError(413, StorageErrors.tooLarge().body)
          : new HttpError(status, { statusCode: String(status), error: error.name, message: error.message }),
      fault: () => storageError(500, 'Internal', 'Internal Server Error'),
    }),
  );

  async function caller(request: FastifyRequest): Promise<Identity> {
    try {
      return await identify(config, sessions, request.headers);
    } catch (error) {
      if (!(error instanceof CredentialsRefused)) throw error;
      // Refused at the gateway, as hosted Supabase's would, before storage itself sees the request.
      if (error.kind === 'key') {
        throw new HttpError(401, { statusCode: '401', error: 'Unauthorized', message: error.message });
      }
      throw StorageErrors.unauthorized(error.message);
    }
  }

  /** Bucket and object name from the raw URL, decoded once here and nowhere else. */
  function objectPath(request: FastifyRequest, prefix: string): ObjectPath {
    const raw = request.url.split('?')[0] ?? '';
    if (!raw.startsWith(prefix)) throw StorageErrors.invalidRequest('Invalid path');
    const path = decodeObjectPath(raw.slice(prefix.length));
    if (!path) throw StorageErrors.invalidKey(raw.slice(prefix.length));
    if (!isBucketId(path.bucket)) throw StorageErrors.invalidBucketName();
    if (objectNameProblem(path.name) !== undefined) throw StorageErrors.invalidKey(path.name);
    return path;
  }

  async function readUpload(request: FastifyRequest, sizeLimit: number): Promise<Upload> {
    if (!request.isMultipart()) {
      const body = request.body;
      return {
        content: Buffer.isBuffer(body) ? body : Buffer.alloc(0),
        contentType: request.headers['content-type'] ?? 'application/octet-stream',
        cacheControl: request.headers['cache-control'],
      };
    }
    let file: Omit<Upload, 'cacheControl'> | undefined;
    let cacheControl: string | undefined;
    try {
      // The file part's field name is empty in what supabase-js sends; any file part is the object.
      for await (const part of request.parts({ limits: { fileSize: sizeLimit } })) {
        if (part.type === 'file') {
          file = { content: await part.toBuffer(), contentType: part.mimetype || 'application/octet-stream' };
        } else if (part.fieldname === 'cacheControl' && typeof part.value === 'string') {
          cacheControl = part.value;
        }
      }
    } catch (error) {
      const { code, statusCode } = error as { code?: string; statusCode?: number };
      if (code === 'FST_REQ_FILE_TOO_LARGE') throw StorageErrors.tooLarge();
      // The `files: 1` limit refuses a second file part as it opens; its own 413 would read as "too large".
      if (code === 'FST_FILES_LIMIT')
        throw StorageErrors.invalidRequest('Only one file may be uploaded at a time');
      if (error instanceof HttpError || statusCode !== undefined) throw error;
      // The parser's own errors (no boundary, a body cut short) mean the body is not the multipart it claims.
      throw StorageErrors.invalidRequest('Malformed multipart body');
    }
    if (!file) throw StorageErrors.noContent();
    return { ...file, cacheControl };
  }

  interface UploadTarget {
    identity: Identity;
    bucket: Bucket;
    name: string;
    limit: number;
  }
  const targets = new WeakMap<FastifyRequest, UploadTarget>();

  /**
   * Runs before the body is read: a caller with a bad token, a bad name, an unknown bucket or a declared size
   * over the bucket's limit is refused without the server taking in the bytes.
   */
  async function checkUploadTarget(request: FastifyRequest): Promise<void> {
    const identity = await caller(request);
    const { bucket: bucketId, name } = objectPath(request, base);
    const bucket = await findBucket(db, bucketId);
    if (!bucket) throw StorageErrors.bucketNotFound();
    const limit = Math.min(bucket.file_size_limit ?? MAX_UPLOAD_BYTES, MAX_UPLOAD_BYTES);
    const declared = Number(request.headers['content-length']);
    // A multipart body carries boundaries and fields around the file, so only a raw body's length is the file's.
    // Told by its type: the body is not parsed yet, so `isMultipart()` is still false here.
    const multipart = /^\s*multipart\/form-data\b/i.test(request.headers['content-type'] ?? '');
    if (!multipart && Number.isFinite(declared) && declared > limit) {
      throw StorageErrors.tooLarge();
    }
    targets.set(request, { identity, bucket, name, limit });
  }

  async function upload(request: FastifyRequest, upsert: boolean) {
    const target = targets.get(request);
    if (!target) throw new Error('upload target not checked');
    const { identity, bucket, name, limit } = target;
    const file = await readUpload(request, limit);
    if (file.content.length > limit) throw StorageErrors.tooLarge();
    if (!mimeTypeAllowed(bucket.allowed_mime_types, file.contentType)) {
      throw StorageErrors.invalidMimeType(file.contentType);
    }
    const cacheControl = cacheControlValue(file.cacheControl);
    if (cacheControl === undefined) throw StorageErrors.invalidParameter('cacheControl');
    const metadata = metadataFor(file.content, file.contentType, cacheControl);
    const id = await runAs(db, config, identity, (tx) =>
      putObject(tx, bucket.id, name, file.content, metadata, upsert),
    );
    return { Key: `${bucket.id}/${name}`, Id: id };
  }

  const uploadRoute = { preParsing: async (request: FastifyRequest) => checkUploadTarget(request) };
  app.post('/object/*', uploadRoute, (request) => upload(request, request.headers['x-upsert'] === 'true'));
  // PUT is supabase-js's `update`: it replaces the object, creating it when missing.
  app.put('/object/*', uploadRoute, (request) => upload(request, true));

  app.get('/object/public/*', async (request, reply) => {
    const { bucket, name } = objectPath(request, `${base}public/`);
    const object = await getPublicObject(db, bucket, name);
    return sendObject(request, reply, object.content, object.metadata);
  });

  app.delete<{ Params: { bucket: string } }>('/object/:bucket', async (request) => {
    const identity = await caller(request);
    if (!isBucketId(request.params.bucket)) throw StorageErrors.invalidBucketName();
    const names = removalNames(request.body);
    const bucket = await findBucket(db, request.params.bucket);
    if (!bucket) throw StorageErrors.bucketNotFound();
    return runAs(db, config, identity, (tx) => removeObjects(tx, bucket.id, names));
  });
}

/** `remove(paths)` sends `{prefixes: [...]}`, each a name or `{path}`. */
function removalNames(body: unknown): string[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(Buffer.isBuffer(body) ? body.toString('utf8') : '');
  } catch {
    throw StorageErrors.invalidRequest('Body must be JSON');
  }
  const prefixes = (parsed as { prefixes?: unknown } | null)?.prefixes;
  if (!Array.isArray(prefixes) || prefixes.length === 0 || prefixes.length > MAX_REMOVE_PREFIXES) {
    throw StorageErrors.invalidParameter('prefixes');
  }
  return prefixes.map((entry: unknown) => {
    const name = typeof entry === 'object' && entry !== null ? (entry as { path?: unknown }).path : entry;
    if (typeof name !== 'string' || objectNameProblem(name) !== undefined) {
      throw StorageErrors.invalidKey(typeof name === 'string' ? name : '');
    }
    return normalObjectName(name);
  });
}

/** Sends stored bytes with their headers; honours If-None-Match and a single byte range (audio seeking). */
function sendObject(
  request: FastifyRequest,
  reply: FastifyReply,
  content: Buffer,
  metadata: { mimetype: string; cacheControl: string; eTag: string; lastModified: string },
) {
  reply.headers({
    'content-type': metadata.mimetype,
    'cache-control': metadata.cacheControl,
    etag: metadata.eTag,
    'last-modified': new Date(metadata.lastModified).toUTCString(),
    'accept-ranges': 'bytes',
    // Stored bytes are never to be run as a page of this origin, whatever type the uploader claimed.
    'x-content-type-options': 'nosniff',
    'content-security-policy': "default-src 'none'; sandbox",
  });
  if (request.headers['if-none-match'] === metadata.eTag) return reply.status(304).send();
  const range = request.headers.range;
  if (range !== undefined) {
    const span = byteRange(range, content.length);
    if (span === undefined) {
      return reply
        .status(416)
        .headers({ 'content-range': `bytes */${content.length}`, 'content-type': 'application/json' })
        .send(JSON.stringify(StorageErrors.invalidRange().body));
    }
    if (span !== null) {
      return reply
        .status(206)
        .header('content-range', `bytes ${span.start}-${span.end}/${content.length}`)
        .send(content.subarray(span.start, span.end + 1));
    }
  }
  return reply.send(content);
}

/**
 * One range of "bytes=a-b", "bytes=a-" or "bytes=-n". Null means "ignore the header" (several ranges, or
 * another unit: the whole object is sent), undefined means unsatisfiable.
 */
export function byteRange(header: string, size: number): { start: number; end: number } | null | undefined {
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match) return null;
  const [, from = '', to = ''] = match;
  if (from === '' && to === '') return null;
  let start: number;
  let end: number;
  if (from === '') {
    const suffix = Number(to);
    if (suffix === 0) return undefined;
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(from);
    end = to === '' ? size - 1 : Math.min(Number(to), size - 1);
  }
  if (start >= size || start > end) return undefined;
  return { start, end };
}
