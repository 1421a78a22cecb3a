/** The records of the staff API, as the web app reads and sends them. */

export type StaffRole = 'redaktør' | 'admin';

export interface StaffUser {
  readonly name: string;
  readonly role: StaffRole;
}

/**
 * The HTTP client copies `csrfToken` out of this record each time a session is read or opened, and
 * sends it back with changes.
 */
export interface StaffSession {
  readonly user: StaffUser;
  readonly csrfToken: string;
}

export type NoticeKind = 'info' | 'warning';
export type NoticeArea = 'brindelev' | 'zadivorezoro' | 'kildeland';

/**
 * The fields staff can edit, sent whole both when a notice is created and when it is updated.
 */
export interface NoticeInput {
  readonly title: string;
  readonly body: string;
  readonly kind: NoticeKind;
  readonly area: NoticeArea;
  readonly validFrom: string;
  readonly validUntil: string;
}

/**
 * Adds what the input does not carry, so a `Notice` can be passed where a `NoticeInput` is
 * expected, though its extra fields would then be sent too.
 */
export interface Notice extends NoticeInput {
  readonly id: string;
  readonly withdrawnAt: string | null;
  readonly updatedAt: string;
  /** Null for a notice from the seed content. */
  readonly updatedBy: string | null;
}

export interface ProgrammePlace {
  readonly id: string;
  readonly name: string;
}

export type OccurrenceType = 'opening-hours' | 'show' | 'activity';

export interface StaffOccurrence {
  readonly id: string;
  readonly eventId: string;
  readonly title: string;
  readonly placeId: string;
  readonly placeName: string;
  readonly type: OccurrenceType;
  readonly status: 'scheduled' | 'cancelled';
  readonly cancellationReason: string | null;
  readonly startsAt: string;
  readonly endsAt: string;
  /** Installations with the item saved or a reminder set: a count, never who. */
  readonly followers: number;
}

export interface ProgrammeDay {
  readonly date: string;
  readonly places: readonly ProgrammePlace[];
  readonly occurrences: readonly StaffOccurrence[];
}

/**
 * The shared answer to cancelling, restoring and moving: the occurrence together with a count of
 * notified devices.
 */
export interface OccurrenceChange {
  readonly occurrence: StaffOccurrence;
  readonly notifiedDevices: number;
}

/**
 * All three fields are required, so a change of time alone still has to name the place.
 */
export interface OccurrenceMove {
  readonly startsAt: string;
  readonly endsAt: string;
  readonly placeId: string;
}

export interface AnnouncementAudience {
  readonly devices: number;
  readonly nextAllowedAt: string | null;
}

export interface Overview {
  readonly installationsSeenToday: number;
  readonly remindersDueNextHour: number;
  readonly pushLastHour: { readonly sent: number; readonly failed: number; readonly expired: number };
  readonly activeGroups: number;
}

export interface AuditEntry {
  readonly id: string;
  readonly at: string;
  readonly actor: string;
  readonly action: string;
  readonly target: string;
  /**
   * Values are `unknown`, so code that shows them must test each one before using it as text or a
   * number.
   */
  readonly before: Record<string, unknown> | null;
  readonly after: Record<string, unknown> | null;
}

export interface AuditPage {
  readonly entries: readonly AuditEntry[];
  /**
   * Has the same type as the `before` argument of `audit`, where null means a request without that
   * parameter.
   */
  readonly nextBefore: string | null;
}
