/**
 * The seam between the repositories and a database: statements prepared once and run with
 * positional parameters ("?"). The repositories write SQL both SQLite and PostgreSQL speak; the
 * few places where the two differ (row locks, queue claims) come from the dialect.
 */

export type SqlValue = string | number | Buffer | null;

/** One statement, run with its parameters in order. */
export interface Statement<Row> {
  all(...params: SqlValue[]): Promise<Row[]>;
  get(...params: SqlValue[]): Promise<Row | undefined>;
  /** How many rows it changed. */
  run(...params: SqlValue[]): Promise<number>;
}

/** A statement whose answer is one value: the first column of the first row. */
export interface ValueStatement<Value> {
  get(...params: SqlValue[]): Promise<Value | undefined>;
}

export interface Dialect {
  /** Appended to a SELECT: other writers of these rows wait until this transaction ends. */
  readonly lockRows: string;
  /** Appended to a SELECT: these rows cannot be deleted until this transaction ends. */
  readonly keepRows: string;
  /** Appended to a queue read: rows another instance is claiming at this moment are passed over. */
  readonly skipLockedRows: string;
  /**
   * Whether the schema brings functions of its own (PostgreSQL's), so that a check and the write
   * it allows run in one call. Without them they run one statement after the other, which holds
   * where one writer has the database at a time.
   */
  readonly schemaFunctions?: boolean;
}

export interface SqlConnection {
  readonly dialect: Dialect;
  prepare<Row>(sql: string): Statement<Row>;
  prepareValue<Value>(sql: string): ValueStatement<Value>;
}
