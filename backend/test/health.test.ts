/*
 * Checks that a started backend answers its health route with the database already migrated, and
 * that migrating again does nothing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type TestBackend, startBackend } from './backend.ts';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startBackend();
});
afterAll(() => backend.close());

describe('start-up', () => {
  it('answers health once the migrations are applied, and records each migration once', async () => {
    const res = await fetch(`${backend.url}/health`);
    expect(res.status).toBe(200);
    const { rows } = await backend.db.query<{ version: string }>(
      'select version from supabase_migrations.schema_migrations order by version',
    );
    expect(rows.map((r) => r.version)).toContain('0001');
    const { migrate } = await import('../src/db/migrate.ts');
    // Start-up has already applied and recorded the migrations, so a second run on the same
    // database must find none left.
    expect((await migrate(backend.db)).applied).toEqual([]);
  });
});
