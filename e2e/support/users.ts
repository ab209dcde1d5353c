// Accounts made through the backend's own API, and the device state of a user who signed in with one.
import { stack } from './browser.ts';
import { newestMail } from './mailbox.ts';

export interface E2eUser {
  id: string;
  email: string;
  password: string;
  /** The session as the app's client stores it. */
  session: Record<string, unknown>;
}

let counter = 0;
const PASSWORD = 'un-mot-de-passe-solide';

/** A request to the backend, as a visitor unless a key or a user's token is given; fails on a refusal. */
export async function call(
  path: string,
  init: RequestInit & { key?: string; token?: string; backendUrl?: string },
): Promise<Response> {
  const { publishableKey } = stack();
  const key = init.key ?? publishableKey;
  const response = await fetch(`${init.backendUrl ?? stack().backendUrl}${path}`, {
    ...init,
    headers: {
      apikey: key,
      authorization: `Bearer ${init.token ?? key}`,
      'content-type': 'application/json',
      ...init.headers,
    },
  });
  if (!response.ok)
    throw new Error(`${init.method ?? 'GET'} ${path}: ${response.status} ${await response.text()}`);
  return response;
}

/** Signs a new account up (the e2e backend confirms addresses at once), as the registration screen would. */
export async function signUp(pseudo = 'Promeneuse'): Promise<E2eUser> {
  const email = `e2e-${Date.now()}-${counter++}@example.test`;
  const password = PASSWORD;
  const response = await call('/auth/v1/signup', {
    method: 'POST',
    body: JSON.stringify({ email, password, data: { pseudo } }),
  });
  const session = (await response.json()) as Record<string, unknown> & { user?: { id?: string } };
  const id = session.user?.id;
  if (typeof session.access_token !== 'string' || typeof id !== 'string') {
    throw new Error(`sign-up gave no session: ${JSON.stringify(session)}`);
  }
  const expiresIn = Number(session.expires_in ?? 3600);
  session.expires_at ??= Math.floor(Date.now() / 1000) + expiresIn;
  return { id, email, password, session };
}

/** Asks a backend that confirms addresses for an account: it answers without a session and mails the link. */
export async function requestAccount(
  backendUrl: string,
  email: string,
  pseudo = 'Promeneuse',
): Promise<void> {
  await call('/auth/v1/signup', {
    method: 'POST',
    backendUrl,
    body: JSON.stringify({ email, password: PASSWORD, data: { pseudo } }),
  });
}

/** Sets what only the service may set on a profile (moderation's account status). */
export async function setAccountStatus(userId: string, status: 'active' | 'muted' | 'banned'): Promise<void> {
  const { serviceRoleKey } = stack();
  await call(`/rest/v1/profiles?id=eq.${encodeURIComponent(userId)}`, {
    method: 'PATCH',
    key: serviceRoleKey,
    body: JSON.stringify({ account_status: status }),
  });
}

/** The storage key of the app's session: supabase-js names it after the first label of the backend's host. */
export function sessionKey(): string {
  return `sb-${new URL(stack().backendUrl).hostname.split('.')[0]}-auth-token`;
}

/** The device preferences of someone signed in as `user`. */
export function signedInPreferences(user: E2eUser, onboardingDone: boolean): Record<string, string> {
  return {
    [sessionKey()]: JSON.stringify(user.session),
    ...(onboardingDone ? { onboarding_done: 'true' } : {}),
  };
}

/** Writes an unread notice for a user, as the backend's own functions do. */
export async function notify(userId: string, title: string, body = ''): Promise<void> {
  const { serviceRoleKey } = stack();
  await call('/rest/v1/notifications', {
    method: 'POST',
    key: serviceRoleKey,
    body: JSON.stringify({ user_id: userId, type: 'admin', title, body }),
  });
}

/** The appeals a user has sent, as the service reads them. */
export async function appealsOf(userId: string): Promise<{ reason: string }[]> {
  const { serviceRoleKey } = stack();
  const response = await call(`/rest/v1/appeals?user_id=eq.${encodeURIComponent(userId)}&select=reason`, {
    key: serviceRoleKey,
  });
  return (await response.json()) as { reason: string }[];
}

/** Calls a server function as `user`. */
async function rpc(user: E2eUser, fn: string, args: Record<string, unknown>): Promise<unknown> {
  const response = await call(`/rest/v1/rpc/${fn}`, {
    method: 'POST',
    token: String(user.session.access_token),
    body: JSON.stringify(args),
  });
  return response.json();
}

/** Invites `address` to Ambrelune as `inviter` and answers the code that the invitation mail carries. */
export async function inviteByEmail(inviter: E2eUser, address: string): Promise<string> {
  await rpc(inviter, 'invite_friend_by_email', { p_email: address });
  const { text } = await newestMail(stack().backendUrl, address);
  const code = /code d'invitation : ([A-Z0-9]{8})/.exec(text)?.[1];
  if (!code) throw new Error(`no invitation code in the mail: ${text}`);
  return code;
}

/** The friends of `user`, as the friends screen reads them. */
export async function friendsOf(user: E2eUser): Promise<{ friend_id: string; pseudo: string }[]> {
  return (await rpc(user, 'get_friends', { p_user_id: user.id })) as { friend_id: string; pseudo: string }[];
}
