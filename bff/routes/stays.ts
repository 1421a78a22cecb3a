import type { FastifyInstance } from 'fastify';
import { randomUUID } from 'node:crypto';
import { caller } from '../auth';
import type { BffContext } from '../context';
import { checkText, requireUsableDay } from '../input_rules';
import { LIMITS, requireRoom } from '../limits';
import { badRequest, notFound } from '../problems';
import { idParams, localDate, nullableText } from '../schemas';
import { utc } from '../time';

interface StayBody {
  visitType: string;
  startsOn: string;
  endsOn: string;
  accommodationId?: string | null;
  accommodationUnitId?: string | null;
  accommodationLabel?: string | null;
  adultCount: number;
  childAges?: number[] | null;
  homePlaceId?: string | null;
}

interface StayRow {
  id: string;
  visit_type: string;
  starts_on: string;
  ends_on: string;
  accommodation_id: string | null;
  accommodation_unit_id: string | null;
  accommodation_label: string | null;
  adult_count: number;
  child_ages: string;
  home_place_id: string | null;
}

const stayBody = {
  type: 'object',
  required: ['visitType', 'startsOn', 'endsOn', 'adultCount'],
  properties: {
    visitType: { type: 'string', enum: ['DayGuest', 'Overnight'] },
    startsOn: localDate,
    endsOn: localDate,
    accommodationId: nullableText(100),
    accommodationUnitId: nullableText(100),
    accommodationLabel: nullableText(200),
    adultCount: { type: 'integer', minimum: 0, maximum: 100 },
    childAges: { type: ['array', 'null'], maxItems: 100, items: { type: 'number', minimum: 0, maximum: 30 } },
    homePlaceId: nullableText(100),
  },
} as const;

function stayWire(row: StayRow) {
  return {
    id: row.id,
    visitType: row.visit_type,
    startsOn: row.starts_on,
    endsOn: row.ends_on,
    accommodationId: row.accommodation_id,
    accommodationUnitId: row.accommodation_unit_id,
    accommodationLabel: row.accommodation_label,
    adultCount: row.adult_count,
    childAges: JSON.parse(row.child_ages) as number[],
    homePlaceId: row.home_place_id,
  };
}

/** The stay as stored, once its days, its texts and what it points to are known to make sense. */
function stayValues(body: StayBody, context: BffContext) {
  const { content, now } = context;
  requireUsableDay(body.startsOn, now());
  requireUsableDay(body.endsOn, now());
  if (body.endsOn < body.startsOn) throw badRequest('Afrejsen kan ikke ligge før ankomsten.');
  if (body.accommodationId && !content.hasAccommodation(body.accommodationId)) throw badRequest('Boligtypen findes ikke.');
  if (body.accommodationUnitId && !content.hasAccommodationUnit(body.accommodationUnitId)) throw badRequest('Boligen findes ikke.');
  if (body.homePlaceId && !content.hasPlace(body.homePlaceId)) throw badRequest('Hjemmebasen findes ikke.');
  checkText(body.accommodationLabel ?? null, { label: 'Boligens navn' });
  return {
    visitType: body.visitType,
    startsOn: body.startsOn,
    endsOn: body.endsOn,
    accommodationId: body.accommodationId ?? null,
    accommodationUnitId: body.accommodationUnitId ?? null,
    accommodationLabel: body.accommodationLabel ?? null,
    adultCount: body.adultCount,
    childAges: JSON.stringify(body.childAges ?? []),
    homePlaceId: body.homePlaceId ?? null,
  };
}

/** The guest's stays; each belongs to one installation. */
export async function stayRoutes(app: FastifyInstance, context: BffContext): Promise<void> {
  const { db, now } = context;
  const list = db.prepare('SELECT * FROM stays WHERE installation_id = ? ORDER BY rowid');
  const find = db.prepare('SELECT * FROM stays WHERE id = ? AND installation_id = ?');
  const insert = db.prepare(`
    INSERT INTO stays (id, installation_id, visit_type, starts_on, ends_on, accommodation_id, accommodation_unit_id,
      accommodation_label, adult_count, child_ages, home_place_id, created_at, updated_at)
    VALUES (@id, @installationId, @visitType, @startsOn, @endsOn, @accommodationId, @accommodationUnitId,
      @accommodationLabel, @adultCount, @childAges, @homePlaceId, @at, @at)
  `);
  const update = db.prepare(`
    UPDATE stays SET visit_type = @visitType, starts_on = @startsOn, ends_on = @endsOn, accommodation_id = @accommodationId,
      accommodation_unit_id = @accommodationUnitId, accommodation_label = @accommodationLabel, adult_count = @adultCount,
      child_ages = @childAges, home_place_id = @homePlaceId, updated_at = @at
    WHERE id = @id AND installation_id = @installationId
  `);
  const remove = db.prepare('DELETE FROM stays WHERE id = ? AND installation_id = ?');
  const count = db.prepare('SELECT COUNT(*) FROM stays WHERE installation_id = ?').pluck();
  const guarded = { onRequest: context.requireInstallation };

  app.get('/stays/', guarded, async (request) => (list.all(caller(request)) as StayRow[]).map(stayWire));

  app.post<{ Body: StayBody }>('/stays/', { ...guarded, schema: { body: stayBody } }, async (request, reply) => {
    const installationId = caller(request);
    const values = stayValues(request.body, context);
    const limit = LIMITS.staysPerInstallation;
    requireRoom(count.get(installationId) as number, limit, `Der kan højst gemmes ${limit} ophold.`);
    const id = randomUUID();
    insert.run({ id, installationId, at: utc(now()), ...values });
    return reply.code(201).send(stayWire(find.get(id, installationId) as StayRow));
  });

  app.put<{ Params: { id: string }; Body: StayBody }>(
    '/stays/:id',
    { ...guarded, schema: { params: idParams(), body: stayBody } },
    async (request) => {
      const installationId = caller(request);
      const { id } = request.params;
      const changed = update.run({ id, installationId, at: utc(now()), ...stayValues(request.body, context) });
      if (changed.changes === 0) throw notFound('Opholdet findes ikke.');
      return stayWire(find.get(id, installationId) as StayRow);
    },
  );

  app.delete<{ Params: { id: string } }>('/stays/:id', { ...guarded, schema: { params: idParams() } }, async (request, reply) => {
    if (remove.run(request.params.id, caller(request)).changes === 0) throw notFound('Opholdet findes ikke.');
    return reply.code(204).send();
  });
}
