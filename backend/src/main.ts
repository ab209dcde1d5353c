import cluster from 'node:cluster';
import { buildApp } from './app.ts';
import { startWorkers } from './cluster/primary.ts';
import { clusterPeers } from './cluster/session-peers.ts';
import { type Config, ConfigError, loadConfig } from './config.ts';
import { type Database, openPostgres } from './db/database.ts';
import { migrate, seedDemo } from './db/migrate.ts';
import { openEmbedded, templateKey } from './db/template.ts';

/** How this process's connections are named on the server, for whoever looks at its activity. */
function workerName(): string {
  return cluster.worker ? `ambrelune worker ${cluster.worker.id}` : 'ambrelune';
}

/** Brings the schema and, when asked, the demo data up to date: once, before anything serves. */
async function prepare(config: Config, db: Database): Promise<void> {
  const { applied } = await migrate(db);
  for (const file of applied) console.log(`migration applied: ${file}`);
  if (config.seed === 'demo' && (await seedDemo(db))) console.log('demo data loaded');
}

/** One process serving the port: the only one, or one of the workers. */
async function serve(config: Config): Promise<void> {
  let db: Database;
  if (config.databaseUrl === undefined) {
    const dataDir = config.dataDir ?? '.data';
    db = await openEmbedded(dataDir, await templateKey(config.seed), (opened) => prepare(config, opened));
  } else {
    db = await openPostgres(config.databaseUrl, 10, workerName());
    // Workers find the database prepared by the primary process.
    if (cluster.isPrimary) await prepare(config, db);
  }
  const { server, sessions } = await buildApp(config, db);
  if (cluster.isWorker) sessions.share(clusterPeers(sessions));
  await server.listen({ port: config.port, host: config.host });
  if (cluster.isPrimary) console.log(`Ambrelune backend on ${config.publicUrl} (${db.engine})`);
  let stopping = false;
  const stop = async () => {
    // Ctrl-C reaches every worker, then the primary's own request follows: one stop is enough.
    if (stopping) return;
    stopping = true;
    await server.close();
    await db.close();
    process.exit(0);
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

async function main(): Promise<void> {
  const config = loadConfig();
  if (config.workers === 1 || cluster.isWorker) return serve(config);
  const db = await openPostgres(config.databaseUrl ?? '');
  await prepare(config, db);
  await db.close();
  await startWorkers(config.workers);
  console.log(`Ambrelune backend on ${config.publicUrl} (postgres, ${config.workers} workers)`);
}

main().catch((error: unknown) => {
  console.error(error instanceof ConfigError ? `configuration: ${error.message}` : error);
  process.exit(1);
});
