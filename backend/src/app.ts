import type { FastifyInstance } from 'fastify';
import { googleVerifier } from './auth/google.ts';
import { authRoutes } from './auth/routes.ts';
import type { Config } from './config.ts';
import type { Database } from './db/database.ts';
import { logFault } from './db/faults.ts';
import type { DevStandIns } from './dev/routes.ts';
import { exportRoutes } from './export/routes.ts';
import { LiveSessions } from './http/live-sessions.ts';
import { createServer } from './http/server.ts';
import { type Mailer, noMailTransport } from './mail/mailer.ts';
import { Outbox } from './mail/outbox.ts';
import { restRoutes } from './rest/routes.ts';
import { storageRoutes } from './storage/routes.ts';

export interface App {
  server: FastifyInstance;
  /** The development stand-ins the server serves, when `config.devStandIns` is on. */
  standIns: DevStandIns | undefined;
  /** The live-session check the APIs share, for telling it of the other processes on the port. */
  sessions: LiveSessions;
}

/**
 * Builds the whole server without listening, so tests can start it in-process. Here, and only here, the
 * parts meet: the APIs get what each needs, and the development stand-ins exist only when switched on.
 */
export async function buildApp(config: Config, db: Database): Promise<App> {
  // Loaded only when on: a production server neither pays for them at start nor carries them.
  const dev = config.devStandIns
    ? await Promise.all([import('./dev/mailbox.ts'), import('./dev/google.ts'), import('./dev/routes.ts')])
    : undefined;
  const standIns: DevStandIns | undefined = dev && {
    mailbox: new dev[0].Mailbox(),
    google: dev[1].createDevGoogleIssuer(config),
  };
  const mailer: Mailer = standIns?.mailbox ?? noMailTransport;
  // Links that server functions mail (the data export) lead to the site this server is configured with.
  await db.query(`update private.settings set value = $1 where key = 'site_url'`, [config.siteUrl]);
  // A pin's media must be public addresses of this server's storage, as the app's client builds them.
  await db.query(`update private.settings set value = $1 where key = 'storage_url'`, [
    `${config.publicUrl}/storage/v1`,
  ]);
  // Avatars the stand-in draws are this server's images; otherwise the operator names the avatar service.
  if (standIns) {
    await db.query(`update private.settings set value = $1 where key = 'avatar_service_url'`, [
      config.publicUrl,
    ]);
  }

  const server = await createServer(config);
  if (standIns) {
    // Mail queued by a server function is delivered before the answer leaves, so that whoever acts on the
    // answer (a user, a test) finds it in the mailbox.
    const outbox = new Outbox(db, standIns.mailbox);
    server.addHook('onSend', async (request, _reply, payload) => {
      if (request.url.startsWith('/rest/v1/')) await outbox.drain().catch(logFault);
      return payload;
    });
  }

  const verifyGoogle = googleVerifier(config, standIns?.google);
  // One for the three APIs: the auth API tells it of the sessions it ends, the others ask it.
  const sessions = new LiveSessions(db);
  await server.register((scope) => restRoutes(scope, { config, db, sessions }), { prefix: '/rest/v1' });
  await server.register((scope) => authRoutes(scope, { config, db, mailer, verifyGoogle, sessions }), {
    prefix: '/auth/v1',
  });
  await server.register((scope) => storageRoutes(scope, { config, db, sessions }), {
    prefix: '/storage/v1',
  });
  await server.register((scope) => exportRoutes(scope, { db }), { prefix: '/export/v1' });
  if (dev && standIns) await server.register((scope) => dev[2].devRoutes(scope, { config, standIns }));
  return { server, standIns, sessions };
}
