/** An in-memory staff API for Drift's component tests: it records what the pages ask, and can refuse. */
import { DriftApiError, type DriftClient } from '../drift/drift_client';
import type {
  AnnouncementAudience,
  AuditPage,
  Notice,
  NoticeInput,
  OccurrenceChange,
  OccurrenceMove,
  Overview,
  ProgrammeDay,
  StaffOccurrence,
  StaffRole,
  StaffSession,
} from '../drift/drift_models';

/**
 * Refusals and the call log use the names of the DriftClient methods, so a mistyped or renamed
 * operation fails type checking instead of queueing a refusal that no call takes.
 */
type Operation = keyof DriftClient;

/**
 * The given fields are spread last and win: `noticeFixture({ id: 'n5' })` changes the id and keeps
 * the other defaults.
 */
export function noticeFixture(fields: Partial<Notice> = {}): Notice {
  return {
    id: 'n1',
    title: 'P1 er fuld',
    body: 'Brug P2 ved Kildeland.',
    kind: 'warning',
    area: 'zadivorezoro',
    validFrom: '2027-01-02T08:00:00+01:00',
    validUntil: '2027-01-02T20:00:00+01:00',
    withdrawnAt: null,
    updatedAt: '2027-01-02T08:00:00+01:00',
    updatedBy: 'Mette',
    ...fields,
  };
}

/**
 * The defaults fit the client's programme day: same date, and a place that its list holds.
 * `placeId` and `placeName` are independent here, so a test that overrides one usually needs both.
 */
export function occurrenceFixture(fields: Partial<StaffOccurrence> = {}): StaffOccurrence {
  return {
    id: 'o1',
    eventId: 'e1',
    title: 'Scenen: Troldeshow',
    placeId: 'stage',
    placeName: 'Store Scene',
    type: 'show',
    status: 'scheduled',
    cancellationReason: null,
    startsAt: '2027-01-02T14:00:00+01:00',
    endsAt: '2027-01-02T14:30:00+01:00',
    followers: 3,
    ...fields,
  };
}

/**
 * Operations record the call first, then check, then change state. A refused call therefore shows
 * up in `calls` but leaves session, notices and programme as they were.
 */
export class FakeDriftClient implements DriftClient {
  session: StaffSession | null = null;
  /** The account sign-in accepts. */
  account = { name: 'Mette', password: 'lang-nok-adgangskode', role: 'redaktør' as StaffRole };
  notices: Notice[] = [noticeFixture()];
  programmeDay: ProgrammeDay = {
    date: '2027-01-02',
    places: [
      { id: 'stage', name: 'Store Scene' },
      { id: 'square', name: 'Torvet' },
    ],
    occurrences: [occurrenceFixture()],
  };
  audience: AnnouncementAudience = { devices: 42, nextAllowedAt: null };
  overviewAnswer: Overview = { installationsSeenToday: 1234, remindersDueNextHour: 17, pushLastHour: { sent: 40, failed: 2, expired: 1 }, activeGroups: 9 };
  auditPages: Record<string, AuditPage> = {};
  passwordLinks: Record<string, string> = { 'good-token': 'Mette' };
  notified = 3;
  /**
   * In the order asked, refused calls included. Arguments are kept by reference, not copied.
   */
  readonly calls: { operation: Operation; args: unknown[] }[] = [];
  /**
   * One first-in, first-out queue per operation; a refusal waits until that operation is called.
   */
  private readonly refusals = new Map<Operation, DriftApiError[]>();
  /**
   * Starts at 2 because the default notice already has the id 'n1'; the first created one becomes
   * 'n2'.
   */
  private nextId = 2;

  /**
   * Sets the session directly, so no `signIn` call appears in the log. Returns the client for
   * chaining.
   */
  signedInAs(role: StaffRole, name = 'Mette'): this {
    this.session = { user: { name, role }, csrfToken: 'csrf' };
    return this;
  }

  /** The next call of `operation` fails with this status and detail. */
  refuse(operation: Operation, status: number, detail: string, retryAfterSeconds: number | null = null): this {
    // Refusals add up: after `refuse('overview', 503, …)` and `refuse('overview', 500, …)` the
    // first call fails with 503, the second with 500, and the third is answered.
    const queue = this.refusals.get(operation) ?? [];
    queue.push(new DriftApiError(status, detail, retryAfterSeconds));
    this.refusals.set(operation, queue);
    return this;
  }

  /**
   * One argument list per call, oldest first: after a single `programme('2027-01-02')` this is
   * `[['2027-01-02']]`. An operation that was not called gives an empty list.
   */
  callsOf(operation: Operation): unknown[][] {
    return this.calls.filter((call) => call.operation === operation).map((call) => call.args);
  }

  private async record(operation: Operation, ...args: unknown[]): Promise<void> {
    this.calls.push({ operation, args });
    // `shift` takes the refusal out, so it hits one call only; no queue or an empty one gives
    // undefined and the call goes through.
    const refusal = this.refusals.get(operation)?.shift();
    if (refusal) throw refusal;
  }

  /**
   * Runs after `record` in its callers, so a queued refusal comes before the 401 for a missing
   * session.
   */
  private signedIn(): StaffSession {
    if (!this.session) throw new DriftApiError(401, 'Du er ikke logget ind.');
    return this.session;
  }

  async currentSession() {
    await this.record('currentSession');
    return this.session;
  }
  async signIn(name: string, password: string) {
    await this.record('signIn', name, password);
    // Name and password must both match exactly; a failed attempt leaves an existing session in
    // place.
    if (name !== this.account.name || password !== this.account.password) throw new DriftApiError(401, 'Forkert navn eller adgangskode.');
    this.session = { user: { name, role: this.account.role }, csrfToken: 'csrf' };
    return this.session;
  }
  async signOut() {
    await this.record('signOut');
    this.session = null;
  }
  async signOutEverywhere() {
    await this.record('signOutEverywhere');
    this.session = null;
  }
  async readPasswordLink(token: string) {
    await this.record('readPasswordLink', token);
    // Reading does not use the link up, so a page may look up the name and set the password
    // afterwards.
    const name = this.passwordLinks[token];
    if (!name) throw new DriftApiError(410, 'Linket er udløbet eller allerede brugt.');
    return { name };
  }
  async setPassword(token: string, password: string) {
    await this.record('setPassword', token, password);
    if (!this.passwordLinks[token]) throw new DriftApiError(410, 'Linket er udløbet eller allerede brugt.');
    // The link works once: a second attempt with the same token gets the same 410 as an unknown
    // one.
    delete this.passwordLinks[token];
  }
  async listNotices() {
    await this.record('listNotices');
    this.signedIn();
    // A copy, because `createNotice` changes the stored array in place and a list already handed
    // out must not grow with it.
    return [...this.notices];
  }
  async createNotice(input: NoticeInput) {
    await this.record('createNotice', input);
    // The input comes first, so the server's own fields win over it. `signedIn` throws before the
    // notice is added, which leaves the list unchanged.
    const notice: Notice = { ...input, id: `n${this.nextId++}`, withdrawnAt: null, updatedAt: '2027-01-02T10:00:00+01:00', updatedBy: this.signedIn().user.name };
    // Newest first.
    this.notices.unshift(notice);
    return notice;
  }
  async updateNotice(id: string, input: NoticeInput) {
    await this.record('updateNotice', id, input);
    const notice = { ...this.noticeById(id), ...input, updatedBy: this.signedIn().user.name };
    // A new array with a new notice object, so answers given earlier keep their old values.
    this.notices = this.notices.map((item) => (item.id === id ? notice : item));
    return notice;
  }
  async withdrawNotice(id: string) {
    await this.record('withdrawNotice', id);
    const notice = { ...this.noticeById(id), withdrawnAt: '2027-01-02T10:00:00+01:00' };
    this.notices = this.notices.map((item) => (item.id === id ? notice : item));
    return notice;
  }
  async programme(date: string) {
    await this.record('programme', date);
    this.signedIn();
    // Another date has the same places but nothing on.
    return date === this.programmeDay.date ? this.programmeDay : { date, places: this.programmeDay.places, occurrences: [] };
  }
  async cancelOccurrence(id: string, reason: string) {
    await this.record('cancelOccurrence', id, reason);
    return this.change(id, { status: 'cancelled', cancellationReason: reason });
  }
  async restoreOccurrence(id: string) {
    await this.record('restoreOccurrence', id);
    return this.change(id, { status: 'scheduled', cancellationReason: null });
  }
  async moveOccurrence(id: string, move: OccurrenceMove) {
    await this.record('moveOccurrence', id, move);
    // The name follows from the place id; an id outside the day's places gives an empty name.
    const placeName = this.programmeDay.places.find((place) => place.id === move.placeId)?.name ?? '';
    return this.change(id, { ...move, placeName });
  }
  async announcementAudience() {
    await this.record('announcementAudience');
    return this.audience;
  }
  async sendAnnouncement(title: string, body: string) {
    await this.record('sendAnnouncement', title, body);
    return { devices: this.audience.devices };
  }
  async overview() {
    await this.record('overview');
    return this.overviewAnswer;
  }
  async audit(before: string | null) {
    await this.record('audit', before);
    // The first page is stored under 'first', later ones under their cursor. A key without a page
    // answers as an empty last page.
    return this.auditPages[before ?? 'first'] ?? { entries: [], nextBefore: null };
  }

  private noticeById(id: string): Notice {
    const notice = this.notices.find((item) => item.id === id);
    if (!notice) throw new DriftApiError(404, 'Opslaget findes ikke.');
    return notice;
  }

  /**
   * Occurrence and day are both replaced rather than mutated, so a day the page already holds
   * stays as it was. The device count is `notified`, whatever the change was.
   */
  private change(id: string, changes: Partial<StaffOccurrence>): OccurrenceChange {
    const occurrence = { ...this.programmeDay.occurrences.find((item) => item.id === id)!, ...changes };
    this.programmeDay = { ...this.programmeDay, occurrences: this.programmeDay.occurrences.map((item) => (item.id === id ? occurrence : item)) };
    return { occurrence, notifiedDevices: this.notified };
  }
}
