/*
 * Lets staff list, write, edit and withdraw the notices guests read. Input for a new or edited
 * notice goes through one reader, which trims, checks and turns it into row fields before any
 * change begins. Each write then runs inside changeContent together with its audit entry. Rows
 * leave through staffNotice, both in the answers and in the audit log, so the two show a notice in
 * the same shape.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { checkText, readInstant, requireUsableInstant } from '../../input_rules';
import { badRequest, notFound } from '../../problems';
import type { NoticeRow } from '../../store/repositories';
import { utc } from '../../time';
import { staffCaller } from '../access';
import { audit, changeContent, type DriftContext } from '../drift_context';
import { idParams, noticeInput, noticeList, notice as noticeSchema, problems } from '../schemas';

const DAY_MS = 86_400_000;
const LIST_LIMIT = 300;

/**
 * What staff send both to create and to edit. An edit replaces all of these fields, so the whole
 * form is needed and not just what changed.
 */
interface NoticeInput {
  title: string;
  body: string;
  kind: 'info' | 'warning';
  area: 'brindelev' | 'zadivorezoro' | 'kildeland';
  validFrom: string;
  validUntil: string;
}

/** A notice as staff see it: a seeded critical one counts as a warning. */
export function staffNotice(row: NoticeRow) {
  // Also the shape kept as before and after in the audit log, so a renamed field here changes what
  // new log entries look like. A null body is shown as an empty text, the reverse of what
  // readNotice does when storing.
  return {
    id: row.id,
    title: row.title,
    body: row.body ?? '',
    kind: row.severity === 'info' ? 'info' : 'warning',
    area: row.area,
    validFrom: row.valid_from_utc,
    validUntil: row.valid_until_utc,
    withdrawnAt: row.withdrawn_at_utc,
    updatedAt: row.updated_at_utc,
    updatedBy: row.updated_by,
  };
}

/** The notice's fields as guests will see them, or a 400 saying what is wrong. */
function readNotice(input: NoticeInput, now: Date): Omit<NoticeRow, 'id' | 'withdrawn_at_utc' | 'updated_at_utc' | 'updated_by'> {
  const title = checkText(input.title.trim(), { label: 'Titlen', shown: true });
  // Tested after trimming, so a title of spaces only is refused too.
  if (title.length === 0) throw badRequest('Skriv en titel.');
  // Unlike the title the body may be left out; it is then stored as null.
  const body = checkText(input.body.trim(), { label: 'Teksten', lines: true, shown: true });
  const from = requireUsableInstant(readInstant(input.validFrom, 'validFrom'), now);
  const until = requireUsableInstant(readInstant(input.validUntil, 'validUntil'), now);
  // Equal instants are refused as well: a notice from 10:00 until 10:00 would have no time to be
  // shown in.
  if (until.getTime() <= from.getTime()) throw badRequest('"Vises til" skal ligge efter "Vises fra".');
  return {
    title,
    body: body.length > 0 ? body : null,
    severity: input.kind,
    area: input.area,
    valid_from_utc: utc(from),
    valid_until_utc: utc(until),
  };
}

/** The notices to guests: listed, written, edited and withdrawn. */
export async function noticeRoutes(app: FastifyInstance, context: DriftContext): Promise<void> {
  const { store, now } = context.bff;

  app.get('/notices', { schema: { response: { 200: noticeList, ...problems(401) } } }, async () => {
    const at = now().getTime();
    // The bounds run from 48 hours back to 14 days ahead. At noon UTC on the 10th they are noon on
    // the 8th and noon on the 24th.
    const rows = await store.staffContent.noticesForStaff(utc(new Date(at - 2 * DAY_MS)), utc(new Date(at + 14 * DAY_MS)), LIST_LIMIT);
    return { notices: rows.map(staffNotice) };
  });

  app.post<{ Body: NoticeInput }>(
    '/notices',
    { schema: { body: noticeInput, response: { 201: noticeSchema, ...problems(400, 401, 403) } } },
    async (request, reply) => {
      const staff = staffCaller(request);
      // Read before changeContent is called, so bad input ends in a 400 with nothing begun.
      const fields = readNotice(request.body, now());
      const row: NoticeRow = { id: `ntc-${randomUUID()}`, ...fields, withdrawn_at_utc: null, updated_at_utc: utc(now()), updated_by: staff.name };
      await changeContent(context, async (tx) => {
        await tx.staffContent.insertNotice(row);
        await audit(tx, now(), staff.name, 'notice.create', row.id, null, staffNotice(row));
      });
      return reply.code(201).send(staffNotice(row));
    },
  );

  app.put<{ Params: { id: string }; Body: NoticeInput }>(
    '/notices/:id',
    { schema: { params: idParams('id'), body: noticeInput, response: { 200: noticeSchema, ...problems(400, 401, 403, 404) } } },
    async (request) => {
      const staff = staffCaller(request);
      const fields = readNotice(request.body, now());
      const updated = await changeContent(context, async (tx) => {
        const before = await tx.staffContent.notice(request.params.id);
        if (!before) throw notFound('Meddelelsen findes ikke.');
        // The order of the spreads matters: the new fields overrule the stored ones, while the id
        // and withdrawn_at_utc, which readNotice leaves out, carry over. Editing a withdrawn
        // notice therefore does not bring it back.
        const after: NoticeRow = { ...before, ...fields, updated_at_utc: utc(now()), updated_by: staff.name };
        await tx.staffContent.updateNotice(after);
        await audit(tx, now(), staff.name, 'notice.update', after.id, staffNotice(before), staffNotice(after));
        return after;
      });
      return staffNotice(updated);
    },
  );

  app.post<{ Params: { id: string } }>(
    '/notices/:id/withdraw',
    { schema: { params: idParams('id'), response: { 200: noticeSchema, ...problems(401, 403, 404) } } },
    async (request) => {
      const staff = staffCaller(request);
      const withdrawn = await changeContent(context, async (tx) => {
        const before = await tx.staffContent.notice(request.params.id);
        if (!before) throw notFound('Meddelelsen findes ikke.');
        // Withdrawn once is withdrawn: a second click changes nothing.
        if (before.withdrawn_at_utc) return before;
        // The row is kept and only stamped, so its text can still be shown to staff. Since before
        // is left untouched, the audit entry shows withdrawnAt going from null to a time.
        const after: NoticeRow = { ...before, withdrawn_at_utc: utc(now()), updated_at_utc: utc(now()), updated_by: staff.name };
        await tx.staffContent.updateNotice(after);
        await audit(tx, now(), staff.name, 'notice.withdraw', after.id, staffNotice(before), staffNotice(after));
        return after;
      });
      return staffNotice(withdrawn);
    },
  );
}
