/**
 * The embedded store: one SQLite file in the data folder, one connection, for a BFF that runs as
 * one process. better-sqlite3 answers at once; its answers are handed on as settled promises.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { SQLITE_MIGRATIONS } from './sqlite_schema';
import type { Dialect, SqlConnection, SqlValue, Statement, ValueStatement } from './sql';
import { sqlRepositories, type Store } from './store';

export const SQLITE_FILE = 'brindelev.sqlite';

const BUSY_TIMEOUT_MS = 200;
/** How long a process starting on the same file waits for another one's migration. */
const MIGRATION_BUSY_TIMEOUT_MS = 10_000;

// One connection whose transactions run one after the other: nothing needs locking rows.
const SQLITE_DIALECT: Dialect = { lockRows: '', keepRows: '', skipLockedRows: '' };

/**
 * Lets one transaction at a time use the connection. The statements of other requests wait
 * until it ends, so none of them becomes part of it; with no transaction open they run at once.
 */
class TransactionGate {
  private open: Promise<void> | null = null;

  /** Null when no transaction is open. */
  whenFree(): Promise<void> | null {
    return this.open ? this.waitUntilFree() : null;
  }

  private async waitUntilFree(): Promise<void> {
    while (this.open) await this.open;
  }

  async hold<T>(work: () => Promise<T>): Promise<T> {
    while (this.open) await this.open;
    let close = () => {};
    this.open = new Promise((resolve) => (close = resolve));
    try {
      return await work();
    } finally {
      this.open = null;
      close();
    }
  }
}

/**
 * The transaction holding the gate. It takes the file's write lock at its first write: until
 * then no other statement of this process runs, and only this process writes to the file, so
 * what it read is still so; work that only reads (a favourite saved again) costs no lock.
 */
class OpenTransaction {
  private writing = false;
  // Prepared once: exec() parses its text again on every transaction.
  private readonly begin: Database.Statement;
  private readonly commit: Database.Statement;
  private readonly rollback: Database.Statement;

  constructor(private readonly db: Database.Database) {
    this.begin = db.prepare('BEGIN IMMEDIATE');
    this.commit = db.prepare('COMMIT');
    this.rollback = db.prepare('ROLLBACK');
  }

  beforeWrite(): void {
    if (this.writing) return;
    this.begin.run();
    this.writing = true;
  }

  async run<T>(work: () => Promise<T>): Promise<T> {
    this.writing = false;
    try {
      const result = await work();
      if (this.writing) this.commit.run();
      return result;
    } catch (error) {
      if (this.db.inTransaction) this.rollback.run();
      throw error;
    } finally {
      this.writing = false;
    }
  }
}

/** What a statement waits for, or does, before it runs: nothing on a connection of its own. */
type Turn = { kind: 'outside'; gate: TransactionGate } | { kind: 'inside'; transaction: OpenTransaction } | null;

class SqliteStatement<Row> implements Statement<Row>, ValueStatement<Row> {
  constructor(
    private readonly statement: Database.Statement,
    private readonly turn: Turn,
  ) {}

  /** Null when the statement may run at once. */
  private before(): Promise<void> | null {
    if (this.turn?.kind === 'outside') return this.turn.gate.whenFree();
    if (this.turn?.kind === 'inside' && !this.statement.readonly) this.turn.transaction.beforeWrite();
    return null;
  }

  async all(...params: SqlValue[]): Promise<Row[]> {
    const waiting = this.before();
    if (waiting) await waiting;
    return this.statement.all(...params) as Row[];
  }

  async get(...params: SqlValue[]): Promise<Row | undefined> {
    const waiting = this.before();
    if (waiting) await waiting;
    return this.statement.get(...params) as Row | undefined;
  }

  async run(...params: SqlValue[]): Promise<number> {
    const waiting = this.before();
    if (waiting) await waiting;
    return this.statement.run(...params).changes;
  }
}

/** Statements of one database, each prepared once. */
class PreparedStatements {
  private readonly rows = new Map<string, Database.Statement>();
  private readonly values = new Map<string, Database.Statement>();

  constructor(private readonly db: Database.Database) {}

  rowStatement(sql: string): Database.Statement {
    return this.cached(this.rows, sql, () => this.db.prepare(sql));
  }

  valueStatement(sql: string): Database.Statement {
    return this.cached(this.values, sql, () => this.db.prepare(sql).pluck());
  }

  private cached(cache: Map<string, Database.Statement>, sql: string, prepare: () => Database.Statement): Database.Statement {
    let statement = cache.get(sql);
    if (!statement) {
      statement = prepare();
      cache.set(sql, statement);
    }
    return statement;
  }
}

/** A connection to the file: for the store's requests, for its transactions, or of its own. */
export class SqliteConnection implements SqlConnection {
  readonly dialect = SQLITE_DIALECT;

  constructor(
    private readonly statements: PreparedStatements,
    private readonly turn: Turn,
  ) {}

  static of(db: Database.Database): SqliteConnection {
    return new SqliteConnection(new PreparedStatements(db), null);
  }

  prepare<Row>(sql: string): Statement<Row> {
    return new SqliteStatement<Row>(this.statements.rowStatement(sql), this.turn);
  }

  prepareValue<Value>(sql: string): ValueStatement<Value> {
    return new SqliteStatement<Value>(this.statements.valueStatement(sql), this.turn);
  }
}

/** Applies the steps not yet applied; a second process starting at the same moment waits, then finds them applied. */
function migrate(db: Database.Database): void {
  db.pragma(`busy_timeout = ${MIGRATION_BUSY_TIMEOUT_MS}`);
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at TEXT NOT NULL)');
  const record = db.prepare('INSERT INTO schema_migrations (version, applied_at) VALUES (?, ?)');
  db.transaction(() => {
    const applied = new Set(db.prepare('SELECT version FROM schema_migrations').pluck().all() as number[]);
    SQLITE_MIGRATIONS.forEach((sql, index) => {
      if (applied.has(index + 1)) return;
      db.exec(sql);
      record.run(index + 1, new Date().toISOString());
    });
  }).immediate();
  // better-sqlite3 waits for a lock on the event loop: a short wait keeps health checks and reads
  // answering while another process writes, and a write that still finds the lock answers 503.
  db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
}

/** Opens (and brings up to date) the database in the data folder. */
export function openSqliteStore(dataDir: string): Store {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, SQLITE_FILE));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  migrate(db);

  const gate = new TransactionGate();
  const transaction = new OpenTransaction(db);
  const statements = new PreparedStatements(db);
  const inside = sqlRepositories(new SqliteConnection(statements, { kind: 'inside', transaction }));
  return {
    kind: 'sqlite',
    ...sqlRepositories(new SqliteConnection(statements, { kind: 'outside', gate })),
    rateLimits: null,
    transaction: (work) => gate.hold(() => transaction.run(() => work(inside))),
    // Nothing else of this process runs meanwhile, and no other process writes the file.
    read: (work) => gate.hold(() => work(inside)),
    schemaVersion: async () => (db.prepare('SELECT MAX(version) FROM schema_migrations').pluck().get() as number | null) ?? 0,
    close: async () => {
      db.close();
    },
  };
}
