/*
 * Checks the sign-up path of a backend that confirms addresses by itself: an account gets its
 * session in the sign-up answer, with no mail in between. The tests drive the supabase-js client
 * against one shared backend and look behind it, in the mailbox and the profiles table, for what
 * the answers do not show. Each test that signs up uses addresses of its own, so the tests do not
 * depend on one another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type TestBackend, startBackend } from './backend.ts';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startBackend({ AUTH_AUTOCONFIRM: 'true' });
});
afterAll(() => backend.close());

describe('sign-up without e-mail confirmation', () => {
  it('opens a session at once, mails nothing, and the session works for the user and for refresh', async () => {
    const client = backend.client();
    const events: string[] = [];
    // Subscribed before the sign-up, otherwise the SIGNED_IN event could be missed.
    client.auth.onAuthStateChange((event) => events.push(event));
    const email = 'directe@example.test';
    const { data, error } = await client.auth.signUp({
      email,
      password: 'secret-123',
      options: { data: { pseudo: 'Directe' } },
    });
    expect(error).toBeNull();
    expect(data.session).toMatchObject({ token_type: 'bearer', expires_in: 3600 });
    expect(data.user?.email_confirmed_at).toBeTruthy();
    expect(events).toContain('SIGNED_IN');
    expect(backend.mailbox.list(email)).toEqual([]);

    const { data: user } = await client.auth.getUser();
    expect(user.user).toMatchObject({ email, user_metadata: { pseudo: 'Directe' } });
    // The pseudo given as sign-up metadata must also have reached the profile row, read here
    // directly in the database.
    const { rows } = await backend.db.query<{ pseudo: string }>(
      'select pseudo from public.profiles where id = $1',
      [data.user?.id],
    );
    expect(rows).toEqual([{ pseudo: 'Directe' }]);

    // No argument is needed, as the client kept the session from sign-up; the refresh token has to
    // change, since it is replaced on use.
    const refreshed = await client.auth.refreshSession();
    expect(refreshed.error).toBeNull();
    expect(refreshed.data.session?.refresh_token).not.toBe(data.session?.refresh_token);

    const second = await backend.client().auth.signUp({ email, password: 'secret-456' });
    expect(second.error).toMatchObject({
      status: 422,
      code: 'user_already_exists',
      message: 'User already registered',
    });
  });

  it("lets the new session read its own profile through the gateway, and not another user's", async () => {
    const sign = (email: string, pseudo: string) => {
      const client = backend.client();
      return client.auth
        .signUp({ email, password: 'secret-123', options: { data: { pseudo } } })
        .then((r) => ({
          client,
          id: r.data.user?.id ?? '',
        }));
    };
    const alice = await sign('alice@example.test', 'Alice');
    const bob = await sign('bob@example.test', 'Bob');
    const own = await alice.client.from('profiles').select('id, pseudo').eq('id', alice.id).single();
    expect(own.error).toBeNull();
    expect(own.data).toEqual({ id: alice.id, pseudo: 'Alice' });
    // Without single(), which would turn zero rows into an error: the other user's row is filtered
    // out, not refused.
    const other = await alice.client.from('profiles').select('id, pseudo').eq('id', bob.id);
    expect(other.data).toEqual([]);
  });

  it('reports the setting to the client', async () => {
    const res = await fetch(`${backend.url}/auth/v1/settings`, {
      headers: { apikey: backend.config.publishableKey },
    });
    expect(await res.json()).toMatchObject({ mailer_autoconfirm: true });
  });
});
