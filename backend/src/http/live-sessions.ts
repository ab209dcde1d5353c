import type { Queryable } from '../db/database.ts';

/** How long a session found alive is believed without asking the database again. */
export const SESSION_BELIEVED_MS = 3000;

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** The other backend processes sharing the port, told of the sessions this one ends. */
export interface SessionPeers {
  /** Resolves once every other process has forgotten its belief in `userId`'s sessions, or stopped waiting. */
  ended(userId: string): Promise<void>;
}

/**
 * Whether the session an access token names still lasts: a signed token outlives its session (signed out,
 * refresh token reused, password changed, account deleted), so each request asks. Sessions found alive are
 * believed for a few seconds; what the backend's processes end they all forget before the ending is answered,
 * and what SQL ends elsewhere (an anonymised account) takes effect once the belief runs out.
 */
export class LiveSessions {
  private readonly believed = new Map<string, { userId: string; until: number }>();
  // Bumped whenever sessions end here: a look-up that began before must not store what it saw.
  private endings = 0;
  private peers: SessionPeers | undefined;

  constructor(
    private readonly db: Queryable,
    private readonly believeMs = SESSION_BELIEVED_MS,
    private readonly capacity = 10_000,
    private readonly now: () => number = () => Date.now(),
  ) {}

  async isLive(sessionId: string, userId: string): Promise<boolean> {
    const belief = this.believed.get(sessionId);
    if (belief !== undefined && belief.userId === userId && belief.until > this.now()) return true;
    if (!UUID.test(sessionId) || !UUID.test(userId)) return false;
    const endings = this.endings;
    const { rows } = await this.db.query(
      `select 1 from auth.sessions s join auth.users u on u.id = s.user_id
        where s.id = $1 and s.user_id = $2 and u.deleted_at is null
          and (s.not_after is null or s.not_after > now())`,
      [sessionId, userId],
    );
    // Rows, not the row count: an engine may report no count for a select.
    const live = rows.length > 0;
    if (live && endings === this.endings) this.believe(sessionId, userId);
    else this.believed.delete(sessionId);
    return live;
  }

  /** Called once a transaction that ended sessions of `userId` has committed; awaited before answering. */
  async ended(userId: string): Promise<void> {
    this.forget(userId);
    await this.peers?.ended(userId);
  }

  /** Tells the other processes of what this one ends. */
  share(peers: SessionPeers): void {
    this.peers = peers;
  }

  /** Drops the beliefs in `userId`'s sessions: they ended here or in another process. */
  forget(userId: string): void {
    this.endings += 1;
    for (const [sessionId, belief] of this.believed) {
      if (belief.userId === userId) this.believed.delete(sessionId);
    }
  }

  private believe(sessionId: string, userId: string): void {
    this.believed.delete(sessionId);
    // Insertion order is age order, and beliefs are short: the oldest goes first when full.
    if (this.believed.size >= this.capacity) {
      const oldest = this.believed.keys().next().value;
      if (oldest !== undefined) this.believed.delete(oldest);
    }
    this.believed.set(sessionId, { userId, until: this.now() + this.believeMs });
  }
}
