import { createHash } from 'node:crypto';
import { once } from 'node:events';
import { PassThrough, type Readable } from 'node:stream';
import { Zip, ZipDeflate, ZipPassThrough } from 'fflate';
import type { Queryable } from '../db/database.ts';
import { logFault } from '../db/faults.ts';

/** Media are written as they are (photos and sounds are compressed already), in slices of this many bytes. */
const SLICE_BYTES = 64 * 1024;

interface ExportRow {
  request_id: string;
  archive: unknown;
  pins_geojson: unknown;
}

/** The export a link's token opens, while it has not expired; the token itself is never stored. */
async function findExport(db: Queryable, token: string): Promise<ExportRow | undefined> {
  const hash = createHash('sha256').update(token).digest('hex');
  const { rows } = await db.query<ExportRow>(
    `select request_id, archive, pins_geojson from private.data_exports
      where token_hash = $1 and expires_at > now()`,
    [hash],
  );
  return rows[0];
}

/** A file's bytes: the ones the export kept (a deleted account's avatar), else the stored object's, if any. */
async function fileContent(db: Queryable, requestId: string, path: string): Promise<Uint8Array | null> {
  const { rows } = await db.query<{ content: Uint8Array | null }>(
    `select coalesce(f.content, d.content) as content
       from private.data_export_files f
       left join storage.objects o on o.bucket_id = f.bucket_id and o.name = f.object_name
       left join storage.object_data d on d.object_id = o.id
      where f.request_id = $1 and f.path = $2`,
    [requestId, path],
  );
  return rows[0]?.content ?? null;
}

/**
 * The ZIP archive of a link's export, as a stream: `donnees.json` (every personal row), `epingles.geojson` (the
 * user's pins) and the user's media, each read from the database only when the stream has room for it, so that
 * neither the archive nor more than one file is ever held whole. Undefined when the token opens nothing.
 */
export async function openArchive(db: Queryable, token: string): Promise<Readable | undefined> {
  const found = await findExport(db, token);
  if (!found) return undefined;
  const { rows: files } = await db.query<{ path: string }>(
    'select path from private.data_export_files where request_id = $1 order by path',
    [found.request_id],
  );

  const out = new PassThrough();
  const zip = new Zip((error, chunk, final) => {
    if (error) out.destroy(error);
    else {
      out.write(chunk);
      if (final) out.end();
    }
  });
  // Waits while the reader is behind; a reader gone (the stream closed) ends the wait too.
  const roomInStream = async () => {
    if (out.writableNeedDrain && !out.destroyed) await Promise.race([once(out, 'drain'), once(out, 'close')]);
  };
  const addJson = (name: string, value: unknown) => {
    const entry = new ZipDeflate(name, { level: 6 });
    zip.add(entry);
    entry.push(Buffer.from(`${JSON.stringify(value, null, 2)}\n`), true);
  };

  const produce = async () => {
    addJson('donnees.json', found.archive);
    addJson('epingles.geojson', found.pins_geojson);
    for (const { path } of files) {
      if (out.destroyed) return;
      await roomInStream();
      // An object removed since the export was made has nothing left to carry.
      const content = await fileContent(db, found.request_id, path);
      if (content === null) continue;
      const entry = new ZipPassThrough(path);
      zip.add(entry);
      if (content.length === 0) entry.push(new Uint8Array(0), true);
      for (let start = 0; start < content.length; start += SLICE_BYTES) {
        entry.push(content.subarray(start, start + SLICE_BYTES), start + SLICE_BYTES >= content.length);
        await roomInStream();
        if (out.destroyed) return;
      }
    }
    zip.end();
  };
  produce().catch((error: unknown) => {
    logFault(error);
    out.destroy(error instanceof Error ? error : new Error(String(error)));
  });
  return out;
}
