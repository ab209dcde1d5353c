import { createHash } from 'node:crypto';
import { readFile, readdir } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import path from 'node:path';
import type { Database } from './database.ts';

export const MIGRATIONS_DIR = fileURLToPath(new URL('../../../supabase/migrations', import.meta.url));
export const SEED_FILE = fileURLToPath(new URL('../../../supabase/seed.sql', import.meta.url));
export const BOOTSTRAP_FILE = fileURLToPath(new URL('./bootstrap.sql', import.meta.url));

export interface MigrationReport {
  applied: string[];
}

/** Whether this very bootstrap (by its digest) already ran on the database: a restart then skips it. */
async function bootstrapped(db: Database, digest: string): Promise<boolean> {
  const { rows } = await db.query<{ present: boolean }>(
    "select to_regclass('supabase_migrations.schema_migrations') is not null as present",
  );
  if (rows[0]?.present !== true) return false;
  const recorded = await db.query(
    "select 1 from supabase_migrations.schema_migrations where version = 'bootstrap' and name = $1",
    [digest],
  );
  return recorded.rows.length > 0;
}

/**
 * Creates what Supabase provides (unless this bootstrap is recorded), then applies each migration file that is not yet recorded, in name order,
 * each in its own transaction together with its record.
 */
export async function migrate(db: Database, dir = MIGRATIONS_DIR): Promise<MigrationReport> {
  const bootstrap = await readFile(BOOTSTRAP_FILE, 'utf8');
  const digest = createHash('sha256').update(bootstrap).digest('hex');
  if (!(await bootstrapped(db, digest))) {
    await db.transaction(async (tx) => {
      await tx.exec(bootstrap);
      await tx.query(
        `insert into supabase_migrations.schema_migrations (version, name) values ('bootstrap', $1)
         on conflict (version) do update set name = excluded.name`,
        [digest],
      );
    });
  }
  const files = (await readdir(dir)).filter((f) => f.endsWith('.sql')).sort();
  const done = new Set(
    (
      await db.query<{ version: string }>('select version from supabase_migrations.schema_migrations')
    ).rows.map((r) => r.version),
  );
  const applied: string[] = [];
  for (const file of files) {
    const version = file.split('_')[0] ?? file;
    if (done.has(version)) continue;
    const sql = await readFile(path.join(dir, file), 'utf8');
    await db.transaction(async (tx) => {
      await tx.exec(sql);
      await tx.query('insert into supabase_migrations.schema_migrations (version, name) values ($1, $2)', [
        version,
        file.replace(/\.sql$/, ''),
      ]);
    });
    applied.push(file);
  }
  return { applied };
}

/** Applies the demo data once: the seed marks itself done in the same bookkeeping table. */
export async function seedDemo(db: Database, file = SEED_FILE): Promise<boolean> {
  const seeded = await db.query("select 1 from supabase_migrations.schema_migrations where version = 'seed'");
  if (seeded.rows.length > 0) return false;
  const sql = await readFile(file, 'utf8').catch(() => '');
  await db.transaction(async (tx) => {
    if (sql.trim()) await tx.exec(sql);
    await tx.query(
      "insert into supabase_migrations.schema_migrations (version, name) values ('seed', 'seed')",
    );
  });
  return true;
}
