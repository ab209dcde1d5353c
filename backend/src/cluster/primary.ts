import cluster, { type Worker } from 'node:cluster';
import process from 'node:process';
import { type ClusterMessage, isClusterMessage } from './messages.ts';

/** An ending one worker waits on: the workers still to forget it. */
interface Relay {
  from: Worker;
  id: number;
  pending: Set<number>;
}

/**
 * Forks `count` workers that share the port, relays each one's session endings to the others, and replaces a
 * worker that dies once all are serving. Resolves when all listen; rejects when one dies before that.
 */
export function startWorkers(count: number): Promise<void> {
  const relays = new Map<string, Relay>();
  let serving = 0;
  let stopping = false;

  const settle = (key: string, relay: Relay) => {
    if (relay.pending.size > 0) return;
    relays.delete(key);
    if (relay.from.isConnected()) {
      relay.from.send({ kind: 'sessions-forgotten', id: relay.id } satisfies ClusterMessage);
    }
  };

  const onMessage = (from: Worker, message: unknown) => {
    if (!isClusterMessage(message)) return;
    if (message.kind === 'sessions-ended') {
      const key = `${from.id}:${message.id}`;
      const others = Object.values(cluster.workers ?? {}).filter(
        (w): w is Worker => w !== undefined && w !== from && w.isConnected(),
      );
      const relay: Relay = { from, id: message.id, pending: new Set(others.map((w) => w.id)) };
      relays.set(key, relay);
      for (const worker of others) {
        worker.send({ kind: 'forget-sessions', id: key, userId: message.userId } satisfies ClusterMessage);
      }
      settle(key, relay);
    } else if (message.kind === 'forgotten') {
      const relay = relays.get(message.id);
      if (relay === undefined) return;
      relay.pending.delete(from.id);
      settle(message.id, relay);
    }
  };

  // A worker gone owes no answer.
  const forgetWorker = (gone: Worker) => {
    for (const [key, relay] of relays) {
      relay.pending.delete(gone.id);
      settle(key, relay);
    }
  };

  const stop = () => {
    stopping = true;
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);

  return new Promise<void>((resolve, reject) => {
    cluster.on('message', onMessage);
    cluster.on('listening', () => {
      serving += 1;
      if (serving === count) resolve();
    });
    cluster.on('exit', (worker, code, signal) => {
      forgetWorker(worker);
      if (stopping) {
        if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
      } else if (serving < count) {
        stop();
        reject(new Error(`worker ${worker.id} ended (${signal ?? `code ${code}`}) before serving`));
      } else {
        console.error(`worker ${worker.id} ended (${signal ?? `code ${code}`}); starting another`);
        cluster.fork();
      }
    });
    for (let i = 0; i < count; i++) cluster.fork();
  });
}
