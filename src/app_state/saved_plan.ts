/**
 * Saved items and reminders: changed on the device first, kept as pending changes, and mirrored to
 * the backend's favourites and the stay's itinerary. A change the backend could not take stays
 * pending until a later private-data load sends it.
 */
import { favouriteMatches, PendingPlanChanges, worthRetrying, type PendingReminderChange, type PendingSavedChange } from '../pending_plan_changes';
import type { PreferencesStore } from '../platform/preferences';
import type { Place, ProgramItem } from '../models';
import { BffApiException, BffOfflineException, BffReachability, type BffApiClient } from '../services/bff_api_client';
import type { BffFavorite } from '../services/bff_models';
import { PreferenceKeys } from './visit_profile';

/** The part of the hub the saved items and reminders read and change. */
export interface PlanHub {
  readonly client: BffApiClient;
  readonly programme: readonly ProgramItem[];
  readonly places: readonly Place[];
  stayId: string | null;
  readonly syncing: boolean;
  readonly savedIds: Set<string>;
  readonly favoriteIds: Map<string, string>;
  readonly reminderItemIds: Set<string>;
  readonly reminderIds: Map<string, string>;
  readonly itineraryItemIds: Map<string, string>;
  notifyListeners(): void;
}

/** Set while a visit cleared before its stay was known still has that stay on the backend. */
export const CLEARED_STAY_PENDING_KEY = 'cleared_stay_pending';

export class SavedPlan {
  private readonly pendingChanges: PendingPlanChanges;
  /** True once this run has read the private data from the backend, so the stay and its itinerary are known. */
  private privateDataLoaded = false;
  /** The private-data loads run one after the other, so pending changes are never sent twice at once. */
  private privateDataQueue: Promise<void> = Promise.resolve();
  /** A visit was cleared before its stay id was known: the next stay list names the stays to delete. */
  private clearedStayPending = false;

  constructor(
    private readonly hub: PlanHub,
    private readonly preferences: PreferencesStore,
  ) {
    this.pendingChanges = new PendingPlanChanges(preferences);
  }

  /** Reads the changes still pending from an earlier run. */
  async loadPending(): Promise<void> {
    await this.pendingChanges.load();
    this.clearedStayPending = (await this.preferences.getString(CLEARED_STAY_PENDING_KEY).catch(() => null)) !== null;
  }

  /**
   * The visit is cleared: its reminder changes are dropped, so none reaches the backend for it, and
   * the stays the backend still names are deleted at the next private-data load.
   */
  async visitCleared(): Promise<void> {
    await this.pendingChanges.dropReminderChanges();
    this.clearedStayPending = true;
    await this.preferences.setString(CLEARED_STAY_PENDING_KEY, '1').catch(() => {});
  }

  /** The cleared visit's stay is gone from the backend; nothing is left to delete later. */
  async clearedStaysDeleted(): Promise<void> {
    this.clearedStayPending = false;
    await this.preferences.remove(CLEARED_STAY_PENDING_KEY).catch(() => {});
  }

  get hasPendingChanges(): boolean {
    return this.pendingChanges.size > 0;
  }

  /**
   * Reads the stay, favourites and itinerary, first sending what the guest changed while the backend
   * could not be reached; the saved set is then the backend's favourites merged with what is still
   * pending. One load at a time.
   */
  loadPrivateData(reach?: BffReachability): Promise<void> {
    const load = this.privateDataQueue.then(() => this.loadPrivateDataNow(reach));
    this.privateDataQueue = load.catch(() => {});
    return load;
  }

  /** A private-data load on its own, for pending changes when nothing else on the backend has changed. */
  async sendPendingChanges(): Promise<void> {
    if (this.hub.syncing) return;
    try {
      await this.loadPrivateData(new BffReachability());
    } catch {
      // They stay pending for the next try.
    }
    this.hub.notifyListeners();
  }

  async toggleSaved(id: string): Promise<void> {
    const hub = this.hub;
    const earlier = this.pendingChanges.get('saved', id);
    if (hub.savedIds.has(id)) {
      hub.savedIds.delete(id);
      const favouriteId = hub.favoriteIds.get(id) ?? null;
      hub.favoriteIds.delete(id);
      const change = this.savedChange(id, false, favouriteId);
      await this.writeList(PreferenceKeys.savedItems, hub.savedIds);
      await this.pendingChanges.put(change);
      hub.notifyListeners();
      if (favouriteId !== null) {
        try {
          await this.deleteFavourite(favouriteId);
          await this.pendingChanges.settle(change);
        } catch (error) {
          if (!worthRetrying(error)) await this.pendingChanges.settle(change);
          hub.notifyListeners();
        }
      } else if (this.privateDataLoaded && earlier === null) {
        // The backend's favourites were read in this run and this one was not among them.
        await this.pendingChanges.settle(change);
      }
      return;
    }
    hub.savedIds.add(id);
    const change = this.savedChange(id, true, null);
    await this.writeList(PreferenceKeys.savedItems, hub.savedIds);
    await this.pendingChanges.put(change);
    hub.notifyListeners();
    await this.addRemoteFavorite(change);
  }

  /**
   * A change made before this run has reached the backend is kept pending, since the stay is not
   * known yet; once the backend has said there is no stay, reminders stay on the device only.
   */
  async toggleReminder(id: string): Promise<void> {
    const hub = this.hub;
    const deviceOnly = this.privateDataLoaded && hub.stayId === null;
    let change: PendingReminderChange | null = null;
    if (hub.reminderItemIds.has(id)) {
      hub.reminderItemIds.delete(id);
      const reminderId = hub.reminderIds.get(id) ?? null;
      hub.reminderIds.delete(id);
      if (!deviceOnly || reminderId !== null) change = { kind: 'reminder', id, reminded: false, reminderId };
    } else {
      hub.reminderItemIds.add(id);
      if (!deviceOnly) change = { kind: 'reminder', id, reminded: true, reminderId: null };
    }
    await this.writeList(PreferenceKeys.reminderItems, hub.reminderItemIds);
    if (change !== null) await this.pendingChanges.put(change);
    hub.notifyListeners();
    if (change !== null && hub.stayId !== null) void this.sendReminderChange(change);
  }

  private async loadPrivateDataNow(reach?: BffReachability): Promise<void> {
    const hub = this.hub;
    const cut = reach?.unreachable();
    if (cut) throw new BffOfflineException(cut.message);
    await hub.client.ensureSession();
    let stays = await hub.client.listStays({ reach });
    if (this.clearedStayPending) {
      // The cleared visit's stay, now known; a stay made for a visit saved since is kept.
      for (const stay of stays.filter((candidate) => candidate.id !== hub.stayId)) await this.deleteStay(stay.id, reach);
      stays = stays.filter((candidate) => candidate.id === hub.stayId);
      await this.clearedStaysDeleted();
    }
    if (stays.length > 0) hub.stayId = stays[0].id;

    const favourites = await this.sendPendingSaves(await hub.client.listFavorites({ reach }), reach);
    const stillPending = this.pendingChanges.savedChanges();
    hub.favoriteIds.clear();
    hub.savedIds.clear();
    for (const favourite of favourites) {
      if (stillPending.some((change) => !change.saved && favouriteMatches(change, favourite))) continue;
      const localId =
        favourite.eventId != null
          ? (hub.programme.find((item) => item.eventId === favourite.eventId)?.id ?? null)
          : (hub.places.find((place) => place.resourceId === favourite.placeId)?.id ?? null);
      if (localId === null) continue;
      hub.savedIds.add(localId);
      hub.favoriteIds.set(localId, favourite.id);
    }
    for (const change of stillPending) if (change.saved) hub.savedIds.add(change.id);
    // Favourites known only from the backend are shown offline too.
    await this.writeList(PreferenceKeys.savedItems, hub.savedIds);

    if (hub.stayId !== null) {
      const itinerary = await hub.client.listItinerary(hub.stayId, { reach });
      for (const item of itinerary) {
        if (item.eventOccurrenceId != null) hub.itineraryItemIds.set(item.eventOccurrenceId, item.id);
      }
    }
    this.privateDataLoaded = true;
    await this.sendPendingReminders(reach);
  }

  /** Sends the pending saves and unsaves; returns the backend's favourites as they stand afterwards. */
  private async sendPendingSaves(favourites: readonly BffFavorite[], reach?: BffReachability): Promise<BffFavorite[]> {
    let current = [...favourites];
    for (const change of this.pendingChanges.savedChanges()) {
      if (reach?.unreachable()) break;
      try {
        if (change.saved) {
          if (!current.some((favourite) => favouriteMatches(change, favourite))) {
            current.push(await this.hub.client.addFavorite(change.eventId, change.placeId, { reach }));
          }
        } else {
          for (const favourite of current.filter((candidate) => candidate.id === change.favouriteId || favouriteMatches(change, candidate))) {
            await this.deleteFavourite(favourite.id, reach);
            current = current.filter((candidate) => candidate !== favourite);
          }
        }
        await this.pendingChanges.settle(change);
      } catch (error) {
        if (!worthRetrying(error)) await this.pendingChanges.settle(change);
      }
    }
    return current;
  }

  /** Deletes a stay; one the backend no longer has counts as deleted. */
  private async deleteStay(stayId: string, reach?: BffReachability): Promise<void> {
    try {
      await this.hub.client.deleteStay(stayId, { reach });
    } catch (error) {
      if (!(error instanceof BffApiException && error.statusCode === 404)) throw error;
    }
  }

  /** Deletes a favourite; one the backend no longer has counts as deleted. */
  private async deleteFavourite(favouriteId: string, reach?: BffReachability): Promise<void> {
    try {
      await this.hub.client.deleteFavorite(favouriteId, { reach });
    } catch (error) {
      if (!(error instanceof BffApiException && error.statusCode === 404)) throw error;
    }
  }

  /** Sends the pending reminder changes once the stay is known; without a stay they stay on the device. */
  private async sendPendingReminders(reach?: BffReachability): Promise<void> {
    for (const change of this.pendingChanges.reminderChanges()) {
      if (reach?.unreachable()) return;
      if (this.hub.stayId === null) await this.pendingChanges.settle(change);
      else await this.sendReminderChange(change, reach);
    }
  }

  /** A saved state with the ids the backend knows the item or place by. */
  private savedChange(id: string, saved: boolean, favouriteId: string | null): PendingSavedChange {
    const item = this.hub.programme.find((candidate) => candidate.id === id) ?? null;
    const place = this.hub.places.find((candidate) => candidate.id === id) ?? null;
    return { kind: 'saved', id, saved, eventId: item?.eventId ?? null, placeId: place?.resourceId ?? null, favouriteId };
  }

  private async addRemoteFavorite(change: PendingSavedChange): Promise<void> {
    try {
      const favourite = await this.hub.client.addFavorite(change.eventId, change.placeId);
      if (this.hub.savedIds.has(change.id)) this.hub.favoriteIds.set(change.id, favourite.id);
      await this.pendingChanges.settle(change);
    } catch (error) {
      if (!worthRetrying(error)) await this.pendingChanges.settle(change);
      this.hub.notifyListeners();
    }
  }

  /** Sends one reminder change for the known stay; it stays pending when the backend cannot take it now. */
  private async sendReminderChange(change: PendingReminderChange, reach?: BffReachability): Promise<void> {
    const hub = this.hub;
    try {
      if (change.reminded) {
        const reminder = await hub.client.scheduleReminder(await this.itineraryItemFor(change.id, reach), { reach });
        if (hub.reminderItemIds.has(change.id)) hub.reminderIds.set(change.id, reminder.id);
      } else {
        let reminderId = change.reminderId;
        if (reminderId === null) {
          const itineraryItemId = hub.itineraryItemIds.get(change.id) ?? null;
          if (itineraryItemId === null) {
            // With the itinerary read in this run, no item means no reminder on the backend.
            if (this.privateDataLoaded) await this.pendingChanges.settle(change);
            return;
          }
          // Reminder ids are not kept across runs; asking for the item's reminder again names the one it has.
          reminderId = (await hub.client.scheduleReminder(itineraryItemId, { reach })).id;
        }
        try {
          await hub.client.cancelReminder(reminderId, { reach });
        } catch (error) {
          if (!(error instanceof BffApiException && error.statusCode === 404)) throw error;
        }
      }
      await this.pendingChanges.settle(change);
    } catch (error) {
      if (!worthRetrying(error)) await this.pendingChanges.settle(change);
      hub.notifyListeners();
    }
  }

  /** The stay's itinerary item for a programme item, created when there is none; it is kept when the reminder goes. */
  private async itineraryItemFor(id: string, reach?: BffReachability): Promise<string> {
    const known = this.hub.itineraryItemIds.get(id);
    if (known !== undefined) return known;
    const created = await this.hub.client.addItineraryItem(
      { stayId: this.hub.stayId, eventOccurrenceId: id, plannedAtUtc: null, note: null, sortOrder: this.hub.itineraryItemIds.size },
      { reach },
    );
    this.hub.itineraryItemIds.set(id, created.id);
    return created.id;
  }

  private async writeList(key: string, values: Iterable<string>): Promise<void> {
    try {
      await this.preferences.setStringList(key, [...values]);
    } catch {
      // The set in memory stays as the guest set it; the next change writes it again.
    }
  }
}
