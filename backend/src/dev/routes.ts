import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.ts';
import { avatarRoutes } from './avatars.ts';
import { type DevGoogleIssuer, googleDevRoutes } from './google.ts';
import { acceptForms } from '../http/forms.ts';
import { type Mailbox, mailboxRoutes } from './mailbox.ts';
import { siteRoutes } from './site.ts';
import { tileRoutes } from './tiles.ts';

/** The stand-ins for the outside world that a development server serves. */
export interface DevStandIns {
  /** Receives every mail the server sends. */
  mailbox: Mailbox;
  /** Signs the Google ID tokens that the development server trusts. */
  google: DevGoogleIssuer;
}

export interface DevDeps {
  config: Config;
  standIns: DevStandIns;
}

/** The development stand-ins' routes: the mailbox, the web site, tiles, avatars and the Google issuer. */
export async function devRoutes(app: FastifyInstance, deps: DevDeps): Promise<void> {
  const { config, standIns } = deps;
  acceptForms(app);
  await app.register((scope) => mailboxRoutes(scope, standIns.mailbox));
  await app.register(tileRoutes);
  await app.register(avatarRoutes);
  await app.register((scope) => googleDevRoutes(scope, { config, issuer: standIns.google }));
  await app.register((scope) => siteRoutes(scope, { config, mailer: standIns.mailbox }));
}
