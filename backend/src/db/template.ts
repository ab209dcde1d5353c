import { createHash } from 'node:crypto';
import { constants, existsSync } from 'node:fs';
import { copyFile, mkdir, readFile, readdir, rename, rm } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Database, openPglite } from './database.ts';
import { BOOTSTRAP_FILE, MIGRATIONS_DIR, SEED_FILE } from './migrate.ts';

export const TEMPLATE_DIR = fileURLToPath(new URL('../../.cache', import.meta.url));
// The engine's version as pinned here: its own package.json is not exported.
const PACKAGE_FILE = fileURLToPath(new URL('../../package.json', import.meta.url));

/**
 * What a prepared database is made of: the engine, the bootstrap, each migration and, with demo data, the
 * seed. Any change among them names another template.
 */
export async function templateKey(seed: 'demo' | 'none', migrations = MIGRATIONS_DIR): Promise<string> {
  const hash = createHash('sha256');
  const { dependencies } = JSON.parse(await readFile(PACKAGE_FILE, 'utf8')) as {
    dependencies: Record<string, string>;
  };
  hash
    .update(`pglite ${dependencies['@electric-sql/pglite']}\0seed ${seed}\0`)
    .update(await readFile(BOOTSTRAP_FILE));
  for (const file of (await readdir(migrations)).filter((f) => f.endsWith('.sql')).sort()) {
    hash.update(`\0${file}\0`).update(await readFile(path.join(migrations, file)));
  }
  if (seed === 'demo') hash.update('\0seed\0').update(await readFile(SEED_FILE).catch(() => ''));
  // The seed stays readable: templates with and without demo data live side by side.
  return `${seed}-${hash.digest('hex').slice(0, 32)}`;
}

/**
 * Copies a folder's tree, every file at once: the data folder holds about a thousand small files, which
 * `fs.cp`, one after the other, takes several times longer to copy.
 */
export async function copyTree(from: string, to: string): Promise<void> {
  const entries = await readdir(from, { recursive: true, withFileTypes: true });
  const relative = (entry: (typeof entries)[number]) =>
    path.relative(from, path.join(entry.parentPath, entry.name));
  await mkdir(to, { recursive: true });
  // Parents before their children.
  const folders = entries.filter((e) => e.isDirectory()).map(relative);
  for (const folder of folders.sort((a, b) => a.length - b.length))
    await mkdir(path.join(to, folder), { recursive: true });
  await Promise.all(
    entries
      .filter((e) => e.isFile())
      .map(relative)
      .map((file) => copyFile(path.join(from, file), path.join(to, file), constants.COPYFILE_FICLONE)),
  );
}

/**
 * Opens the embedded database in `dataDir`. A new folder starts as a copy of the template of `key` when there
 * is one; otherwise `prepare` brings it up to date, and a new folder prepared from nothing is kept, closed, as
 * the template for the next.
 */
export async function openEmbedded(
  dataDir: string,
  key: string,
  prepare: (db: Database) => Promise<void>,
  dir = TEMPLATE_DIR,
): Promise<Database> {
  const fresh = !existsSync(path.join(dataDir, 'PG_VERSION'));
  const template = path.join(dir, `pglite-${key}`);
  const copied = fresh && existsSync(template);
  // A copy of files is far quicker than the engine initialising a cluster and running every migration.
  if (copied) await copyTree(template, dataDir);
  let db = await openPglite(dataDir);
  // On a copy this finds everything recorded: a few queries.
  await prepare(db);
  if (fresh && !copied) {
    // Closed first: only a database shut down cleanly is a sound copy.
    await db.close();
    await saveTemplate(dataDir, dir, template);
    db = await openPglite(dataDir);
  }
  return db;
}

async function saveTemplate(dataDir: string, dir: string, template: string): Promise<void> {
  // Copied aside then renamed: a start cut short leaves no half template for the next one to copy.
  const partial = `${template}.${process.pid}.partial`;
  await copyTree(dataDir, partial);
  try {
    await rename(partial, template);
  } catch {
    // Another start made the same template meanwhile: theirs serves.
    await rm(partial, { recursive: true, force: true });
    return;
  }
  // Templates of older schemas are no use any more.
  const kind = `${path.basename(template).split('-').slice(0, 2).join('-')}-`;
  for (const other of await readdir(dir)) {
    if (other.startsWith(kind) && path.join(dir, other) !== template && !other.endsWith('.partial')) {
      await rm(path.join(dir, other), { recursive: true, force: true });
    }
  }
}
