/** The visit group: its members and their shared positions, arrangements and invitations. */
import { trimPersonalName } from '../../personal_name';
import { dateTime, init, integer, optionalBool, optionalDateTime, optionalNumber, optionalObject, optionalString, recordList, requiredNumber, requiredString, type Fields, type JsonObject } from './reading';

/**
 * Both times are required, so a position without a consent expiry cannot be decoded.
 */
export class BffMemberLocation {
  declare readonly latitude: number;
  declare readonly longitude: number;
  declare readonly observedAtUtc: Date;
  /** After this moment the position is no longer to be shown. */
  declare readonly consentExpiresAtUtc: Date;
  constructor(fields: Fields<BffMemberLocation>) {
    init(this, fields);
  }
  static fromJson(json: JsonObject): BffMemberLocation {
    // Finite numbers are all that is asked for; no range is applied to either coordinate.
    const latitude = requiredNumber(json, 'latitude');
    const longitude = requiredNumber(json, 'longitude');
    // Accuracy may be absent and is not kept, but a value that is not a number rejects the
    // position.
    optionalNumber(json, 'accuracyMetres');
    return new BffMemberLocation({
      latitude,
      longitude,
      observedAtUtc: dateTime(json, 'observedAtUtc'),
      consentExpiresAtUtc: dateTime(json, 'consentExpiresAtUtc'),
    });
  }
}

/**
 * Replaces a member name that is empty after trimming.
 */
export const GUEST_DISPLAY_NAME = 'Gæst';
/**
 * Used only when the group's name is absent or null; an empty string is kept as the name, since
 * `??` does not replace it.
 */
export const DEFAULT_GROUP_NAME = 'Jeres Brindelev-besøg';

export class BffGroupMember {
  declare readonly id: string;
  /** Trimmed; "Gæst" when none was given. */
  declare readonly displayName: string;
  declare readonly role: string;
  /** True on exactly the member that is this installation. */
  declare readonly isMe: boolean;
  declare readonly location: BffMemberLocation | null;
  constructor(fields: Fields<BffGroupMember>) {
    init(this, fields);
  }
  /**
   * A member without a location decodes with null there. A location object that is present but
   * malformed throws, which fails the member and, through `recordList`, the whole group.
   */
  static fromJson(json: JsonObject): BffGroupMember {
    const id = requiredString(json, 'id');
    const displayName = trimPersonalName(optionalString(json, 'displayName'));
    const role = requiredString(json, 'role');
    // Absent or null counts as not being this installation.
    const isMe = optionalBool(json, 'isMe') ?? false;
    const location = optionalObject(json, 'location');
    return new BffGroupMember({
      id,
      displayName: displayName === '' ? GUEST_DISPLAY_NAME : displayName,
      role,
      isMe,
      location: location === null ? null : BffMemberLocation.fromJson(location),
    });
  }
}

export class BffGroupRsvp {
  declare readonly memberId: string;
  /** "Accepted" or "Declined" when the app wrote it. */
  declare readonly status: string;
  declare readonly version: number;
  constructor(fields: Fields<BffGroupRsvp>) {
    init(this, fields);
  }
  static fromJson(json: JsonObject): BffGroupRsvp {
    const memberId = requiredString(json, 'memberId');
    const status = requiredString(json, 'status');
    const version = optionalNumber(json, 'version');
    // A missing version becomes 1, and a fractional one loses its fraction: 3.7 gives 3. A sent 0
    // stays 0, because only null selects the default.
    return new BffGroupRsvp({ memberId, status, version: version === null ? 1 : integer(version) });
  }
}

/**
 * Keeps what is needed to name, time and answer an arrangement; kind, note, end time, place,
 * occurrence and version are checked but not kept.
 */
export class BffGroupEvent {
  declare readonly id: string;
  declare readonly title: string;
  declare readonly startsAtUtc: Date;
  declare readonly cancelled: boolean;
  declare readonly rsvps: readonly BffGroupRsvp[];
  constructor(fields: Fields<BffGroupEvent>) {
    init(this, fields);
  }
  /**
   * An absent `cancelled` reads as false and an absent `rsvps` as an empty list. The start time is
   * mandatory, while the end time may be missing.
   */
  static fromJson(json: JsonObject): BffGroupEvent {
    const id = requiredString(json, 'id');
    requiredString(json, 'kind');
    const title = requiredString(json, 'title');
    optionalString(json, 'note');
    const startsAtUtc = dateTime(json, 'startsAtUtc');
    optionalDateTime(json, 'endsAtUtc');
    optionalString(json, 'placeId');
    optionalString(json, 'eventOccurrenceId');
    optionalNumber(json, 'version');
    return new BffGroupEvent({
      id,
      title,
      startsAtUtc,
      cancelled: optionalBool(json, 'cancelled') ?? false,
      rsvps: recordList(json, 'rsvps', BffGroupRsvp.fromJson),
    });
  }
}

/**
 * Root of the decoded tree: its members carry their positions and its events carry their answers.
 * Because every level throws on bad data, a single malformed answer to one event rejects the
 * entire group and no partial one is returned.
 */
export class BffVisitGroup {
  declare readonly id: string;
  declare readonly name: string;
  /** "active", in any letter case, marks a live group. */
  declare readonly status: string;
  declare readonly version: number;
  declare readonly members: readonly BffGroupMember[];
  declare readonly events: readonly BffGroupEvent[];
  constructor(fields: Fields<BffVisitGroup>) {
    init(this, fields);
  }
  static fromJson(json: JsonObject): BffVisitGroup {
    const id = requiredString(json, 'id');
    const name = optionalString(json, 'name') ?? DEFAULT_GROUP_NAME;
    const status = requiredString(json, 'status');
    const version = optionalNumber(json, 'version');
    // The group's own keys are checked before its lists, so a missing status is reported ahead of
    // any fault in a member, and members are read before events. Absent lists become empty, which
    // lets callers iterate without a null test.
    return new BffVisitGroup({
      id,
      name,
      status,
      version: version === null ? 1 : integer(version),
      members: recordList(json, 'members', BffGroupMember.fromJson),
      events: recordList(json, 'events', BffGroupEvent.fromJson),
    });
  }
}

/**
 * Keeps only the two ways to join. Id, token, expiry and maximum uses must be well formed for the
 * invitation to decode, but a holder of this record cannot read them from it.
 */
export class BffGroupInvitation {
  /** What a guest types to join. */
  declare readonly code: string;
  /** The link shared as text and QR code. */
  declare readonly deepLink: string;
  constructor(fields: Fields<BffGroupInvitation>) {
    init(this, fields);
  }
  static fromJson(json: JsonObject): BffGroupInvitation {
    requiredString(json, 'id');
    requiredString(json, 'token');
    const code = requiredString(json, 'code');
    dateTime(json, 'expiresAtUtc');
    requiredNumber(json, 'maxUses');
    return new BffGroupInvitation({ code, deepLink: requiredString(json, 'deepLink') });
  }
}
