// Starts one real backend (in-process, fresh in-memory database, or a throw-away PostgreSQL database when
// TEST_DATABASE_URL is set) for the whole mobile run, and hands its address to the jsdom tests.
import type { TestProject } from 'vitest/node';

interface StartedBackend {
  url: string;
  config: { publishableKey: string; serviceRoleKey: string };
  close(): Promise<void>;
}

declare module 'vitest' {
  export interface ProvidedContext {
    backend: { url: string; publishableKey: string; serviceRoleKey: string } | { error: string };
  }
}

// Loaded by path so that the app's type check does not walk into the server's code.
const helper = new URL('../../backend/test/backend.ts', import.meta.url).href;

export default async function setup(project: TestProject) {
  let backend: StartedBackend | undefined;
  try {
    const { startBackend } = (await import(/* @vite-ignore */ helper)) as {
      startBackend(env: Record<string, string>): Promise<StartedBackend>;
    };
    backend = await startBackend({ AUTH_AUTOCONFIRM: 'true' });
    const { url, config } = backend;
    project.provide('backend', {
      url,
      publishableKey: config.publishableKey,
      serviceRoleKey: config.serviceRoleKey,
    });
  } catch (error) {
    // Only the tests that need the backend fail, with this reason.
    project.provide('backend', {
      error: error instanceof Error ? (error.stack ?? error.message) : String(error),
    });
  }
  return async () => {
    await backend?.close();
  };
}
