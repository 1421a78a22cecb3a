/**
 * Failures after which a client may simply try again: the database was busy with another
 * writer, or briefly out of reach. They answer 503 with Retry-After.
 */
export class DatabaseBusy extends Error {
  readonly code = 'DATABASE_BUSY';

  constructor(
    message: string,
    /** The database's own error code, when it gave one. */
    readonly sqlState: string | null,
    options?: { cause: unknown },
  ) {
    super(message, options);
    this.name = 'DatabaseBusy';
  }
}

export function isDatabaseBusy(error: unknown): boolean {
  if (error instanceof DatabaseBusy) return true;
  const code = String((error as { code?: unknown } | null)?.code ?? '');
  return code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED');
}
