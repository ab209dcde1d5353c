/*
 * Compares the columns of the `auth` and `storage` tables listed in `HOSTED_COLUMNS` with what
 * PostgreSQL's catalog reports locally. One database, opened once and only read, serves the
 * per-column tests; the last test opens a second, alters it back to an older shape and runs the
 * bootstrap over it again. Both paths read through `localColumns`, whose rows have the same keys
 * as the expected records, so a plain deep comparison is enough.
 */
import { readFile } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Queryable } from '../src/db/database.ts';
import { BOOTSTRAP_FILE } from '../src/db/migrate.ts';
import { openTestDatabase } from './backend.ts';
import { HOSTED_COLUMNS, HOSTED_SCHEMA_VERSION, type HostedColumn } from './hosted-schema-parity.ts';

// The local bootstrap's imitation of Supabase's own tables against what hosted Supabase has (see
// hosted-schema-parity.ts for the release described): a column that drifts fails as its own row.

let database: Awaited<ReturnType<typeof openTestDatabase>>;
beforeAll(async () => {
  database = await openTestDatabase();
});
afterAll(() => database.close());

/**
 * Reads a table's columns from the catalog, keyed by name. `attnum > 0` leaves out system columns
 * such as `ctid`, and `attisdropped` those that were dropped but keep an entry. The cast to
 * `regclass` makes the query fail for a table that does not exist, instead of returning no rows.
 */
async function localColumns(q: Queryable, table: string): Promise<Map<string, HostedColumn>> {
  // PostgreSQL keeps defaults and generation expressions in the same `pg_attrdef`, so
  // `attgenerated` decides which of the two fields gets the text; the other stays null.
  // `"notNull"` is quoted because an unquoted alias would be folded to lower case.
  const { rows } = await q.query<HostedColumn>(
    `select a.attname as name, format_type(a.atttypid, a.atttypmod) as type, a.attnotnull as "notNull",
            case when a.attgenerated = '' then pg_get_expr(d.adbin, d.adrelid) end as default,
            case when a.attgenerated <> '' then pg_get_expr(d.adbin, d.adrelid) end as generated
       from pg_attribute a
       left join pg_attrdef d on d.adrelid = a.attrelid and d.adnum = a.attnum
      where a.attrelid = $1::regclass and a.attnum > 0 and not a.attisdropped`,
    [table],
  );
  return new Map(rows.map((row) => [row.name, row]));
}

const tables = Object.entries(HOSTED_COLUMNS);
/**
 * Copies before sorting, since `sort` works in place and the expected lists are shared by the
 * tests.
 */
const byName = (columns: HostedColumn[]) => [...columns].sort((a, b) => a.name.localeCompare(b.name));

describe.each(tables)(
  `%s as hosted Supabase has it (${Object.values(HOSTED_SCHEMA_VERSION).join('; ')})`,
  (table, hosted) => {
    // A column missing locally gives `undefined` here, which fails against the expected record.
    it.each(hosted.map((c) => [c.name, c] as const))('%s', async (_name, expected) => {
      expect((await localColumns(database.db, table)).get(expected.name)).toEqual(expected);
    });

    // The per-column tests look up expected names only, so an extra local column would pass them
    // unnoticed.
    it('has no column hosted Supabase lacks', async () => {
      const names = new Set(hosted.map((c) => c.name));
      expect([...(await localColumns(database.db, table)).keys()].filter((n) => !names.has(n))).toEqual([]);
    });
  },
);

describe('a data directory bootstrapped before these tables took their hosted shape', () => {
  // What the earlier bootstrap left: defaults the auth server lacks, and none of the columns added since.
  const OLDER_SHAPE = `
    alter table auth.users
      alter column id set default gen_random_uuid(),
      alter column aud set default 'authenticated',
      alter column role set default 'authenticated',
      alter column raw_app_meta_data set default '{}'::jsonb,
      alter column raw_user_meta_data set default '{}'::jsonb,
      alter column created_at set default now(),
      alter column updated_at set default now(),
      alter column phone drop default,
      drop column email_change_token_new, drop column email_change, drop column email_change_sent_at,
      drop column phone_change, drop column phone_change_token, drop column phone_change_sent_at,
      drop column confirmed_at, drop column email_change_token_current, drop column email_change_confirm_status,
      drop column reauthentication_token, drop column reauthentication_sent_at, drop column is_sso_user,
      drop column banned_reason;
    alter table auth.identities
      alter column created_at set default now(), alter column updated_at set default now();
    alter table storage.buckets drop column avif_autodetection, drop column owner_id, drop column type;
    alter table storage.objects drop column user_metadata;`;

  it('is brought to it by the bootstrap, keeping its rows', async () => {
    const older = await openTestDatabase();
    try {
      const bootstrap = await readFile(BOOTSTRAP_FILE, 'utf8');
      // The older shape is committed before the bootstrap runs, so that it meets existing tables
      // holding a row.
      await older.db.transaction(async (tx) => {
        await tx.exec(OLDER_SHAPE);
        await tx.query("insert into auth.users (email) values ('ancien@example.test')");
      });
      await older.db.transaction((tx) => tx.exec(bootstrap));
      for (const [table, hosted] of tables) {
        // Compared by name: a column that was dropped and added again sits at the end of its
        // table.
        const local = [...(await localColumns(older.db, table)).values()];
        expect(byName(local), table).toEqual(byName(hosted));
      }
      // Dropping and recreating the table would satisfy the column checks too; the surviving row
      // rules that out.
      const { rows } = await older.db.query('select email from auth.users');
      expect(rows).toEqual([{ email: 'ancien@example.test' }]);
    } finally {
      await older.close();
    }
  });
});
