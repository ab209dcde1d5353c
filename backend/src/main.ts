import { buildApp } from './app.ts';
import { ConfigError, loadConfig } from './config.ts';
import { type Database, openPglite, openPostgres } from './db/database.ts';
import { migrate, seedDemo } from './db/migrate.ts';

async function main(): Promise<void> {
  const config = loadConfig();
  const db: Database = config.databaseUrl
    ? await openPostgres(config.databaseUrl)
    : await openPglite(config.dataDir);
  const { applied } = await migrate(db);
  for (const file of applied) console.log(`migration applied: ${file}`);
  if (config.seed === 'demo' && (await seedDemo(db))) console.log('demo data loaded');
  const { server } = await buildApp(config, db);
  await server.listen({ port: config.port, host: config.host });
  console.log(`Ambrelune backend on ${config.publicUrl} (${db.engine})`);
  const stop = async () => {
    await server.close();
    await db.close();
    process.exit(0);
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof ConfigError ? `configuration: ${error.message}` : error);
  process.exit(1);
});
