/**
 * What the BFF keeps, as the routes and the push worker use it. Rows carry the stored column
 * names; times are ISO 8601 texts in UTC, so they compare as text in either database.
 *
 * The `lock…` and `keep…` reads matter inside a transaction: `lock` makes other writers of the
 * same installation, group, item or invitation wait until the transaction ends, so a check and
 * the write it allows are never split by another instance's write; `keep` holds a row against
 * deletion until then.
 */

export interface InstallationRepository {
  create(id: string, credentialHash: Buffer, locale: string | null, timeZone: string | null, createdAt: string): Promise<void>;
  credentialHash(id: string): Promise<Buffer | undefined>;
  displayName(id: string): Promise<string | null>;
  setDisplayName(id: string, displayName: string): Promise<void>;
  lock(id: string): Promise<void>;
}

export interface StayRow {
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

export interface StayRepository {
  list(installationId: string): Promise<StayRow[]>;
  find(id: string, installationId: string): Promise<StayRow | undefined>;
  /** Whether the installation has the stay; it stays until the transaction ends. */
  keep(id: string, installationId: string): Promise<boolean>;
  count(installationId: string): Promise<number>;
  insert(installationId: string, stay: StayRow, at: string): Promise<void>;
  /** False when the installation has no such stay. */
  update(installationId: string, stay: StayRow, at: string): Promise<boolean>;
  remove(id: string, installationId: string): Promise<boolean>;
}

export interface FavoriteRow {
  id: string;
  place_id: string | null;
  event_id: string | null;
}

/** A save's outcome: the favourite kept, and whether this save made it. */
export interface SavedFavorite {
  favorite: FavoriteRow;
  created: boolean;
}

export interface FavoriteRepository {
  list(installationId: string): Promise<FavoriteRow[]>;
  /**
   * Keeps the favourite unless the installation has the same one (that one is answered) or
   * already `limit` of them (null), one save of an installation at a time, in one statement where
   * the database allows.
   */
  save(installationId: string, favorite: FavoriteRow, at: string, limit: number): Promise<SavedFavorite | null>;
  findSame(installationId: string, placeId: string | null, eventId: string | null): Promise<FavoriteRow | undefined>;
  count(installationId: string): Promise<number>;
  insert(installationId: string, favorite: FavoriteRow, at: string): Promise<void>;
  remove(id: string, installationId: string): Promise<boolean>;
}

export interface ItineraryRow {
  id: string;
  /** Null for an item of the installation's own plan, made before any stay was known. */
  stay_id: string | null;
  place_id: string | null;
  event_occurrence_id: string | null;
  planned_at_utc: string | null;
  note: string | null;
  sort_order: number;
}

export interface ItineraryRepository {
  list(stayId: string, installationId: string): Promise<ItineraryRow[]>;
  /** The installation's item, locked so that its one reminder is made once. */
  lockOwned(id: string, installationId: string): Promise<ItineraryRow | undefined>;
  findForOccurrence(stayId: string | null, installationId: string, occurrenceId: string): Promise<ItineraryRow | undefined>;
  count(installationId: string): Promise<number>;
  insert(installationId: string, item: ItineraryRow, at: string): Promise<void>;
}

export interface ReminderRow {
  id: string;
  itinerary_item_id: string;
  lead_minutes: number;
  due_at_utc: string;
  status: string;
}

/** A reminder whose time has come, claimed by one instance for sending. */
export interface DueReminderRow {
  id: string;
  installation_id: string;
  due_at_utc: string;
  event_occurrence_id: string | null;
  /** Attempts made so far. */
  attempts: number;
  /** Ids of the devices whose push service took it already, comma-separated. */
  delivered_to: string;
}

/** How a sending attempt ended for a claimed reminder or outbox entry. */
export type DeliveryEnd =
  /** Done: "Sent", "Missed" (nothing to tell or no one to tell it to) or "Expired" (its event began first). */
  | { readonly status: 'Sent' | 'Missed' | 'Expired'; readonly attempts: number }
  /** Tried again at `nextAttemptAt`; the devices that took it already are not sent it again. */
  | { readonly status: 'Retry'; readonly attempts: number; readonly nextAttemptAt: string; readonly deliveredTo: string };

export interface ReminderRepository {
  findForItem(itemId: string, installationId: string): Promise<ReminderRow | undefined>;
  insert(installationId: string, reminder: ReminderRow, at: string): Promise<void>;
  /** Moves the reminder; a claim on it by a sender ends, so the new time is sent again. */
  reschedule(id: string, leadMinutes: number, dueAtUtc: string): Promise<void>;
  remove(id: string, installationId: string): Promise<boolean>;
  /**
   * Claims up to `limit` reminders due (and due for their next attempt) not claimed by anyone
   * else until `claimedUntil`; another instance claims them only once that passes (the sender
   * stopped without finishing them).
   */
  claimDue(now: string, claimedUntil: string, limit: number): Promise<DueReminderRow[]>;
  /** Records the attempt's end and lets go of the claim, unless the guest moved the reminder meanwhile. */
  finish(id: string, dueAtUtc: string, end: DeliveryEnd): Promise<void>;
  /** Reminders waiting to be sent at `now`, and of those the ones due since `overdueBefore` or earlier. */
  backlog(now: string, overdueBefore: string): Promise<{ due: number; overdue: number }>;
}

export interface DeviceRow {
  id: string;
  platform: string;
  push_token: string;
  app_version: string | null;
  permission_state: string | null;
}

export interface DeviceRepository {
  /** One device per installation and platform: a repeated registration updates it. The device as stored. */
  upsert(installationId: string, device: DeviceRow, at: string): Promise<DeviceRow>;
  countOthers(installationId: string, platform: string): Promise<number>;
  listOf(installationId: string): Promise<DeviceRow[]>;
  /** Forgets a device the push service no longer knows, unless it registered a new subscription meanwhile. */
  forget(id: string, pushToken: string): Promise<void>;
}

export interface GroupRow {
  id: string;
  name: string | null;
  status: string;
  version: number;
}

export interface MemberRow {
  id: string;
  group_id: string;
  installation_id: string;
  display_name: string | null;
  role: string;
}

export interface LocationRow {
  member_id: string;
  latitude: number;
  longitude: number;
  accuracy_metres: number | null;
  observed_at_utc: string;
  consent_expires_at_utc: string;
}

export interface GroupRepository {
  groupsOf(installationId: string): Promise<GroupRow[]>;
  find(id: string): Promise<GroupRow | undefined>;
  lock(id: string): Promise<GroupRow | undefined>;
  insert(id: string, at: string): Promise<void>;
  /** Every change a member can see raises the group's version. */
  bump(id: string): Promise<void>;
  membership(groupId: string, installationId: string): Promise<MemberRow | undefined>;
  member(memberId: string): Promise<MemberRow | undefined>;
  members(groupId: string): Promise<MemberRow[]>;
  memberCount(groupId: string): Promise<number>;
  membershipCount(installationId: string): Promise<number>;
  insertMember(member: MemberRow, joinedAt: string): Promise<void>;
  renameMember(memberId: string, displayName: string): Promise<void>;
  /** The groups in which the installation goes by another name, in a fixed order. */
  groupsNamingOtherwise(installationId: string, displayName: string): Promise<string[]>;
  renameMemberships(installationId: string, displayName: string): Promise<void>;
  locations(groupId: string, now: string): Promise<LocationRow[]>;
  upsertLocation(location: LocationRow): Promise<void>;
  deleteLocation(memberId: string): Promise<boolean>;
}

export interface InvitationRow {
  id: string;
  group_id: string;
  code: string;
  token: string;
  expires_at_utc: string;
  max_uses: number;
  uses: number;
}

export interface RecentCount {
  count: number;
  oldest: string | null;
}

export interface InvitationRepository {
  /** False when the code (or token) is taken already. */
  insert(invitation: InvitationRow, createdByMemberId: string, at: string): Promise<boolean>;
  byCode(code: string): Promise<InvitationRow | undefined>;
  byToken(token: string): Promise<InvitationRow | undefined>;
  /** One use more, if any is left; false when used up. */
  use(id: string): Promise<boolean>;
  createdSince(groupId: string, since: string): Promise<RecentCount>;
}

export interface PlanRow {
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
  /** 1 when made for the whole group, so members who join later are invited too. */
  shared_with_group: number;
}

export interface RsvpRow {
  event_id: string;
  member_id: string;
  status: string;
  version: number;
}

export interface NewPlan {
  readonly id: string;
  readonly groupId: string;
  readonly creatorMemberId: string;
  readonly idempotencyKey: string;
  readonly kind: string;
  readonly title: string;
  readonly note: string | null;
  readonly startsAtUtc: string;
  readonly endsAtUtc: string | null;
  readonly placeId: string | null;
  readonly eventOccurrenceId: string | null;
  readonly sharedWithGroup: boolean;
}

/** A shared plan with what the push messages about it say. */
export interface PlanNewsRow {
  id: string;
  title: string;
  starts_at_utc: string;
  place_id: string | null;
  cancelled: number;
  creator_member_id: string;
  creator_name: string | null;
  creator_installation_id: string;
}

/** The group's shared plans ("events") and the members' answers to them. */
export interface PlanRepository {
  ofGroup(groupId: string): Promise<PlanRow[]>;
  rsvpsOfGroup(groupId: string): Promise<RsvpRow[]>;
  find(id: string, groupId: string): Promise<PlanRow | undefined>;
  byKey(groupId: string, creatorMemberId: string, idempotencyKey: string): Promise<PlanRow | undefined>;
  insert(plan: NewPlan, at: string): Promise<void>;
  /** The group's plans for the whole group that have not begun at the given moment and are not cancelled. */
  sharedAfter(groupId: string, moment: string): Promise<PlanRow[]>;
  count(groupId: string): Promise<number>;
  createdSince(groupId: string, since: string): Promise<RecentCount>;
  rsvps(eventId: string): Promise<RsvpRow[]>;
  rsvp(eventId: string, memberId: string): Promise<RsvpRow | undefined>;
  insertRsvp(eventId: string, memberId: string, position: number, status: string, at: string): Promise<void>;
  /** False when the answer is no longer at the expected version. */
  updateRsvp(eventId: string, memberId: string, status: string, expectedVersion: number, at: string): Promise<boolean>;
  news(eventId: string): Promise<PlanNewsRow | undefined>;
}

export interface OutboxRow {
  id: number;
  kind: string;
  event_id: string;
  member_id: string;
  attempts: number;
  delivered_to: string;
}

/** News about shared plans, written by the database beside the change, waiting to be pushed. */
export interface PushOutboxRepository {
  /** Claims up to `limit` entries due for an attempt, in the order written, as `claimDue` does for reminders. */
  claim(now: string, claimedUntil: string, limit: number): Promise<OutboxRow[]>;
  /** A finished entry is removed; one to be tried again waits for its next attempt. */
  finish(id: number, end: DeliveryEnd): Promise<void>;
}

/** The push key pair instances on a shared database sign with. */
export interface PushKeyRow {
  public_key: string;
  private_key: string;
}

export interface PushKeyRepository {
  stored(): Promise<PushKeyRow | undefined>;
  /** Stores the pair unless one is stored already; the pair stored, whichever it is. */
  keepFirst(keys: PushKeyRow, at: string): Promise<PushKeyRow>;
}

export interface ContentRevisionRepository {
  /** The moment the revision was first seen by any instance; the first to record it sets it. */
  firstSeen(revision: string, now: string): Promise<string>;
}

export interface Repositories {
  readonly installations: InstallationRepository;
  readonly stays: StayRepository;
  readonly favorites: FavoriteRepository;
  readonly itinerary: ItineraryRepository;
  readonly reminders: ReminderRepository;
  readonly devices: DeviceRepository;
  readonly groups: GroupRepository;
  readonly invitations: InvitationRepository;
  readonly plans: PlanRepository;
  readonly pushOutbox: PushOutboxRepository;
  readonly pushKeys: PushKeyRepository;
  readonly contentRevisions: ContentRevisionRepository;
  readonly staffContent: StaffContentRepository;
  readonly staff: StaffRepository;
  readonly activity: ResortActivityRepository;
}

/** A notice to guests, seeded or written by staff. */
export interface NoticeRow {
  id: string;
  title: string;
  body: string | null;
  severity: string;
  area: string;
  valid_from_utc: string;
  valid_until_utc: string;
  withdrawn_at_utc: string | null;
  updated_at_utc: string;
  updated_by: string | null;
}

/** A staff change laid over the generated programme: one row per changed occurrence. */
export interface ProgrammeChangeRow {
  occurrence_id: string;
  occurrence_date: string;
  status: string;
  cancellation_reason: string | null;
  starts_at: string;
  ends_at: string;
  place_id: string;
  changed_at_utc: string;
  changed_by: string;
}

/** The content staff change: notices, the programme's changes, and the revision every change raises. */
export interface StaffContentRepository {
  revision(): Promise<number>;
  /** Whether the seed was written already; locks the content's state row until the transaction ends. */
  lockState(): Promise<boolean>;
  markSeeded(at: string): Promise<void>;
  bump(): Promise<void>;
  /** Notices not withdrawn whose window overlaps the given one. */
  noticesOverlapping(fromUtc: string, untilUtc: string): Promise<NoticeRow[]>;
  /** Notices for the staff's list: those overlapping the window and every one staff wrote, newest first. */
  noticesForStaff(fromUtc: string, untilUtc: string, limit: number): Promise<NoticeRow[]>;
  notice(id: string): Promise<NoticeRow | undefined>;
  /** False when the id is taken (a seed written again leaves the first one). */
  insertNotice(notice: NoticeRow): Promise<boolean>;
  updateNotice(notice: NoticeRow): Promise<void>;
  /** The changes of the days from the given one on. */
  changes(fromDate: string): Promise<ProgrammeChangeRow[]>;
  changesOn(date: string): Promise<ProgrammeChangeRow[]>;
  change(occurrenceId: string): Promise<ProgrammeChangeRow | undefined>;
  upsertChange(change: ProgrammeChangeRow): Promise<void>;
}

export interface StaffUserRow {
  id: string;
  name: string;
  role: string;
  password_hash: string | null;
}

export interface StaffSessionRow {
  user_id: string;
  csrf_token: string;
  last_seen_utc: string;
}

export interface AuditRow {
  id: number;
  at_utc: string;
  actor: string;
  action: string;
  target: string;
  before_json: string | null;
  after_json: string | null;
}

export interface AnnouncementRow {
  id: string;
  title: string;
  body: string;
  sent_at_utc: string;
  sent_by: string;
  devices: number;
}

/** A follower of a programme occurrence: an installation that saved it or planned it. */
export interface FollowerRow {
  installation_id: string;
}

/** Staff accounts, their sessions and the log of what they changed. */
export interface StaffRepository {
  userByName(name: string): Promise<StaffUserRow | undefined>;
  user(id: string): Promise<StaffUserRow | undefined>;
  insertUser(user: StaffUserRow, at: string): Promise<boolean>;
  setPassword(userId: string, passwordHash: string): Promise<void>;
  insertPasswordLink(tokenHash: string, userId: string, expiresAt: string): Promise<void>;
  /** The user of a link that is neither used nor expired. */
  passwordLinkUser(tokenHash: string, now: string): Promise<string | undefined>;
  /** Uses up the link; false when it was used or expired meanwhile. */
  usePasswordLink(tokenHash: string, now: string): Promise<boolean>;
  /** Ends the user's other unused links, when a new one is made. */
  endPasswordLinks(userId: string, now: string): Promise<void>;
  insertSession(idHash: string, userId: string, csrfToken: string, at: string): Promise<void>;
  session(idHash: string): Promise<StaffSessionRow | undefined>;
  touchSession(idHash: string, at: string): Promise<void>;
  deleteSession(idHash: string): Promise<void>;
  deleteSessionsOf(userId: string): Promise<void>;
  insertAudit(entry: Omit<AuditRow, 'id'>): Promise<void>;
  /** Newest first, those with an id below `before` when given. */
  audit(before: number | null, limit: number): Promise<AuditRow[]>;
  insertAnnouncement(announcement: AnnouncementRow): Promise<void>;
  announcement(id: string): Promise<AnnouncementRow | undefined>;
  lastAnnouncementAt(): Promise<string | undefined>;
}

/** Counts for the staff's overview and the audiences of their pushes; never who. */
export interface ResortActivityRepository {
  /** Notes that the installation was seen on the resort day. */
  markSeen(installationId: string, day: string): Promise<void>;
  installationsSeenOn(day: string): Promise<number>;
  remindersDueBetween(from: string, until: string): Promise<number>;
  pushOutcomesSince(since: string): Promise<{ outcome: string; count: number }[]>;
  recordPushOutcome(outcome: string, at: string): Promise<void>;
  forgetPushOutcomesBefore(at: string): Promise<void>;
  activeGroups(): Promise<number>;
  /** Installations that planned the occurrence, or saved its event and stay on its date. */
  followers(occurrenceId: string, eventId: string, date: string): Promise<FollowerRow[]>;
  /** The same for a day's occurrences at once: each row names the occurrence or the event it follows. */
  followersOfDay(
    date: string,
    occurrenceIds: readonly string[],
    eventIds: readonly string[],
  ): Promise<{ occurrence_id: string | null; event_id: string | null; installation_id: string }[]>;
  /** Installations with a push device and a stay covering the day. */
  atResortWithPush(day: string): Promise<FollowerRow[]>;
  pushDeviceCount(installationIds: readonly string[]): Promise<number>;
  /** Ends the reminders for the occurrence. */
  endReminders(occurrenceId: string): Promise<void>;
  /** Sets the reminders for the occurrence by its (new) start, each keeping its lead time, and sends them again. */
  moveReminders(occurrenceId: string, startsAtUtc: string): Promise<void>;
  /** Queues a push to one installation through the push outbox. */
  queuePush(kind: string, subject: string, installationId: string, at: string): Promise<void>;
}
