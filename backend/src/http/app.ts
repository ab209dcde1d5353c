import Fastify, { type FastifyInstance } from 'fastify';
import cors from '@fastify/cors';
import type { Config } from '../config.ts';
import type { Database } from '../db/database.ts';
import type { Mailer } from '../mail/mailer.ts';
import { Mailbox } from '../mail/mailer.ts';
import { Outbox } from '../mail/outbox.ts';
import { HttpError, logFault } from './errors.ts';
import { restRoutes } from '../rest/routes.ts';
import { authRoutes } from '../auth/routes.ts';
import { storageRoutes } from '../storage/routes.ts';
import { devRoutes } from '../dev/routes.ts';

/** What every route plugin is given. */
export interface AppDeps {
  config: Config;
  db: Database;
  mailer: Mailer;
  /** The development mailbox, when stand-ins are on (it is then also the mailer). */
  mailbox: Mailbox | undefined;
}

const ALLOWED_HEADERS = [
  'authorization',
  'apikey',
  'content-type',
  'x-client-info',
  'x-supabase-api-version',
  'accept-profile',
  'content-profile',
  'prefer',
  'x-upsert',
  'cache-control',
  'x-retry-count',
  'x-metadata',
];

/** Builds the whole server without listening, so tests can start it in-process. */
export async function buildApp(
  config: Config,
  db: Database,
  mailbox: Mailbox | undefined = config.devStandIns ? new Mailbox() : undefined,
): Promise<FastifyInstance> {
  const mailer: Mailer = mailbox ?? {
    async send(mail) {
      // Hosted Supabase sends the real mails; this server has no mail transport in production.
      throw new Error(`no mail transport configured for a mail to ${mail.to.replace(/.*@/, '…@')}`);
    },
  };
  const deps: AppDeps = { config, db, mailer, mailbox };
  // Links that server functions mail (the data export) lead to the site this server is configured with.
  await db.query(`update private.settings set value = $1 where key = 'site_url'`, [config.siteUrl]);

  const app = Fastify({ logger: false, bodyLimit: config.jsonBodyLimit, trustProxy: false });

  await app.register(cors, {
    origin: (origin, cb) => cb(null, origin === undefined || config.allowedOrigins.includes(origin)),
    methods: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'HEAD'],
    allowedHeaders: ALLOWED_HEADERS,
    exposedHeaders: ['X-Supabase-Api-Version', 'Content-Range'],
    maxAge: 600,
  });

  if (config.logRequests) {
    // Path only: query strings may carry tokens (verify links) and values users typed.
    app.addHook('onResponse', async (request, reply) => {
      const path = request.url.split('?')[0];
      console.log(`${request.method} ${path} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms`);
    });
  }

  app.setErrorHandler((error: Error & { statusCode?: number; code?: string }, _request, reply) => {
    if (error instanceof HttpError) {
      return reply.status(error.status).headers(error.headers).send(error.body);
    }
    // Fastify's own refusals (malformed JSON, body too large, unsupported content type) stay 4xx.
    const status = error.statusCode;
    if (status !== undefined && status >= 400 && status < 500) {
      return reply.status(status).send({ code: error.code ?? 'PGRST100', message: error.message });
    }
    logFault(error);
    return reply.status(500).send({ code: 'PGRST000', message: 'Internal server error' });
  });

  if (mailbox) {
    // Mail queued by a server function is delivered before the answer leaves, so that whoever acts on the
    // answer (a user, a test) finds it in the mailbox.
    const outbox = new Outbox(db, mailbox);
    app.addHook('onSend', async (request, _reply, payload) => {
      if (request.url.startsWith('/rest/v1/')) await outbox.drain().catch(logFault);
      return payload;
    });
  }

  app.get('/health', async () => ({ status: 'ok' }));

  await app.register((scope) => restRoutes(scope, deps), { prefix: '/rest/v1' });
  await app.register((scope) => authRoutes(scope, deps), { prefix: '/auth/v1' });
  await app.register((scope) => storageRoutes(scope, deps), { prefix: '/storage/v1' });
  if (config.devStandIns) await app.register((scope) => devRoutes(scope, deps));

  return app;
}
