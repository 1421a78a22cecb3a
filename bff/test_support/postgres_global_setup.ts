/**
 * Starts one throwaway PostgreSQL server for the whole unit test run, so the store tests run
 * against PostgreSQL as well as SQLite; each test server gets a database of its own on it.
 * Without PostgreSQL's programs those runs are skipped with one line, unless POSTGRES_REQUIRED=1
 * (as in CI), where that is a failure.
 */
import { appendFileSync } from 'node:fs';
import type { TestProject } from 'vitest/node';
import { findPostgresPrograms, startPostgresCluster } from './postgres_cluster';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The throwaway server's own database, or null when the PostgreSQL runs are skipped. */
    postgresServerUrl: string | null;
  }
}

/** Said at once, and again at the end of `npm test`, beside its count. */
function skipped(reason: string): void {
  const line = `PostgreSQL tests skipped: ${reason}.`;
  console.log(line);
  if (process.env.BRINDELEV_TEST_NOTES) appendFileSync(process.env.BRINDELEV_TEST_NOTES, `${line}\n`);
}

export default async function setup(project: TestProject): Promise<() => void> {
  const required = process.env.POSTGRES_REQUIRED === '1';
  const programs = findPostgresPrograms();
  const missing = 'PostgreSQL\'s programs were not found (install the Debian package postgresql, or set PG_BIN to the folder with initdb and pg_ctl)';
  if (!programs) {
    if (required) throw new Error(`PostgreSQL tests are required, but ${missing}.`);
    skipped(missing);
    project.provide('postgresServerUrl', null);
    return () => {};
  }
  let cluster;
  try {
    cluster = await startPostgresCluster(programs);
  } catch (error) {
    if (required) throw error;
    skipped(`the server did not start (${(error as Error).message})`);
    project.provide('postgresServerUrl', null);
    return () => {};
  }
  project.provide('postgresServerUrl', cluster.serverUrl);
  return () => cluster.stop();
}
