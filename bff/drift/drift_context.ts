import type { BffContext } from '../context';
import type { Repositories } from '../store/index';
import { utc } from '../time';
import type { StaffSessions } from './access';
import type { SignInLimits } from './sign_in_limits';
import type { StoredResortContent } from './staff_content';

/** What Drift's route modules share. */
export interface DriftContext {
  readonly bff: BffContext;
  readonly staffContent: StoredResortContent;
  readonly sessions: StaffSessions;
  readonly signInLimits: SignInLimits;
  /** Starts sending what was queued for push, without waiting for it. */
  readonly sendQueuedPush: () => void;
}

/** Records a change in the audit log, in the transaction that makes it. */
export async function audit(
  tx: Repositories,
  at: Date,
  actor: string,
  action: string,
  target: string,
  before: object | null,
  after: object | null,
): Promise<void> {
  await tx.staff.insertAudit({
    at_utc: utc(at),
    actor,
    action,
    target,
    before_json: before === null ? null : JSON.stringify(before),
    after_json: after === null ? null : JSON.stringify(after),
  });
}

/**
 * Makes a change to what guests read: in one transaction with the raised content revision, then
 * read into this instance's answers at once (other instances see the revision within a second).
 */
export async function changeContent<T>(context: DriftContext, work: (tx: Repositories) => Promise<T>): Promise<T> {
  const result = await context.bff.store.transaction(async (tx) => {
    const outcome = await work(tx);
    await tx.staffContent.bump();
    return outcome;
  });
  await context.staffContent.reload();
  return result;
}
