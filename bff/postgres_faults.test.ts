// The shared store under PostgreSQL's faults, on a throwaway server of this file's own (the test
// run's shared one is never stopped): connections ended under the BFF, a fast restart and a stop.
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openStore, type Store } from './store/index';
import { DatabaseBusy } from './store/busy';
import { findPostgresPrograms, startPostgresCluster, type PostgresCluster } from './test_support/postgres_cluster';
import { expectProblem, startTestBff, type TestBff } from './testing';

/**
 * Looked up while the file loads, because `skipIf` needs the answer before any hook runs. Without
 * the programs the whole suite is skipped.
 */
const programs = findPostgresPrograms();
const OUTAGE_MS = 8000;
/**
 * Twice the pool size of 6 set below, so writers also compete for connections.
 */
const WRITERS = 12;

let cluster: PostgresCluster;
let databaseUrl: string;
let bff: TestBff;

/**
 * Opens a connection of its own for each call, outside the BFF's pool, so it works whatever state
 * that pool is in.
 */
async function admin<T>(sql: string, params: unknown[] = []): Promise<T[]> {
  const client = new pg.Client({ connectionString: cluster.serverUrl });
  await client.connect();
  try {
    return (await client.query(sql, params)).rows as T[];
  } finally {
    await client.end();
  }
}

/** Ends the BFF's sessions on its database; `states` narrows them down (e.g. those inside a transaction). */
function terminateSessions(states: string[] = ['idle', 'active', 'idle in transaction']): Promise<{ ended: boolean }[]> {
  // Gives one row per matching session, so the length of the result tells how many were hit. The
  // database's name is the URL's path without its slash: "/faults" gives "faults". A store opened
  // directly by a test on the same database is matched too if it uses the same application name.
  return admin(
    `SELECT pg_terminate_backend(pid) AS ended FROM pg_stat_activity
     WHERE application_name = 'brindelev-bff' AND datname = $1 AND state = ANY($2)`,
    [new URL(databaseUrl).pathname.slice(1), states],
  );
}

interface Outcome {
  readonly statuses: number[];
  /** Installations the BFF said it created. */
  readonly acknowledged: { installationId: string; credential: string }[];
}

/** Writers creating installations until `stop` resolves; every answer is either a creation or a clean 503. */
async function writeUntil(stop: Promise<void>): Promise<Outcome> {
  let stopped = false;
  // The flag is read only between requests, so each writer finishes the one it has begun and its
  // answer is still recorded.
  void stop.then(() => (stopped = true));
  const outcome: Outcome = { statuses: [], acknowledged: [] };
  await Promise.all(
    Array.from({ length: WRITERS }, async () => {
      while (!stopped) {
        const response = await bff.app.inject({ method: 'POST', url: '/api/v1/installations/', payload: {} });
        outcome.statuses.push(response.statusCode);
        // Only a 201 counts as a promise that the installation is stored. After a 503 nothing is
        // claimed either way.
        if (response.statusCode === 201) {
          outcome.acknowledged.push(response.json());
        } else {
          expectProblem(response, 503);
          // The value is `BUSY_RETRY_AFTER_SECONDS` from problems.ts, sent as text.
          expect(response.headers['retry-after']).toBe('1');
          // Out of reach is answered at once; a pause keeps the writers from spinning.
          await new Promise((resolve) => setTimeout(resolve, 20));
        }
      }
    }),
  );
  return outcome;
}

/** Asks until the BFF writes again; it must, without being restarted. */
async function servesAgain(): Promise<void> {
  // Up to 200 attempts with 50 ms between them allow about 10 s, plus the time the requests take.
  // An answer other than 201 or 503 fails at once.
  for (let attempt = 0; attempt < 200; attempt += 1) {
    const response = await bff.app.inject({ method: 'POST', url: '/api/v1/installations/', payload: {} });
    if (response.statusCode === 201) return;
    expectProblem(response, 503);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error('The BFF did not write again after the database came back.');
}

async function readyStatus(): Promise<number> {
  return (await bff.app.inject({ method: 'GET', url: '/readyz' })).statusCode;
}

async function expectAllStored(acknowledged: Outcome['acknowledged']): Promise<void> {
  // Asks the database directly instead of the BFF, so the BFF's word is checked against what was
  // really kept.
  const ids = acknowledged.map((session) => session.installationId);
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    // The cast matters: `count(*)` is a bigint, which pg returns as a string, and `toBe` would
    // then compare "3" with 3. Each row counts once, so an id acknowledged twice would leave the
    // count short.
    const found = await client.query<{ count: number }>('SELECT count(*)::int AS count FROM installations WHERE id = ANY($1)', [ids]);
    expect(found.rows[0].count).toBe(ids.length);
  } finally {
    await client.end();
  }
}

describe.skipIf(!programs)('on PostgreSQL under faults', () => {
  beforeAll(async () => {
    cluster = await startPostgresCluster(programs as string);
    databaseUrl = await cluster.createDatabase('faults');
    // The high rate limit keeps 429 out of the answers, where the writers accept only 201 and 503.
    // The pool size is also the upper bound in the metrics check at the end.
    bff = await startTestBff({ store: 'postgres', databaseUrl, env: { BFF_RATE_LIMIT_PER_MINUTE: '1000000', DATABASE_POOL_SIZE: '6' } });
  });

  afterAll(async () => {
    // The optional calls let the cleanup run when the setup failed halfway. The BFF closes before
    // the server it is connected to.
    await bff?.app.close();
    cluster?.stop();
  });

  it('fails only the transaction whose connection is ended while checked out, and the pool opens a new one', async () => {
    // Opened without the HTTP layer, so the test sees the store's own error rather than a 503.
    const store: Store = await openStore({ dataDir: '', databaseUrl, databasePoolSize: 2 });
    try {
      const broken = store.transaction(async (tx) => {
        // Running one statement first leaves the session "idle in transaction", the state that the
        // termination below selects.
        await tx.installations.displayName('nobody');
        // The connection is ended between two statements, while the transaction holds it.
        const ended = await terminateSessions(['idle in transaction']);
        expect(ended.length).toBeGreaterThan(0);
        // The server's notice of it arrives as an 'error' event on a connection nobody is querying.
        await new Promise((resolve) => setTimeout(resolve, 100));
        return tx.installations.displayName('nobody');
      });
      await expect(broken).rejects.toBeInstanceOf(DatabaseBusy);
      // The same store must serve the next transaction without being reopened; null is the answer
      // for an installation that does not exist.
      await expect(store.transaction((tx) => tx.installations.displayName('nobody'))).resolves.toBeNull();
    } finally {
      await store.close();
    }
  });

  it('answers 503 while its sessions are ended under concurrent writes, and keeps every acknowledged write', async () => {
    // Starts at once and runs beside the writers: ten rounds, 50 ms apart, so they write for at
    // least half a second.
    const done = (async () => {
      for (let round = 0; round < 10; round += 1) {
        await new Promise((resolve) => setTimeout(resolve, 50));
        await terminateSessions();
      }
    })();
    const outcome = await writeUntil(done);
    expect(outcome.statuses.every((status) => status === 201 || status === 503)).toBe(true);
    await servesAgain();
    await expectAllStored(outcome.acknowledged);
  });

  it('rides out a fast restart under concurrent writes', async () => {
    // The restart begins as the argument is evaluated, and its promise is also what stops the
    // writers.
    const outcome = await writeUntil(cluster.restart());
    expect(outcome.statuses.every((status) => status === 201 || status === 503)).toBe(true);
    await servesAgain();
    await expectAllStored(outcome.acknowledged);
  });

  // The outage alone outlasts Vitest's default limit of 5 s, hence the longer timeout.
  it(`rides out a stop of ${OUTAGE_MS / 1000} s under concurrent writes, not ready meanwhile`, { timeout: 60_000 }, async () => {
    expect(await readyStatus()).toBe(200);
    // Awaited before the readings start, so every one of them falls within the outage and can be
    // required to be 503.
    await cluster.halt();
    const outage = (async () => {
      const readiness: number[] = [];
      const until = Date.now() + OUTAGE_MS;
      while (Date.now() < until) {
        readiness.push(await readyStatus());
        await new Promise((resolve) => setTimeout(resolve, 200));
      }
      // The writers stop only when this has finished, so they write through the whole outage and
      // the server's return.
      await cluster.resume();
      return readiness;
    })();
    const outcome = await writeUntil(outage.then(() => {}));
    const readiness = await outage;
    expect(readiness.every((status) => status === 503)).toBe(true);
    // Shows that the writers really met the outage; the next check alone would also pass if every
    // answer were 201.
    expect(outcome.statuses).toContain(503);
    expect(outcome.statuses.every((status) => status === 201 || status === 503)).toBe(true);

    await servesAgain();
    // Readiness may come back later than the first successful write, so it is polled for up to 10
    // s.
    await expect.poll(readyStatus, { timeout: 10_000 }).toBe(200);
    await expectAllStored(outcome.acknowledged);

    const metrics = (await bff.app.inject({ method: 'GET', url: '/metrics' })).body;
    // If the line is missing, the match gives undefined and `Number` makes it NaN, which is not
    // greater than 0, so the test fails.
    expect(Number(/^bff_store_errors_total (\d+)$/m.exec(metrics)?.[1])).toBeGreaterThan(0);
    expect(metrics).toMatch(/^bff_store_pool_connections\{state="open"\} [1-6]$/m);
  });
});
