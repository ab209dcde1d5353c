import type { TestBackend } from './backend.ts';

/** A raw request to the REST API with the publishable key, for what supabase-js cannot send. */
export function rest(backend: TestBackend, path: string, init: RequestInit = {}): Promise<Response> {
  const headers = new Headers(init.headers);
  if (!headers.has('apikey')) headers.set('apikey', backend.config.publishableKey);
  return fetch(`${backend.url}/rest/v1/${path}`, { ...init, headers });
}
