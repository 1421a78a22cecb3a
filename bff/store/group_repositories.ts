/** Visit groups in SQL: groups and members, invitations, shared plans and answers, the push outbox. */
import { DUE_FOR_ATTEMPT, UNCLAIMED } from './personal_repositories';
import type {
  DeliveryEnd,
  GroupRepository,
  GroupRow,
  InvitationRepository,
  InvitationRow,
  LocationRow,
  MemberRow,
  NewPlan,
  OutboxRow,
  PlanNewsRow,
  PlanRepository,
  PlanRow,
  PushOutboxRepository,
  RecentCount,
  RsvpRow,
} from './repositories';
import type { SqlConnection } from './sql';

const GROUP_COLUMNS = 'id, name, status, version';
/**
 * Also the tail of the column list in the member INSERT, so a change of order here must be
 * followed in insertMember.
 */
const MEMBER_COLUMNS = 'id, group_id, installation_id, display_name, role';
/**
 * The order is that of the values upsertLocation passes; the read in locations spells the columns
 * out because its join needs the table prefix.
 */
const LOCATION_COLUMNS = 'member_id, latitude, longitude, accuracy_metres, observed_at_utc, consent_expires_at_utc';

/**
 * Groups, their members and the members' shared locations. Statements are prepared once per
 * connection and the methods mostly just bind values to them, so the argument order in each run,
 * get or all call must follow the question marks in the SQL. Writes to members and locations leave
 * the group's version alone; a caller that wants the change to show there calls bump as well.
 */
export class SqlGroups implements GroupRepository {
  private readonly sql;

  constructor(connection: SqlConnection) {
    // The dialect supplies the text that ends the locking SELECT, which keeps the rest of the SQL
    // the same for each database.
    const { lockRows } = connection.dialect;
    this.sql = {
      groupsOf: connection.prepare<GroupRow>(`
        SELECT g.id, g.name, g.status, g.version FROM visit_groups g JOIN group_members m ON m.group_id = g.id
        WHERE m.installation_id = ? ORDER BY g.created_at, g.rowid
      `),
      find: connection.prepare<GroupRow>(`SELECT ${GROUP_COLUMNS} FROM visit_groups WHERE id = ?`),
      lock: connection.prepare<GroupRow>(`SELECT ${GROUP_COLUMNS} FROM visit_groups WHERE id = ?${lockRows}`),
      insert: connection.prepare("INSERT INTO visit_groups (id, name, status, version, created_at) VALUES (?, NULL, 'active', 1, ?)"),
      bump: connection.prepare('UPDATE visit_groups SET version = version + 1 WHERE id = ?'),
      membership: connection.prepare<MemberRow>(`SELECT ${MEMBER_COLUMNS} FROM group_members WHERE group_id = ? AND installation_id = ?`),
      member: connection.prepare<MemberRow>(`SELECT ${MEMBER_COLUMNS} FROM group_members WHERE id = ?`),
      members: connection.prepare<MemberRow>(`SELECT ${MEMBER_COLUMNS} FROM group_members WHERE group_id = ? ORDER BY joined_at, rowid`),
      memberCount: connection.prepareValue<number>('SELECT COUNT(*) FROM group_members WHERE group_id = ?'),
      membershipCount: connection.prepareValue<number>('SELECT COUNT(*) FROM group_members WHERE installation_id = ?'),
      insertMember: connection.prepare(`INSERT INTO group_members (joined_at, ${MEMBER_COLUMNS}) VALUES (?, ?, ?, ?, ?, ?)`),
      renameMember: connection.prepare('UPDATE group_members SET display_name = ? WHERE id = ?'),
      groupsNamingOtherwise: connection.prepare<{ group_id: string }>(
        'SELECT group_id FROM group_members WHERE installation_id = ? AND display_name IS DISTINCT FROM ? ORDER BY group_id',
      ),
      renameMemberships: connection.prepare('UPDATE group_members SET display_name = ? WHERE installation_id = ?'),
      locations: connection.prepare<LocationRow>(`
        SELECT l.member_id, l.latitude, l.longitude, l.accuracy_metres, l.observed_at_utc, l.consent_expires_at_utc
        FROM member_locations l JOIN group_members m ON m.id = l.member_id
        WHERE m.group_id = ? AND l.consent_expires_at_utc > ?
      `),
      upsertLocation: connection.prepare(`
        INSERT INTO member_locations (${LOCATION_COLUMNS}) VALUES (?, ?, ?, ?, ?, ?)
        ON CONFLICT (member_id) DO UPDATE SET latitude = excluded.latitude, longitude = excluded.longitude,
          accuracy_metres = excluded.accuracy_metres, observed_at_utc = excluded.observed_at_utc,
          consent_expires_at_utc = excluded.consent_expires_at_utc
      `),
      deleteLocation: connection.prepare('DELETE FROM member_locations WHERE member_id = ?'),
    };
  }

  /**
   * Oldest group first, by when the group was created and not by when the installation joined;
   * rowid settles equal times.
   */
  groupsOf(installationId: string): Promise<GroupRow[]> {
    return this.sql.groupsOf.all(installationId);
  }

  find(id: string): Promise<GroupRow | undefined> {
    return this.sql.find.get(id);
  }

  /**
   * Reads what find reads, with the dialect's lock text appended. Where that text takes a row
   * lock, the lock lasts until the surrounding transaction ends, so the call belongs inside one,
   * ahead of the checks it is to protect.
   */
  lock(id: string): Promise<GroupRow | undefined> {
    return this.sql.lock.get(id);
  }

  /**
   * The group starts without a name, active and at version 1. It has no members yet; the first one
   * needs its own insertMember.
   */
  async insert(id: string, at: string): Promise<void> {
    await this.sql.insert.run(id, at);
  }

  /**
   * The addition happens in the database, so two bumps after each other both count, with no
   * version read beforehand. An unknown id changes nothing and raises no error.
   */
  async bump(id: string): Promise<void> {
    await this.sql.bump.run(id);
  }

  membership(groupId: string, installationId: string): Promise<MemberRow | undefined> {
    return this.sql.membership.get(groupId, installationId);
  }

  member(memberId: string): Promise<MemberRow | undefined> {
    return this.sql.member.get(memberId);
  }

  members(groupId: string): Promise<MemberRow[]> {
    return this.sql.members.all(groupId);
  }

  /**
   * COUNT may arrive as a bigint or a string, depending on the driver; Number makes it safe to
   * compare with a limit.
   */
  async memberCount(groupId: string): Promise<number> {
    return Number(await this.sql.memberCount.get(groupId));
  }

  /**
   * Counts the memberships of one installation across groups, whatever the status of the group.
   */
  async membershipCount(installationId: string): Promise<number> {
    return Number(await this.sql.membershipCount.get(installationId));
  }

  /**
   * joined_at goes first because the INSERT puts it ahead of MEMBER_COLUMNS; the remaining values
   * follow that list.
   */
  async insertMember(member: MemberRow, joinedAt: string): Promise<void> {
    await this.sql.insertMember.run(joinedAt, member.id, member.group_id, member.installation_id, member.display_name, member.role);
  }

  async renameMember(memberId: string, displayName: string): Promise<void> {
    await this.sql.renameMember.run(displayName, memberId);
  }

  /**
   * Finds the groups a rename would change, so it must run before renameMemberships; afterwards
   * the list is empty. IS DISTINCT FROM also counts a missing name as different, where a plain
   * inequality with NULL would skip the row. Sorting by group_id gives callers that take the
   * groups one by one the same sequence.
   */
  async groupsNamingOtherwise(installationId: string, displayName: string): Promise<string[]> {
    return (await this.sql.groupsNamingOtherwise.all(installationId, displayName)).map((row) => row.group_id);
  }

  async renameMemberships(installationId: string, displayName: string): Promise<void> {
    await this.sql.renameMemberships.run(displayName, installationId);
  }

  /**
   * Consent is checked on reading: a location whose consent ends exactly at now is already left
   * out. The expired row itself stays in the table until it is overwritten or deleted.
   */
  locations(groupId: string, now: string): Promise<LocationRow[]> {
    return this.sql.locations.all(groupId, now);
  }

  /**
   * Each member has at most one location row. A second call replaces position, accuracy, times and
   * consent together, and the last write wins whatever its observed_at_utc says.
   */
  async upsertLocation(location: LocationRow): Promise<void> {
    const { member_id, latitude, longitude, accuracy_metres, observed_at_utc, consent_expires_at_utc } = location;
    await this.sql.upsertLocation.run(member_id, latitude, longitude, accuracy_metres, observed_at_utc, consent_expires_at_utc);
  }

  /**
   * True when there was a location to delete, false when the member shared none.
   */
  async deleteLocation(memberId: string): Promise<boolean> {
    return (await this.sql.deleteLocation.run(memberId)) > 0;
  }
}

const INVITATION_COLUMNS = 'id, group_id, code, token, expires_at_utc, max_uses, uses';

/**
 * Invitations to a group, found by code or by token. Lookups return the row as stored, also when
 * it has expired or is used up, so the caller judges expires_at_utc; the limit on uses is enforced
 * by use.
 */
export class SqlInvitations implements InvitationRepository {
  private readonly sql;

  constructor(connection: SqlConnection) {
    this.sql = {
      insert: connection.prepare(`
        INSERT INTO group_invitations (created_by_member_id, created_at, ${INVITATION_COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
        ON CONFLICT DO NOTHING
      `),
      byCode: connection.prepare<InvitationRow>(`SELECT ${INVITATION_COLUMNS} FROM group_invitations WHERE code = ?`),
      byToken: connection.prepare<InvitationRow>(`SELECT ${INVITATION_COLUMNS} FROM group_invitations WHERE token = ?`),
      use: connection.prepare('UPDATE group_invitations SET uses = uses + 1 WHERE id = ? AND uses < max_uses'),
      createdSince: connection.prepare<RecentCount>(
        'SELECT COUNT(*) AS count, MIN(created_at) AS oldest FROM group_invitations WHERE group_id = ? AND created_at > ?',
      ),
    };
  }

  /**
   * False means that a unique value, such as an id, was already taken and nothing was written, so
   * the caller can try again with new values. The conflict is skipped instead of raised, which
   * leaves a surrounding transaction usable.
   */
  async insert(invitation: InvitationRow, createdByMemberId: string, at: string): Promise<boolean> {
    const { id, group_id, code, token, expires_at_utc, max_uses, uses } = invitation;
    return (await this.sql.insert.run(createdByMemberId, at, id, group_id, code, token, expires_at_utc, max_uses, uses)) > 0;
  }

  byCode(code: string): Promise<InvitationRow | undefined> {
    return this.sql.byCode.get(code);
  }

  byToken(token: string): Promise<InvitationRow | undefined> {
    return this.sql.byToken.get(token);
  }

  /**
   * The test and the count are one statement, so simultaneous joins cannot pass max_uses. With
   * max_uses 2, uses goes 0, 1, 2 with true twice, and the third call matches no row and gives
   * false. Expiry is not tested here.
   */
  async use(id: string): Promise<boolean> {
    return (await this.sql.use.run(id)) > 0;
  }

  async createdSince(groupId: string, since: string): Promise<RecentCount> {
    return recentCount(await this.sql.createdSince.get(groupId, since));
  }
}

/**
 * Evens out the aggregate row: the count becomes a plain number, and with nothing in the window
 * the result is count 0 and oldest null.
 */
function recentCount(row: RecentCount | undefined): RecentCount {
  return { count: Number(row?.count ?? 0), oldest: row?.oldest ?? null };
}

const PLAN_COLUMNS =
  'id, creator_member_id, kind, title, note, starts_at_utc, ends_at_utc, place_id, event_occurrence_id, version, cancelled, shared_with_group';
const RSVP_COLUMNS = 'event_id, member_id, status, version';

export class SqlPlans implements PlanRepository {
  private readonly sql;

  constructor(connection: SqlConnection) {
    this.sql = {
      ofGroup: connection.prepare<PlanRow>(`SELECT ${PLAN_COLUMNS} FROM group_events WHERE group_id = ? ORDER BY starts_at_utc, rowid`),
      rsvpsOfGroup: connection.prepare<RsvpRow>(`
        SELECT r.event_id, r.member_id, r.status, r.version FROM group_rsvps r JOIN group_events e ON e.id = r.event_id
        WHERE e.group_id = ? ORDER BY r.event_id, r.position
      `),
      find: connection.prepare<PlanRow>(`SELECT ${PLAN_COLUMNS} FROM group_events WHERE id = ? AND group_id = ?`),
      byKey: connection.prepare<PlanRow>(
        `SELECT ${PLAN_COLUMNS} FROM group_events WHERE group_id = ? AND creator_member_id = ? AND idempotency_key = ?`,
      ),
      insert: connection.prepare(`
        INSERT INTO group_events (id, group_id, creator_member_id, idempotency_key, kind, title, note, starts_at_utc, ends_at_utc,
          place_id, event_occurrence_id, version, cancelled, shared_with_group, created_at)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, 0, ?, ?)
      `),
      sharedAfter: connection.prepare<PlanRow>(
        `SELECT ${PLAN_COLUMNS} FROM group_events
         WHERE group_id = ? AND starts_at_utc > ? AND shared_with_group = 1 AND cancelled = 0 ORDER BY starts_at_utc, rowid`,
      ),
      count: connection.prepareValue<number>('SELECT COUNT(*) FROM group_events WHERE group_id = ?'),
      createdSince: connection.prepare<RecentCount>(
        'SELECT COUNT(*) AS count, MIN(created_at) AS oldest FROM group_events WHERE group_id = ? AND created_at > ?',
      ),
      rsvps: connection.prepare<RsvpRow>(`SELECT ${RSVP_COLUMNS} FROM group_rsvps WHERE event_id = ? ORDER BY position`),
      rsvp: connection.prepare<RsvpRow>(`SELECT ${RSVP_COLUMNS} FROM group_rsvps WHERE event_id = ? AND member_id = ?`),
      insertRsvp: connection.prepare(
        'INSERT INTO group_rsvps (event_id, member_id, position, status, version, updated_at) VALUES (?, ?, ?, ?, 1, ?)',
      ),
      updateRsvp: connection.prepare(
        'UPDATE group_rsvps SET status = ?, version = version + 1, updated_at = ? WHERE event_id = ? AND member_id = ? AND version = ?',
      ),
      news: connection.prepare<PlanNewsRow>(`
        SELECT e.id, e.title, e.starts_at_utc, e.place_id, e.cancelled, e.creator_member_id,
               c.display_name AS creator_name, c.installation_id AS creator_installation_id
        FROM group_events e JOIN group_members c ON c.id = e.creator_member_id
        WHERE e.id = ?
      `),
    };
  }

  ofGroup(groupId: string): Promise<PlanRow[]> {
    return this.sql.ofGroup.all(groupId);
  }

  /**
   * Fetches the answers to all plans of the group in one query, reaching the group through the
   * plan. Rows come sorted by event_id, not in the time order of ofGroup, so match them by id.
   */
  rsvpsOfGroup(groupId: string): Promise<RsvpRow[]> {
    return this.sql.rsvpsOfGroup.all(groupId);
  }

  /**
   * Both ids must fit, so a plan id from another group gives undefined, just like an unknown one.
   */
  find(id: string, groupId: string): Promise<PlanRow | undefined> {
    return this.sql.find.get(id, groupId);
  }

  /**
   * Recognises a repeated create request. The key counts only together with group and creator, so
   * two members may use the same key without finding each other's plan.
   */
  byKey(groupId: string, creatorMemberId: string, idempotencyKey: string): Promise<PlanRow | undefined> {
    return this.sql.byKey.get(groupId, creatorMemberId, idempotencyKey);
  }

  async insert(plan: NewPlan, at: string): Promise<void> {
    await this.sql.insert.run(
      plan.id,
      plan.groupId,
      plan.creatorMemberId,
      plan.idempotencyKey,
      plan.kind,
      plan.title,
      plan.note,
      plan.startsAtUtc,
      plan.endsAtUtc,
      plan.placeId,
      plan.eventOccurrenceId,
      plan.sharedWithGroup ? 1 : 0,
      at,
    );
  }

  sharedAfter(groupId: string, moment: string): Promise<PlanRow[]> {
    return this.sql.sharedAfter.all(groupId, moment);
  }

  /**
   * Cancelled plans are counted too.
   */
  async count(groupId: string): Promise<number> {
    return Number(await this.sql.count.get(groupId));
  }

  async createdSince(groupId: string, since: string): Promise<RecentCount> {
    return recentCount(await this.sql.createdSince.get(groupId, since));
  }

  rsvps(eventId: string): Promise<RsvpRow[]> {
    return this.sql.rsvps.all(eventId);
  }

  rsvp(eventId: string, memberId: string): Promise<RsvpRow | undefined> {
    return this.sql.rsvp.get(eventId, memberId);
  }

  /**
   * A first answer starts at version 1; later changes go through updateRsvp, which leaves the
   * position as it was.
   */
  async insertRsvp(eventId: string, memberId: string, position: number, status: string, at: string): Promise<void> {
    await this.sql.insertRsvp.run(eventId, memberId, position, status, at);
  }

  /**
   * Writes only if the answer still has the version the caller read. If two requests both read
   * version 3, the first stores version 4 and gets true; the second matches no row and gets false.
   * A missing answer also gives false, so the result alone does not tell the two apart.
   */
  async updateRsvp(eventId: string, memberId: string, status: string, expectedVersion: number, at: string): Promise<boolean> {
    return (await this.sql.updateRsvp.run(status, at, eventId, memberId, expectedVersion)) > 0;
  }

  /**
   * Joins the creator's name and installation to the plan. It looks by plan id alone, without a
   * group check, and gives undefined if the plan or its creator's member row is gone.
   */
  news(eventId: string): Promise<PlanNewsRow | undefined> {
    return this.sql.news.get(eventId);
  }
}

export class SqlPushOutbox implements PushOutboxRepository {
  private readonly sql;

  constructor(connection: SqlConnection) {
    this.sql = {
      // In the order written; the outbox stays short, so reading it from the front is cheap. The
      // pick is made once, as for reminders: a subquery that skips locked rows may run again during
      // the update, claim past the limit and lock rows it leaves unclaimed for every instance.
      claim: connection.prepare<OutboxRow>(`
        WITH picked AS MATERIALIZED (
          SELECT id FROM push_outbox WHERE ${DUE_FOR_ATTEMPT} AND ${UNCLAIMED} ORDER BY id LIMIT ?${connection.dialect.skipLockedRows}
        )
        UPDATE push_outbox SET claimed_until = ?
        WHERE id IN (SELECT id FROM picked) AND ${DUE_FOR_ATTEMPT} AND ${UNCLAIMED}
        RETURNING id, kind, event_id, member_id, attempts, delivered_to
      `),
      retry: connection.prepare('UPDATE push_outbox SET attempts = ?, next_attempt_at = ?, delivered_to = ?, claimed_until = NULL WHERE id = ?'),
      remove: connection.prepare('DELETE FROM push_outbox WHERE id = ?'),
    };
  }

  async claim(now: string, claimedUntil: string, limit: number): Promise<OutboxRow[]> {
    const rows = await this.sql.claim.all(now, now, limit, claimedUntil, now, now);
    return rows.map((row) => ({ ...row, id: Number(row.id), attempts: Number(row.attempts) })).sort((a, b) => a.id - b.id);
  }

  async finish(id: number, end: DeliveryEnd): Promise<void> {
    if (end.status === 'Retry') await this.sql.retry.run(end.attempts, end.nextAttemptAt, end.deliveredTo, id);
    else await this.sql.remove.run(id);
  }
}
