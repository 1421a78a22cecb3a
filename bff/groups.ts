import { randomBytes, randomInt, randomUUID } from 'node:crypto';
import type { Db } from './db';
import { copenhagenDateOf, copenhagenInstant } from './content/copenhagen_time';
import { DAY_MS, LIMITS, requireDailyRoom, requireRoom } from './limits';
import { badRequest, conflict, gone, notFound, unprocessable } from './problems';
import { utc, type Now } from './time';

/** Invitation codes avoid characters that look alike (0/O, 1/I/L). */
export const CODE_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
export const CODE_LENGTH = 8;

export interface EventInput {
  readonly idempotencyKey: string;
  readonly kind: string;
  readonly title: string;
  readonly note: string | null;
  readonly startsAtUtc: string;
  readonly endsAtUtc: string | null;
  readonly placeId: string | null;
  readonly eventOccurrenceId: string | null;
  readonly invitedMemberIds: readonly string[];
}

export interface LocationInput {
  readonly latitude: number;
  readonly longitude: number;
  readonly accuracyMetres: number | null;
  readonly observedAt: Date;
  readonly consentExpiresAt: Date;
}

/** How far a phone's clock may run ahead of the server's. */
const CLOCK_SKEW_MS = 5 * 60_000;
const SHARING_ENDS_AT_MINUTE = 22 * 60;
const SHARING_AFTER_TEN_MS = 2 * 3600_000;

/** The app's consent end at a moment: 22:00 that day, or two hours on from 22:00 on. */
function consentEndAt(moment: Date): Date {
  const tenPm = copenhagenInstant(copenhagenDateOf(moment), SHARING_ENDS_AT_MINUTE);
  return tenPm.getTime() > moment.getTime() ? tenPm : new Date(moment.getTime() + SHARING_AFTER_TEN_MS);
}

/** The latest consent end the app can send now, on a phone whose clock runs a little ahead. */
function latestConsentEnd(now: Date): Date {
  return new Date(consentEndAt(new Date(now.getTime() + CLOCK_SKEW_MS)).getTime() + CLOCK_SKEW_MS);
}

interface GroupRow {
  id: string;
  name: string | null;
  status: string;
  version: number;
}
interface MemberRow {
  id: string;
  group_id: string;
  installation_id: string;
  display_name: string | null;
  role: string;
}
interface LocationRow {
  member_id: string;
  latitude: number;
  longitude: number;
  accuracy_metres: number | null;
  observed_at_utc: string;
  consent_expires_at_utc: string;
}
interface EventRow {
  id: string;
  creator_member_id: string;
  kind: string;
  title: string;
  note: string | null;
  starts_at_utc: string;
  ends_at_utc: string | null;
  place_id: string | null;
  event_occurrence_id: string | null;
  version: number;
  cancelled: number;
}
interface RsvpRow {
  event_id: string;
  member_id: string;
  status: string;
  version: number;
}
interface InvitationRow {
  id: string;
  group_id: string;
  code: string;
  token: string;
  expires_at_utc: string;
  max_uses: number;
  uses: number;
}

export function newInvitationCode(): string {
  let code = '';
  for (let index = 0; index < CODE_LENGTH; index += 1) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  return code;
}

const rsvpWire = (row: RsvpRow) => ({ memberId: row.member_id, status: row.status, version: row.version });

function eventWire(event: EventRow, rsvps: readonly RsvpRow[]) {
  return {
    id: event.id,
    kind: event.kind,
    title: event.title,
    note: event.note,
    startsAtUtc: event.starts_at_utc,
    endsAtUtc: event.ends_at_utc,
    placeId: event.place_id,
    eventOccurrenceId: event.event_occurrence_id,
    version: event.version,
    cancelled: event.cancelled !== 0,
    createdByMemberId: event.creator_member_id,
    rsvps: rsvps.map(rsvpWire),
  };
}

/** Whether a repeated creation asks for the plan that its idempotency key already made. */
function samePlan(event: EventRow, rsvps: readonly RsvpRow[], input: EventInput, invited: readonly string[]): boolean {
  const storedInvited = rsvps.filter((rsvp) => rsvp.member_id !== event.creator_member_id).map((rsvp) => rsvp.member_id);
  return (
    event.kind === input.kind &&
    event.title === input.title &&
    event.note === input.note &&
    event.starts_at_utc === input.startsAtUtc &&
    event.ends_at_utc === input.endsAtUtc &&
    event.place_id === input.placeId &&
    event.event_occurrence_id === input.eventOccurrenceId &&
    [...storedInvited].sort().join(',') === [...invited].sort().join(',')
  );
}

const locationWire = (row: LocationRow) => ({
  latitude: row.latitude,
  longitude: row.longitude,
  accuracyMetres: row.accuracy_metres,
  observedAtUtc: row.observed_at_utc,
  consentExpiresAtUtc: row.consent_expires_at_utc,
});

/** Visit groups: only members see or change a group, and everything is checked against membership. */
export class GroupStore {
  private readonly sql;

  constructor(
    private readonly db: Db,
    private readonly now: Now,
    private readonly appLinkDomain: string,
  ) {
    this.sql = {
      groupsOf: db.prepare(
        `SELECT g.* FROM visit_groups g JOIN group_members m ON m.group_id = g.id
         WHERE m.installation_id = ? ORDER BY g.created_at, g.rowid`,
      ),
      group: db.prepare('SELECT * FROM visit_groups WHERE id = ?'),
      membership: db.prepare('SELECT * FROM group_members WHERE group_id = ? AND installation_id = ?'),
      members: db.prepare('SELECT * FROM group_members WHERE group_id = ? ORDER BY joined_at, rowid'),
      locations: db.prepare(
        `SELECT l.* FROM member_locations l JOIN group_members m ON m.id = l.member_id
         WHERE m.group_id = ? AND l.consent_expires_at_utc > ?`,
      ),
      events: db.prepare('SELECT * FROM group_events WHERE group_id = ? ORDER BY starts_at_utc, rowid'),
      rsvps: db.prepare(
        `SELECT r.* FROM group_rsvps r JOIN group_events e ON e.id = r.event_id
         WHERE e.group_id = ? ORDER BY r.event_id, r.position`,
      ),
      insertGroup: db.prepare("INSERT INTO visit_groups (id, name, status, version, created_at) VALUES (?, NULL, 'active', 1, ?)"),
      bumpGroup: db.prepare('UPDATE visit_groups SET version = version + 1 WHERE id = ?'),
      insertMember: db.prepare(
        'INSERT INTO group_members (id, group_id, installation_id, display_name, role, joined_at) VALUES (?, ?, ?, ?, ?, ?)',
      ),
      installationName: db.prepare('SELECT display_name FROM installations WHERE id = ?').pluck(),
      setInstallationName: db.prepare('UPDATE installations SET display_name = ? WHERE id = ?'),
      renameMembership: db.prepare('UPDATE group_members SET display_name = ? WHERE id = ?'),
      groupsToRename: db.prepare('SELECT group_id FROM group_members WHERE installation_id = ? AND display_name IS NOT ?').pluck(),
      renameMemberships: db.prepare('UPDATE group_members SET display_name = ? WHERE installation_id = ?'),
      insertInvitation: db.prepare(
        `INSERT INTO group_invitations (id, group_id, code, token, expires_at_utc, max_uses, uses, created_by_member_id, created_at)
         VALUES (?, ?, ?, ?, ?, ?, 0, ?, ?)`,
      ),
      invitationByCode: db.prepare('SELECT * FROM group_invitations WHERE code = ?'),
      invitationByToken: db.prepare('SELECT * FROM group_invitations WHERE token = ?'),
      useInvitation: db.prepare('UPDATE group_invitations SET uses = uses + 1 WHERE id = ? AND uses < max_uses'),
      eventByKey: db.prepare('SELECT * FROM group_events WHERE group_id = ? AND creator_member_id = ? AND idempotency_key = ?'),
      event: db.prepare('SELECT * FROM group_events WHERE id = ? AND group_id = ?'),
      insertEvent: db.prepare(
        `INSERT INTO group_events (id, group_id, creator_member_id, idempotency_key, kind, title, note, starts_at_utc, ends_at_utc,
           place_id, event_occurrence_id, version, cancelled, created_at)
         VALUES (@id, @groupId, @creator, @idempotencyKey, @kind, @title, @note, @startsAtUtc, @endsAtUtc, @placeId,
           @eventOccurrenceId, 1, 0, @createdAt)`,
      ),
      insertRsvp: db.prepare(
        'INSERT INTO group_rsvps (event_id, member_id, position, status, version, updated_at) VALUES (?, ?, ?, ?, 1, ?)',
      ),
      rsvp: db.prepare('SELECT * FROM group_rsvps WHERE event_id = ? AND member_id = ?'),
      updateRsvp: db.prepare(
        'UPDATE group_rsvps SET status = ?, version = version + 1, updated_at = ? WHERE event_id = ? AND member_id = ? AND version = ?',
      ),
      upsertLocation: db.prepare(
        `INSERT INTO member_locations (member_id, latitude, longitude, accuracy_metres, observed_at_utc, consent_expires_at_utc)
         VALUES (@memberId, @latitude, @longitude, @accuracyMetres, @observedAtUtc, @consentExpiresAtUtc)
         ON CONFLICT (member_id) DO UPDATE SET latitude = excluded.latitude, longitude = excluded.longitude,
           accuracy_metres = excluded.accuracy_metres, observed_at_utc = excluded.observed_at_utc,
           consent_expires_at_utc = excluded.consent_expires_at_utc`,
      ),
      deleteLocation: db.prepare('DELETE FROM member_locations WHERE member_id = ?'),
      eventRsvps: db.prepare('SELECT * FROM group_rsvps WHERE event_id = ? ORDER BY position'),
      memberCount: db.prepare('SELECT COUNT(*) FROM group_members WHERE group_id = ?').pluck(),
      membershipCount: db.prepare('SELECT COUNT(*) FROM group_members WHERE installation_id = ?').pluck(),
      eventCount: db.prepare('SELECT COUNT(*) FROM group_events WHERE group_id = ?').pluck(),
      eventsSince: db.prepare('SELECT COUNT(*) AS count, MIN(created_at) AS oldest FROM group_events WHERE group_id = ? AND created_at > ?'),
      invitationsSince: db.prepare(
        'SELECT COUNT(*) AS count, MIN(created_at) AS oldest FROM group_invitations WHERE group_id = ? AND created_at > ?',
      ),
    };
  }

  private member(groupId: string, installationId: string): MemberRow {
    const member = this.sql.membership.get(groupId, installationId) as MemberRow | undefined;
    if (!member) throw notFound('Gruppen findes ikke.');
    return member;
  }

  private wire(group: GroupRow, installationId: string) {
    const nowText = utc(this.now());
    const members = this.sql.members.all(group.id) as MemberRow[];
    const locations = new Map((this.sql.locations.all(group.id, nowText) as LocationRow[]).map((row) => [row.member_id, row]));
    const rsvps = new Map<string, RsvpRow[]>();
    for (const row of this.sql.rsvps.all(group.id) as RsvpRow[]) {
      const list = rsvps.get(row.event_id) ?? [];
      list.push(row);
      rsvps.set(row.event_id, list);
    }
    return {
      id: group.id,
      name: group.name,
      status: group.status,
      version: group.version,
      members: members.map((member) => {
        const location = locations.get(member.id);
        return {
          id: member.id,
          displayName: member.display_name,
          role: member.role,
          isMe: member.installation_id === installationId,
          location: location ? locationWire(location) : null,
        };
      }),
      events: (this.sql.events.all(group.id) as EventRow[]).map((event) => eventWire(event, rsvps.get(event.id) ?? [])),
    };
  }

  private groupWire(groupId: string, installationId: string) {
    return this.wire(this.sql.group.get(groupId) as GroupRow, installationId);
  }

  list(installationId: string) {
    return (this.sql.groupsOf.all(installationId) as GroupRow[]).map((group) => this.wire(group, installationId));
  }

  get(groupId: string, installationId: string) {
    this.member(groupId, installationId);
    return this.groupWire(groupId, installationId);
  }

  private requireRoomForMembership(installationId: string): void {
    const limit = LIMITS.groupsPerInstallation;
    requireRoom(this.sql.membershipCount.get(installationId) as number, limit, `Du kan højst være med i ${limit} grupper.`);
  }

  /** A new group with the caller as its owner; without a name the installation's own name is used. */
  create(installationId: string, displayName: string | null) {
    const id = randomUUID();
    const at = utc(this.now());
    this.db.transaction(() => {
      this.requireRoomForMembership(installationId);
      this.sql.insertGroup.run(id, at);
      const name = displayName ?? (this.sql.installationName.get(installationId) as string | null);
      this.sql.insertMember.run(randomUUID(), id, installationId, name, 'owner', at);
    })();
    return this.groupWire(id, installationId);
  }

  createInvitation(groupId: string, installationId: string, expiresInMinutes: number, maxUses: number) {
    const member = this.member(groupId, installationId);
    const now = this.now();
    const recent = this.sql.invitationsSince.get(groupId, utc(new Date(now.getTime() - DAY_MS))) as { count: number; oldest: string | null };
    const limit = LIMITS.invitationsPerGroupPerDay;
    requireDailyRoom(recent.count, limit, recent.oldest, now, `Gruppen har lavet ${limit} invitationer det seneste døgn. Prøv igen senere.`);
    const expiresAt = utc(new Date(now.getTime() + expiresInMinutes * 60_000));
    const token = randomBytes(16).toString('base64url');
    const id = randomUUID();
    for (;;) {
      const code = newInvitationCode();
      try {
        this.sql.insertInvitation.run(id, groupId, code, token, expiresAt, maxUses, member.id, utc(now));
        return {
          id,
          groupId,
          token,
          code,
          expiresAtUtc: expiresAt,
          maxUses,
          uses: 0,
          deepLink: `https://${this.appLinkDomain}/app/invite/${code}`,
        };
      } catch (error) {
        // A code already taken: draw another.
        if ((error as { code?: string }).code !== 'SQLITE_CONSTRAINT_UNIQUE') throw error;
      }
    }
  }

  private findInvitation(tokenOrCode: string): InvitationRow | undefined {
    const trimmed = tokenOrCode.trim();
    const byCode = this.sql.invitationByCode.get(trimmed.toUpperCase()) as InvitationRow | undefined;
    return byCode ?? (this.sql.invitationByToken.get(trimmed) as InvitationRow | undefined);
  }

  /** Joins the caller to the invitation's group; an existing member just gets the group back. */
  redeem(installationId: string, tokenOrCode: string, displayName: string | null, updatePersonalName: boolean) {
    const groupId = this.db.transaction(() => {
      const invitation = this.findInvitation(tokenOrCode);
      if (!invitation) throw notFound('Koden er ugyldig eller udløbet.');
      const group = this.sql.group.get(invitation.group_id) as GroupRow;
      const existing = this.sql.membership.get(group.id, installationId) as MemberRow | undefined;
      if (!existing) {
        if (group.status !== 'active') throw gone('Gruppen er ikke længere aktiv.');
        if (Date.parse(invitation.expires_at_utc) <= this.now().getTime()) throw gone('Invitationen er udløbet.');
        const limit = LIMITS.membersPerGroup;
        requireRoom(this.sql.memberCount.get(group.id) as number, limit, `Gruppen er fuld: den kan højst have ${limit} medlemmer.`);
        this.requireRoomForMembership(installationId);
        if (this.sql.useInvitation.run(invitation.id).changes === 0) throw gone('Invitationen er brugt op.');
        const name = displayName ?? (this.sql.installationName.get(installationId) as string | null);
        this.sql.insertMember.run(randomUUID(), group.id, installationId, name, 'member', utc(this.now()));
        this.sql.bumpGroup.run(group.id);
      } else if (displayName !== null && existing.display_name !== displayName) {
        this.sql.renameMembership.run(displayName, existing.id);
        this.sql.bumpGroup.run(group.id);
      }
      if (updatePersonalName && displayName !== null) this.renameInTransaction(installationId, displayName);
      return group.id;
    })();
    return this.groupWire(groupId, installationId);
  }

  private renameInTransaction(installationId: string, displayName: string): void {
    this.sql.setInstallationName.run(displayName, installationId);
    const groups = this.sql.groupsToRename.all(installationId, displayName) as string[];
    this.sql.renameMemberships.run(displayName, installationId);
    for (const groupId of groups) this.sql.bumpGroup.run(groupId);
  }

  /** The caller's own name, in every group the caller belongs to. */
  rename(installationId: string, displayName: string): void {
    this.db.transaction(() => this.renameInTransaction(installationId, displayName))();
  }

  /**
   * Creates a shared plan; the same idempotency key from the same member gives back the first plan,
   * and refuses a different plan under it. The answer is the plan alone, read without the group.
   */
  createEvent(groupId: string, installationId: string, input: EventInput): { event: ReturnType<typeof eventWire>; created: boolean } {
    const creator = this.member(groupId, installationId);
    const invited = [...new Set(input.invitedMemberIds)].filter((id) => id !== creator.id);
    const existing = this.sql.eventByKey.get(groupId, creator.id, input.idempotencyKey) as EventRow | undefined;
    if (existing) {
      const rsvps = this.sql.eventRsvps.all(existing.id) as RsvpRow[];
      if (!samePlan(existing, rsvps, input, invited)) throw unprocessable('Nøglen er allerede brugt til en anden aftale.');
      return { event: eventWire(existing, rsvps), created: false };
    }

    const memberIds = new Set((this.sql.members.all(groupId) as MemberRow[]).map((member) => member.id));
    const stranger = invited.find((id) => !memberIds.has(id));
    if (stranger !== undefined) throw badRequest('Kun gruppens medlemmer kan inviteres.');

    const now = this.now();
    const total = LIMITS.eventsPerGroup;
    requireRoom(this.sql.eventCount.get(groupId) as number, total, `Gruppen har nået grænsen på ${total} aftaler.`);
    const recent = this.sql.eventsSince.get(groupId, utc(new Date(now.getTime() - DAY_MS))) as { count: number; oldest: string | null };
    const daily = LIMITS.eventsPerGroupPerDay;
    requireDailyRoom(recent.count, daily, recent.oldest, now, `Gruppen har lavet ${daily} aftaler det seneste døgn. Prøv igen senere.`);

    const id = randomUUID();
    const at = utc(now);
    this.db.transaction(() => {
      this.sql.insertEvent.run({
        id,
        groupId,
        creator: creator.id,
        idempotencyKey: input.idempotencyKey,
        kind: input.kind,
        title: input.title,
        note: input.note,
        startsAtUtc: input.startsAtUtc,
        endsAtUtc: input.endsAtUtc,
        placeId: input.placeId,
        eventOccurrenceId: input.eventOccurrenceId,
        createdAt: at,
      });
      this.sql.insertRsvp.run(id, creator.id, 0, 'Accepted', at);
      invited.forEach((memberId, index) => this.sql.insertRsvp.run(id, memberId, index + 1, 'Pending', at));
      this.sql.bumpGroup.run(groupId);
    })();
    const event = this.sql.event.get(id, groupId) as EventRow;
    return { event: eventWire(event, this.sql.eventRsvps.all(id) as RsvpRow[]), created: true };
  }

  /** Records the caller's answer; an answer based on an older version is refused. */
  respond(groupId: string, eventId: string, installationId: string, status: string, expectedVersion: number) {
    const member = this.member(groupId, installationId);
    return this.db.transaction(() => {
      if (!this.sql.event.get(eventId, groupId)) throw notFound('Aftalen findes ikke.');
      const rsvp = this.sql.rsvp.get(eventId, member.id) as RsvpRow | undefined;
      if (!rsvp) throw notFound('Du er ikke inviteret til denne aftale.');
      if (rsvp.version !== expectedVersion) throw conflict('Svaret er ændret i mellemtiden. Hent gruppen igen.');
      if (rsvp.status === status) return rsvpWire(rsvp);
      this.sql.updateRsvp.run(status, utc(this.now()), eventId, member.id, expectedVersion);
      this.sql.bumpGroup.run(groupId);
      return rsvpWire(this.sql.rsvp.get(eventId, member.id) as RsvpRow);
    })();
  }

  /**
   * Shares the caller's position with the group until the consent end, which must lie ahead. A
   * consent end beyond what the app's rule gives (22:00, or two hours from 22:00 on) is shortened
   * to it, and a position measured in the future is refused.
   */
  shareLocation(groupId: string, installationId: string, input: LocationInput) {
    const member = this.member(groupId, installationId);
    const now = this.now();
    if (input.consentExpiresAt.getTime() <= now.getTime()) throw badRequest('Delingen skal slutte i fremtiden.');
    if (input.observedAt.getTime() > now.getTime() + CLOCK_SKEW_MS) throw badRequest('Positionen kan ikke være målt i fremtiden.');
    const latest = latestConsentEnd(now);
    const consentEnd = input.consentExpiresAt.getTime() > latest.getTime() ? latest : input.consentExpiresAt;
    const row: LocationRow = {
      member_id: member.id,
      latitude: input.latitude,
      longitude: input.longitude,
      accuracy_metres: input.accuracyMetres,
      observed_at_utc: utc(input.observedAt),
      consent_expires_at_utc: utc(consentEnd),
    };
    this.db.transaction(() => {
      this.sql.upsertLocation.run({
        memberId: row.member_id,
        latitude: row.latitude,
        longitude: row.longitude,
        accuracyMetres: row.accuracy_metres,
        observedAtUtc: row.observed_at_utc,
        consentExpiresAtUtc: row.consent_expires_at_utc,
      });
      this.sql.bumpGroup.run(groupId);
    })();
    return locationWire(row);
  }

  stopSharing(groupId: string, installationId: string): void {
    const member = this.member(groupId, installationId);
    this.db.transaction(() => {
      if (this.sql.deleteLocation.run(member.id).changes > 0) this.sql.bumpGroup.run(groupId);
    })();
  }
}
