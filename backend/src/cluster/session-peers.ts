import process from 'node:process';
import type { LiveSessions, SessionPeers } from '../http/live-sessions.ts';
import { type ClusterMessage, isClusterMessage } from './messages.ts';

/** How long an ending waits for the other workers: a stuck one still forgets when its belief runs out. */
export const PEERS_WAIT_MS = 1000;

/**
 * The other workers of this cluster, reached through the primary: an ending here is answered once each of
 * them has dropped what it believed, and their endings are dropped here.
 */
export function clusterPeers(sessions: LiveSessions): SessionPeers {
  // Once the primary is gone this worker is ending too: nobody is left to tell.
  const send = (message: ClusterMessage) => {
    if (process.connected) process.send?.(message);
  };
  const waiting = new Map<number, () => void>();
  let next = 0;
  process.on('message', (message: unknown) => {
    if (!isClusterMessage(message)) return;
    if (message.kind === 'forget-sessions') {
      sessions.forget(message.userId);
      send({ kind: 'forgotten', id: message.id });
    } else if (message.kind === 'sessions-forgotten') {
      waiting.get(message.id)?.();
    }
  });
  return {
    ended(userId) {
      const id = next++;
      return new Promise<void>((resolve) => {
        const done = () => {
          clearTimeout(timer);
          waiting.delete(id);
          resolve();
        };
        const timer = setTimeout(done, PEERS_WAIT_MS);
        waiting.set(id, done);
        send({ kind: 'sessions-ended', id, userId });
      });
    },
  };
}
