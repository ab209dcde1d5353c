import { randomUUID } from 'node:crypto';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { signAccessToken } from '../src/auth/tokens.ts';
import type { TestBackend } from './backend.ts';

export interface RestUser {
  id: string;
  token: string;
  client: SupabaseClient;
}

/** An account row and a client holding a valid access token for it, as after a sign-in. */
export async function restUser(backend: TestBackend): Promise<RestUser> {
  const id = randomUUID();
  const email = `${id.slice(0, 8)}@example.test`;
  await backend.db.query(`insert into auth.users (id, email, email_confirmed_at) values ($1, $2, now())`, [
    id,
    email,
  ]);
  const token = await signAccessToken(backend.config.jwtSecret, {
    sub: id,
    role: 'authenticated',
    aud: 'authenticated',
    email,
  });
  return { id, token, client: clientWithToken(backend, token) };
}

export function clientWithToken(backend: TestBackend, token: string): SupabaseClient {
  return createClient(backend.url, backend.config.publishableKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: { headers: { Authorization: `Bearer ${token}` } },
  });
}

/** A raw request to the REST API with the publishable key, for what supabase-js cannot send. */
export function rest(backend: TestBackend, path: string, init: RequestInit = {}): Promise<Response> {
  const headers = new Headers(init.headers);
  if (!headers.has('apikey')) headers.set('apikey', backend.config.publishableKey);
  return fetch(`${backend.url}/rest/v1/${path}`, { ...init, headers });
}
