/*
 * Answers two reads for staff: a set of activity counts, and the audit log page by page for
 * admins. The counts are put together from separate store calls around one reading of the clock.
 * The log is walked with a cursor, the id of the last row given.
 */
import type { FastifyInstance } from 'fastify';
import { resortDate, utc } from '../../time';
import type { DriftContext } from '../drift_context';
import { auditAnswer, auditQuery, overviewAnswer, problems } from '../schemas';

const HOUR_MS = 3_600_000;
const AUDIT_PAGE = 50;

/**
 * Null comes back for a null column, for text that does not parse, and for bare values such as 5
 * or true, so one bad row cannot fail the whole page. Arrays pass, being objects to typeof.
 */
function parsed(json: string | null): object | null {
  if (json === null) return null;
  try {
    const value: unknown = JSON.parse(json);
    return value !== null && typeof value === 'object' ? value : null;
  } catch {
    return null;
  }
}

/** Counts of the guests' activity, naming no one, and the audit log for admins. */
export async function overviewRoutes(app: FastifyInstance, context: DriftContext): Promise<void> {
  const { store, now } = context.bff;

  app.get('/overview', { schema: { response: { 200: overviewAnswer, ...problems(401) } } }, async () => {
    // Read once so the windows meet: at 12:00 the pushes count from 11:00 and the reminders up to
    // 13:00.
    const at = now();
    const outcomes = await store.activity.pushOutcomesSince(utc(new Date(at.getTime() - HOUR_MS)));
    // An outcome without a row counts as 0.
    const count = (outcome: string) => outcomes.find((row) => row.outcome === outcome)?.count ?? 0;
    return {
      installationsSeenToday: await store.activity.installationsSeenOn(resortDate(at)),
      remindersDueNextHour: await store.activity.remindersDueBetween(utc(at), utc(new Date(at.getTime() + HOUR_MS))),
      pushLastHour: { sent: count('sent'), failed: count('failed'), expired: count('gone') },
      activeGroups: await store.activity.activeGroups(),
    };
  });

  app.get<{ Querystring: { before?: string } }>(
    '/audit',
    { config: { driftRole: 'admin' }, schema: { querystring: auditQuery, response: { 200: auditAnswer, ...problems(400, 401, 403) } } },
    async (request) => {
      const before = request.query.before ? Number(request.query.before) : null;
      const rows = await store.staff.audit(before, AUDIT_PAGE);
      // A full page of 50 rows hands out its last id as nextBefore, even if nothing follows; 49
      // rows give null, which ends the walk.
      return {
        entries: rows.map((row) => ({
          id: String(row.id),
          at: row.at_utc,
          actor: row.actor,
          action: row.action,
          target: row.target,
          before: parsed(row.before_json),
          after: parsed(row.after_json),
        })),
        nextBefore: rows.length === AUDIT_PAGE ? String(rows[rows.length - 1].id) : null,
      };
    },
  );
}
