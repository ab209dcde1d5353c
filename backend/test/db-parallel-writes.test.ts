import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type TestBackend, startBackend } from './backend.ts';
import { addPin, createUser } from './users.ts';

// Rules that count what a user already wrote before writing again, sent several times at once (a double tap, a
// retry racing the first try). The embedded engine serves one connection, so requests never overlap there: these
// races need PostgreSQL.

let backend: TestBackend;
beforeAll(async () => {
  backend = await startBackend();
});
afterAll(() => backend.close());

/** Sends every call at once; answers the errors, null for each that went through. */
const atOnce = async (n: number, call: () => PromiseLike<{ error: { message: string } | null }>) =>
  (await Promise.all(Array.from({ length: n }, call))).map((r) => r.error?.message ?? null);

const count = async (sql: string, params: unknown[]) =>
  (await backend.db.query<{ n: number }>(sql, params)).rows[0]!.n;

describe.skipIf(!process.env.TEST_DATABASE_URL)('parallel requests on PostgreSQL', () => {
  it('five data exports asked at once make one export', async () => {
    const user = await createUser(backend);
    const errors = await atOnce(5, () => user.client.rpc('request_data_export'));
    expect(errors.filter((e) => e === null)).toHaveLength(1);
    expect(errors.filter((e) => e !== null)).toEqual(
      Array(4).fill("Une demande d'export vient d'être enregistrée. Réessayez dans une minute."),
    );
    expect(
      await count('select count(*)::int as n from public.data_export_requests where user_id = $1', [user.id]),
    ).toBe(1);
  });

  it('a report on a pin sent five times at once is accepted five times and kept once', async () => {
    const user = await createUser(backend);
    const pin = await addPin(backend, await createUser(backend));
    const errors = await atOnce(5, () =>
      user.client.from('reports').insert({ pin_id: pin, user_id: user.id, reason: 'spam' }),
    );
    expect(errors).toEqual(Array(5).fill(null));
    expect(
      await count('select count(*)::int as n from public.reports where pin_id = $1 and user_id = $2', [
        pin,
        user.id,
      ]),
    ).toBe(1);
  });
});
