/**
 * A start on a database that does not answer yet (it is starting too, or briefly out of reach):
 * tried again with growing pauses for a bounded time, then given up with one sentence.
 */
import { DatabaseBusy } from './busy';

export interface RetryTiming {
  /** How long to keep trying, from the first attempt. */
  readonly timeoutMs: number;
  readonly now?: () => number;
  readonly sleep?: (ms: number) => Promise<void>;
}

const FIRST_PAUSE_MS = 500;
const LONGEST_PAUSE_MS = 8000;

/** Network errors of a server that is not there (yet), as Node names them. */
const UNREACHABLE_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'EAI_AGAIN', 'ENOTFOUND', 'EPIPE']);

/** True when trying again later may help: no answer, or a server that is starting, stopping or full. */
export function isUnreachable(error: unknown): boolean {
  if (error instanceof DatabaseBusy) return true;
  const code = String((error as { code?: unknown } | null)?.code ?? '');
  return UNREACHABLE_CODES.has(code) || code.startsWith('08') || ['57P01', '57P02', '57P03', '53300'].includes(code);
}

export class DatabaseUnreachable extends Error {
  constructor(message: string, options?: { cause: unknown }) {
    super(message, options);
    this.name = 'DatabaseUnreachable';
  }
}

function reason(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  return message.replace(/\s+/g, ' ').replace(/\.$/, '');
}

/**
 * Runs `attempt` until it succeeds, fails for another reason, or the time is up; `onFailure`
 * hears of each unreachable attempt and the pause before the next one.
 */
export async function whenReachable<T>(
  where: string,
  attempt: () => Promise<T>,
  timing: RetryTiming,
  onFailure: (failure: { attempt: number; reason: string; retryInMs: number }) => void,
): Promise<T> {
  const now = timing.now ?? Date.now;
  const sleep = timing.sleep ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)));
  const deadline = now() + timing.timeoutMs;
  let pause = FIRST_PAUSE_MS;
  for (let count = 1; ; count += 1) {
    try {
      return await attempt();
    } catch (error) {
      if (!isUnreachable(error)) throw error;
      const left = deadline - now();
      if (left <= 0) {
        throw new DatabaseUnreachable(
          `The database at ${where} did not answer within ${Math.round(timing.timeoutMs / 1000)} s (${count} attempts; last: ${reason(error)}).`,
          { cause: error },
        );
      }
      const retryInMs = Math.min(pause, left);
      onFailure({ attempt: count, reason: reason(error), retryInMs });
      await sleep(retryInMs);
      pause = Math.min(pause * 2, LONGEST_PAUSE_MS);
    }
  }
}

/** Host and port of a database address, without its user or password, for messages. */
export function databaseHost(url: string): string {
  try {
    const parsed = new URL(url);
    return `${parsed.hostname || 'localhost'}:${parsed.port || '5432'}${parsed.pathname}`;
  } catch {
    return 'DATABASE_URL';
  }
}
