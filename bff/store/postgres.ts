/**
 * The shared store: one PostgreSQL database that several BFF instances use at once. Statements
 * are prepared by name on each connection. Those outside a transaction share a few connections
 * that take them without waiting for answers; transactions take a pooled connection each and run
 * at READ COMMITTED, where the repositories' row locks keep a check and its write together, and
 * are run again after a deadlock between instances.
 */
import pg from 'pg';
import { DatabaseBusy } from './busy';
import { POSTGRES_MIGRATIONS } from './postgres_schema';
import type { Dialect, SqlConnection, SqlValue, Statement, ValueStatement } from './sql';
import type { Repositories } from './repositories';
import { sqlRepositories, type RateLimitCounter, type Store } from './store';

export interface PostgresOptions {
  readonly url: string;
  readonly poolSize: number;
  /** Told when a transaction is run again after another one was in its way. */
  readonly onRetry?: () => void;
}

export const POSTGRES_DIALECT: Dialect = {
  // NO KEY UPDATE: rows referring to the locked one may still be written meanwhile.
  lockRows: ' FOR NO KEY UPDATE',
  keepRows: ' FOR KEY SHARE',
  skipLockedRows: ' FOR UPDATE SKIP LOCKED',
  schemaFunctions: true,
};

/** The advisory lock the migrations run under: any number, as long as every instance takes the same. */
export const MIGRATION_LOCK = 7_171_003;
const TRANSACTION_ATTEMPTS = 4;
/** A write waiting longer than this for another one's lock answers 503 instead. */
export const LOCK_TIMEOUT_MS = 2000;
const STATEMENT_TIMEOUT_MS = 10_000;
const CONNECT_TIMEOUT_MS = 5000;
/** Enough for the server to work on several statements at once; few, so that each write carries many. */
const SHARED_CONNECTIONS = 4;
/** How often counts of rate-limit windows that have ended are deleted. */
const RATE_LIMIT_SWEEP_MS = 60_000;

const INT8_OID = 20;
/** Counts and identity columns are 64-bit; all of ours fit in a JavaScript number. */
const TYPES = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8_OID && format !== 'binary' ? Number : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

// Errors where trying again helps: another transaction was in the way, the server was busy,
// stopping, or out of reach.
const RETRY_WHOLE_TRANSACTION = new Set(['40001', '40P01']);
const BUSY_STATES = new Set(['40001', '40P01', '55P03', '57014', '53300', '57P01', '57P02', '57P03']);

/** The outcome of a call to the server, its failures told apart: busy or out of reach, or a fault of the statement. */
function connected<T>(call: Promise<T>): Promise<T> {
  return call.catch(told);
}

function told(error: unknown): never {
  if (error instanceof pg.DatabaseError) {
    const state = error.code ?? '';
    if (BUSY_STATES.has(state) || state.startsWith('08')) throw new DatabaseBusy(error.message, state, { cause: error });
    throw error;
  }
  // No answer of the server: the connection failed or could not be had in time.
  throw new DatabaseBusy(error instanceof Error ? error.message : String(error), null, { cause: error });
}

const statementNames = new Map<string, { name: string; text: string }>();

/** The statement in PostgreSQL's terms ($1, $2, … for "?"), under one name in every connection. */
function namedStatement(sql: string): { name: string; text: string } {
  let named = statementNames.get(sql);
  if (!named) {
    let position = 0;
    named = { name: `brindelev_${statementNames.size + 1}`, text: sql.replace(/\?/g, () => `$${++position}`) };
    statementNames.set(sql, named);
  }
  return named;
}

/** Where a statement is sent: the shared connections, or the one connection of a transaction. */
interface Queryable {
  query(config: pg.QueryConfig): Promise<pg.QueryResult>;
}

/** A connection taken from the pool, and what broke it while it was out, if anything did. */
interface CheckedOut {
  readonly client: pg.PoolClient;
  /** Gives it back; a broken one is closed, and the pool opens a new one when next needed. */
  release(failure?: Error): void;
}

/**
 * Takes a connection with an error listener for as long as it is out: the server ending the
 * connection (a restart, pg_terminate_backend) fails only the statement running on it, where an
 * 'error' event nobody listens to would end the process.
 */
async function checkOut(pool: pg.Pool): Promise<CheckedOut> {
  const client = await connected(pool.connect());
  let broken: Error | undefined;
  const onError = (error: Error) => (broken ??= error);
  client.on('error', onError);
  return {
    client,
    release(failure) {
      client.removeListener('error', onError);
      client.release(broken ?? failure);
    },
  };
}

/** One of the shared connections: being opened, or open. */
interface Lane {
  readonly opened: Promise<pg.Client>;
  client: pg.Client | null;
}

/**
 * The connections every statement outside a transaction goes over: each sends its statements
 * without waiting for the answers to those before (the server answers them in order, each on
 * its own), and the statements of one turn of the event loop go out in one write. A guest's
 * single-statement request then costs the server's work and a share of a write and a read,
 * where a pooled connection costs a write and a read per statement. Transactions keep pooled
 * connections of their own.
 */
class SharedConnections implements Queryable {
  private readonly lanes: (Lane | null)[];
  private turn = 0;
  private readonly held = new Set<pg.Client>();
  private closed = false;

  constructor(
    private readonly settings: pg.ClientConfig,
    count: number,
  ) {
    this.lanes = Array.from({ length: count }, () => null);
  }

  query(config: pg.QueryConfig): Promise<pg.QueryResult> {
    const index = this.turn;
    this.turn = (this.turn + 1) % this.lanes.length;
    const lane = this.lanes[index] ?? this.open(index);
    if (lane.client) return this.send(lane.client, config);
    return lane.opened.then((client) => this.send(client, config));
  }

  /** Connections open or being opened. */
  get openCount(): number {
    return this.lanes.filter((lane) => lane !== null).length;
  }

  async end(): Promise<void> {
    this.closed = true;
    const open = this.lanes.filter((lane) => lane !== null);
    this.lanes.fill(null);
    await Promise.all(open.map((lane) => lane.opened.then((client) => client.end(), () => {}).catch(() => {})));
  }

  private send(client: pg.Client, config: pg.QueryConfig): Promise<pg.QueryResult> {
    this.holdWrites(client);
    return client.query(config);
  }

  /** Opens a lane's connection; one the server ends, or that cannot be had, is opened again when next needed. */
  private open(index: number): Lane {
    if (this.closed) return { client: null, opened: Promise.reject(new Error('The store is closed.')) };
    const client = new pg.Client({ ...this.settings, pipeline: true } as pg.ClientConfig);
    const lane: Lane = { client: null, opened: client.connect().then(() => client) };
    const drop = () => {
      if (this.lanes[index] === lane) this.lanes[index] = null;
    };
    lane.opened.then(() => {
      if (this.lanes[index] === lane) lane.client = client;
    }, drop);
    // Without a listener the server ending the connection would end the process; the
    // statements on it fail on their own.
    client.on('error', drop);
    client.on('end', drop);
    this.lanes[index] = lane;
    return lane;
  }

  /** Keeps the connection's writes until the event loop's turn ends, so they go out together. */
  private holdWrites(client: pg.Client): void {
    if (this.held.has(client)) return;
    const stream = (client as unknown as { connection: { stream: { cork(): void; uncork(): void } } }).connection.stream;
    stream.cork();
    if (this.held.size === 0) setImmediate(() => this.sendHeld());
    this.held.add(client);
  }

  private sendHeld(): void {
    for (const client of this.held) (client as unknown as { connection: { stream: { uncork(): void } } }).connection.stream.uncork();
    this.held.clear();
  }
}

class PostgresStatement<Row> implements Statement<Row>, ValueStatement<Row> {
  // Each run's settings inherit the statement's: pg copies only a run's own fields (its values).
  private readonly forRows: pg.QueryConfig;
  private readonly forValue: pg.QueryConfig;

  constructor(
    private readonly target: Queryable,
    statement: { name: string; text: string },
  ) {
    this.forRows = { ...statement };
    this.forValue = { ...statement, rowMode: 'array' } as pg.QueryConfig;
  }

  private query(settings: pg.QueryConfig, params: SqlValue[]): Promise<pg.QueryResult> {
    const run = Object.create(settings) as pg.QueryConfig;
    run.values = params;
    return connected(this.target.query(run));
  }

  all(...params: SqlValue[]): Promise<Row[]> {
    return this.query(this.forRows, params).then((result) => result.rows as Row[]);
  }

  get(...params: SqlValue[]): Promise<Row | undefined> {
    return this.query(this.forRows, params).then((result) => result.rows[0] as Row | undefined);
  }

  run(...params: SqlValue[]): Promise<number> {
    return this.query(this.forRows, params).then((result) => result.rowCount ?? 0);
  }

  /** The first column of the first row, for value statements. */
  value(...params: SqlValue[]): Promise<Row | undefined> {
    return this.query(this.forValue, params).then((result) => (result.rows[0] as unknown[] | undefined)?.[0] as Row | undefined);
  }
}

/** A pool (each statement on whichever connection is free) or the one connection of a transaction. */
export class PostgresConnection implements SqlConnection {
  readonly dialect = POSTGRES_DIALECT;

  constructor(private readonly target: Queryable) {}

  prepare<Row>(sql: string): Statement<Row> {
    return new PostgresStatement<Row>(this.target, namedStatement(sql));
  }

  prepareValue<Value>(sql: string): ValueStatement<Value> {
    const statement = new PostgresStatement<Value>(this.target, namedStatement(sql));
    return { get: (...params) => statement.value(...params) };
  }
}

/** The settings every connection of the BFF is opened with. */
export function connectionSettings(url: string): pg.ClientConfig {
  return {
    connectionString: url,
    types: TYPES,
    lock_timeout: LOCK_TIMEOUT_MS,
    statement_timeout: STATEMENT_TIMEOUT_MS,
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    application_name: 'brindelev-bff',
  };
}

/**
 * Applies the steps not yet applied, all in one transaction under an advisory lock: an instance
 * starting at the same moment waits for it, then finds them applied.
 */
async function migrate(pool: pg.Pool): Promise<void> {
  const { client, release } = await checkOut(pool);
  let failure: Error | undefined;
  try {
    await connected(client.query('BEGIN'));
    // Waiting for another instance's migration, or a step that takes long, is no fault here.
    await client.query('SET LOCAL lock_timeout = 0');
    await client.query('SET LOCAL statement_timeout = 0');
    await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
    await client.query('CREATE TABLE IF NOT EXISTS schema_migrations (version integer PRIMARY KEY, applied_at text NOT NULL)');
    const applied = new Set((await client.query<{ version: number }>('SELECT version FROM schema_migrations')).rows.map((row) => row.version));
    for (const [index, sql] of POSTGRES_MIGRATIONS.entries()) {
      if (applied.has(index + 1)) continue;
      await client.query(sql);
      await client.query('INSERT INTO schema_migrations (version, applied_at) VALUES ($1, $2)', [index + 1, new Date().toISOString()]);
    }
    await connected(client.query('COMMIT'));
  } catch (error) {
    await client.query('ROLLBACK').catch((broken: Error) => (failure = broken));
    throw error;
  } finally {
    release(failure);
  }
}

/** Counts hits per key in a table all instances write to, by the database's clock. */
class SharedRateLimits implements RateLimitCounter {
  private readonly hitStatement;
  private readonly sweepStatement;
  private lastSweep = 0;

  constructor(connection: PostgresConnection) {
    this.hitStatement = connection.prepare<{ hits: number; ms_left: number }>(`
      WITH clock AS (SELECT (extract(epoch FROM clock_timestamp()) * 1000)::bigint AS ms)
      INSERT INTO rate_limits AS counted (key, hits, resets_at)
      SELECT ?, 1, clock.ms + ?::bigint FROM clock
      ON CONFLICT (key) DO UPDATE SET
        hits = CASE WHEN counted.resets_at <= (SELECT ms FROM clock) THEN 1 ELSE counted.hits + 1 END,
        resets_at = CASE WHEN counted.resets_at <= (SELECT ms FROM clock) THEN excluded.resets_at ELSE counted.resets_at END
      RETURNING hits, resets_at - (SELECT ms FROM clock) AS ms_left
    `);
    this.sweepStatement = connection.prepare('DELETE FROM rate_limits WHERE resets_at < (extract(epoch FROM clock_timestamp()) * 1000)::bigint');
  }

  async hit(key: string, windowMs: number): Promise<{ hits: number; msLeft: number }> {
    const row = await this.hitStatement.get(key, windowMs);
    if (Date.now() - this.lastSweep > RATE_LIMIT_SWEEP_MS) {
      this.lastSweep = Date.now();
      await this.sweepStatement.run();
    }
    return { hits: Number(row?.hits ?? 1), msLeft: Number(row?.ms_left ?? windowMs) };
  }
}

export async function openPostgresStore(options: PostgresOptions): Promise<Store> {
  const pool = new pg.Pool({ ...connectionSettings(options.url), max: options.poolSize });
  // A pooled connection the server dropped while idle is replaced when next needed; without a
  // listener the pool's report of it would end the process.
  pool.on('error', () => {});
  try {
    await migrate(pool);
  } catch (error) {
    await pool.end().catch(() => {});
    throw error;
  }
  const shared = new SharedConnections(connectionSettings(options.url), SHARED_CONNECTIONS);
  const connection = new PostgresConnection(shared);

  /** Runs the work on one connection between the begin statement and COMMIT, again after a deadlock. */
  async function inTransaction<T>(begin: string, work: (tx: Repositories) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt += 1) {
      const { client, release } = await checkOut(pool);
      let broken: Error | undefined;
      try {
        await connected(client.query(begin));
        const result = await work(sqlRepositories(new PostgresConnection(client)));
        await connected(client.query('COMMIT'));
        return result;
      } catch (error) {
        await client.query('ROLLBACK').catch((failure: Error) => (broken = failure));
        const retry = error instanceof DatabaseBusy && RETRY_WHOLE_TRANSACTION.has(error.sqlState ?? '');
        if (!retry || attempt === TRANSACTION_ATTEMPTS) throw error;
      } finally {
        release(broken);
      }
      options.onRetry?.();
      // Two instances that locked rows in opposite orders: one of them starts over a moment later.
      await new Promise((resolve) => setTimeout(resolve, Math.random() * 20 * attempt));
    }
  }

  return {
    kind: 'postgres',
    ...sqlRepositories(connection),
    rateLimits: new SharedRateLimits(connection),
    transaction: (work) => inTransaction('BEGIN', work),
    read: (work) => inTransaction('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY', work),
    poolUse: () => ({ open: pool.totalCount + shared.openCount, idle: pool.idleCount, waiting: pool.waitingCount }),
    schemaVersion: async () => Number((await connection.prepareValue<number | null>('SELECT MAX(version) FROM schema_migrations').get()) ?? 0),
    close: async () => {
      await shared.end();
      await pool.end().catch(() => {});
    },
  };
}
