/**
 * Drift's data in SQL: the notices and programme changes staff make, with the content revision;
 * staff accounts, sessions and the audit log; and the counts of guests' activity the staff see,
 * which never name an installation outside the BFF.
 */
import type {
  AnnouncementRow,
  AuditRow,
  FollowerRow,
  NoticeRow,
  ProgrammeChangeRow,
  ResortActivityRepository,
  StaffContentRepository,
  StaffRepository,
  StaffSessionRow,
  StaffUserRow,
} from './repositories';
import type { SqlConnection, SqlValue } from './sql';

/**
 * Also the bind order for insertNotice, which lists its ten values in this sequence. Adding or
 * moving a column here means changing that list, the ten question marks and updateNotice along
 * with it.
 */
const NOTICE_COLUMNS = 'id, title, body, severity, area, valid_from_utc, valid_until_utc, withdrawn_at_utc, updated_at_utc, updated_by';
/**
 * upsertChange binds its nine values in this order, so the two have to change together.
 */
const CHANGE_COLUMNS = 'occurrence_id, occurrence_date, status, cancellation_reason, starts_at, ends_at, place_id, changed_at_utc, changed_by';

/**
 * Holds the statements for notices, programme changes and the single content_state row. Writing a
 * notice or a change does not touch the revision: a caller that wants readers to notice the write
 * calls bump as well, in the same transaction if the two must stand or fall together.
 */
export class SqlStaffContent implements StaffContentRepository {
  private readonly sql;

  constructor(connection: SqlConnection) {
    // Prepared once per connection and reused by the methods below. Values reach the SQL as bound
    // parameters; what is spliced into the text is the column lists and the dialect's lock clause.
    this.sql = {
      revision: connection.prepareValue<number>('SELECT revision FROM content_state WHERE id = 1'),
      lockState: connection.prepare<{ seeded_at_utc: string | null }>(`SELECT seeded_at_utc FROM content_state WHERE id = 1${connection.dialect.lockRows}`),
      markSeeded: connection.prepare('UPDATE content_state SET seeded_at_utc = ?, revision = revision + 1 WHERE id = 1'),
      bump: connection.prepare('UPDATE content_state SET revision = revision + 1 WHERE id = 1'),
      overlapping: connection.prepare<NoticeRow>(
        `SELECT ${NOTICE_COLUMNS} FROM operational_messages
         WHERE valid_until_utc > ? AND valid_from_utc < ? AND withdrawn_at_utc IS NULL ORDER BY valid_from_utc, id`,
      ),
      forStaff: connection.prepare<NoticeRow>(
        `SELECT ${NOTICE_COLUMNS} FROM operational_messages WHERE valid_until_utc > ? AND valid_from_utc < ?
         UNION SELECT ${NOTICE_COLUMNS} FROM operational_messages WHERE updated_by > ''
         ORDER BY valid_from_utc DESC, updated_at_utc DESC, id LIMIT ?`,
      ),
      notice: connection.prepare<NoticeRow>(`SELECT ${NOTICE_COLUMNS} FROM operational_messages WHERE id = ?`),
      insertNotice: connection.prepare(
        `INSERT INTO operational_messages (${NOTICE_COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
      ),
      updateNotice: connection.prepare(
        `UPDATE operational_messages SET title = ?, body = ?, severity = ?, area = ?, valid_from_utc = ?, valid_until_utc = ?,
         withdrawn_at_utc = ?, updated_at_utc = ?, updated_by = ? WHERE id = ?`,
      ),
      changes: connection.prepare<ProgrammeChangeRow>(`SELECT ${CHANGE_COLUMNS} FROM programme_changes WHERE occurrence_date >= ?`),
      changesOn: connection.prepare<ProgrammeChangeRow>(`SELECT ${CHANGE_COLUMNS} FROM programme_changes WHERE occurrence_date = ?`),
      change: connection.prepare<ProgrammeChangeRow>(`SELECT ${CHANGE_COLUMNS} FROM programme_changes WHERE occurrence_id = ?`),
      upsertChange: connection.prepare(
        `INSERT INTO programme_changes (${CHANGE_COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (occurrence_id) DO UPDATE SET status = excluded.status, cancellation_reason = excluded.cancellation_reason,
         starts_at = excluded.starts_at, ends_at = excluded.ends_at, place_id = excluded.place_id,
         changed_at_utc = excluded.changed_at_utc, changed_by = excluded.changed_by`,
      ),
    };
  }

  /**
   * A missing content_state row reads as revision 0. Number() gives callers a plain number in
   * whatever form the driver returns the column.
   */
  async revision(): Promise<number> {
    return Number((await this.sql.revision.get()) ?? 0);
  }

  /**
   * Answers whether the content has been seeded, reading the row with the dialect's lock clause
   * appended. A lock taken this way lasts until the surrounding transaction ends, so the check and
   * a following markSeeded belong in one transaction. A null time and a missing row both answer
   * false.
   */
  async lockState(): Promise<boolean> {
    return Boolean((await this.sql.lockState.get())?.seeded_at_utc);
  }

  /**
   * Raises the revision in the same UPDATE, so seeding needs no separate bump.
   */
  async markSeeded(at: string): Promise<void> {
    await this.sql.markSeeded.run(at);
  }

  /**
   * The addition happens inside the UPDATE and not from a value read earlier, so two bumps at once
   * raise the revision by two.
   */
  async bump(): Promise<void> {
    await this.sql.bump.run();
  }

  /**
   * Both bounds are strict: a notice valid from 10:00 until 12:00 is found for 11:00 to 13:00, but
   * not for 12:00 to 14:00, because its end is not later than 12:00. Withdrawn notices are left
   * out.
   */
  noticesOverlapping(fromUtc: string, untilUtc: string): Promise<NoticeRow[]> {
    return this.sql.overlapping.all(fromUtc, untilUtc);
  }

  /**
   * Unlike noticesOverlapping this keeps withdrawn notices. The second half of the UNION picks
   * notices by updated_by whatever their validity, and a notice found by both halves comes back
   * once. The limit cuts the combined list after sorting, so the notices with the latest
   * valid_from_utc survive it.
   */
  noticesForStaff(fromUtc: string, untilUtc: string, limit: number): Promise<NoticeRow[]> {
    return this.sql.forStaff.all(fromUtc, untilUtc, limit);
  }

  notice(id: string): Promise<NoticeRow | undefined> {
    return this.sql.notice.get(id);
  }

  /**
   * False means the row clashed with one already stored, which is left as it was; a clash is not
   * thrown as an error.
   */
  async insertNotice(n: NoticeRow): Promise<boolean> {
    const values: SqlValue[] = [n.id, n.title, n.body, n.severity, n.area, n.valid_from_utc, n.valid_until_utc, n.withdrawn_at_utc, n.updated_at_utc, n.updated_by];
    return (await this.sql.insertNotice.run(...values)) > 0;
  }

  /**
   * Overwrites every column but the id, so pass a complete row: read the notice, alter it and hand
   * it back whole. The id is bound last, for the WHERE clause. An id that is not stored changes
   * nothing and raises no error.
   */
  async updateNotice(n: NoticeRow): Promise<void> {
    await this.sql.updateNotice.run(n.title, n.body, n.severity, n.area, n.valid_from_utc, n.valid_until_utc, n.withdrawn_at_utc, n.updated_at_utc, n.updated_by, n.id);
  }

  /**
   * The given date itself is included. The statement has no ORDER BY, so callers must not count on
   * any order.
   */
  changes(fromDate: string): Promise<ProgrammeChangeRow[]> {
    return this.sql.changes.all(fromDate);
  }

  changesOn(date: string): Promise<ProgrammeChangeRow[]> {
    return this.sql.changesOn.all(date);
  }

  change(occurrenceId: string): Promise<ProgrammeChangeRow | undefined> {
    return this.sql.change.get(occurrenceId);
  }

  /**
   * Keeps one row per occurrence: a second change replaces the first, including its reason, times
   * and place, so fields left null in the new row clear the old values. On such a replacement
   * occurrence_date stays as first inserted, since the update list does not name it.
   */
  async upsertChange(c: ProgrammeChangeRow): Promise<void> {
    await this.sql.upsertChange.run(
      c.occurrence_id, c.occurrence_date, c.status, c.cancellation_reason, c.starts_at, c.ends_at, c.place_id, c.changed_at_utc, c.changed_by,
    );
  }
}

/**
 * Each method runs one statement, so a step such as using a password link, setting the password
 * and ending the sessions holds together only if the caller wraps it in a transaction. Password
 * links and sessions are looked up by hashes the caller has already computed.
 */
export class SqlStaff implements StaffRepository {
  private readonly sql;

  constructor(connection: SqlConnection) {
    this.sql = {
      userByName: connection.prepare<StaffUserRow>('SELECT id, name, role, password_hash FROM drift_users WHERE name = ?'),
      user: connection.prepare<StaffUserRow>('SELECT id, name, role, password_hash FROM drift_users WHERE id = ?'),
      insertUser: connection.prepare(
        'INSERT INTO drift_users (id, name, role, password_hash, created_at_utc) VALUES (?, ?, ?, ?, ?) ON CONFLICT DO NOTHING',
      ),
      setPassword: connection.prepare('UPDATE drift_users SET password_hash = ? WHERE id = ?'),
      insertLink: connection.prepare('INSERT INTO drift_password_links (token_hash, user_id, expires_at_utc, used_at_utc) VALUES (?, ?, ?, NULL)'),
      linkUser: connection.prepareValue<string>(
        'SELECT user_id FROM drift_password_links WHERE token_hash = ? AND used_at_utc IS NULL AND expires_at_utc > ?',
      ),
      useLink: connection.prepare(
        'UPDATE drift_password_links SET used_at_utc = ? WHERE token_hash = ? AND used_at_utc IS NULL AND expires_at_utc > ?',
      ),
      endLinks: connection.prepare('UPDATE drift_password_links SET used_at_utc = ? WHERE user_id = ? AND used_at_utc IS NULL'),
      insertSession: connection.prepare(
        'INSERT INTO drift_sessions (id_hash, user_id, csrf_token, created_at_utc, last_seen_utc) VALUES (?, ?, ?, ?, ?)',
      ),
      session: connection.prepare<StaffSessionRow>('SELECT user_id, csrf_token, last_seen_utc FROM drift_sessions WHERE id_hash = ?'),
      touchSession: connection.prepare('UPDATE drift_sessions SET last_seen_utc = ? WHERE id_hash = ?'),
      deleteSession: connection.prepare('DELETE FROM drift_sessions WHERE id_hash = ?'),
      deleteSessionsOf: connection.prepare('DELETE FROM drift_sessions WHERE user_id = ?'),
      insertAudit: connection.prepare(
        'INSERT INTO drift_audit (at_utc, actor, action, target, before_json, after_json) VALUES (?, ?, ?, ?, ?, ?)',
      ),
      auditBefore: connection.prepare<AuditRow>(
        'SELECT id, at_utc, actor, action, target, before_json, after_json FROM drift_audit WHERE id < ? ORDER BY id DESC LIMIT ?',
      ),
      insertAnnouncement: connection.prepare(
        'INSERT INTO drift_announcements (id, title, body, sent_at_utc, sent_by, devices) VALUES (?, ?, ?, ?, ?, ?)',
      ),
      announcement: connection.prepare<AnnouncementRow>('SELECT id, title, body, sent_at_utc, sent_by, devices FROM drift_announcements WHERE id = ?'),
      lastAnnouncement: connection.prepareValue<string | null>('SELECT MAX(sent_at_utc) FROM drift_announcements'),
    };
  }

  userByName(name: string): Promise<StaffUserRow | undefined> {
    return this.sql.userByName.get(name);
  }

  user(id: string): Promise<StaffUserRow | undefined> {
    return this.sql.user.get(id);
  }

  /**
   * False means an existing account clashed with the new one and nothing was written; the stored
   * password hash is not replaced.
   */
  async insertUser(user: StaffUserRow, at: string): Promise<boolean> {
    return (await this.sql.insertUser.run(user.id, user.name, user.role, user.password_hash, at)) > 0;
  }

  /**
   * Changes the hash alone. Open sessions and unused links go on working until deleteSessionsOf
   * and endPasswordLinks are called for the same user.
   */
  async setPassword(userId: string, passwordHash: string): Promise<void> {
    await this.sql.setPassword.run(passwordHash, userId);
  }

  async insertPasswordLink(tokenHash: string, userId: string, expiresAt: string): Promise<void> {
    await this.sql.insertLink.run(tokenHash, userId, expiresAt);
  }

  /**
   * Looks without using the link up, so it can be asked repeatedly. A link counts while it is
   * unused and its expiry is later than now; at the exact moment of expiry it is already gone.
   */
  passwordLinkUser(tokenHash: string, now: string): Promise<string | undefined> {
    return this.sql.linkUser.get(tokenHash, now);
  }

  /**
   * Repeats the unused and unexpired conditions inside the UPDATE, because the link may have been
   * used since passwordLinkUser looked. Of two requests with the same token, the first changes one
   * row and gets true; the second finds used_at_utc set, changes none and gets false.
   */
  async usePasswordLink(tokenHash: string, now: string): Promise<boolean> {
    return (await this.sql.useLink.run(now, tokenHash, now)) > 0;
  }

  /**
   * Marks the user's remaining links as used, expired ones too. Links used earlier keep the time
   * they were really used.
   */
  async endPasswordLinks(userId: string, now: string): Promise<void> {
    await this.sql.endLinks.run(now, userId);
  }

  /**
   * The same time is bound twice, as creation and as last seen, so a new session has a last-seen
   * time before its first touchSession.
   */
  async insertSession(idHash: string, userId: string, csrfToken: string, at: string): Promise<void> {
    await this.sql.insertSession.run(idHash, userId, csrfToken, at, at);
  }

  /**
   * Does not judge age: a session unused for long is still returned, and the caller decides from
   * last_seen_utc whether it counts.
   */
  session(idHash: string): Promise<StaffSessionRow | undefined> {
    return this.sql.session.get(idHash);
  }

  async touchSession(idHash: string, at: string): Promise<void> {
    await this.sql.touchSession.run(at, idHash);
  }

  async deleteSession(idHash: string): Promise<void> {
    await this.sql.deleteSession.run(idHash);
  }

  async deleteSessionsOf(userId: string): Promise<void> {
    await this.sql.deleteSessionsOf.run(userId);
  }

  async insertAudit(e: Omit<AuditRow, 'id'>): Promise<void> {
    await this.sql.insertAudit.run(e.at_utc, e.actor, e.action, e.target, e.before_json, e.after_json);
  }

  /**
   * Pages backwards by id, newest first. With ids 1 to 10 and a limit of 4, null gives 10 to 7,
   * and passing 7 next gives 6 to 3. Entries added between two pages get higher ids and so do not
   * shift the older ones. Null becomes a bound above any id a number can hold exactly.
   */
  audit(before: number | null, limit: number): Promise<AuditRow[]> {
    return this.sql.auditBefore.all(before ?? Number.MAX_SAFE_INTEGER, limit);
  }

  async insertAnnouncement(a: AnnouncementRow): Promise<void> {
    await this.sql.insertAnnouncement.run(a.id, a.title, a.body, a.sent_at_utc, a.sent_by, a.devices);
  }

  announcement(id: string): Promise<AnnouncementRow | undefined> {
    return this.sql.announcement.get(id);
  }

  /**
   * MAX over an empty table still yields one row holding NULL, so both null and a missing row are
   * turned into undefined.
   */
  async lastAnnouncementAt(): Promise<string | undefined> {
    return (await this.sql.lastAnnouncement.get()) ?? undefined;
  }
}

/** "?, ?, ?" for a list of parameters; an empty list matches nothing. */
function placeholders(count: number): string {
  // Comparing with NULL is never true, so IN (NULL) selects no rows, while PostgreSQL rejects an
  // empty IN () as a syntax error.
  return count === 0 ? 'NULL' : Array.from({ length: count }, () => '?').join(', ');
}

export class SqlResortActivity implements ResortActivityRepository {
  private readonly sql;

  /**
   * The connection is kept because followersOfDay and pushDeviceCount build their SQL per call,
   * with as many parameters as their lists have entries.
   */
  constructor(private readonly connection: SqlConnection) {
    this.sql = {
      markSeen: connection.prepare('INSERT INTO installation_days (day, installation_id) VALUES (?, ?) ON CONFLICT DO NOTHING'),
      seenOn: connection.prepareValue<number>('SELECT COUNT(*) FROM installation_days WHERE day = ?'),
      remindersDue: connection.prepareValue<number>(
        "SELECT COUNT(*) FROM reminders WHERE status = 'Scheduled' AND due_at_utc >= ? AND due_at_utc < ?",
      ),
      outcomes: connection.prepare<{ outcome: string; count: number }>(
        'SELECT outcome, COUNT(*) AS count FROM push_outcomes WHERE at_utc >= ? GROUP BY outcome',
      ),
      recordOutcome: connection.prepare('INSERT INTO push_outcomes (outcome, at_utc) VALUES (?, ?)'),
      forgetOutcomes: connection.prepare('DELETE FROM push_outcomes WHERE at_utc < ?'),
      activeGroups: connection.prepareValue<number>("SELECT COUNT(*) FROM visit_groups WHERE status = 'active'"),
      // A saved event counts for a day of the guest's stay: the app shows it as that day's item.
      followers: connection.prepare<FollowerRow>(`
        SELECT installation_id FROM itinerary_items WHERE event_occurrence_id = ?
        UNION SELECT f.installation_id FROM favorites f WHERE f.event_id = ?
          AND EXISTS (SELECT 1 FROM stays s WHERE s.installation_id = f.installation_id AND s.starts_on <= ? AND s.ends_on >= ?)`),
      atResort: connection.prepare<FollowerRow>(`
        SELECT s.installation_id FROM stays s
        WHERE s.ends_on >= ? AND s.starts_on <= ? AND EXISTS (SELECT 1 FROM devices d WHERE d.installation_id = s.installation_id)`),
      endReminders: connection.prepare(`
        UPDATE reminders SET status = 'Missed', claimed_until = NULL
        WHERE status = 'Scheduled' AND itinerary_item_id IN (SELECT id FROM itinerary_items WHERE event_occurrence_id = ?)`),
      remindersOf: connection.prepare<{ id: string; lead_minutes: number }>(`
        SELECT id, lead_minutes FROM reminders
        WHERE itinerary_item_id IN (SELECT id FROM itinerary_items WHERE event_occurrence_id = ?)`),
      // A moved reminder is a new message: earlier attempts and the devices that took one do not count.
      moveReminder: connection.prepare(`
        UPDATE reminders SET due_at_utc = ?, status = 'Scheduled', claimed_until = NULL, attempts = 0, next_attempt_at = NULL, delivered_to = ''
        WHERE id = ?`),
      queuePush: connection.prepare('INSERT INTO push_outbox (kind, event_id, member_id, created_at) VALUES (?, ?, ?, ?)'),
    };
  }

  /**
   * Can be called on each request: a repeated day and installation is ignored, which lets
   * installationsSeenOn count rows as installations. The statement takes the day first, the
   * reverse of this method's arguments.
   */
  async markSeen(installationId: string, day: string): Promise<void> {
    await this.sql.markSeen.run(day, installationId);
  }

  async installationsSeenOn(day: string): Promise<number> {
    return Number((await this.sql.seenOn.get(day)) ?? 0);
  }

  /**
   * The start is included and the end is not, so neighbouring ranges never count one reminder
   * twice. Reminders in any status but Scheduled are left out.
   */
  async remindersDueBetween(from: string, until: string): Promise<number> {
    return Number((await this.sql.remindersDue.get(from, until)) ?? 0);
  }

  /**
   * An outcome with no rows since then is absent from the list, not reported as 0. The counts go
   * through Number() because a PostgreSQL driver may return COUNT, a bigint, as text.
   */
  async pushOutcomesSince(since: string): Promise<{ outcome: string; count: number }[]> {
    return (await this.sql.outcomes.all(since)).map((row) => ({ outcome: row.outcome, count: Number(row.count) }));
  }

  async recordPushOutcome(outcome: string, at: string): Promise<void> {
    await this.sql.recordOutcome.run(outcome, at);
  }

  async forgetPushOutcomesBefore(at: string): Promise<void> {
    await this.sql.forgetOutcomes.run(at);
  }

  async activeGroups(): Promise<number> {
    return Number((await this.sql.activeGroups.get()) ?? 0);
  }

  /**
   * The date is bound twice, against the start and the end of a stay, and both end days count: a
   * stay from the 3rd to the 5th covers the 5th. Someone who both planned the occurrence and saved
   * the event comes back once, thanks to UNION.
   */
  followers(occurrenceId: string, eventId: string, date: string): Promise<FollowerRow[]> {
    return this.sql.followers.all(occurrenceId, eventId, date, date);
  }

  /**
   * The same rule as followers, for many occurrences in one query. Each row has either
   * occurrence_id or event_id set and the other null, so an installation can appear in several
   * rows and the caller has to merge them. The values are bound in the order of the text:
   * occurrences, events, then the date twice.
   */
  followersOfDay(date: string, occurrenceIds: readonly string[], eventIds: readonly string[]) {
    // Built per call: the lists' lengths differ from day to day.
    return this.connection
      .prepare<{ occurrence_id: string | null; event_id: string | null; installation_id: string }>(`
        SELECT event_occurrence_id AS occurrence_id, NULL AS event_id, installation_id FROM itinerary_items
          WHERE event_occurrence_id IN (${placeholders(occurrenceIds.length)})
        UNION SELECT NULL AS occurrence_id, f.event_id, f.installation_id FROM favorites f WHERE f.event_id IN (${placeholders(eventIds.length)})
          AND EXISTS (SELECT 1 FROM stays s WHERE s.installation_id = f.installation_id AND s.starts_on <= ? AND s.ends_on >= ?)`)
      .all(...occurrenceIds, ...eventIds, date, date);
  }

  /**
   * Needs a stay covering the day, end days included, and at least one registered device. An
   * installation with two stays over that day would give two rows, which the Set reduces to one.
   */
  async atResortWithPush(day: string): Promise<FollowerRow[]> {
    // Told apart here: DISTINCT would have the database walk every stay in installation order.
    const ids = new Set((await this.sql.atResort.all(day, day)).map((row) => row.installation_id));
    return [...ids].map((installation_id) => ({ installation_id }));
  }

  /**
   * Counts devices, not installations, so one guest with two devices adds 2. Pass distinct ids: a
   * repeat within one slice counts once, but a repeat falling in another slice is counted again.
   * For 1,200 ids the slices hold 500, 500 and 200.
   */
  async pushDeviceCount(installationIds: readonly string[]): Promise<number> {
    if (installationIds.length === 0) return 0;
    let total = 0;
    // In slices, so no statement carries more parameters than a database takes.
    for (let start = 0; start < installationIds.length; start += 500) {
      const slice = installationIds.slice(start, start + 500);
      const count = await this.connection
        .prepareValue<number>(`SELECT COUNT(*) FROM devices WHERE installation_id IN (${placeholders(slice.length)})`)
        .get(...slice);
      total += Number(count ?? 0);
    }
    return total;
  }

  /**
   * Touches reminders still Scheduled, so those in another status keep it. Clearing claimed_until
   * also drops a claim a worker may hold on the row.
   */
  async endReminders(occurrenceId: string): Promise<void> {
    await this.sql.endReminders.run(occurrenceId);
  }

  /**
   * Reschedules every reminder tied to the occurrence, whatever its status, so one that
   * endReminders marked Missed becomes Scheduled again. With a start of 18:00 UTC and a lead of 15
   * minutes, the new due time is 17:45. The updates run one by one; a failure halfway leaves the
   * earlier ones moved unless the caller holds a transaction.
   */
  async moveReminders(occurrenceId: string, startsAtUtc: string): Promise<void> {
    // A start that cannot be parsed gives NaN, and toISOString then throws at the first reminder,
    // before anything is updated.
    const starts = Date.parse(startsAtUtc);
    for (const reminder of await this.sql.remindersOf.all(occurrenceId)) {
      await this.sql.moveReminder.run(new Date(starts - reminder.lead_minutes * 60_000).toISOString(), reminder.id);
    }
  }

  /**
   * Only stores the message; sending is left to whoever claims it from the outbox. The subject
   * goes into the event_id column and the installation into member_id, whatever the kind.
   */
  async queuePush(kind: string, subject: string, installationId: string, at: string): Promise<void> {
    await this.sql.queuePush.run(kind, subject, installationId, at);
  }
}
