/*
 * Checks how sign-in behaves when columns of the auth tables hold null, and that account deletion
 * leaves none of the columns listed here null. The first group builds an account with the
 * project's own insert functions, blanks one column, expects a server error, then restores the
 * value and signs in. The second deletes an account through the RPC and inspects its row before
 * trying to sign in.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../src/auth/passwords.ts';
import { addIdentity, emailIdentityData, insertPasswordUser } from '../src/auth/users.ts';
import { type TestBackend, startBackend } from './backend.ts';
import { createUser } from './users.ts';

// Rows Supabase's auth server cannot read (a null where it reads a string, a number, a flag or a time) fail
// here as they fail there, and nothing this project writes leaves one.

const PASSWORD = 'secret-123';
let backend: TestBackend;
let passwordHash: string;
// The password is hashed once and the hash reused, because password hashing is slow on purpose and
// the accounts can share it.
beforeAll(async () => {
  backend = await startBackend();
  passwordHash = await hashPassword(PASSWORD);
});
afterAll(() => backend.close());

/**
 * Writes the two rows that a password account consists of. The user comes first because the
 * identity refers to its id; the random address lets each case have its own account.
 */
async function account(): Promise<{ id: string; email: string }> {
  const email = `${randomUUID().slice(0, 12)}@example.test`;
  const { id } = await insertPasswordUser(backend.db, { email, passwordHash, confirmed: true, metadata: {} });
  await addIdentity(backend.db, id, 'email', id, emailIdentityData(id, email, true));
  return { id, email };
}

const signIn = (email: string) => backend.client().auth.signInWithPassword({ email, password: PASSWORD });
/**
 * Status 500 sets an unreadable row apart from a wrong password, which answers 400.
 */
const UNREADABLE = { status: 500, message: 'Database error querying schema' };

describe('an account the auth server cannot read', () => {
  it.each([
    ['auth.users', 'confirmation_token'],
    ['auth.users', 'recovery_token'],
    ['auth.users', 'email_change_token_new'],
    ['auth.users', 'email_change'],
    ['auth.users', 'aud'],
    ['auth.users', 'is_super_admin'],
    ['auth.users', 'created_at'],
    ['auth.identities', 'created_at'],
  ])('with %s.%s null cannot sign in, and can once it holds a value again', async (table, column) => {
    const { id, email } = await account();
    // The two tables point to the account by different columns. Table and column names cannot be
    // query parameters, so they are put into the SQL text from the fixed list above.
    const key = table === 'auth.users' ? 'id' : 'user_id';
    // Keeps the original value so that it can be put back: the sign-in that works afterwards
    // proves that the null alone caused the failure.
    const value = await backend.db.query<{ value: unknown }>(
      `select ${column} as value from ${table} where ${key} = $1`,
      [id],
    );
    await backend.db.query(`update ${table} set ${column} = null where ${key} = $1`, [id]);
    expect((await signIn(email)).error).toMatchObject(UNREADABLE);

    await backend.db.query(`update ${table} set ${column} = $2 where ${key} = $1`, [
      id,
      value.rows[0]?.value,
    ]);
    expect((await signIn(email)).error).toBeNull();
  });
});

describe('a deleted account', () => {
  it('stays readable: no null token, a finite ban, a sign-in refused as for any wrong password', async () => {
    const user = await createUser(backend);
    expect((await user.client.rpc('anonymize_my_account')).error).toBeNull();
    // num_nulls counts the nulls among its arguments, so one number covers all the listed columns.
    const { rows } = await backend.db.query<{ nulls: number; banned_until: Date; email: string }>(
      `select num_nulls(confirmation_token, recovery_token, email_change_token_new, email_change, aud, role,
                        is_super_admin, created_at, updated_at)::int as nulls,
              banned_until, email
         from auth.users where id = $1`,
      [user.id],
    );
    const deleted = rows[0]!;
    expect(deleted.nulls).toBe(0);
    // Postgres also accepts "infinity" as a timestamp; the ban must be a real date, however
    // distant.
    expect(Number.isFinite(deleted.banned_until.getTime())).toBe(true);
    expect(deleted.banned_until.getUTCFullYear()).toBeGreaterThan(2900);
    // A 400 and not a 500 shows that the row was read and the credentials were then refused, with
    // the same code as an ordinary wrong password.
    expect((await signIn(deleted.email)).error).toMatchObject({ status: 400, code: 'invalid_credentials' });
  });
});
