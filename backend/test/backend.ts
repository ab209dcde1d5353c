import { type AddressInfo, createServer } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { buildApp } from '../src/app.ts';
import { type Config, loadConfig } from '../src/config.ts';
import { type Database, openPglite, openPostgres } from '../src/db/database.ts';
import { migrate } from '../src/db/migrate.ts';
import type { DevGoogleIssuer } from '../src/dev/google.ts';
import type { Mailbox } from '../src/dev/mailbox.ts';
import { createThrowawayDatabase } from './throwaway-database.ts';

export interface TestBackend {
  url: string;
  config: Config;
  /** The database as its owner (no RLS): for arranging and checking, never for the behaviour under test. */
  db: Database;
  app: FastifyInstance;
  /** The development mailbox: every mail the backend sent. */
  mailbox: Mailbox;
  /** The development Google issuer, whose ID tokens the backend trusts. */
  google: DevGoogleIssuer;
  /** A fresh client as the app would make it, signed out. */
  client(): SupabaseClient;
  /** A client holding the secret key (service_role). */
  serviceClient(): SupabaseClient;
  close(): Promise<void>;
}

/** A fresh, migrated database: in-memory PGlite, or a throw-away one on the server TEST_DATABASE_URL names. */
export async function openTestDatabase(): Promise<{ db: Database; close(): Promise<void> }> {
  const server = process.env.TEST_DATABASE_URL;
  let db: Database;
  let drop = async () => {};
  if (server) {
    const scratch = await createThrowawayDatabase(server);
    db = await openPostgres(scratch.url, 4);
    drop = scratch.drop;
  } else {
    db = await openPglite(undefined);
  }
  await migrate(db);
  return {
    db,
    async close() {
      await db.close();
      await drop();
    },
  };
}

/** Starts the backend in-process, with its development stand-ins, on a free port over a fresh database. */
export async function startBackend(env: Record<string, string> = {}): Promise<TestBackend> {
  const database = await openTestDatabase();
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const config = loadConfig({ LOG_REQUESTS: 'false', PORT: String(port), PUBLIC_URL: url, ...env });
  const { server: app, standIns } = await buildApp(config, database.db);
  if (!standIns) throw new Error('the test backend needs the development stand-ins');
  await app.listen({ port, host: '127.0.0.1' });
  const options = { auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false } };
  return {
    url,
    config,
    db: database.db,
    app,
    mailbox: standIns.mailbox,
    google: standIns.google,
    client: () => createClient(url, config.publishableKey, options),
    serviceClient: () => createClient(url, config.serviceRoleKey, options),
    async close() {
      await app.close();
      await database.close();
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
