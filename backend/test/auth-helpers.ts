import type { TestBackend } from './backend.ts';
import { rawRequest } from './raw-http.ts';

export interface AuthAnswer {
  status: number;
  headers: Headers;
  body: Record<string, unknown>;
}

interface AuthInit {
  method?: string;
  body?: unknown;
  token?: string | undefined;
  /** The client's own address, another one of the loopback network (127.0.0.0/8): another device. */
  from?: string;
}

export type AuthRequest = (path: string, init?: AuthInit) => Promise<AuthAnswer>;

/** A raw call to /auth/v1, for what supabase-js does not expose (status codes, headers, odd bodies). */
export async function authFetch(
  backend: TestBackend,
  path: string,
  init: AuthInit = {},
): Promise<AuthAnswer> {
  const headers: Record<string, string> = {
    apikey: backend.config.publishableKey,
    'x-supabase-api-version': '2024-01-01',
  };
  if (init.token !== undefined) headers.authorization = `Bearer ${init.token}`;
  if (init.body !== undefined) headers['content-type'] = 'application/json';
  const body = init.body === undefined ? undefined : JSON.stringify(init.body);
  if (init.from !== undefined) {
    const request = {
      method: init.method ?? 'GET',
      path: `/auth/v1${path}`,
      headers,
      localAddress: init.from,
    };
    return rawRequest(backend.url, request, body);
  }
  const res = await fetch(`${backend.url}/auth/v1${path}`, {
    method: init.method ?? 'GET',
    headers,
    body,
  });
  const text = await res.text();
  return {
    status: res.status,
    headers: res.headers,
    body: text ? (JSON.parse(text) as Record<string, unknown>) : {},
  };
}

/** The newest link mailed to `email`. */
export function lastLink(backend: TestBackend, email: string): string {
  const link = backend.mailbox.list(email).at(-1)?.links[0];
  if (link === undefined) throw new Error(`no link mailed to ${email}`);
  return link;
}

/** Opens a mailed link as a browser would, without following the redirect. */
export async function followLink(link: string): Promise<{ status: number; location: string }> {
  const res = await fetch(link, { redirect: 'manual' });
  return { status: res.status, location: res.headers.get('location') ?? '' };
}

export function fragmentOf(location: string): URLSearchParams {
  return new URLSearchParams(new URL(location).hash.slice(1));
}
