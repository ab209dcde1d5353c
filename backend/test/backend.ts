import { type AddressInfo, createServer } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { type Config, loadConfig } from '../src/config.ts';
import { type Database, openPglite, openPostgres } from '../src/db/database.ts';
import { migrate } from '../src/db/migrate.ts';
import { buildApp } from '../src/http/app.ts';
import { Mailbox } from '../src/mail/mailer.ts';
import { createThrowawayDatabase } from './throwaway-database.ts';

export interface TestBackend {
  url: string;
  config: Config;
  /** The database as its owner (no RLS): for arranging and checking, never for the behaviour under test. */
  db: Database;
  app: FastifyInstance;
  mailbox: Mailbox;
  /** A fresh client as the app would make it, signed out. */
  client(): SupabaseClient;
  /** A client holding the secret key (service_role). */
  serviceClient(): SupabaseClient;
  close(): Promise<void>;
}

/**
 * Starts the backend in-process on a free port over a fresh database: in-memory PGlite, or, when
 * TEST_DATABASE_URL names a PostgreSQL server, a throw-away database on it.
 */
export async function startBackend(env: Record<string, string> = {}): Promise<TestBackend> {
  const admin = process.env.TEST_DATABASE_URL;
  let db: Database;
  let dropDatabase = async () => {};
  if (admin) {
    const scratch = await createThrowawayDatabase(admin);
    db = await openPostgres(scratch.url, 4);
    dropDatabase = scratch.drop;
  } else {
    db = await openPglite(undefined);
  }
  await migrate(db);
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const config = loadConfig({ LOG_REQUESTS: 'false', PORT: String(port), PUBLIC_URL: url, ...env });
  const mailbox = new Mailbox();
  const app = await buildApp(config, db, mailbox);
  await app.listen({ port, host: '127.0.0.1' });
  const options = { auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false } };
  return {
    url,
    config,
    db,
    app,
    mailbox,
    client: () => createClient(url, config.publishableKey, options),
    serviceClient: () => createClient(url, config.serviceRoleKey, options),
    async close() {
      await app.close();
      await db.close();
      await dropDatabase();
    },
  };
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      server.close(() => resolve(port));
    });
  });
}
