// Starts the real backends (in-process, fresh in-memory database, or a throw-away PostgreSQL database when
// TEST_DATABASE_URL is set) for the whole mobile run, and hands their addresses to the jsdom tests: one that
// confirms new accounts at once, and one that asks them to confirm their address by mail first.
import type { TestProject } from 'vitest/node';

interface StartedBackend {
  url: string;
  config: { publishableKey: string; serviceRoleKey: string };
  close(): Promise<void>;
}

type ProvidedBackend = { url: string; publishableKey: string; serviceRoleKey: string } | { error: string };

declare module 'vitest' {
  export interface ProvidedContext {
    backend: ProvidedBackend;
    confirmingBackend: ProvidedBackend;
  }
}

// Loaded by path so that the app's type check does not walk into the server's code.
const helper = new URL('../../backend/test/backend.ts', import.meta.url).href;

export default async function setup(project: TestProject) {
  const started: StartedBackend[] = [];
  const start = async (name: 'backend' | 'confirmingBackend', env: Record<string, string>) => {
    try {
      const { startBackend } = (await import(/* @vite-ignore */ helper)) as {
        startBackend(env: Record<string, string>): Promise<StartedBackend>;
      };
      const backend = await startBackend(env);
      started.push(backend);
      const { url, config } = backend;
      project.provide(name, {
        url,
        publishableKey: config.publishableKey,
        serviceRoleKey: config.serviceRoleKey,
      });
    } catch (error) {
      // Only the tests that need this backend fail, with this reason.
      project.provide(name, {
        error: error instanceof Error ? (error.stack ?? error.message) : String(error),
      });
    }
  };
  await Promise.all([
    start('backend', { AUTH_AUTOCONFIRM: 'true' }),
    start('confirmingBackend', { AUTH_AUTOCONFIRM: 'false' }),
  ]);
  return async () => {
    await Promise.all(started.map((backend) => backend.close()));
  };
}
