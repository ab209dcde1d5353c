/*
 * Reads and writes the storage tables that hold buckets, object rows and their bytes. An upload
 * finds its bucket, builds the metadata from the content and stores both through putObject;
 * getPublicObject later returns that metadata with the bytes. Writes and deletes run in a
 * transaction opened by the caller, whose role the policies judge, while the two reads are done by
 * the server itself.
 */
import { createHash } from 'node:crypto';
import type { Queryable, Transaction } from '../db/database.ts';
import { asSqlError } from '../db/faults.ts';
import { StorageErrors } from './errors.ts';

/**
 * A null limit or type list means the bucket adds no restriction of its own.
 */
export interface Bucket {
  id: string;
  public: boolean;
  file_size_limit: number | null;
  allowed_mime_types: string[] | null;
}

/**
 * Kept as JSON in the object row and read back in the same shape, so renaming a field would break
 * objects already stored.
 */
export interface ObjectMetadata {
  eTag: string;
  size: number;
  mimetype: string;
  cacheControl: string;
  lastModified: string;
  contentLength: number;
  httpStatusCode: number;
}

export interface StoredObject {
  id: string;
  metadata: ObjectMetadata;
  content: Buffer;
}

/** Bucket settings are read by the server itself: callers never see storage.buckets through RLS. */
export async function findBucket(db: Queryable, id: string): Promise<Bucket | undefined> {
  const { rows } = await db.query<{
    id: string;
    public: boolean | null;
    file_size_limit: string | number | null;
    allowed_mime_types: string[] | null;
  }>('select id, public, file_size_limit, allowed_mime_types from storage.buckets where id = $1', [id]);
  const row = rows[0];
  if (!row) return undefined;
  // The size limit may arrive as a string and is converted, but null is kept apart: Number(null)
  // is 0, which would refuse every non-empty upload. A null `public` counts as private.
  return {
    id: row.id,
    public: row.public === true,
    file_size_limit: row.file_size_limit === null ? null : Number(row.file_size_limit),
    allowed_mime_types: row.allowed_mime_types,
  };
}

export function metadataFor(content: Buffer, mimetype: string, cacheControl: string): ObjectMetadata {
  // The quotes are part of the eTag, which is sent as it stands and compared verbatim with
  // If-None-Match.
  return {
    eTag: `"${createHash('md5').update(content).digest('hex')}"`,
    size: content.length,
    mimetype,
    cacheControl,
    lastModified: new Date().toISOString(),
    contentLength: content.length,
    httpStatusCode: 200,
  };
}

/**
 * Writes the object row and its content in the caller's transaction. The row is written as the calling
 * role with owner = auth.uid(), so the bucket policies decide; the content is keyed by the row that the
 * policies admitted.
 */
export async function putObject(
  tx: Transaction,
  bucket: string,
  name: string,
  content: Buffer,
  metadata: ObjectMetadata,
  upsert: boolean,
): Promise<string> {
  const values = `values ($1, $2, auth.uid(), auth.uid()::text, $3::jsonb, gen_random_uuid()::text)`;
  // The update leaves `id` alone, so an overwritten object keeps its id and the content write
  // below replaces the old bytes under it.
  const sql = upsert
    ? `insert into storage.objects (bucket_id, name, owner, owner_id, metadata, version) ${values}
       on conflict (bucket_id, name) do update
         set owner = excluded.owner, owner_id = excluded.owner_id, metadata = excluded.metadata,
             version = excluded.version, updated_at = now(), last_accessed_at = now()
       returning id`
    : `insert into storage.objects (bucket_id, name, owner, owner_id, metadata, version) ${values} returning id`;
  let id: string;
  try {
    const { rows } = await tx.query<{ id: string }>(sql, [bucket, name, JSON.stringify(metadata)]);
    const row = rows[0];
    if (!row) throw StorageErrors.rlsRefused();
    id = row.id;
  } catch (error) {
    // 23505 is PostgreSQL's unique violation, here a plain insert of a name already taken. 42501
    // is insufficient privilege, which row-level security refusals also raise.
    const sqlError = asSqlError(error);
    if (sqlError?.code === '23505') throw StorageErrors.duplicate();
    if (sqlError?.code === '42501') throw StorageErrors.rlsRefused();
    throw error;
  }
  // Runs second because it needs the id of the admitted row. Sharing the transaction keeps a
  // failure here from leaving a row without content.
  await tx.query(
    `insert into storage.object_data (object_id, content) values ($1, $2)
     on conflict (object_id) do update set content = excluded.content`,
    [id, content],
  );
  return id;
}

/** A public bucket's object, read by the server: public buckets are readable without any policy. */
export async function getPublicObject(db: Queryable, bucket: string, name: string): Promise<StoredObject> {
  // The left joins tell the cases apart: no row means no such bucket, and a row with a null id
  // means the bucket lacks that object.
  const { rows } = await db.query<{
    public: boolean | null;
    id: string | null;
    metadata: ObjectMetadata | null;
    content: Uint8Array | null;
  }>(
    `select b.public, o.id, o.metadata, d.content
       from storage.buckets b
       left join storage.objects o on o.bucket_id = b.id and o.name = $2
       left join storage.object_data d on d.object_id = o.id
      where b.id = $1`,
    [bucket, name],
  );
  const row = rows[0];
  // A private bucket gets the same answer as a missing one, so the reply does not reveal that it
  // exists.
  if (!row || row.public !== true) throw StorageErrors.bucketNotFound();
  if (row.id === null || row.metadata === null || row.content === null) throw StorageErrors.objectNotFound();
  // Wraps the same memory without copying. The offset and length matter because a Uint8Array may
  // cover only part of its underlying buffer.
  const content = Buffer.from(row.content.buffer, row.content.byteOffset, row.content.byteLength);
  return { id: row.id, metadata: row.metadata, content };
}

export interface RemovedObject {
  id: string;
  bucket_id: string;
  name: string;
  owner: string | null;
  metadata: ObjectMetadata | null;
  created_at: string;
  updated_at: string;
  last_accessed_at: string;
}

/** Deletes as the calling role: rows the policies do not let it delete are left alone, silently. */
export async function removeObjects(
  tx: Transaction,
  bucket: string,
  names: readonly string[],
): Promise<RemovedObject[]> {
  // Names that match nothing are simply absent from the result, and a name listed twice yields one
  // row.
  const { rows } = await tx.query<RemovedObject>(
    `delete from storage.objects where bucket_id = $1 and name = any($2::text[])
     returning id, bucket_id, name, owner, metadata, created_at, updated_at, last_accessed_at`,
    [bucket, names],
  );
  return rows;
}
