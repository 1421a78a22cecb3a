/**
 * The guest's own data in SQL: installations, stays, favourites, the plan and its reminders, push
 * devices, and the content revisions. Columns are named in every statement, so a running
 * instance keeps working while a newer one adds columns.
 */
import type {
  ContentRevisionRepository,
  DeviceRepository,
  DeliveryEnd,
  DeviceRow,
  DueReminderRow,
  FavoriteRepository,
  FavoriteRow,
  SavedFavorite,
  InstallationRepository,
  ItineraryRepository,
  ItineraryRow,
  PushKeyRepository,
  PushKeyRow,
  ReminderRepository,
  ReminderRow,
  StayRepository,
  StayRow,
} from './repositories';
import type { SqlConnection, Statement } from './sql';

/**
 * Unknown ids raise no error here: the reads come back empty, and the update and the lock match no
 * row. A caller that needs the installation to exist has to check for it itself.
 */
export class SqlInstallations implements InstallationRepository {
  /**
   * The field has no written type because TypeScript infers it from the assignment in the
   * constructor, so a statement added or changed there is typed here too.
   */
  private readonly sql;

  constructor(connection: SqlConnection) {
    // The SQL texts stay constant and values go in as parameters. On PostgreSQL namedStatement
    // keeps one name per distinct text for the life of the process, so a text with a value written
    // into it would add a new entry for each value.
    this.sql = {
      insert: connection.prepare(
        'INSERT INTO installations (id, credential_hash, locale, time_zone, display_name, created_at) VALUES (?, ?, ?, ?, NULL, ?)',
      ),
      credentialHash: connection.prepareValue<Buffer>('SELECT credential_hash FROM installations WHERE id = ?'),
      displayName: connection.prepareValue<string | null>('SELECT display_name FROM installations WHERE id = ?'),
      setDisplayName: connection.prepare('UPDATE installations SET display_name = ? WHERE id = ?'),
      lock: connection.prepare(`SELECT id FROM installations WHERE id = ?${connection.dialect.lockRows}`),
    };
  }

  async create(id: string, credentialHash: Buffer, locale: string | null, timeZone: string | null, createdAt: string): Promise<void> {
    // Five values for six columns: display_name is written as NULL in the statement itself and
    // stays so until setDisplayName runs.
    await this.sql.insert.run(id, credentialHash, locale, timeZone, createdAt);
  }

  credentialHash(id: string): Promise<Buffer | undefined> {
    return this.sql.credentialHash.get(id);
  }

  /**
   * An unknown installation (no row, so undefined) and one without a name (a NULL column) both
   * come out as null; a caller can't tell them apart here.
   */
  async displayName(id: string): Promise<string | null> {
    return (await this.sql.displayName.get(id)) ?? null;
  }

  async setDisplayName(id: string, displayName: string): Promise<void> {
    await this.sql.setDisplayName.run(displayName, id);
  }

  /**
   * Run this inside a transaction, before the reads that a later write depends on. On PostgreSQL
   * the row lock lasts until the transaction ends, so a second transaction locking the same
   * installation waits; outside a transaction it is gone as soon as the statement is. An unknown
   * id locks nothing.
   */
  async lock(id: string): Promise<void> {
    await this.sql.lock.get(id);
  }
}

/**
 * The order matters beyond reading: insert and update bind stayValues by position. A new column
 * has to be added here, in stayValues, as one more placeholder in the INSERT and in the SET list
 * of the UPDATE. The id must stay first, because update splits it off the front.
 */
const STAY_COLUMNS =
  'id, visit_type, starts_on, ends_on, accommodation_id, accommodation_unit_id, accommodation_label, adult_count, child_ages, home_place_id';

export class SqlStays implements StayRepository {
  private readonly sql;

  constructor(connection: SqlConnection) {
    // Ordering by rowid gives insertion order in an ordinary SQLite table. PostgreSQL has no
    // built-in rowid, so the table there needs a column of that name.
    this.sql = {
      list: connection.prepare<StayRow>(`SELECT ${STAY_COLUMNS} FROM stays WHERE installation_id = ? ORDER BY rowid`),
      find: connection.prepare<StayRow>(`SELECT ${STAY_COLUMNS} FROM stays WHERE id = ? AND installation_id = ?`),
      keep: connection.prepare(`SELECT id FROM stays WHERE id = ? AND installation_id = ?${connection.dialect.keepRows}`),
      count: connection.prepareValue<number>('SELECT COUNT(*) FROM stays WHERE installation_id = ?'),
      insert: connection.prepare(`
        INSERT INTO stays (installation_id, created_at, updated_at, ${STAY_COLUMNS})
        VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
      `),
      update: connection.prepare(`
        UPDATE stays SET visit_type = ?, starts_on = ?, ends_on = ?, accommodation_id = ?, accommodation_unit_id = ?,
          accommodation_label = ?, adult_count = ?, child_ages = ?, home_place_id = ?, updated_at = ?
        WHERE id = ? AND installation_id = ?
      `),
      remove: connection.prepare('DELETE FROM stays WHERE id = ? AND installation_id = ?'),
    };
  }

  list(installationId: string): Promise<StayRow[]> {
    return this.sql.list.all(installationId);
  }

  find(id: string, installationId: string): Promise<StayRow | undefined> {
    return this.sql.find.get(id, installationId);
  }

  /**
   * Tells whether the stay exists for this installation and, in a PostgreSQL transaction, keeps it
   * from being deleted until the transaction ends. The key-share lock still lets others change the
   * stay's ordinary columns, so it suits writes that refer to the stay rather than change it.
   */
  async keep(id: string, installationId: string): Promise<boolean> {
    return (await this.sql.keep.get(id, installationId)) !== undefined;
  }

  async count(installationId: string): Promise<number> {
    // COUNT(*) yields a row even when nothing matches, so an installation without stays gives 0.
    // Number() makes it a plain number in whichever form the driver returns a 64-bit count.
    return Number(await this.sql.count.get(installationId));
  }

  async insert(installationId: string, stay: StayRow, at: string): Promise<void> {
    // The time is passed twice, as created_at and updated_at, so a new stay starts with both
    // equal.
    await this.sql.insert.run(installationId, at, at, ...stayValues(stay));
  }

  async update(installationId: string, stay: StayRow, at: string): Promise<boolean> {
    // The UPDATE needs the id last, in its WHERE clause, while stayValues has it first. The nine
    // remaining values fill the SET list in order, followed by the time for updated_at, the id and
    // the installation. False means that this installation has no such stay.
    const [id, ...values] = stayValues(stay);
    return (await this.sql.update.run(...values, at, id, installationId)) > 0;
  }

  async remove(id: string, installationId: string): Promise<boolean> {
    return (await this.sql.remove.run(id, installationId)) > 0;
  }
}

/** The stay's values in the order of STAY_COLUMNS. */
function stayValues(stay: StayRow) {
  // With "as const" the result is a tuple, not an array of mixed values, so update gets the id
  // with its own type when it takes the list apart.
  return [
    stay.id,
    stay.visit_type,
    stay.starts_on,
    stay.ends_on,
    stay.accommodation_id,
    stay.accommodation_unit_id,
    stay.accommodation_label,
    stay.adult_count,
    stay.child_ages,
    stay.home_place_id,
  ] as const;
}

/**
 * A favourite may have a null place or event, and "=" is never true for null. For place p1 with no
 * event, "event_id = NULL" would match no row and the saved favourite would not be recognised; IS
 * NOT DISTINCT FROM counts two nulls as the same.
 */
const SAME_FAVORITE = 'SELECT 1 FROM favorites WHERE installation_id = ? AND place_id IS NOT DISTINCT FROM ? AND event_id IS NOT DISTINCT FROM ?';

/** A save in one call of the schema's function, or in statements each whole on its own. */
type FavoriteSaving = { readonly inOneCall: Statement<FavoriteRow & { created: boolean }> } | { readonly insertIfRoom: Statement<unknown> };

export class SqlFavorites implements FavoriteRepository {
  private readonly sql;
  /**
   * Set once from the dialect. The two shapes have different keys, so the "in" check in save both
   * picks the path and tells TypeScript which statement is there.
   */
  private readonly saving: FavoriteSaving;

  constructor(connection: SqlConnection) {
    this.saving = connection.dialect.schemaFunctions
      ? { inOneCall: connection.prepare<FavoriteRow & { created: boolean }>('SELECT id, place_id, event_id, created FROM save_favorite(?, ?, ?, ?, ?, ?)') }
      : {
          insertIfRoom: connection.prepare(`
            INSERT INTO favorites (id, installation_id, place_id, event_id, created_at)
            SELECT ?, ?, ?, ?, ?
            WHERE NOT EXISTS (${SAME_FAVORITE}) AND (SELECT COUNT(*) FROM favorites WHERE installation_id = ?) < ?
          `),
        };
    this.sql = {
      list: connection.prepare<FavoriteRow>('SELECT id, place_id, event_id FROM favorites WHERE installation_id = ? ORDER BY rowid'),
      findSame: connection.prepare<FavoriteRow>(
        'SELECT id, place_id, event_id FROM favorites WHERE installation_id = ? AND place_id IS NOT DISTINCT FROM ? AND event_id IS NOT DISTINCT FROM ?',
      ),
      count: connection.prepareValue<number>('SELECT COUNT(*) FROM favorites WHERE installation_id = ?'),
      insert: connection.prepare('INSERT INTO favorites (id, installation_id, place_id, event_id, created_at) VALUES (?, ?, ?, ?, ?)'),
      remove: connection.prepare('DELETE FROM favorites WHERE id = ? AND installation_id = ?'),
    };
  }

  list(installationId: string): Promise<FavoriteRow[]> {
    return this.sql.list.all(installationId);
  }

  /**
   * Gives the new favourite, the one already stored with created false, or null when there is no
   * room. With a limit of 50 and 50 saved, the insert adds nothing, findSame finds no match and
   * the count of 50 ends in null. Had another request removed one before the count, 49 would send
   * the loop round to insert again.
   */
  async save(installationId: string, favorite: FavoriteRow, at: string, limit: number): Promise<SavedFavorite | null> {
    const { id, place_id, event_id } = favorite;
    if ('inOneCall' in this.saving) {
      // The function takes the installation before the favourite's id, the reverse of the INSERT
      // below. An answer without a row is passed on as null, meaning not saved.
      const row = await this.saving.inOneCall.get(installationId, id, place_id, event_id, at, limit);
      return row ? { favorite: { id: row.id, place_id: row.place_id, event_id: row.event_id }, created: row.created } : null;
    }
    // Each statement is whole on its own; between them another request may have saved or removed
    // the same favourite, so the answer is only taken once a statement has shown it.
    for (;;) {
      // The ten values follow the placeholders: five for the new row, three for the search for the
      // same favourite, then the installation and the limit for the count.
      if ((await this.saving.insertIfRoom.run(id, installationId, place_id, event_id, at, installationId, place_id, event_id, installationId, limit)) > 0) {
        return { favorite, created: true };
      }
      // This comes before the count so that saving a favourite again succeeds even when the
      // installation is already at its limit.
      const existing = await this.findSame(installationId, place_id, event_id);
      if (existing) return { favorite: existing, created: false };
      if ((await this.count(installationId)) >= limit) return null;
    }
  }

  findSame(installationId: string, placeId: string | null, eventId: string | null): Promise<FavoriteRow | undefined> {
    return this.sql.findSame.get(installationId, placeId, eventId);
  }

  async count(installationId: string): Promise<number> {
    return Number(await this.sql.count.get(installationId));
  }

  /**
   * Unlike save, this checks neither the limit nor whether the favourite is already there. A
   * caller that needs those checks has to make them with count and findSame and keep them together
   * with this write in one transaction.
   */
  async insert(installationId: string, favorite: FavoriteRow, at: string): Promise<void> {
    await this.sql.insert.run(favorite.id, installationId, favorite.place_id, favorite.event_id, at);
  }

  async remove(id: string, installationId: string): Promise<boolean> {
    return (await this.sql.remove.run(id, installationId)) > 0;
  }
}

const ITEM_COLUMNS = 'id, stay_id, place_id, event_occurrence_id, planned_at_utc, note, sort_order';

export class SqlItinerary implements ItineraryRepository {
  private readonly sql;

  constructor(connection: SqlConnection) {
    // Items with an equal sort_order are listed in the order of rowid, so ties don't change places
    // between reads. The search by occurrence needs two statements, as "stay_id = ?" with null
    // would match nothing.
    this.sql = {
      list: connection.prepare<ItineraryRow>(
        `SELECT ${ITEM_COLUMNS} FROM itinerary_items WHERE stay_id = ? AND installation_id = ? ORDER BY sort_order, rowid`,
      ),
      lockOwned: connection.prepare<ItineraryRow>(
        `SELECT ${ITEM_COLUMNS} FROM itinerary_items WHERE id = ? AND installation_id = ?${connection.dialect.lockRows}`,
      ),
      findForOccurrence: connection.prepare<ItineraryRow>(
        `SELECT ${ITEM_COLUMNS} FROM itinerary_items WHERE stay_id = ? AND installation_id = ? AND event_occurrence_id = ?`,
      ),
      findOwnForOccurrence: connection.prepare<ItineraryRow>(
        `SELECT ${ITEM_COLUMNS} FROM itinerary_items WHERE stay_id IS NULL AND installation_id = ? AND event_occurrence_id = ?`,
      ),
      count: connection.prepareValue<number>('SELECT COUNT(*) FROM itinerary_items WHERE installation_id = ?'),
      insert: connection.prepare(
        `INSERT INTO itinerary_items (installation_id, created_at, ${ITEM_COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ),
    };
  }

  list(stayId: string, installationId: string): Promise<ItineraryRow[]> {
    return this.sql.list.all(stayId, installationId);
  }

  /**
   * Reads the item and locks its row on PostgreSQL, so what is decided from the returned values
   * still holds when the same transaction writes. An item of another installation gives undefined,
   * just like a missing one.
   */
  lockOwned(id: string, installationId: string): Promise<ItineraryRow | undefined> {
    return this.sql.lockOwned.get(id, installationId);
  }

  findForOccurrence(stayId: string | null, installationId: string, occurrenceId: string): Promise<ItineraryRow | undefined> {
    // A null stay means an item that belongs to no stay, not an item of whichever stay; items
    // attached to a stay are not searched here.
    if (stayId === null) return this.sql.findOwnForOccurrence.get(installationId, occurrenceId);
    return this.sql.findForOccurrence.get(stayId, installationId, occurrenceId);
  }

  async count(installationId: string): Promise<number> {
    return Number(await this.sql.count.get(installationId));
  }

  async insert(installationId: string, item: ItineraryRow, at: string): Promise<void> {
    const { id, stay_id, place_id, event_occurrence_id, planned_at_utc, note, sort_order } = item;
    await this.sql.insert.run(installationId, at, id, stay_id, place_id, event_occurrence_id, planned_at_utc, note, sort_order);
  }
}

const REMINDER_COLUMNS = 'id, itinerary_item_id, lead_minutes, due_at_utc, status';
/** Not claimed, or claimed by a sender whose claim has run out. */
export const UNCLAIMED = '(claimed_until IS NULL OR claimed_until <= ?)';
/** Not waiting for a later attempt: none was made yet, or its time has come. */
export const DUE_FOR_ATTEMPT = '(next_attempt_at IS NULL OR next_attempt_at <= ?)';

/**
 * A claim is a time limit, not a status: claimDue sets claimed_until and leaves the reminder
 * 'Scheduled'. If a sender stops before calling finish, the reminder can be claimed again once
 * that time has passed, so one reminder may be attempted more than once.
 */
export class SqlReminders implements ReminderRepository {
  private readonly sql;

  constructor(connection: SqlConnection) {
    this.sql = {
      findForItem: connection.prepare<ReminderRow>(
        `SELECT ${REMINDER_COLUMNS} FROM reminders WHERE itinerary_item_id = ? AND installation_id = ?`,
      ),
      insert: connection.prepare(`INSERT INTO reminders (installation_id, created_at, ${REMINDER_COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?)`),
      reschedule: connection.prepare(`
        UPDATE reminders SET lead_minutes = ?, due_at_utc = ?, status = 'Scheduled', claimed_until = NULL,
          attempts = 0, next_attempt_at = NULL, delivered_to = ''
        WHERE id = ?
      `),
      remove: connection.prepare('DELETE FROM reminders WHERE id = ? AND installation_id = ?'),
      // The pick is made once: a subquery that skips locked rows may be run again while the update
      // is under way, claim more than the limit and lock rows it then leaves unclaimed, which the
      // other instances pass over. The condition is repeated in the update: a claim that waited
      // for another one's row lock checks the row again as that one left it.
      claimDue: connection.prepare<DueReminderRow>(`
        WITH picked AS MATERIALIZED (
          SELECT id FROM reminders WHERE status = 'Scheduled' AND due_at_utc <= ? AND ${DUE_FOR_ATTEMPT} AND ${UNCLAIMED}
          ORDER BY due_at_utc, id LIMIT ?${connection.dialect.skipLockedRows}
        )
        UPDATE reminders SET claimed_until = ?
        WHERE id IN (SELECT id FROM picked) AND status = 'Scheduled' AND ${DUE_FOR_ATTEMPT} AND ${UNCLAIMED}
        RETURNING id, installation_id, due_at_utc, attempts, delivered_to,
          (SELECT i.event_occurrence_id FROM itinerary_items i WHERE i.id = reminders.itinerary_item_id) AS event_occurrence_id
      `),
      backlog: connection.prepare<{ due: number | string | null; overdue: number | string | null }>(`
        SELECT COUNT(*) AS due, SUM(CASE WHEN due_at_utc <= ? THEN 1 ELSE 0 END) AS overdue
        FROM reminders WHERE status = 'Scheduled' AND due_at_utc <= ?
      `),
      finish: connection.prepare(`
        UPDATE reminders SET status = ?, attempts = ?, claimed_until = NULL, next_attempt_at = ?, delivered_to = ?
        WHERE id = ? AND due_at_utc = ? AND status = 'Scheduled'
      `),
    };
  }

  findForItem(itemId: string, installationId: string): Promise<ReminderRow | undefined> {
    return this.sql.findForItem.get(itemId, installationId);
  }

  async insert(installationId: string, reminder: ReminderRow, at: string): Promise<void> {
    const { id, itinerary_item_id, lead_minutes, due_at_utc, status } = reminder;
    await this.sql.insert.run(installationId, at, id, itinerary_item_id, lead_minutes, due_at_utc, status);
  }

  /**
   * Starts the reminder afresh, whatever its status: claim, attempts, retry time and record of
   * deliveries are all cleared. A sender still working on the old due time can't overwrite this,
   * since finish also matches on due_at_utc and finds no row once that has changed.
   */
  async reschedule(id: string, leadMinutes: number, dueAtUtc: string): Promise<void> {
    await this.sql.reschedule.run(leadMinutes, dueAtUtc, id);
  }

  async remove(id: string, installationId: string): Promise<boolean> {
    return (await this.sql.remove.run(id, installationId)) > 0;
  }

  async claimDue(now: string, claimedUntil: string, limit: number): Promise<DueReminderRow[]> {
    // The first three times serve the pick (due, attempt allowed, unclaimed) and the last two
    // repeat the attempt and claim checks in the update. For a claim at 10:00 until 10:02, a
    // reminder claimed until 10:01 is passed over, while one claimed until 09:59 is taken.
    const claimed = await this.sql.claimDue.all(now, now, now, limit, claimedUntil, now, now);
    // RETURNING promises no order, even though the pick was ordered, so the rows are sorted again
    // by due time and then id. Comparing the times as text gives time order only while they share
    // one format.
    return claimed.map((row) => ({ ...row, attempts: Number(row.attempts) })).sort((a, b) => a.due_at_utc.localeCompare(b.due_at_utc) || a.id.localeCompare(b.id));
  }

  async backlog(now: string, overdueBefore: string): Promise<{ due: number; overdue: number }> {
    // The overdue limit goes first because its placeholder comes first in the text. At 10:00 with
    // a limit of 09:55, reminders due at 09:50, 09:58 and 10:05 give due 2 and overdue 1. Claimed
    // ones and those waiting for a retry count too, being still 'Scheduled'. Without rows SUM is
    // NULL, which becomes 0.
    const row = await this.sql.backlog.get(overdueBefore, now);
    return { due: Number(row?.due ?? 0), overdue: Number(row?.overdue ?? 0) };
  }

  async finish(id: string, dueAtUtc: string, end: DeliveryEnd): Promise<void> {
    // A retry stays 'Scheduled' with its claim released, so claimDue can take it once
    // nextAttemptAt has come, and deliveredTo is handed back with it then. Other ends store their
    // own status and drop the retry time and delivery record. If the reminder was removed or moved
    // meanwhile, nothing is written and no error is raised.
    if (end.status === 'Retry') await this.sql.finish.run('Scheduled', end.attempts, end.nextAttemptAt, end.deliveredTo, id, dueAtUtc);
    else await this.sql.finish.run(end.status, end.attempts, null, '', id, dueAtUtc);
  }
}

const DEVICE_COLUMNS = 'id, platform, push_token, app_version, permission_state';

export class SqlDevices implements DeviceRepository {
  private readonly sql;

  constructor(connection: SqlConnection) {
    // The conflict clause relies on a unique key over installation and platform, so an
    // installation has one device row per platform. On a conflict the token, version, permission
    // and time are replaced, but the stored id is kept.
    this.sql = {
      upsert: connection.prepare<DeviceRow>(`
        INSERT INTO devices (installation_id, updated_at, ${DEVICE_COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?)
        ON CONFLICT (installation_id, platform) DO UPDATE SET
          push_token = excluded.push_token, app_version = excluded.app_version,
          permission_state = excluded.permission_state, updated_at = excluded.updated_at
        RETURNING ${DEVICE_COLUMNS}
      `),
      countOthers: connection.prepareValue<number>('SELECT COUNT(*) FROM devices WHERE installation_id = ? AND platform <> ?'),
      listOf: connection.prepare<DeviceRow>(`SELECT ${DEVICE_COLUMNS} FROM devices WHERE installation_id = ?`),
      forget: connection.prepare('DELETE FROM devices WHERE id = ? AND push_token = ?'),
    };
  }

  async upsert(installationId: string, device: DeviceRow, at: string): Promise<DeviceRow> {
    const { id, platform, push_token, app_version, permission_state } = device;
    // Use the returned row rather than the one passed in: when the platform was already
    // registered, it carries the earlier id, not the new one.
    const stored = await this.sql.upsert.get(installationId, at, id, platform, push_token, app_version, permission_state);
    return stored ?? device;
  }

  /**
   * Leaves out the given platform because upsert would replace that row rather than add one; this
   * number plus one is the total after the upsert.
   */
  async countOthers(installationId: string, platform: string): Promise<number> {
    return Number(await this.sql.countOthers.get(installationId, platform));
  }

  listOf(installationId: string): Promise<DeviceRow[]> {
    return this.sql.listOf.all(installationId);
  }

  /**
   * The token has to match as well as the id. If the device registered a new token after the old
   * one was used, the row no longer matches and the new registration stays.
   */
  async forget(id: string, pushToken: string): Promise<void> {
    await this.sql.forget.run(id, pushToken);
  }
}

export class SqlContentRevisions implements ContentRevisionRepository {
  private readonly sql;

  constructor(connection: SqlConnection) {
    this.sql = {
      record: connection.prepare('INSERT INTO content_revisions (revision, first_seen_utc) VALUES (?, ?) ON CONFLICT DO NOTHING'),
      read: connection.prepareValue<string>('SELECT first_seen_utc FROM content_revisions WHERE revision = ?'),
    };
  }

  async firstSeen(revision: string, now: string): Promise<string> {
    // Insert first, then read: a revision already recorded keeps its earlier time. If one instance
    // records it at 09:00 and another asks at 09:05, the second insert does nothing and both get
    // 09:00.
    await this.sql.record.run(revision, now);
    return (await this.sql.read.get(revision)) ?? now;
  }
}


/**
 * The table holds a single pair under the fixed id 1, and that fixed key is what makes a second
 * insert conflict instead of adding another pair.
 */
export class SqlPushKeys implements PushKeyRepository {
  private readonly sql;

  constructor(connection: SqlConnection) {
    this.sql = {
      stored: connection.prepare<PushKeyRow>('SELECT public_key, private_key FROM push_keys WHERE id = 1'),
      // Two instances starting together: the second one's insert waits for the first, then does nothing.
      insert: connection.prepare('INSERT INTO push_keys (id, public_key, private_key, created_at) VALUES (1, ?, ?, ?) ON CONFLICT (id) DO NOTHING'),
    };
  }

  stored(): Promise<PushKeyRow | undefined> {
    return this.sql.stored.get();
  }

  /**
   * Returns the pair that is stored, which may not be the one passed in. A caller has to go on
   * with the result and drop its own pair, or instances starting together would use different
   * keys.
   */
  async keepFirst(keys: PushKeyRow, at: string): Promise<PushKeyRow> {
    await this.sql.insert.run(keys.public_key, keys.private_key, at);
    const stored = await this.sql.stored.get();
    if (!stored) throw new Error('The push key pair was not stored.');
    return stored;
  }
}
