import { randomBytes, randomInt, randomUUID } from 'node:crypto';
import { copenhagenDateOf, copenhagenInstant } from './content/copenhagen_time';
import { DAY_MS, LIMITS, requireDailyRoom, requireRoom } from './limits';
import { badRequest, conflict, gone, notFound, unprocessable } from './problems';
import type { Repositories, Store } from './store/index';
import type { GroupRow, InvitationRow, LocationRow, MemberRow, NewPlan, PlanRow, RsvpRow } from './store/repositories';
import { utc, type Now } from './time';

/** Invitation codes avoid characters that look alike (0/O, 1/I/L). */
export const CODE_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
export const CODE_LENGTH = 8;

/** A plan as asked for: what is stored of it, and whom the creator invites. */
export interface EventInput extends Omit<NewPlan, 'id' | 'groupId' | 'creatorMemberId'> {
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
// Members see a shared position as where someone is now: one from yesterday tells them nothing true.
const POSITION_MAX_AGE_MS = 24 * 3600_000;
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

export function newInvitationCode(): string {
  let code = '';
  for (let index = 0; index < CODE_LENGTH; index += 1) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  return code;
}

const rsvpWire = (row: RsvpRow) => ({ memberId: row.member_id, status: row.status, version: row.version });

function eventWire(event: PlanRow, rsvps: readonly RsvpRow[]) {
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
function samePlan(event: PlanRow, rsvps: readonly RsvpRow[], input: EventInput, invited: readonly string[]): boolean {
  const storedInvited = rsvps.filter((rsvp) => rsvp.member_id !== event.creator_member_id).map((rsvp) => rsvp.member_id);
  return (
    event.kind === input.kind &&
    event.title === input.title &&
    event.note === input.note &&
    event.starts_at_utc === input.startsAtUtc &&
    event.ends_at_utc === input.endsAtUtc &&
    event.place_id === input.placeId &&
    event.event_occurrence_id === input.eventOccurrenceId &&
    (event.shared_with_group !== 0) === input.sharedWithGroup &&
    // Members who joined since are invited to a plan for the whole group as well.
    (input.sharedWithGroup || [...storedInvited].sort().join(',') === [...invited].sort().join(','))
  );
}

const locationWire = (row: LocationRow) => ({
  latitude: row.latitude,
  longitude: row.longitude,
  accuracyMetres: row.accuracy_metres,
  observedAtUtc: row.observed_at_utc,
  consentExpiresAtUtc: row.consent_expires_at_utc,
});

/**
 * Visit groups: only members see or change a group, and everything is checked against membership.
 * Each change runs in one transaction. A change that checks before it writes (a limit, an
 * invitation's uses, an idempotency key, an answer's version) first locks the group, and the
 * installation where its own limits count, so that another instance's change of the same group
 * waits for it and then sees it.
 */
export class GroupStore {
  constructor(
    private readonly store: Store,
    private readonly now: Now,
    private readonly appLinkDomain: string,
  ) {}

  private async member(repos: Repositories, groupId: string, installationId: string): Promise<MemberRow> {
    const member = await repos.groups.membership(groupId, installationId);
    if (!member) throw notFound('Gruppen findes ikke.');
    return member;
  }

  private async wire(repos: Repositories, group: GroupRow, installationId: string) {
    const nowText = utc(this.now());
    const members = await repos.groups.members(group.id);
    const locations = new Map((await repos.groups.locations(group.id, nowText)).map((row) => [row.member_id, row]));
    const rsvps = new Map<string, RsvpRow[]>();
    for (const row of await repos.plans.rsvpsOfGroup(group.id)) {
      const list = rsvps.get(row.event_id) ?? [];
      list.push(row);
      rsvps.set(row.event_id, list);
    }
    const me = members.find((member) => member.installation_id === installationId)?.id;
    // A plan is shown to its creator and its invitees only; the creator has an answer of their own.
    const events = (await repos.plans.ofGroup(group.id)).filter((event) => rsvps.get(event.id)?.some((rsvp) => rsvp.member_id === me));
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
      events: events.map((event) => eventWire(event, rsvps.get(event.id) ?? [])),
    };
  }

  private async groupWire(repos: Repositories, groupId: string, installationId: string) {
    const group = await repos.groups.find(groupId);
    if (!group) throw notFound('Gruppen findes ikke.');
    return this.wire(repos, group, installationId);
  }

  list(installationId: string) {
    return this.store.read(async (repos) => {
      const groups = [];
      for (const group of await repos.groups.groupsOf(installationId)) groups.push(await this.wire(repos, group, installationId));
      return groups;
    });
  }

  get(groupId: string, installationId: string) {
    return this.store.read(async (repos) => {
      await this.member(repos, groupId, installationId);
      return this.groupWire(repos, groupId, installationId);
    });
  }

  private async requireRoomForMembership(tx: Repositories, installationId: string): Promise<void> {
    const limit = LIMITS.groupsPerInstallation;
    requireRoom(await tx.groups.membershipCount(installationId), limit, `Du kan højst være med i ${limit} grupper.`);
  }

  /** A new group with the caller as its owner; without a name the installation's own name is used. */
  create(installationId: string, displayName: string | null) {
    return this.store.transaction(async (tx) => {
      await tx.installations.lock(installationId);
      await this.requireRoomForMembership(tx, installationId);
      const id = randomUUID();
      const at = utc(this.now());
      await tx.groups.insert(id, at);
      const name = displayName ?? (await tx.installations.displayName(installationId));
      await tx.groups.insertMember({ id: randomUUID(), group_id: id, installation_id: installationId, display_name: name, role: 'owner' }, at);
      return this.groupWire(tx, id, installationId);
    });
  }

  createInvitation(groupId: string, installationId: string, expiresInMinutes: number, maxUses: number) {
    return this.store.transaction(async (tx) => {
      const member = await this.member(tx, groupId, installationId);
      await tx.groups.lock(groupId);
      const now = this.now();
      const recent = await tx.invitations.createdSince(groupId, utc(new Date(now.getTime() - DAY_MS)));
      const limit = LIMITS.invitationsPerGroupPerDay;
      requireDailyRoom(recent.count, limit, recent.oldest, now, `Gruppen har lavet ${limit} invitationer det seneste døgn. Prøv igen senere.`);
      const expiresAt = utc(new Date(now.getTime() + expiresInMinutes * 60_000));
      const token = randomBytes(16).toString('base64url');
      const id = randomUUID();
      for (;;) {
        const code = newInvitationCode();
        const invitation: InvitationRow = { id, group_id: groupId, code, token, expires_at_utc: expiresAt, max_uses: maxUses, uses: 0 };
        // A code already taken: draw another.
        if (!(await tx.invitations.insert(invitation, member.id, utc(now)))) continue;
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
      }
    });
  }

  private async findInvitation(tx: Repositories, tokenOrCode: string): Promise<InvitationRow | undefined> {
    const trimmed = tokenOrCode.trim();
    return (await tx.invitations.byCode(trimmed.toUpperCase())) ?? (await tx.invitations.byToken(trimmed));
  }

  /**
   * Joins the caller to the invitation's group; an existing member just gets the group back. A
   * use is spent by a conditional update, so a last use is had by one redemption only.
   */
  redeem(installationId: string, tokenOrCode: string, displayName: string | null, updatePersonalName: boolean) {
    return this.store.transaction(async (tx) => {
      await tx.installations.lock(installationId);
      const invitation = await this.findInvitation(tx, tokenOrCode);
      if (!invitation) throw notFound('Koden er ugyldig eller udløbet.');
      const group = await tx.groups.lock(invitation.group_id);
      if (!group) throw notFound('Koden er ugyldig eller udløbet.');
      const existing = await tx.groups.membership(group.id, installationId);
      if (!existing) {
        if (group.status !== 'active') throw gone('Gruppen er ikke længere aktiv.');
        if (Date.parse(invitation.expires_at_utc) <= this.now().getTime()) throw gone('Invitationen er udløbet.');
        const limit = LIMITS.membersPerGroup;
        requireRoom(await tx.groups.memberCount(group.id), limit, `Gruppen er fuld: den kan højst have ${limit} medlemmer.`);
        await this.requireRoomForMembership(tx, installationId);
        if (!(await tx.invitations.use(invitation.id))) throw gone('Invitationen er brugt op.');
        const name = displayName ?? (await tx.installations.displayName(installationId));
        const member = { id: randomUUID(), group_id: group.id, installation_id: installationId, display_name: name, role: 'member' };
        const at = utc(this.now());
        await tx.groups.insertMember(member, at);
        // The new member is invited to the plans for the whole group that still lie ahead.
        for (const plan of await tx.plans.sharedAfter(group.id, at)) {
          await tx.plans.insertRsvp(plan.id, member.id, (await tx.plans.rsvps(plan.id)).length, 'Pending', at);
        }
        await tx.groups.bump(group.id);
      } else if (displayName !== null && existing.display_name !== displayName) {
        await tx.groups.renameMember(existing.id, displayName);
        await tx.groups.bump(group.id);
      }
      if (updatePersonalName && displayName !== null) await this.renameInTransaction(tx, installationId, displayName);
      return this.groupWire(tx, group.id, installationId);
    });
  }

  private async renameInTransaction(tx: Repositories, installationId: string, displayName: string): Promise<void> {
    await tx.installations.setDisplayName(installationId, displayName);
    const groups = await tx.groups.groupsNamingOtherwise(installationId, displayName);
    await tx.groups.renameMemberships(installationId, displayName);
    for (const groupId of groups) await tx.groups.bump(groupId);
  }

  /** The caller's own name, in every group the caller belongs to. */
  async rename(installationId: string, displayName: string): Promise<void> {
    await this.store.transaction((tx) => this.renameInTransaction(tx, installationId, displayName));
  }

  /**
   * Creates a shared plan; the same idempotency key from the same member gives back the first plan,
   * and refuses a different plan under it. The answer is the plan alone, read without the group.
   */
  createEvent(groupId: string, installationId: string, input: EventInput): Promise<{ event: ReturnType<typeof eventWire>; created: boolean }> {
    return this.store.transaction(async (tx) => {
      const creator = await this.member(tx, groupId, installationId);
      await tx.groups.lock(groupId);
      const invited = [...new Set(input.invitedMemberIds)].filter((id) => id !== creator.id);
      const existing = await tx.plans.byKey(groupId, creator.id, input.idempotencyKey);
      if (existing) {
        const rsvps = await tx.plans.rsvps(existing.id);
        if (!samePlan(existing, rsvps, input, invited)) throw unprocessable('Nøglen er allerede brugt til en anden aftale.');
        return { event: eventWire(existing, rsvps), created: false };
      }

      const memberIds = new Set((await tx.groups.members(groupId)).map((member) => member.id));
      const stranger = invited.find((id) => !memberIds.has(id));
      if (stranger !== undefined) throw badRequest('Kun gruppens medlemmer kan inviteres.');

      const now = this.now();
      const total = LIMITS.eventsPerGroup;
      requireRoom(await tx.plans.count(groupId), total, `Gruppen har nået grænsen på ${total} aftaler.`);
      const recent = await tx.plans.createdSince(groupId, utc(new Date(now.getTime() - DAY_MS)));
      const daily = LIMITS.eventsPerGroupPerDay;
      requireDailyRoom(recent.count, daily, recent.oldest, now, `Gruppen har lavet ${daily} aftaler det seneste døgn. Prøv igen senere.`);

      const id = randomUUID();
      const at = utc(now);
      await tx.plans.insert({ ...input, id, groupId, creatorMemberId: creator.id }, at);
      await tx.plans.insertRsvp(id, creator.id, 0, 'Accepted', at);
      for (const [index, memberId] of invited.entries()) await tx.plans.insertRsvp(id, memberId, index + 1, 'Pending', at);
      await tx.groups.bump(groupId);
      const event = await tx.plans.find(id, groupId);
      if (!event) throw notFound('Aftalen findes ikke.');
      return { event: eventWire(event, await tx.plans.rsvps(id)), created: true };
    });
  }

  /** Records the caller's answer; an answer based on an older version is refused. */
  respond(groupId: string, eventId: string, installationId: string, status: string, expectedVersion: number) {
    return this.store.transaction(async (tx) => {
      const member = await this.member(tx, groupId, installationId);
      await tx.groups.lock(groupId);
      if (!(await tx.plans.find(eventId, groupId))) throw notFound('Aftalen findes ikke.');
      const rsvp = await tx.plans.rsvp(eventId, member.id);
      if (!rsvp) throw notFound('Du er ikke inviteret til denne aftale.');
      const stale = () => conflict('Svaret er ændret i mellemtiden. Hent gruppen igen.');
      if (rsvp.version !== expectedVersion) throw stale();
      if (rsvp.status === status) return rsvpWire(rsvp);
      if (!(await tx.plans.updateRsvp(eventId, member.id, status, expectedVersion, utc(this.now())))) throw stale();
      await tx.groups.bump(groupId);
      return rsvpWire({ ...rsvp, status, version: rsvp.version + 1 });
    });
  }

  /**
   * Shares the caller's position with the group until the consent end, which must lie ahead. A
   * consent end beyond what the app's rule gives (22:00, or two hours from 22:00 on) is shortened
   * to it, and a position measured in the future or more than a day ago is refused.
   */
  shareLocation(groupId: string, installationId: string, input: LocationInput) {
    return this.store.transaction(async (tx) => {
      const member = await this.member(tx, groupId, installationId);
      const now = this.now();
      if (input.consentExpiresAt.getTime() <= now.getTime()) throw badRequest('Delingen skal slutte i fremtiden.');
      if (input.observedAt.getTime() > now.getTime() + CLOCK_SKEW_MS) throw badRequest('Positionen kan ikke være målt i fremtiden.');
      if (input.observedAt.getTime() < now.getTime() - POSITION_MAX_AGE_MS) throw badRequest('Positionen er mere end et døgn gammel.');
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
      await tx.groups.upsertLocation(row);
      await tx.groups.bump(groupId);
      return locationWire(row);
    });
  }

  async stopSharing(groupId: string, installationId: string): Promise<void> {
    await this.store.transaction(async (tx) => {
      const member = await this.member(tx, groupId, installationId);
      if (await tx.groups.deleteLocation(member.id)) await tx.groups.bump(groupId);
    });
  }
}
