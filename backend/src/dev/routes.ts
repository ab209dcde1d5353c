import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../http/app.ts';
import { avatarRoutes } from './avatars.ts';
import { mailboxRoutes } from './mailbox.ts';
import { tileRoutes } from './tiles.ts';

/** The development stand-ins for the outside world; registered only when `config.devStandIns` is on. */
export async function devRoutes(app: FastifyInstance, deps: AppDeps): Promise<void> {
  const { mailbox } = deps;
  if (mailbox) await app.register((scope) => mailboxRoutes(scope, mailbox));
  await app.register(tileRoutes);
  await app.register(avatarRoutes);
  // TODO(google): register googleDevRoutes(app, deps) from ./google.ts once it is committed.
}
