// The real backend for component and integration tests: clients built exactly as the app builds its own.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { inject } from 'vitest';
import { createSupabaseClient } from '../src/core/backend/supabase-client.ts';
import { MemoryPreferences } from './platform-fakes.ts';

export interface TestBackendInfo {
  url: string;
  publishableKey: string;
  serviceRoleKey: string;
}

/** The test backend: new accounts are confirmed at once, or, `confirming`, asked to confirm by mail first. */
export function testBackend(kind: 'autoconfirming' | 'confirming' = 'autoconfirming'): TestBackendInfo {
  const backend = inject(kind === 'confirming' ? 'confirmingBackend' : 'backend');
  if ('error' in backend) throw new Error(`the ${kind} test backend did not start:\n${backend.error}`);
  return backend;
}

/** A client as the app makes it (implicit flow, session in the given preferences store), on the test backend. */
export function appClient(
  preferences = new MemoryPreferences(),
  kind: 'autoconfirming' | 'confirming' = 'autoconfirming',
): SupabaseClient {
  const { url, publishableKey } = testBackend(kind);
  return createSupabaseClient({ supabaseUrl: url, supabasePublishableKey: publishableKey }, preferences);
}

/** A client holding the given stored session, on an address where no backend answers: every request fails. */
export function offlineClient(preferences: MemoryPreferences): SupabaseClient {
  return createSupabaseClient(
    { supabaseUrl: 'http://127.0.0.1:9', supabasePublishableKey: testBackend().publishableKey },
    preferences,
  );
}

/** The secret-key client, for arranging what no user may do (ban an account, write a notification). */
export function serviceClient(): SupabaseClient {
  const { url, serviceRoleKey } = testBackend();
  return createClient(url, serviceRoleKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  });
}

export interface SignedUpUser {
  id: string;
  email: string;
  password: string;
  client: SupabaseClient;
  /** Holds the stored session, as the device would. */
  preferences: MemoryPreferences;
}

let counter = 0;

/** An address no other test uses, tagged for reading the mailbox. */
export const uniqueEmail = (tag: string) =>
  `${tag}-${Date.now()}-${counter++}-${Math.random().toString(36).slice(2, 8)}@example.test`;

/** Signs a new account up through the backend (confirmation is automatic on the test backend). */
export async function signUpUser(pseudo = 'Testeur'): Promise<SignedUpUser> {
  const preferences = new MemoryPreferences();
  const client = appClient(preferences);
  const email = uniqueEmail('user');
  const password = 'mot-de-passe-solide';
  const { data, error } = await client.auth.signUp({ email, password, options: { data: { pseudo } } });
  if (error) throw error;
  if (!data.session)
    throw new Error('the test backend did not sign the new account in: is AUTH_AUTOCONFIRM on?');
  return { id: data.session.user.id, email, password, client, preferences };
}

/** Runs an arrangement as the service, failing the test on a backend error. */
export async function arrange<T>(
  step: (service: SupabaseClient) => PromiseLike<{ data: T; error: unknown }>,
): Promise<T> {
  const { data, error } = await step(serviceClient());
  if (error) throw error instanceof Error ? error : new Error(JSON.stringify(error));
  return data;
}
