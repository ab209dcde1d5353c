import type { Config } from '../config.ts';
import type { Database } from '../db/database.ts';
import type { LiveSessions } from '../http/live-sessions.ts';
import type { Mailer } from '../mail/mailer.ts';
import type { GoogleVerifier } from './google.ts';
import type { AuthLimits } from './limits.ts';

/** What the auth API is given. */
export interface AuthDeps {
  config: Config;
  db: Database;
  /** Sends confirmation and recovery mails. */
  mailer: Mailer;
  verifyGoogle: GoogleVerifier;
  /** The one check of access tokens' sessions, which every API shares and this one tells of endings. */
  sessions: LiveSessions;
}

/** What each group of auth routes works with: the API's dependencies and its one set of rate limits. */
export interface AuthContext extends AuthDeps {
  limits: AuthLimits;
}
