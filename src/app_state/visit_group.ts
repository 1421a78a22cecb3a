/**
 * The visit group: finding the guest's group, inviting and joining, arranging to meet, answering an
 * arrangement and sharing the guest's position with the group for the evening.
 */
import { OWN_HOME_PLACE_ID, type Place, type ProgramItem } from '../models';
import { trimPersonalName, validatePersonalName } from '../personal_name';
import type { Clock } from '../platform/lifecycle';
import { BffOfflineException, type BffApiClient, type BffReachability } from '../services/bff_api_client';
import type { BffGroupEvent, BffGroupInvitation, BffVisitGroup } from '../services/bff_models';
import type { GuestLocation } from '../services/location_models';
import { apiGuid } from './formats';
import { AppStateMessages } from './messages';
import { withPersonalDisplayName } from './visit_profile';

/**
 * What the guest wants to arrange, before it is turned into the body the backend takes. `placeId`
 * holds the backend's resource id, not the local place id, and a missing optional field is sent as
 * null.
 */
export interface GroupEventRequest {
  readonly kind: 'Place' | 'Custom' | 'Programme';
  readonly placeId: string | null;
  readonly startsAt: Date;
  readonly title: string;
  readonly endsAt?: Date | null;
  readonly eventOccurrenceId?: string | null;
  readonly note?: string | null;
  /**
   * Leaving this out counts as sharing: only an explicit false makes an event that invites nobody.
   */
  readonly shareWithGroup?: boolean;
}

/** The part of the hub the visit group reads and changes. */
export interface GroupHub {
  readonly client: BffApiClient;
  visitGroup: BffVisitGroup | null;
  /**
   * True while the group on show comes from the copy on the device; it stays false when there is
   * no group at all.
   */
  visitGroupStored: boolean;
  lastInvitation: BffGroupInvitation | null;
  /**
   * Raised by refreshing, inviting and joining, and lowered again on both their success and
   * failure paths. Arranging, replying and location sharing leave it alone.
   */
  groupBusy: boolean;
  groupMessage: string | null;
  /**
   * Overlaid on the guest's own member entry in each group put in the hub, while
   * `personalDisplayName` is the name sent when a group is created.
   */
  readonly storedPersonalName: string | null;
  readonly personalDisplayName: string | null;
  readonly guestLocation: GuestLocation;
  locateGuest(): Promise<void>;
  placeFor(id: string): Place;
  notifyListeners(): void;
}

/** A failure because the backend could not be reached gets its own message: the action needs a connection. */
function failureMessage(error: unknown, otherwise: string): string {
  return error instanceof BffOfflineException ? AppStateMessages.needsConnection : otherwise;
}

/**
 * The actions a guest starts turn backend failures into a text in `groupMessage` and return false
 * or null instead of throwing. After a reply, an arrangement or a change in sharing, the whole
 * group is fetched again rather than patched in memory.
 */
export class VisitGroupActions {
  constructor(
    private readonly hub: GroupHub,
    private readonly clock: Clock,
    /** Keeps the name the guest joined under as their own. */
    private readonly storePersonalDisplayName: (name: string) => Promise<void>,
  ) {}

  /** The group as last stored on the device, shown until the backend answers. */
  async showStored(): Promise<void> {
    const groups = await this.hub.client.cachedGroups();
    // The hub is checked after the read, not before it, so a group that arrived while the stored
    // copy was being read is not replaced by an older one.
    if (groups === null || this.hub.visitGroup !== null) return;
    this.hub.visitGroup = this.named(activeGroup(groups));
    this.hub.visitGroupStored = this.hub.visitGroup !== null;
  }

  async refresh(reach?: BffReachability): Promise<void> {
    const hub = this.hub;
    // Skipped, not queued, while another refresh, an invitation or a join is running, since its
    // answer could replace the group that action is about to set.
    if (hub.groupBusy) return;
    hub.groupBusy = true;
    try {
      const answer = await hub.client.listGroupsAnswer({ reach });
      hub.visitGroup = this.named(activeGroup(answer.value));
      hub.visitGroupStored = answer.fromCache && hub.visitGroup !== null;
      // A cached answer leaves the message standing, because a text such as the one about needing
      // a connection may still hold.
      if (!answer.fromCache) hub.groupMessage = null;
    } catch {
      // The group shown stays as it was.
    } finally {
      hub.groupBusy = false;
      hub.notifyListeners();
    }
  }

  /**
   * Creates a group first when the guest has none, which is why a name is required before anything
   * is sent. Returns the invitation, or null with the reason in `groupMessage`.
   */
  async inviteFamilyOrFriends(): Promise<BffGroupInvitation | null> {
    const hub = this.hub;
    const name = hub.personalDisplayName;
    if (name === null) {
      hub.groupMessage = AppStateMessages.nameNeeded;
      hub.notifyListeners();
      return null;
    }
    hub.groupBusy = true;
    hub.groupMessage = null;
    hub.notifyListeners();
    try {
      let group = hub.visitGroup;
      if (group === null) {
        group = await hub.client.createGroup(name);
        // Kept in the hub before the invitation is asked for: if that second call fails, the next
        // try invites to this group instead of creating another.
        hub.visitGroup = this.named(group);
      }
      const invitation = await hub.client.createGroupInvitation(group.id);
      hub.lastInvitation = invitation;
      hub.groupBusy = false;
      hub.notifyListeners();
      return invitation;
    } catch (error) {
      hub.groupMessage = failureMessage(error, AppStateMessages.invitationFailed);
      hub.groupBusy = false;
      hub.notifyListeners();
      return null;
    }
  }

  async join(code: string, name: string): Promise<boolean> {
    const hub = this.hub;
    const trimmedCode = code.trim();
    // A blank code ends here without a message or a notification, unlike an invalid name, which is
    // explained to the guest.
    if (trimmedCode === '') return false;
    const trimmedName = trimPersonalName(name);
    const nameError = validatePersonalName(trimmedName);
    if (nameError !== null) {
      hub.groupMessage = nameError;
      hub.notifyListeners();
      return false;
    }
    hub.groupBusy = true;
    hub.groupMessage = null;
    hub.notifyListeners();
    try {
      const group = await hub.client.redeemGroupInvitation(trimmedCode, trimmedName);
      hub.visitGroup = this.named(group);
      await this.storePersonalDisplayName(trimmedName);
    } catch (error) {
      hub.groupMessage = failureMessage(error, AppStateMessages.joinFailed);
      hub.groupBusy = false;
      hub.notifyListeners();
      return false;
    }
    hub.groupBusy = false;
    hub.notifyListeners();
    return true;
  }

  /**
   * Makes a group when there is none, since an event can only be created inside one. If that
   * fails, no event is attempted.
   */
  async arrangeAtPlace(place: Place, time: Date, title: string, shareWithGroup: boolean): Promise<boolean> {
    const hub = this.hub;
    if (hub.visitGroup === null) {
      hub.groupMessage = null;
      hub.notifyListeners();
      try {
        const group = await hub.client.createGroup(hub.personalDisplayName);
        // Must be set before the event is created, because `createGroupEvent` takes the group from
        // the hub and gives up when it is null.
        hub.visitGroup = this.named(group);
      } catch (error) {
        hub.groupMessage = failureMessage(error, AppStateMessages.planFailed);
        hub.notifyListeners();
        return false;
      }
    }
    // The guest's own home is sent as a Custom event without a place id, so its name travels in
    // the note instead. A blank title falls back to one built from the place's name.
    const custom = place.id === OWN_HOME_PLACE_ID;
    const trimmedTitle = title.trim();
    return this.createGroupEvent({
      kind: custom ? 'Custom' : 'Place',
      placeId: custom ? null : place.resourceId,
      startsAt: time,
      title: trimmedTitle !== '' ? trimmedTitle : `Mødes ved ${place.name}`,
      note: custom ? `Sted: ${place.name}` : null,
      shareWithGroup,
    });
  }

  /**
   * Shares a programme item with the whole group. No group is created here: without one,
   * `createGroupEvent` returns false and nothing is sent.
   */
  inviteToProgramme(item: ProgramItem): Promise<boolean> {
    let startsAt = item.startsAt;
    if (startsAt === null) {
      startsAt = this.clock.now();
      // `startMinute` counts from midnight, so 1110 gives hour 18 and minute 30, today in local
      // time.
      startsAt.setHours(Math.trunc(item.startMinute / 60), item.startMinute % 60);
    }
    return this.createGroupEvent({
      kind: 'Programme',
      placeId: this.hub.placeFor(item.placeId).resourceId,
      startsAt,
      title: item.title,
      endsAt: item.endsAt,
      eventOccurrenceId: item.eventOccurrenceId,
      shareWithGroup: true,
    });
  }

  /** True once the backend has the reply; otherwise `groupMessage` says why not. */
  async respond(event: BffGroupEvent, accept: boolean): Promise<boolean> {
    const hub = this.hub;
    const group = hub.visitGroup;
    if (group === null) return false;
    const me = group.members.find((member) => member.isMe) ?? null;
    // The reply is looked up in the event as passed in, so its version is the one the guest was
    // looking at. Without an own member or an entry for it, there is nothing to answer.
    const reply = me === null ? null : (event.rsvps.find((rsvp) => rsvp.memberId === me.id) ?? null);
    if (reply === null) {
      hub.groupMessage = AppStateMessages.invitationGone;
      hub.notifyListeners();
      return false;
    }
    let sent = false;
    try {
      await hub.client.respondToGroupEvent(group.id, event, accept ? 'Accepted' : 'Declined', reply.version);
      // Set between the two calls, so a failed fetch afterwards neither reports the reply as lost
      // nor returns false; the group on show then stays as it was.
      sent = true;
      hub.visitGroup = this.named(await hub.client.fetchGroup(group.id));
      hub.visitGroupStored = false;
    } catch (error) {
      if (!sent) hub.groupMessage = failureMessage(error, AppStateMessages.replyFailed);
    }
    hub.notifyListeners();
    return sent;
  }

  async startLocationSharing(): Promise<boolean> {
    const hub = this.hub;
    const group = hub.visitGroup;
    if (group === null) return false;
    await hub.locateGuest();
    // The time is read after locating, which may take a while, so the age of the fix and the end
    // of sharing are both judged from now.
    const now = this.clock.now();
    const coordinates = hub.guestLocation.coordinates;
    // Coordinates alone are not enough: the fix must also be usable at this moment, or nothing is
    // shared and the guest is told why.
    if (coordinates === null || !hub.guestLocation.hasUsableFix(now)) {
      hub.groupMessage = AppStateMessages.noUsableFix;
      hub.notifyListeners();
      return false;
    }
    try {
      await hub.client.shareGroupLocation(
        group.id,
        consentEnd(now),
        coordinates.timestamp,
        coordinates.accuracy,
        coordinates.latitude,
        coordinates.longitude,
      );
      hub.visitGroup = this.named(await hub.client.fetchGroup(group.id));
      hub.notifyListeners();
      return true;
    } catch (error) {
      hub.groupMessage = failureMessage(error, AppStateMessages.shareFailed);
      hub.notifyListeners();
      return false;
    }
  }

  /**
   * Without a group there is nothing to stop, and it returns without notifying. Otherwise
   * listeners are told after success and failure alike.
   */
  async stopLocationSharing(): Promise<void> {
    const hub = this.hub;
    const group = hub.visitGroup;
    if (group === null) return;
    try {
      await hub.client.stopSharingGroupLocation(group.id);
      hub.visitGroup = this.named(await hub.client.fetchGroup(group.id));
    } catch (error) {
      hub.groupMessage = failureMessage(error, AppStateMessages.stopShareFailed);
    }
    hub.notifyListeners();
  }

  private async createGroupEvent(request: GroupEventRequest): Promise<boolean> {
    const hub = this.hub;
    const group = hub.visitGroup;
    if (group === null) return false;
    hub.groupMessage = null;
    hub.notifyListeners();
    try {
      // The body is built inside the try, so an invalid date, on which `toISOString` throws, ends
      // in the same message as a refused request.
      await hub.client.createGroupEvent(group.id, groupEventBody(group, request, this.clock.now()));
      hub.visitGroup = this.named(await hub.client.fetchGroup(group.id));
      hub.notifyListeners();
      return true;
    } catch (error) {
      hub.groupMessage = failureMessage(error, AppStateMessages.planFailed);
      hub.notifyListeners();
      return false;
    }
  }

  /**
   * Each group this class puts in the hub passes through here, so the guest sees the name stored
   * on the device whatever the backend calls them. Without a stored name the group is returned
   * unchanged.
   */
  private named(group: BffVisitGroup | null): BffVisitGroup | null {
    return withPersonalDisplayName(group, this.hub.storedPersonalName);
  }
}

/** The active group with the most members; none without one. */
function activeGroup(groups: readonly BffVisitGroup[]): BffVisitGroup | null {
  // `filter` makes a new array, so sorting leaves the caller's list alone. The sort is stable:
  // with 2, 5 and 5 members, the first group of 5 wins.
  const active = groups.filter((group) => group.status.toLowerCase() === 'active').sort((a, b) => b.members.length - a.members.length);
  return active[0] ?? null;
}

/** The group event as the backend takes it, keys in their fixed order. */
function groupEventBody(group: BffVisitGroup, request: GroupEventRequest, now: Date): Record<string, unknown> {
  // Milliseconds scaled to microseconds in whole numbers: a clock at 1000 ms and kind Place give
  // the key `1000000-Place`.
  const micros = BigInt(now.getTime()) * 1000n;
  return {
    idempotencyKey: `${micros}-${request.kind}`,
    kind: request.kind,
    title: request.title,
    startsAtUtc: request.startsAt.toISOString(),
    endsAtUtc: request.endsAt ? request.endsAt.toISOString() : null,
    placeId: request.placeId == null ? null : apiGuid(request.placeId),
    eventOccurrenceId: request.eventOccurrenceId == null ? null : apiGuid(request.eventOccurrenceId),
    note: request.note ?? null,
    invitedMemberIds: request.shareWithGroup === false ? [] : group.members.filter((member) => !member.isMe).map((member) => member.id),
  };
}

/** Today at 22:00 local time, or two hours from now once that has passed. */
function consentEnd(now: Date): Date {
  const evening = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 22, 0, 0, 0);
  // At 21:59 sharing ends at 22:00. At exactly 22:00 the comparison fails, so it ends at midnight,
  // and the end is always later than `now`.
  return evening.getTime() > now.getTime() ? evening : new Date(now.getTime() + 2 * 60 * 60 * 1000);
}
