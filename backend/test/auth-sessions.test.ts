/*
 * Checks that an access token stops working once its session has ended, although its signature
 * still holds, and that this stays true when the ending races other requests. The access probe
 * tries a token on REST, storage and the auth API and compares the statuses with LIVE or ENDED.
 * Many tests open two sessions of one account, phone and laptop, end one or both, and probe again.
 * A session may be believed live for a while after a request, so tokens are used just before the
 * ending to put that to the test.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { SignJWT } from 'jose';
import { hashPassword } from '../src/auth/passwords.ts';
import { insertPasswordUser } from '../src/auth/users.ts';
import { signAccessToken } from '../src/http/access-tokens.ts';
import { SESSION_BELIEVED_MS } from '../src/http/live-sessions.ts';
import { authFetch, followLink, fragmentOf, lastLink } from './auth-helpers.ts';
import { type TestBackend, startBackend } from './backend.ts';
import { clientWithToken } from './users.ts';

// Accounts open a session at sign-up here; each further sign-in is another device.
let backend: TestBackend;
let passwordHash: string;
beforeAll(async () => {
  backend = await startBackend({ AUTH_AUTOCONFIRM: 'true' });
  // Hashed once and reused by account(), as password hashing is slow by design. PASSWORD is
  // declared further down, which works because this callback runs after the whole module has been
  // evaluated.
  passwordHash = await hashPassword(PASSWORD);
});
afterAll(() => backend.close());
afterEach(() => {
  // One test fakes the clock; restoring it here, even after a failure, keeps the shifted date out
  // of the tests that follow.
  vi.useRealTimers();
});

const PASSWORD = 'secret-123';

interface Device {
  userId: string;
  email: string;
  access: string;
  refresh: string;
}

async function signIn(email: string, password = PASSWORD): Promise<Device> {
  const res = await authFetch(backend, '/token?grant_type=password', {
    method: 'POST',
    body: { email, password },
  });
  expect(res.status, JSON.stringify(res.body)).toBe(200);
  const user = res.body.user as { id: string };
  return {
    userId: user.id,
    email,
    access: String(res.body.access_token),
    refresh: String(res.body.refresh_token),
  };
}

/** A confirmed account with the password, as sign-up leaves it, without hashing the password again. */
async function account(): Promise<string> {
  const email = `${randomUUID().slice(0, 12)}@example.test`;
  await insertPasswordUser(backend.db, { email, passwordHash, confirmed: true, metadata: {} });
  return email;
}

/** A new account and its two devices. */
async function twoDevices(): Promise<{ phone: Device; laptop: Device }> {
  const email = await account();
  return { phone: await signIn(email), laptop: await signIn(email) };
}

type Access = { rest: number; storage: number; user: number };
const LIVE: Access = { rest: 200, storage: 200, user: 200 };
/**
 * Each API refuses in its own way: 401 from REST, 400 from storage, 403 from the auth API.
 */
const ENDED: Access = { rest: 401, storage: 400, user: 403 };

/** What a token still opens: a REST read, a storage upload, the auth API's user. */
async function access(token: string, userId: string): Promise<Access> {
  const client = clientWithToken(backend, token);
  const read = await client.from('profiles').select('id').eq('id', userId);
  // A random file name for each probe, so that an upload does not collide with the file of an
  // earlier one.
  const upload = await client.storage
    .from('avatars')
    .upload(`${userId}/${randomUUID()}.webp`, new Uint8Array(8), { contentType: 'image/webp' });
  const user = await authFetch(backend, '/user', { token });
  // A successful upload carries no status, so 200 is filled in to compare it with the others.
  const storage = upload.error ? Number((upload.error as { status?: number }).status) : 200;
  return { rest: read.status, storage, user: user.status };
}

describe('tokens whose session has ended', () => {
  const put = (device: Device, password: string) =>
    authFetch(backend, '/user', { method: 'PUT', token: device.access, body: { password } });
  const logout = (device: Device, scope: string) =>
    authFetch(backend, `/logout?scope=${scope}`, { method: 'POST', token: device.access });

  // Ends the phone's session by some means and returns the session to probe next to it, which the
  // table marks as kept or ended.
  type Ending = (devices: { phone: Device; laptop: Device }) => Promise<Device>;
  it.each<[string, 'kept' | 'ended', Ending]>([
    ['the phone signs out', 'kept', async ({ phone, laptop }) => (await logout(phone, 'local'), laptop)],
    [
      'the laptop signs out the others',
      'kept',
      async ({ laptop }) => (await logout(laptop, 'others'), laptop),
    ],
    [
      'the laptop signs out everywhere',
      'ended',
      async ({ laptop }) => (await logout(laptop, 'global'), laptop),
    ],
    [
      'the laptop changes the password',
      'kept',
      async ({ laptop }) => {
        expect((await put(laptop, 'nouveau-secret')).status).toBe(200);
        return laptop;
      },
    ],
    [
      'a recovery link is opened, whose session',
      'kept',
      async ({ phone }) => {
        // Opening the link ends the phone's session and starts a new one, whose token is in the
        // redirect's fragment; that new session is the survivor returned here.
        await backend.client().auth.resetPasswordForEmail(phone.email);
        const fragment = fragmentOf((await followLink(lastLink(backend, phone.email))).location);
        return { ...phone, access: fragment.get('access_token') ?? '', refresh: '' };
      },
    ],
    [
      "the phone's rotated refresh token is presented after the grace period",
      'kept',
      async ({ phone, laptop }) => {
        // The first refresh replaces the phone's token and revokes the old one. Moving updated_at
        // back by 11 seconds puts the revocation past the grace period without waiting, so
        // presenting the old token again counts as reuse and ends the phone's whole session, while
        // the laptop's stays.
        const rotated = await backend.client().auth.refreshSession({ refresh_token: phone.refresh });
        expect(rotated.error).toBeNull();
        await backend.db.query(
          "update auth.refresh_tokens set updated_at = now() - interval '11 seconds' where revoked and user_id = $1",
          [phone.userId],
        );
        const reused = await backend.client().auth.refreshSession({ refresh_token: phone.refresh });
        expect(reused.error?.code).toBe('refresh_token_already_used');
        return laptop;
      },
    ],
  ])(
    "when %s, the phone's token is refused at once on every API; the other session is %s",
    async (_case, other, end) => {
      const devices = await twoDevices();
      const { phone } = devices;
      // Used just before, so that a belief in the session is fresh.
      expect(await access(phone.access, phone.userId)).toEqual(LIVE);
      const survivor = await end(devices);
      expect(await access(phone.access, phone.userId)).toEqual(ENDED);
      expect(await access(survivor.access, survivor.userId)).toEqual(other === 'kept' ? LIVE : ENDED);
      const refreshed = await backend.client().auth.refreshSession({ refresh_token: phone.refresh });
      expect(refreshed.error?.code).toMatch(/^refresh_token_/);
    },
  );

  it.each<[string, (phone: Device) => Promise<unknown>]>([
    [
      'the account is anonymised',
      async (phone) => {
        const { error } = await clientWithToken(backend, phone.access).rpc('anonymize_my_account');
        expect(error).toBeNull();
      },
    ],
    [
      'the account is deleted by the service',
      (phone) => backend.db.query('update auth.users set deleted_at = now() where id = $1', [phone.userId]),
    ],
  ])('when %s in SQL, every token of the account is refused within moments', async (_case, end) => {
    // Only Date is faked, since the timers behind the network calls must keep running; it starts
    // at the present so that the tokens issued next are valid.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() });
    const { phone, laptop } = await twoDevices();
    expect(await access(phone.access, phone.userId)).toEqual(LIVE);
    await end(phone);
    // A change made in SQL does not pass through the auth API's own endings, so a belief in the
    // session can last until SESSION_BELIEVED_MS has gone by. The clock jumps one millisecond past
    // that instead of waiting.
    vi.setSystemTime(Date.now() + SESSION_BELIEVED_MS + 1);
    // The laptop's session was never believed here: it is refused without waiting.
    for (const device of [phone, laptop]) {
      expect(await access(device.access, device.userId)).toMatchObject({ rest: 401, storage: 400 });
    }
  });

  it('keeps a session-less token of the signing secret on its signature alone, as GoTrue does', async () => {
    const { phone } = await twoDevices();
    // With no session_id there is no session whose end could be noticed, so the signature and the
    // other claims decide.
    const token = await signAccessToken(backend.config.jwtSecret, {
      sub: phone.userId,
      role: 'authenticated',
      aud: 'authenticated',
    });
    expect(await access(token, phone.userId)).toEqual(LIVE);
  });
});

describe('tokens refused on every API', () => {
  const secret = () => new TextEncoder().encode(backend.config.jwtSecret);
  let device: Device;
  // One phone serves the whole table, and its session has to stay live: the case of another
  // account's session needs one that exists and differs in owner alone.
  beforeAll(async () => {
    device = (await twoDevices()).phone;
  });
  const claims = () => ({ sub: device.userId, role: 'authenticated', aud: 'authenticated' });
  const sessionOf = (token: string) =>
    (JSON.parse(Buffer.from(token.split('.')[1] ?? '', 'base64url').toString()) as { session_id: string })
      .session_id;

  // Each token carries a valid signature, so a claim must be what fails. The first and third are
  // built with SignJWT directly, to leave out the expiry or the audience. The fifth pairs a
  // session that exists with a random sub, and the last gives a number where a UUID is expected,
  // which must end in a refusal and not in a server error.
  it.each<[string, () => Promise<string>]>([
    [
      'a token that never expires',
      () => new SignJWT(claims()).setProtectedHeader({ alg: 'HS256' }).sign(secret()),
    ],
    [
      'a token for another audience',
      () =>
        signAccessToken(backend.config.jwtSecret, { ...claims(), role: 'authenticated', aud: 'postgrest' }),
    ],
    [
      'a token naming no audience',
      () =>
        new SignJWT({ sub: device.userId, role: 'authenticated' })
          .setProtectedHeader({ alg: 'HS256' })
          .setExpirationTime('1h')
          .sign(secret()),
    ],
    [
      'a token naming a session that never existed',
      () =>
        signAccessToken(backend.config.jwtSecret, {
          ...claims(),
          role: 'authenticated',
          session_id: randomUUID(),
        }),
    ],
    [
      'a token naming a live session of another account',
      () =>
        signAccessToken(backend.config.jwtSecret, {
          ...claims(),
          role: 'authenticated',
          sub: randomUUID(),
          session_id: sessionOf(device.access),
        }),
    ],
    [
      'a token naming a session that is not an id',
      () => signAccessToken(backend.config.jwtSecret, { ...claims(), role: 'authenticated', session_id: 42 }),
    ],
  ])('refuses %s', async (_case, token) => {
    expect(await access(await token(), device.userId)).toEqual(ENDED);
  });
});

// Meaningful on PostgreSQL, where requests run on several connections at once; on the embedded engine they
// queue, and the same assertions hold.
describe('endings racing requests', () => {
  // The order in which racing requests land varies, so each race is run several times.
  const ROUNDS = 4;
  const refresh = (token: string) =>
    authFetch(backend, '/token?grant_type=refresh_token', { method: 'POST', body: { refresh_token: token } });
  const read = async (device: Device) =>
    (await clientWithToken(backend, device.access).from('profiles').select('id').eq('id', device.userId))
      .status;

  it('a sign-out racing reads of its token: no 5xx, and nothing read once it has answered', async () => {
    const email = await account();
    for (let round = 0; round < ROUNDS; round++) {
      const phone = await signIn(email);
      // The reads are started but not awaited, so the sign-out sent next overlaps them. A read may
      // win (200) or lose (401); once the 204 has arrived, ten further reads must all lose.
      const racing = Array.from({ length: 20 }, () => read(phone));
      const signOut = authFetch(backend, '/logout?scope=local', { method: 'POST', token: phone.access });
      const statuses = await Promise.all(racing);
      expect((await signOut).status).toBe(204);
      expect(statuses.filter((s) => s !== 200 && s !== 401)).toEqual([]);
      const after = await Promise.all(Array.from({ length: 10 }, () => read(phone)));
      expect(after).toEqual(Array(10).fill(401));
    }
  });

  it('parallel refreshes of one token within the grace period each give a working session', async () => {
    const email = await account();
    for (let round = 0; round < ROUNDS; round++) {
      const phone = await signIn(email);
      // Eight requests present the same refresh token at once. Those that arrive after its
      // rotation fall within the grace period, so none may be taken for reuse and end the session.
      const answers = await Promise.all(Array.from({ length: 8 }, () => refresh(phone.refresh)));
      expect(answers.map((a) => a.status)).toEqual(Array(8).fill(200));
      const next = answers.map((a) => String(a.body.access_token));
      expect(await Promise.all(next.map((access) => read({ ...phone, access })))).toEqual(Array(8).fill(200));
    }
  });

  it.each<[string, (laptop: Device) => Promise<number>]>([
    [
      'a password change',
      async (laptop) =>
        (
          await authFetch(backend, '/user', {
            method: 'PUT',
            token: laptop.access,
            body: { password: randomUUID() },
          })
        ).status,
    ],
    [
      'a sign-out of the other devices',
      async (laptop) =>
        (await authFetch(backend, '/logout?scope=others', { method: 'POST', token: laptop.access })).status,
    ],
  ])(
    "%s racing the phone's refreshes and reads: no 5xx, and nothing of the phone's session left",
    async (_case, end) => {
      for (let round = 0; round < ROUNDS; round++) {
        const { phone, laptop } = await twoDevices();
        // Refreshes and reads leave first, and the ending follows without waiting for them. A
        // refresh may thus get 200 or 400 and a read 200 or 401, but no other status is accepted.
        const refreshes = Array.from({ length: 4 }, () => refresh(phone.refresh));
        const reads = Array.from({ length: 8 }, () => read(phone));
        const ended = end(laptop);
        const answers = await Promise.all(refreshes);
        expect(answers.map((a) => a.status).filter((s) => s !== 200 && s !== 400)).toEqual([]);
        expect((await Promise.all(reads)).filter((s) => s !== 200 && s !== 401)).toEqual([]);
        expect(await ended).toBeLessThan(300);
        // Whatever the refreshes handed out before the ending is dead with the session.
        for (const answer of answers.filter((a) => a.status === 200)) {
          // A refresh that won the race handed out new tokens for the same session: both the
          // access token and the refresh token must be refused now that the ending has answered.
          const access = String(answer.body.access_token);
          expect(await read({ ...phone, access })).toBe(401);
          expect((await refresh(String(answer.body.refresh_token))).status).toBe(400);
        }
        expect(await read(phone)).toBe(401);
        // The laptop carried out the ending, and its own session has to outlive it.
        expect(await read(laptop)).toBe(200);
      }
    },
  );

  it('a sign-in with the old password racing a password change leaves no session on the old password', async () => {
    // Each round starts the sign-in a little later, so that some land inside the change.
    for (const delay of [0, 40, 80, 120, 160, 200, 240]) {
      const laptop = await signIn(await account());
      // Left running while the sign-in is made: the delays from 0 to 240 ms move the sign-in from
      // the start of the change towards its end or beyond.
      const change = authFetch(backend, '/user', {
        method: 'PUT',
        token: laptop.access,
        body: { password: 'nouveau-secret' },
      });
      await new Promise((resolve) => setTimeout(resolve, delay));
      const signedIn = await authFetch(backend, '/token?grant_type=password', {
        method: 'POST',
        body: { email: laptop.email, password: PASSWORD },
      });
      expect((await change).status).toBe(200);
      // The old password may still pass (200) if the sign-in comes early enough, or be refused
      // (400) once the change has taken effect.
      expect([200, 400]).toContain(signedIn.status);
      if (signedIn.status === 200) {
        // The change must also end a session opened just before it took effect, otherwise the old
        // password would leave a way in that outlives it. The delay in the message tells which
        // round failed.
        expect(await read({ ...laptop, access: String(signedIn.body.access_token) }), `${delay} ms`).toBe(
          401,
        );
      }
    }
  });
});
