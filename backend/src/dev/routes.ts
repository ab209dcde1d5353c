import type { FastifyInstance } from 'fastify';
import type { AppDeps } from '../http/app.ts';
import { avatarRoutes } from './avatars.ts';
import { googleDevRoutes } from './google.ts';
import { mailboxRoutes } from './mailbox.ts';
import { siteRoutes } from './site.ts';
import { tileRoutes } from './tiles.ts';

/** The development stand-ins for the outside world; registered only when `config.devStandIns` is on. */
export async function devRoutes(app: FastifyInstance, deps: AppDeps): Promise<void> {
  // HTML forms (the site's, the Google account chooser's) post url-encoded fields.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 16 * 1024 },
    (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
  );
  const { mailbox } = deps;
  if (mailbox) await app.register((scope) => mailboxRoutes(scope, mailbox));
  await app.register(tileRoutes);
  await app.register(avatarRoutes);
  await app.register((scope) => googleDevRoutes(scope, deps));
  await app.register((scope) => siteRoutes(scope, deps));
}
