/**
 * Brings the database up to date and exits: what every BFF does when it starts, for a deployment
 * that migrates before it starts new instances. Instances already running keep working, since
 * every step only adds to the schema and every statement names its columns.
 */
import { loadBffConfig } from './config';
import { openStore } from './store/index';

try {
  const config = loadBffConfig();
  const store = await openStore(config, {
    retry: { timeoutMs: config.databaseStartTimeoutMs },
    onUnreachable: ({ attempt, reason, retryInMs }) =>
      process.stderr.write(`Database not reachable yet (attempt ${attempt}: ${reason}); trying again in ${retryInMs} ms.\n`),
  });
  const version = await store.schemaVersion();
  await store.close();
  process.stderr.write(`${store.kind === 'postgres' ? 'PostgreSQL' : 'SQLite'} database at schema version ${version}\n`);
} catch (error) {
  process.stderr.write(`The database could not be migrated: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
}
