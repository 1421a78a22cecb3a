/**
 * Brings the database up to date and exits: what every BFF does when it starts, for a deployment
 * that migrates before it starts new instances. Instances already running keep working, since
 * every step only adds to the schema and every statement names its columns.
 */
import { loadBffConfig } from './config';
import { openStore } from './store/index';

const config = loadBffConfig();
const store = await openStore(config);
const version = await store.schemaVersion();
await store.close();
process.stderr.write(`${store.kind === 'postgres' ? 'PostgreSQL' : 'SQLite'} database at schema version ${version}\n`);
