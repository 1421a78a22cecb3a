/*
 * Shows staff a day's programme and lets them cancel, restore or move an item. Each change follows
 * the same path: refresh the content, find the item as it stands, refuse what does not fit its
 * state, then write the change row, the reminders and the audit entry inside changeContent.
 * Cancelling and moving also queue pushes to the followers there, and set the queue going once the
 * change is through. The answer is built from the programme read again after the change.
 */
import type { FastifyInstance } from 'fastify';
import { formatCopenhagenIso, parseLocalDate } from '../../content/copenhagen_time';
import type { OccurrenceInfo } from '../../content/index';
import { checkText, readInstant, requireUsableDay } from '../../input_rules';
import { badRequest, conflict, notFound } from '../../problems';
import type { ProgrammeChangeRow, Repositories } from '../../store/repositories';
import { resortDate, utc } from '../../time';
import { staffCaller } from '../access';
import { audit, changeContent, type DriftContext } from '../drift_context';
import { STAFF_PUSH } from '../push_news';
import { cancelBody, idParams, moveBody, occurrenceChangeAnswer, problems, programmeAnswer, programmeQuery } from '../schemas';

type Wire = Record<string, unknown>;

const params = idParams('occurrenceId');
const changeResponses = { 200: occurrenceChangeAnswer, ...problems(400, 401, 403, 404, 409) };

/** The day's programme for staff: cancel, restore, and move within the day, with word to those who follow an item. */
export async function programmeRoutes(app: FastifyInstance, context: DriftContext): Promise<void> {
  const { store, now } = context.bff;
  const content = context.staffContent;

  // Read once per catalogue, not once per occurrence: the first place named by id or resource id wins.
  let table: { catalogue: Wire; list: { id: string; resourceId: string; name: string }[]; names: Map<string, string> } | null = null;
  // The table is kept until content.catalogue() returns another object. The test is by identity,
  // so a catalogue altered in place would leave the old names standing.
  const placeTable = () => {
    const catalogue = content.catalogue();
    if (table?.catalogue !== catalogue) {
      const list = ((catalogue.places ?? []) as Wire[]).map((place) => ({ id: String(place.id), resourceId: String(place.resourceId ?? ''), name: String(place.name) }));
      const names = new Map<string, string>();
      for (const place of list) {
        // Ids and resource ids share one map and the first entry stays. If places a and b both
        // have resource id r1, r1 gives the name of a.
        if (!names.has(place.id)) names.set(place.id, place.name);
        if (!names.has(place.resourceId)) names.set(place.resourceId, place.name);
      }
      table = { catalogue, list, names };
    }
    return table;
  };
  const places = () => placeTable().list;
  // A place the catalogue does not name is shown by its id, so staff still see something to go by.
  const placeName = (placeId: string) => placeTable().names.get(placeId) ?? placeId;

  // The reason is given only while the item is cancelled, whatever the map holds, and is null when
  // none is stored.
  function staffOccurrence(wire: Wire, reasons: ReadonlyMap<string, string | null>, followers: number) {
    const id = String(wire.id);
    return {
      id,
      eventId: String(wire.eventId),
      title: String(wire.title),
      placeId: String(wire.placeId),
      placeName: placeName(String(wire.placeId)),
      type: String(wire.type),
      status: wire.status === 'cancelled' ? 'cancelled' : 'scheduled',
      cancellationReason: wire.status === 'cancelled' ? (reasons.get(id) ?? null) : null,
      startsAt: String(wire.startsAt),
      endsAt: String(wire.endsAt),
      followers,
    };
  }

  /** The occurrence as staff see it after a change, with its followers counted. */
  async function oneOccurrence(info: OccurrenceInfo) {
    // The item is read anew because info was fetched before the change and still holds the old
    // status, times and place. Only its id, eventId and date are used here, and a change leaves
    // those as they are.
    const wire = ((content.programme(info.date).items ?? []) as Wire[]).find((item) => item.id === info.id);
    if (!wire) throw notFound('Programpunktet findes ikke.');
    const change = await store.staffContent.change(info.id);
    const followers = await store.activity.followers(info.id, info.eventId, info.date);
    return staffOccurrence(wire, new Map([[info.id, change?.cancellation_reason ?? null]]), followers.length);
  }

  app.get<{ Querystring: { date: string } }>(
    '/programme',
    { schema: { querystring: programmeQuery, response: { 200: programmeAnswer, ...problems(400, 401) } } },
    async (request) => {
      const { date } = request.query;
      if (!parseLocalDate(date)) throw badRequest('Datoen kan ikke bruges. Angiv en dag som ÅÅÅÅ-MM-DD.');
      requireUsableDay(date, now());
      await content.refresh();
      const items = (content.programme(date).items ?? []) as Wire[];
      // One call covers the whole day instead of one per item. Several occurrences can share an
      // event, so the event ids are passed without repeats.
      const rows = await store.activity.followersOfDay(
        date,
        items.map((item) => String(item.id)),
        [...new Set(items.map((item) => String(item.eventId)))],
      );
      const reasons = new Map((await store.staffContent.changesOn(date)).map((row) => [row.occurrence_id, row.cancellation_reason]));
      // Sorted by start and then by end, compared as instants: 10:00–11:00 comes before
      // 10:00–12:00.
      const occurrences = items
        .map((item) => {
          // An installation can follow both the occurrence and its event, which gives two rows.
          // The set counts it once: A following both and B only the event make 2.
          const following = new Set(rows.filter((row) => row.occurrence_id === item.id || row.event_id === item.eventId).map((row) => row.installation_id));
          return staffOccurrence(item, reasons, following.size);
        })
        .sort((a, b) => Date.parse(a.startsAt) - Date.parse(b.startsAt) || Date.parse(a.endsAt) - Date.parse(b.endsAt));
      return { date, places: places().map(({ id, name }) => ({ id, name })), occurrences };
    },
  );

  /** The occurrence to change, as it stands now (with earlier changes). */
  async function current(occurrenceId: string): Promise<OccurrenceInfo> {
    // Refreshed first, so that the checks on status and times in the handlers do not judge an
    // outdated item.
    await content.refresh();
    const info = content.findOccurrence(occurrenceId);
    if (!info) throw notFound('Programpunktet findes ikke.');
    return info;
  }

  // Starts from the item as it stands and lets the given fields overrule it, so they must be
  // spread last. Cancelling an item moved earlier thus keeps its moved times. The reason starts as
  // null, which is how a restore or a move clears an old one.
  function changeRow(info: OccurrenceInfo, fields: Partial<ProgrammeChangeRow>, staffName: string): ProgrammeChangeRow {
    return {
      occurrence_id: info.id,
      occurrence_date: info.date,
      status: info.status,
      cancellation_reason: null,
      starts_at: info.startsAt,
      ends_at: info.endsAt,
      place_id: info.placeId,
      changed_at_utc: utc(now()),
      changed_by: staffName,
      ...fields,
    };
  }

  /** Queues a push to each follower; the devices it goes to. */
  async function tellFollowers(tx: Repositories, kind: string, info: OccurrenceInfo): Promise<number> {
    // Rows are queued per installation, but the number returned is that of push devices, so the
    // two can differ.
    const followers = (await tx.activity.followers(info.id, info.eventId, info.date)).map((row) => row.installation_id);
    for (const installationId of followers) await tx.activity.queuePush(kind, info.id, installationId, utc(now()));
    return tx.activity.pushDeviceCount(followers);
  }

  // The before and after of the audit log. The reason is passed separately because it comes from
  // the change row and not from the occurrence.
  const snapshot = (info: OccurrenceInfo, reason: string | null = null) => ({
    status: info.status,
    startsAt: info.startsAt,
    endsAt: info.endsAt,
    placeId: info.placeId,
    cancellationReason: reason,
  });

  app.post<{ Params: { occurrenceId: string }; Body: { reason: string } }>(
    '/programme/:occurrenceId/cancel',
    { schema: { params, body: cancelBody, response: changeResponses } },
    async (request) => {
      const staff = staffCaller(request);
      const reason = checkText(request.body.reason.trim(), { label: 'Begrundelsen', shown: true });
      if (reason.length === 0) throw badRequest('Skriv en begrundelse, som gæsterne kan læse.');
      const info = await current(request.params.occurrenceId);
      if (info.status === 'cancelled') throw conflict('Programpunktet er allerede aflyst.');
      // Measured against the end, so an item under way can still be cancelled: one from 10:00 to
      // 11:00 is accepted at 10:30 and refused at 11:00.
      if (Date.parse(info.endsAt) <= now().getTime()) throw conflict('Programpunktet er allerede slut.');
      const notifiedDevices = await changeContent(context, async (tx) => {
        // Fetched ahead of the upsert, so the audit entry gets the reason that stood before this
        // change.
        const before = await tx.staffContent.change(info.id);
        const row = changeRow(info, { status: 'cancelled', cancellation_reason: reason }, staff.name);
        await tx.staffContent.upsertChange(row);
        await tx.activity.endReminders(info.id);
        // The row says only that the item was cancelled. staffPushMessage looks at its status
        // again on building the message, and gives none if it has been restored.
        const devices = await tellFollowers(tx, STAFF_PUSH.cancelled, info);
        await audit(tx, now(), staff.name, 'programme.cancel', info.id, snapshot(info, before?.cancellation_reason ?? null), snapshot({ ...info, status: 'cancelled' }, reason));
        return devices;
      });
      context.sendQueuedPush();
      return { occurrence: await oneOccurrence(info), notifiedDevices };
    },
  );

  app.post<{ Params: { occurrenceId: string } }>(
    '/programme/:occurrenceId/restore',
    { schema: { params, response: changeResponses } },
    async (request) => {
      const staff = staffCaller(request);
      const info = await current(request.params.occurrenceId);
      if (info.status !== 'cancelled') throw conflict('Programpunktet er ikke aflyst.');
      await changeContent(context, async (tx) => {
        const before = await tx.staffContent.change(info.id);
        // Only the status is set back. An item moved before it was cancelled returns at its moved
        // time and place.
        await tx.staffContent.upsertChange(changeRow(info, { status: 'scheduled' }, staff.name));
        // The reminders the cancellation ended count again.
        await tx.activity.moveReminders(info.id, new Date(info.startsAt).toISOString());
        await audit(tx, now(), staff.name, 'programme.restore', info.id, snapshot(info, before?.cancellation_reason ?? null), snapshot({ ...info, status: 'scheduled' }));
      });
      // Nothing is queued on a restore, hence 0 devices.
      return { occurrence: await oneOccurrence(info), notifiedDevices: 0 };
    },
  );

  app.post<{ Params: { occurrenceId: string }; Body: { startsAt: string; endsAt: string; placeId: string } }>(
    '/programme/:occurrenceId/move',
    { schema: { params, body: moveBody, response: changeResponses } },
    async (request) => {
      const staff = staffCaller(request);
      const startsAt = readInstant(request.body.startsAt, 'startsAt');
      const endsAt = readInstant(request.body.endsAt, 'endsAt');
      const { placeId } = request.body;
      const info = await current(request.params.occurrenceId);
      if (endsAt.getTime() <= startsAt.getTime()) throw badRequest('Sluttidspunktet skal ligge efter starttidspunktet.');
      // The end is taken one millisecond early so that midnight belongs to the day it closes:
      // 22:00 to 00:00 ends at 23:59:59.999 and is accepted, while an end at 00:01 is refused.
      if (resortDate(startsAt) !== info.date || resortDate(new Date(endsAt.getTime() - 1)) !== info.date) {
        throw badRequest('Et programpunkt kan kun flyttes inden for samme dag.');
      }
      if (!content.hasPlace(placeId)) throw badRequest('Stedet findes ikke.');
      if (info.status === 'cancelled') throw conflict('Et aflyst programpunkt kan ikke flyttes. Genoptag det først.');
      // The new start must lie ahead, even if the end does too: at 10:30 an item cannot be moved
      // to 10:00–12:00.
      if (startsAt.getTime() <= now().getTime()) throw badRequest('Det nye tidspunkt er allerede passeret.');
      const moved = { ...info, startsAt: formatCopenhagenIso(startsAt), endsAt: formatCopenhagenIso(endsAt), placeId };
      // Times are compared as instants and not as text, so 10:00+02:00 and 08:00Z count as the
      // same. Without this test an unchanged form would send followers word of a move.
      if (Date.parse(info.startsAt) === startsAt.getTime() && Date.parse(info.endsAt) === endsAt.getTime() && info.placeId === placeId) {
        throw badRequest('Tid og sted er de samme som før.');
      }
      const notifiedDevices = await changeContent(context, async (tx) => {
        await tx.staffContent.upsertChange(changeRow(info, { starts_at: moved.startsAt, ends_at: moved.endsAt, place_id: placeId }, staff.name));
        // Reminders get the new start through utc, while the change row holds it as Copenhagen
        // time.
        await tx.activity.moveReminders(info.id, utc(startsAt));
        // The old info will do, since only its ids and date are used; the message takes its times
        // from the item when it is built.
        const devices = await tellFollowers(tx, STAFF_PUSH.moved, info);
        await audit(tx, now(), staff.name, 'programme.move', info.id, snapshot(info), snapshot(moved));
        return devices;
      });
      context.sendQueuedPush();
      return { occurrence: await oneOccurrence(info), notifiedDevices };
    },
  );
}
