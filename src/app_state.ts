/**
 * AppState: the one observable hub. It loads what the device has stored, fills itself from the
 * backend, keeps the guest's choices and mirrors them to the backend. Screens read its fields,
 * never write them, and call its operations; every visible change is followed by a notification.
 */
import {
  createPlace,
  createVisitProfile,
  KILDELAND_HOME_PLACE_ID,
  OWN_HOME_PLACE_ID,
  ProgramItem,
  PROGRAM_KIND_OPEN,
  PROGRAM_KIND_PROGRAM,
  VisitKind,
  type BrindelevZone,
  type Place,
  type PlaceCategory,
  type VisitProfile,
  type WeatherLoadState,
} from './models';
import { OfficialContentCatalogue } from './official_content';
import { BUILT_IN_PLACES } from './place_table';
import { trimPersonalName, validatePersonalName } from './personal_name';
import type { AssetLoader } from './platform/assets';
import { systemClock, type Clock } from './platform/lifecycle';
import type { PreferencesStore } from './platform/preferences';
import type { SupportDirectory } from './platform/support_files';
import { BffApiClient, BffApiException, BffOfflineException, BffReachability } from './services/bff_api_client';
import {
  favouriteMatches,
  PendingPlanChanges,
  worthRetrying,
  type PendingReminderChange,
  type PendingSavedChange,
} from './pending_plan_changes';
import {
  BffGroupMember,
  BffVisitGroup,
  type BffAccommodation,
  type BffAccommodationUnit,
  type BffCatalogue,
  type BffFavorite,
  type BffGroupEvent,
  type BffGroupInvitation,
  type BffMapConfiguration,
  type BffOperationalMessage,
  type BffProgramme,
  type BffSyncStatus,
  type BffTicketOption,
} from './services/bff_models';
import { GuestLocation } from './services/location_models';
import type { GuestLocationService } from './services/location_service';
import { WeatherException, WeatherSnapshot, WEATHER_UNAVAILABLE_MESSAGE, type WeatherService } from './services/weather_service';
import {
  mapCentreFor as calibratedMapCentreFor,
  mapPositionFor as calibratedMapPositionFor,
  mapPositionForGps as calibratedMapPositionForGps,
  zonePositionFor,
  type MapPosition,
} from './map_calibration';

/** Preference keys of the device's own data. */
export const PreferenceKeys = Object.freeze({
  personalDisplayName: 'personal_display_name',
  visitKind: 'visit_kind',
  arrival: 'arrival',
  departure: 'departure',
  homePlace: 'home_place',
  accommodationUnitId: 'accommodation_unit_id',
  accommodationUnitName: 'accommodation_unit_name',
  partyName: 'party_name',
  adults: 'adults',
  children: 'children',
  savedItems: 'saved_items',
  reminderItems: 'reminder_items',
});

/**
 * Guest-facing Danish texts that end up in nameMessage and groupMessage. The catch blocks put one
 * of these there instead of the caught error's own text, so a screen can show the field as it
 * stands. The other source of those two fields is validatePersonalName, whose result is already a
 * message.
 */
export const AppStateMessages = Object.freeze({
  nameSaveFailed: 'Navnet kunne ikke gemmes. Tjek forbindelsen, og prøv igen.',
  nameNeeded: 'Skriv dit navn, så de andre kan genkende dig.',
  invitationFailed: 'Invitationen kunne ikke oprettes. Prøv igen.',
  joinFailed: 'Koden er ugyldig eller udløbet.',
  planFailed: 'Aftalen kunne ikke gemmes lige nu.',
  invitationGone: 'Denne invitation er ikke længere tilgængelig.',
  replyFailed: 'Dit svar kunne ikke gemmes lige nu.',
  noUsableFix: 'Din placering kunne ikke findes præcist nok.',
  shareFailed: 'Placeringen kunne ikke deles lige nu.',
  stopShareFailed: 'Delingen kunne ikke stoppes lige nu.',
});

/**
 * Fills in for a catalogue place that comes without accessibility information, so the field on a
 * Place holds a sentence to show.
 */
const UNKNOWN_ACCESSIBILITY = 'Oplysninger om tilgængelighed er ikke angivet.';
/**
 * Home place ids that load() reads as KILDELAND_HOME_PLACE_ID. The stored value itself is left as
 * it is until saveProfile writes the profile again.
 */
const LEGACY_HOME_PLACES = new Set(['temahus', 'camping']);
/**
 * Names that do not identify a person. personalDisplayName compares them with a lower-cased
 * candidate, so an entry here must be in lower case to match.
 */
const PLACEHOLDER_NAMES = ['gæst', 'familien'];

/** What AppState needs from the platform, injected so tests run in Node without waiting. */
export interface AppStateDependencies {
  readonly preferences: PreferencesStore;
  readonly supportDirectory: SupportDirectory;
  readonly locationService: GuestLocationService;
  /** Loads the packaged official content; failures leave `officialContent` none. */
  readonly loadOfficialContent?: () => Promise<OfficialContentCatalogue>;
  /**
   * Used when loadOfficialContent is not given. With neither of the two, loading rejects and
   * officialContent stays null, which officialName answers with null.
   */
  readonly assets?: AssetLoader;
  /**
   * Supplies the time for the day of interest, the consent end and the event keys; systemClock is
   * used when it is left out.
   */
  readonly clock?: Clock;
}

type Listener = () => void;

/** Whether the day's programme is known: until it is, screens show that it is loading, never an empty day. */
export type ProgrammeLoadState = 'loading' | 'ready' | 'unavailable';

/**
 * Many operations overlap in time and share these fields across awaits, so several guards keep
 * them apart: syncing stops a second refresh, privateDataQueue lines up the private loads,
 * groupBusy holds group refreshes back, and savingName and the 'locating' status turn away
 * repeated taps. An operation that changes a visible field must end in notifyListeners, since
 * nothing else tells the screens.
 */
export class AppState {
  readonly weatherService: WeatherService;
  readonly client: BffApiClient;
  readonly locationService: GuestLocationService;

  /**
   * Replaced as a whole by _applyCatalogue, from the cache first and then from the backend. It is
   * empty until one of them has answered, and placeFor covers lookups that find nothing.
   */
  places: readonly Place[] = [];
  programme: readonly ProgramItem[] = [];
  accommodations: readonly BffAccommodation[] = [];
  accommodationUnits: readonly BffAccommodationUnit[] = [];
  operationalMessages: readonly BffOperationalMessage[] = [];
  ticketOption: BffTicketOption | null = null;
  mapConfiguration: BffMapConfiguration | null = null;
  mapImagePath: string | null = null;
  stayId: string | null = null;
  /**
   * True from the start of a refresh until its map work has also ended. While it is set, further
   * refreshes and update checks return at once without waiting for the running one.
   */
  syncing = false;
  /**
   * The revision of the last refresh that ran to its end with a known status.
   * checkForBackendUpdates compares the backend's revision with it to decide whether a full
   * refresh is needed.
   */
  syncRevision: string | null = null;
  /**
   * Maps the app's own id, of a programme item or a place, to the backend's favourite id, which is
   * needed to delete the favourite. A saved id is missing here until the backend has confirmed it.
   */
  favoriteIds = new Map<string, string>();
  /**
   * Maps an event occurrence id to the stay's itinerary item id. _applyProgramme uses the
   * occurrence id as the programme item's id too, so reminder code can look up by item id.
   */
  itineraryItemIds = new Map<string, string>();
  /**
   * Maps a programme item id to the backend's reminder id. It lives in memory, so after a restart
   * _sendReminderChange has to ask the backend for the id before it can cancel.
   */
  reminderIds = new Map<string, string>();
  profile: VisitProfile | null = null;
  /**
   * Holds programme item ids and place ids side by side. _savedChange finds out which of the two
   * an id is when the change has to go to the backend.
   */
  savedIds = new Set<string>();
  reminderItemIds = new Set<string>();
  loading = true;
  officialContent: OfficialContentCatalogue | null = null;
  weather: WeatherSnapshot | null = null;
  weatherState: WeatherLoadState = 'idle';
  weatherMessage: string | null = null;
  guestLocation: GuestLocation = GuestLocation.idle;
  visitGroup: BffVisitGroup | null = null;
  lastInvitation: BffGroupInvitation | null = null;
  /**
   * Set while a group is being read, created, invited to or joined. refreshVisitGroup gives way
   * when it is set, so a background read does not replace the group in the middle of an invitation
   * or a join.
   */
  groupBusy = false;
  groupMessage: string | null = null;
  storedPersonalName: string | null = null;
  savingName = false;
  nameMessage: string | null = null;
  /** `ready` once a programme for the day came from the device's cache or the backend; `unavailable` when a refresh ended without one. */
  programmeState: ProgrammeLoadState = 'loading';

  private readonly preferences: PreferencesStore;
  private readonly pendingChanges: PendingPlanChanges;
  /** True once this run has read the private data from the backend, so the stay and its itinerary are known. */
  private privateDataLoaded = false;
  /** The private-data loads run one after the other, so pending changes are never sent twice at once. */
  private privateDataQueue: Promise<void> = Promise.resolve();
  private readonly supportDirectory: SupportDirectory;
  private readonly clock: Clock;
  private readonly loadOfficialContentCatalogue: () => Promise<OfficialContentCatalogue>;
  private readonly listeners = new Set<Listener>();
  private disposed = false;
  /**
   * The number behind version and getVersion; it goes up by one for each notification sent before
   * disposal.
   */
  private changeCount = 0;

  constructor(client: BffApiClient, weatherService: WeatherService, dependencies: AppStateDependencies) {
    this.client = client;
    this.weatherService = weatherService;
    this.locationService = dependencies.locationService;
    this.preferences = dependencies.preferences;
    this.supportDirectory = dependencies.supportDirectory;
    this.pendingChanges = new PendingPlanChanges(dependencies.preferences);
    this.clock = dependencies.clock ?? systemClock;
    const assets = dependencies.assets;
    // An explicit loader wins over the packaged assets. Without either, the function returns a
    // rejected promise instead of throwing here, so the constructor succeeds and
    // _loadOfficialContent handles it like any failed load.
    this.loadOfficialContentCatalogue =
      dependencies.loadOfficialContent ??
      (() => (assets ? OfficialContentCatalogue.load(assets) : Promise.reject(new Error('No packaged assets'))));
  }

  // ---------------------------------------------------------------------------
  // Observation

  /** Adds a listener; returns the function that removes it. */
  subscribe = (listener: Listener): (() => void) => {
    // Listeners are held in a set, so the same function subscribed twice is called once per
    // notification, and either returned remover takes it away for both.
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Grows with every notification; a cheap snapshot for React's external-store hook. */
  get version(): number {
    return this.changeCount;
  }

  /**
   * An arrow property rather than a method, so it can be handed over as a bare function and still
   * find its instance. The same holds for subscribe.
   */
  getVersion = (): number => this.changeCount;

  /**
   * The count goes up before the listeners run, because a listener that compares versions must
   * already see the new one. The loop runs over a copy, so a listener may subscribe or unsubscribe
   * while being called without disturbing this round. After dispose nothing is counted or sent.
   */
  notifyListeners(): void {
    if (this.disposed) return;
    this.changeCount += 1;
    for (const listener of [...this.listeners]) listener();
  }

  /**
   * Requests under way are not cancelled. They still finish and set fields, but the disposed flag
   * turns their notifications into no-ops.
   */
  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }

  // ---------------------------------------------------------------------------
  // Loading and backend refresh

  async load(): Promise<void> {
    // Started without waiting, so the packaged content loads beside the stored data and sends its
    // own notification when it ends.
    void this._loadOfficialContent();
    const prefs = this.preferences;

    const storedName = await this.safeRead(() => prefs.getString(PreferenceKeys.personalDisplayName));
    // validatePersonalName answers null for a good name. A stored name that does not pass is
    // treated as if there were none, so the guest can be asked again.
    this.storedPersonalName = storedName !== null && validatePersonalName(storedName) === null ? trimPersonalName(storedName) : null;

    // The visit kind decides whether there is a profile at all: without a readable kind the
    // profile stays null, whatever the other keys hold.
    const kind = VisitKind.fromIndex(await this.safeRead(() => prefs.getInt(PreferenceKeys.visitKind)));
    if (kind) {
      const now = this.clock.now();
      const storedHome = await this.safeRead(() => prefs.getString(PreferenceKeys.homePlace));
      // A date that is missing or does not parse becomes the present moment. The party name and
      // the counts are passed as undefined when absent, which leaves their defaults to
      // createVisitProfile.
      this.profile = createVisitProfile({
        kind,
        arrival: parseStoredDateTime(await this.safeRead(() => prefs.getString(PreferenceKeys.arrival))) ?? now,
        departure: parseStoredDateTime(await this.safeRead(() => prefs.getString(PreferenceKeys.departure))) ?? now,
        homePlaceId: storedHome !== null && LEGACY_HOME_PLACES.has(storedHome) ? KILDELAND_HOME_PLACE_ID : storedHome,
        accommodationUnitId: await this.safeRead(() => prefs.getString(PreferenceKeys.accommodationUnitId)),
        accommodationUnitName: await this.safeRead(() => prefs.getString(PreferenceKeys.accommodationUnitName)),
        partyName: (await this.safeRead(() => prefs.getString(PreferenceKeys.partyName))) ?? undefined,
        adultCount: (await this.safeRead(() => prefs.getInt(PreferenceKeys.adults))) ?? undefined,
        childCount: (await this.safeRead(() => prefs.getInt(PreferenceKeys.children))) ?? undefined,
      });
    }

    for (const id of (await this.safeRead(() => prefs.getStringList(PreferenceKeys.savedItems))) ?? []) this.savedIds.add(id);
    for (const id of (await this.safeRead(() => prefs.getStringList(PreferenceKeys.reminderItems))) ?? []) this.reminderItemIds.add(id);
    // Must be done before the backend refresh below. That refresh replaces savedIds with the
    // backend's favourites and relies on the pending changes to keep what the guest changed while
    // offline.
    await this.pendingChanges.load();
    // Comes after the profile is read, since the stored day to show depends on the arrival date.
    await this._showStoredContent();

    // From here the screens have what the device knows. The backend work below is not awaited, so
    // a slow or missing connection does not hold back the first view.
    this.loading = false;
    this.notifyListeners();

    void this.refreshWeather();
    // A failed refresh needs no handling here: its finally block has already cleared syncing,
    // settled programmeState and notified.
    this._refreshFromBackend(null).catch(() => {});
  }

  async _loadOfficialContent(): Promise<void> {
    try {
      this.officialContent = await this.loadOfficialContentCatalogue();
    } catch {
      this.officialContent = null;
    }
    this.notifyListeners();
  }

  refreshFromBackend(): Promise<void> {
    return this._refreshFromBackend(null);
  }

  /**
   * The last stored catalogue, programme, notices and map of the day, shown at once while the
   * backend is asked; a stored answer that does not read is left out.
   */
  async _showStoredContent(): Promise<void> {
    const day = this.dayOfInterest();
    const bootstrap = await this.client.cachedBootstrap(day);
    // The bootstrap answer holds catalogue and programme together and is preferred. Without one,
    // each part is looked for in its own cache, so one may be shown while the other is missing.
    const catalogue = bootstrap?.catalogue ?? (await this.client.cachedCatalogue());
    const programme = bootstrap?.programme ?? (await this.client.cachedProgramme(day));
    if (bootstrap) this.operationalMessages = bootstrap.operationalMessages;
    if (catalogue) this._applyCatalogue(catalogue);
    // This also sets programmeState to 'ready', so a stored day replaces the loading view before
    // the backend has answered.
    if (programme) this._applyProgramme(programme);
    const configuration = await this.client.cachedMapConfiguration();
    if (configuration) {
      this.mapConfiguration = configuration;
      const file = mapImageFile(configuration);
      // The path is set when the file is really there; a failing check counts as no file. The
      // configuration is kept either way, because positions are computed from it.
      if (await this.supportDirectory.exists(file).catch(() => false)) this.mapImagePath = file;
    }
  }

  /**
   * One full refresh: status, the day's content, private data, group, notices, weather and ticket
   * offer in sequence, with the map running beside them. A caller that already holds a fresh
   * status passes it in to spare the request. An error from a step without its own catch ends the
   * sequence and reaches the caller, and what was applied before it stays.
   */
  async _refreshFromBackend(knownStatus: BffSyncStatus | null): Promise<void> {
    if (this.syncing) return;
    this.syncing = true;
    // A new attempt shows as loading again. A state of 'ready' is left alone, so a day already on
    // screen is not taken away by a refresh.
    if (this.programmeState === 'unavailable') this.programmeState = 'loading';
    this.notifyListeners();
    // Once one request of this refresh finds the backend unreachable, the others stop waiting for it.
    const reach = new BffReachability();
    // The map comes beside the day's content, so it never holds the programme back.
    const mapRefresh = this._refreshMap(reach);
    try {
      let status = knownStatus;
      if (!status) {
        try {
          // Read before the content on purpose. If the backend changes between the two, the older
          // revision is remembered and the next check refreshes again; read afterwards, the newer
          // revision could hide that change.
          status = await this.client.fetchSyncStatus({ reach });
        } catch {
          // Without a status the content is still fetched. syncRevision then keeps its old value,
          // as the content's revision is not known.
          status = null;
        }
      }
      const day = this.dayOfInterest();
      const { catalogue, programme } = await this._fetchDayContent(day, reach);
      // Catalogue and programme must be in place before the private data, because favourites are
      // translated to the app's ids by searching this.places and this.programme.
      this._applyCatalogue(catalogue);
      this._applyProgramme(programme);
      // Shows the new day now, instead of after the slower private requests.
      this.notifyListeners();

      await this._loadPrivateData(reach);
      await this.refreshVisitGroup(reach);
      await this.client.fetchHome(day, { reach });
      this.operationalMessages = await this.client.fetchOperationalMessages({ reach });
      await this.refreshWeather(false, reach);
      try {
        this.ticketOption = await this.client.fetchTicketOption({ reach });
      } catch {
        // The previous offer stays.
      }
      // Set last, so a refresh that broke off earlier is not recorded as complete.
      if (status) this.syncRevision = status.revision;
    } finally {
      // syncing stays true until the map is done as well; otherwise the next refresh could start a
      // second map download beside this one. _refreshMap catches its own request failures, so this
      // wait does not hide an error from the steps above.
      await mapRefresh;
      this.syncing = false;
      // Still 'loading' here means that neither the cache nor this refresh supplied a programme.
      // Any programme applied on the way has set 'ready'.
      if (this.programmeState === 'loading') this.programmeState = 'unavailable';
      this.notifyListeners();
    }
  }

  /** The bootstrap answer for the day, or the catalogue and programme asked for one by one when it fails. */
  async _fetchDayContent(day: Date, reach: BffReachability): Promise<{ catalogue: BffCatalogue; programme: BffProgramme }> {
    try {
      const bootstrap = await this.client.fetchBootstrap(day, { reach });
      // The notices come with the bootstrap and are shown with the day. On the fallback path the
      // earlier notices stay until the refresh asks for them separately.
      this.operationalMessages = bootstrap.operationalMessages;
      return bootstrap;
    } catch (error) {
      // The separate requests are tried for a BffApiException. Any other error is passed on and
      // ends the refresh, without two more requests.
      if (!(error instanceof BffApiException)) throw error;
      const catalogue = await this.client.fetchCatalogue({ reach });
      // The programme is asked for after the catalogue has arrived, and both must succeed: a
      // failure of either means that nothing of the day is applied.
      return { catalogue, programme: await this.client.fetchProgramme(day, { reach }) };
    }
  }

  /** The map configuration and its picture; a failure keeps the previous map. */
  async _refreshMap(reach: BffReachability): Promise<void> {
    try {
      const configuration = await this.client.fetchMapConfiguration({ reach });
      this.mapConfiguration = configuration;
      await this._cacheMapImage(this.client, configuration, reach);
    } catch {
      // The previous map stays.
    }
    this.notifyListeners();
  }

  /**
   * The light check between full refreshes. It reads the group each time, then compares one
   * revision and fetches the rest when that has changed. Failures are swallowed, so a caller can
   * run it repeatedly without handling errors.
   */
  async checkForBackendUpdates(): Promise<void> {
    if (this.syncing) return;
    try {
      await this.refreshVisitGroup();
      const status = await this.client.fetchSyncStatus();
      // Before the first completed refresh syncRevision is null, which does not equal a revision
      // string, so the check goes on to a full refresh.
      if (status.revision === this.syncRevision) {
        // The backend answers again: what the guest changed meanwhile goes to it now.
        if (this.pendingChanges.size > 0) await this._sendPendingChanges();
        return;
      }
      // Passing the status on spares a second request and makes the revision compared here the one
      // that is remembered.
      await this._refreshFromBackend(status);
    } catch {
      // The next tick or return to the foreground tries again.
    }
  }

  /** Today (local midnight), or the arrival day while the visit has not begun. */
  dayOfInterest(): Date {
    const today = startOfLocalDay(this.clock.now());
    if (this.profile) {
      const arrival = startOfLocalDay(this.profile.arrival);
      // With arrival on 4 July at 15:00, a call on 1 July gives 4 July at 00:00. From 4 July on it
      // gives the current day, also after departure. Both sides are cut to midnight first, so the
      // hour of arrival plays no part.
      if (today.getTime() < arrival.getTime()) return arrival;
    }
    return today;
  }

  /**
   * Turns the backend's places into the app's own. The built-in place with the same id, when there
   * is one, fills in zone, category or position where the backend's data does not settle them.
   */
  _applyCatalogue(catalogue: BffCatalogue): void {
    this.accommodations = catalogue.accommodations;
    this.accommodationUnits = catalogue.accommodationUnits;
    // Needs the units assigned just above, as it looks up the current name of the guest's unit
    // there.
    this._refreshStoredAccommodationLabel();
    const builtIn = new Map(BUILT_IN_PLACES.map((place) => [place.id, place]));
    this.places = catalogue.places.map((place) => {
      const twin = builtIn.get(place.id) ?? null;
      // The zone is settled before the position, since zonePositionFor converts the map point
      // relative to it. A recognised keyword in the zone text wins over the built-in zone.
      const zone = zoneFor(place.zoneId, twin?.zone ?? null);
      // The catalogue's map point is an overview position; a place keeps a zone-relative one.
      const position = place.mapPoint ? zonePositionFor(zone, place.mapPoint) : { x: twin?.x ?? 0.5, y: twin?.y ?? 0.5 };
      return createPlace({
        id: place.id,
        name: place.name,
        resourceId: place.resourceId,
        latitude: place.latitude ?? null,
        longitude: place.longitude ?? null,
        category: placeCategoryFor(place.category, twin?.category ?? null),
        zone,
        x: position.x,
        y: position.y,
        description: place.description ?? '',
        accessibility: place.accessibility ?? UNKNOWN_ACCESSIBILITY,
      });
    });
  }

  /**
   * Builds the day's items from the backend's events and leaves out cancelled ones. Item id and
   * occurrence id are the same value, which is what lets reminders and itinerary entries be found
   * by item id.
   */
  _applyProgramme(programme: BffProgramme): void {
    this.programme = programme.items
      .map((event) => {
        const startsAt = new Date(event.startsAt.getTime());
        const endsAt = new Date(event.endsAt.getTime());
        // The minutes count from midnight on the device's local clock: a start at 14:30 gives 14 *
        // 60 + 30 = 870. They carry no date, so an end at 00:30 the next day gives 30; startsAt
        // and endsAt keep the full moments.
        return new ProgramItem({
          id: event.id,
          title: event.title,
          placeId: event.placeId,
          startMinute: startsAt.getHours() * 60 + startsAt.getMinutes(),
          endMinute: endsAt.getHours() * 60 + endsAt.getMinutes(),
          kindLabel: event.type === 'opening-hours' ? PROGRAM_KIND_OPEN : PROGRAM_KIND_PROGRAM,
          description: event.description ?? '',
          requiresBooking: event.requiresBooking,
          eventOccurrenceId: event.id,
          eventId: event.eventId,
          startsAt,
          endsAt,
          status: event.status,
        });
      })
      .filter((item) => item.status !== 'cancelled');
    // Also set for a programme without items: a day known to be empty differs from a day not yet
    // known.
    this.programmeState = 'ready';
  }

  /**
   * Reads the stay, favourites and itinerary, first sending what the guest changed while the backend
   * could not be reached; the saved set is then the backend's favourites merged with what is still
   * pending. One load at a time.
   */
  _loadPrivateData(reach?: BffReachability): Promise<void> {
    // The queue promise does not reject, because the next line stores a version with the error
    // caught. A failed load therefore does not block the one after it, while the caller still
    // receives the error through load.
    const load = this.privateDataQueue.then(() => this._loadPrivateDataNow(reach));
    this.privateDataQueue = load.catch(() => {});
    return load;
  }

  /**
   * The order matters throughout: session, stay, favourites, itinerary, then reminders. Pending
   * saves go out before savedIds is rebuilt, and pending reminders go out after the stay and its
   * itinerary items are known.
   */
  private async _loadPrivateDataNow(reach?: BffReachability): Promise<void> {
    // If an earlier request of the same refresh found the backend unreachable, the load fails here
    // at once with that message, before trying to open a session.
    const cut = reach?.unreachable();
    if (cut) throw new BffOfflineException(cut.message);
    await this.client.ensureSession();
    const stays = await this.client.listStays({ reach });
    // The first stay listed is the one the app works with. An empty list leaves stayId as it was.
    if (stays.length > 0) this.stayId = stays[0].id;

    // The list is fetched first, then brought up to date by the pending saves. The result already
    // contains what was just added and lacks what was just deleted, without a second read.
    const favourites = await this._sendPendingSaves(await this.client.listFavorites({ reach }), reach);
    // Read after the sending, so it holds what could not be delivered and anything the guest
    // toggled meanwhile. From here until savedIds is filled again there must be no await: a toggle
    // or a redraw in between would meet a half-built set.
    const stillPending = this.pendingChanges.savedChanges();
    this.favoriteIds.clear();
    this.savedIds.clear();
    for (const favourite of favourites) {
      // The backend still has this favourite but the guest has removed it on the device, so the
      // pending removal wins and the item stays unsaved.
      if (stillPending.some((change) => !change.saved && favouriteMatches(change, favourite))) continue;
      // An event favourite is tied to the event, not to one occurrence, so the first item in the
      // programme with that eventId stands for it. A place is matched by its backend resourceId.
      const localId =
        favourite.eventId != null
          ? (this.programme.find((item) => item.eventId === favourite.eventId)?.id ?? null)
          : (this.places.find((place) => place.resourceId === favourite.placeId)?.id ?? null);
      // The favourite belongs to something outside the loaded day or catalogue, so there is no
      // item on screen to mark. It stays on the backend untouched.
      if (localId === null) continue;
      this.savedIds.add(localId);
      this.favoriteIds.set(localId, favourite.id);
    }
    // Saves not yet delivered are put back, since the backend's list could not contain them.
    for (const change of stillPending) if (change.saved) this.savedIds.add(change.id);

    if (this.stayId !== null) {
      const itinerary = await this.client.listItinerary(this.stayId, { reach });
      for (const item of itinerary) {
        // Entries without an occurrence are skipped, because reminders look up itinerary items by
        // occurrence id.
        if (item.eventOccurrenceId != null) this.itineraryItemIds.set(item.eventOccurrenceId, item.id);
      }
    }
    // Set once the itinerary is read, not earlier: _sendReminderChange takes a missing itinerary
    // item as proof that no reminder exists on the backend, and that holds only with the itinerary
    // in memory.
    this.privateDataLoaded = true;
    await this._sendPendingReminders(reach);
  }

  /** Sends the pending saves and unsaves; returns the backend's favourites as they stand afterwards. */
  private async _sendPendingSaves(favourites: readonly BffFavorite[], reach?: BffReachability): Promise<BffFavorite[]> {
    // Works on a copy, so the caller's list is not changed while favourites are added and removed.
    let current = [...favourites];
    for (const change of this.pendingChanges.savedChanges()) {
      // Stops at the first sign that the backend is unreachable. The remaining changes are not
      // settled, so they wait for the next load.
      if (reach?.unreachable()) break;
      try {
        if (change.saved) {
          // A favourite that is already there, for example from another device, is not added
          // twice; the change is then simply settled.
          if (!current.some((favourite) => favouriteMatches(change, favourite))) {
            current.push(await this.client.addFavorite(change.eventId, change.placeId, { reach }));
          }
        } else {
          // More than one favourite may match, and each is deleted. filter gives the loop its own
          // array, so reassigning current inside does not make it skip an entry.
          for (const favourite of current.filter((candidate) => candidate.id === change.favouriteId || favouriteMatches(change, candidate))) {
            await this._deleteFavourite(favourite.id, reach);
            current = current.filter((candidate) => candidate !== favourite);
          }
        }
        await this.pendingChanges.settle(change);
      } catch (error) {
        // An error that a retry cannot cure ends the change, or it would be sent at every load.
        // current then still shows the backend's view, and a removal that was refused appears as
        // saved again.
        if (!worthRetrying(error)) await this.pendingChanges.settle(change);
      }
    }
    return current;
  }

  /** Deletes a favourite; one the backend no longer has counts as deleted. */
  private async _deleteFavourite(favouriteId: string, reach?: BffReachability): Promise<void> {
    try {
      await this.client.deleteFavorite(favouriteId, { reach });
    } catch (error) {
      if (!(error instanceof BffApiException && error.statusCode === 404)) throw error;
    }
  }

  /** Sends the pending reminder changes once the stay is known; without a stay they stay on the device. */
  private async _sendPendingReminders(reach?: BffReachability): Promise<void> {
    for (const change of this.pendingChanges.reminderChanges()) {
      if (reach?.unreachable()) return;
      // Settling drops the waiting change, not the reminder: the id stays in reminderItemIds and
      // the guest keeps the reminder on the device.
      if (this.stayId === null) await this.pendingChanges.settle(change);
      else await this._sendReminderChange(change, reach);
    }
  }

  /** A private-data load on its own, for pending changes when nothing else on the backend has changed. */
  private async _sendPendingChanges(): Promise<void> {
    // A running refresh has its own private-data load, so a separate one is not started beside it.
    if (this.syncing) return;
    try {
      await this._loadPrivateData(new BffReachability());
    } catch {
      // They stay pending for the next try.
    }
    this.notifyListeners();
  }

  /**
   * Gets the map picture onto the device and points mapImagePath at it. The caller sees an error
   * when there is no copy at all; with an older copy under the same name a failed download is
   * ignored.
   */
  async _cacheMapImage(client: BffApiClient, configuration: BffMapConfiguration, reach?: BffReachability): Promise<void> {
    const file = mapImageFile(configuration);
    const existed = await this.supportDirectory.exists(file);
    // Shows the copy at hand while the picture is downloaded again.
    if (existed) this.mapImagePath = file;
    try {
      const url = new URL(configuration.imageUrl);
      // Puts the size in the address, for example v=2048x1536, so a picture of another size has
      // another address and is not answered from an HTTP cache of the old one.
      url.searchParams.set('v', mapSizeKey(configuration));
      const bytes = await client.fetchBytes(url.toString(), { reach });
      await this.supportDirectory.writeBytes(file, bytes);
    } catch (error) {
      if (!existed) throw error;
    }
    // Reached after a completed write or with a copy from before, so the path points to a file
    // that has been stored.
    this.mapImagePath = file;
  }

  _refreshStoredAccommodationLabel(): void {
    const profile = this.profile;
    if (!profile || profile.accommodationUnitId === null) return;
    const unit = this.accommodationUnits.find((candidate) => candidate.id === profile.accommodationUnitId);
    // Nothing to do when the unit is no longer in the catalogue or the name is unchanged. In the
    // first case the stored name stays, so the guest still sees one.
    if (!unit || unit.displayName === profile.accommodationUnitName) return;
    this.profile = createVisitProfile({ ...profile, accommodationUnitName: unit.displayName });
    // _applyCatalogue is synchronous and does not wait for this write. The method catches its own
    // failure, so the promise cannot reject unnoticed.
    void this._persistAccommodationLabel(unit.displayName);
  }

  async _persistAccommodationLabel(label: string): Promise<void> {
    try {
      await this.preferences.setString(PreferenceKeys.accommodationUnitName, label);
    } catch {
      // The label is refreshed again from the catalogue next time.
    }
  }

  /**
   * Asks the backend first and turns to weatherService when that fails or its stored answer is too
   * old. The outcome lies in weatherState and weatherMessage, and errors from either source are
   * not thrown on. When both fail, an earlier weather value stays in place beside the
   * 'unavailable' state.
   */
  async refreshWeather(forceRefresh = false, reach?: BffReachability): Promise<void> {
    // A forced call passes even while another is loading; an ordinary one gives way. At start-up
    // this lets the refresh skip its weather step when load() has already begun one.
    if (this.weatherState === 'loading' && !forceRefresh) return;
    this.weatherState = 'loading';
    this.weatherMessage = null;
    this.notifyListeners();
    try {
      const answer = await this.client.fetchWeatherAnswer({ reach });
      const weather = answer.value;
      const snapshot = new WeatherSnapshot({
        temperature: weather.temperature,
        apparentTemperature: weather.apparentTemperature,
        weatherCode: weather.weatherCode,
        precipitation: weather.precipitation,
        maxRainChanceNextThreeHours: weather.maxRainChanceNextThreeHours ?? null,
        observedAt: weather.observedAt,
        fetchedAt: weather.fetchedAt,
        freshness: 'live',
      });
      // The backend's stored answer is saved weather, and only as long as the app's own cache would keep it.
      const shown = answer.fromCache ? this.weatherService.usableStoredSnapshot(snapshot) : snapshot;
      // Thrown to reach the catch below, so an outdated stored answer takes the same way to
      // weatherService as a failed request. The message is not shown from here; the outcome of
      // that second attempt decides it.
      if (shown === null) throw new WeatherException(WEATHER_UNAVAILABLE_MESSAGE);
      this.weather = shown;
      this.weatherState = 'ready';
    } catch {
      try {
        this.weather = await this.weatherService.fetch(forceRefresh);
        this.weatherState = 'ready';
      } catch (error) {
        this.weatherState = 'unavailable';
        // A WeatherException carries a text meant for the guest. Anything else is replaced by the
        // general message.
        this.weatherMessage = error instanceof WeatherException ? error.message : WEATHER_UNAVAILABLE_MESSAGE;
      }
    }
    this.notifyListeners();
  }

  // ---------------------------------------------------------------------------
  // Saved items and reminders

  /**
   * Saves or unsaves on the device first, keeps the change as pending, and mirrors it to the backend;
   * a change the backend could not take stays pending until a later private-data load sends it.
   */
  async toggleSaved(id: string): Promise<void> {
    // Must be read before the new change is put. An earlier pending change means that the
    // backend's state for this id is in doubt, so a removal without a favourite id then has to
    // stay pending.
    const earlier = this.pendingChanges.get('saved', id);
    if (this.savedIds.has(id)) {
      this.savedIds.delete(id);
      // Taken before the entry is deleted on the next line; the delete request and the pending
      // change both need it.
      const favouriteId = this.favoriteIds.get(id) ?? null;
      this.favoriteIds.delete(id);
      const change = this._savedChange(id, false, favouriteId);
      // The device comes first: the list, then the pending change, then the notification, and the
      // network last. The screen answers at once, and if the app closes during the request the
      // change is sent in a later run.
      await this.writeList(PreferenceKeys.savedItems, this.savedIds);
      await this.pendingChanges.put(change);
      this.notifyListeners();
      if (favouriteId !== null) {
        try {
          await this._deleteFavourite(favouriteId);
          await this.pendingChanges.settle(change);
        } catch (error) {
          // Keeps the change for a later load when trying again can help, and drops it when the
          // backend has refused it for good.
          if (!worthRetrying(error)) await this.pendingChanges.settle(change);
          this.notifyListeners();
        }
      } else if (this.privateDataLoaded && earlier === null) {
        // The backend's favourites were read in this run and this one was not among them.
        await this.pendingChanges.settle(change);
      }
      return;
    }
    // Same order as for removing: memory, stored list, pending change, notification and then the
    // request.
    this.savedIds.add(id);
    const change = this._savedChange(id, true, null);
    await this.writeList(PreferenceKeys.savedItems, this.savedIds);
    await this.pendingChanges.put(change);
    this.notifyListeners();
    await this._addRemoteFavorite(change);
  }

  /** A saved state with the ids the backend knows the item or place by. */
  _savedChange(id: string, saved: boolean, favouriteId: string | null): PendingSavedChange {
    const item = this.programme.find((candidate) => candidate.id === id) ?? null;
    const place = this.places.find((candidate) => candidate.id === id) ?? null;
    // The id is looked up in both lists, and the backend's ids are kept in the change itself. It
    // can then be sent later, when another day is loaded and the item is no longer in
    // this.programme.
    return { kind: 'saved', id, saved, eventId: item?.eventId ?? null, placeId: place?.resourceId ?? null, favouriteId };
  }

  async _addRemoteFavorite(change: PendingSavedChange): Promise<void> {
    try {
      const favourite = await this.client.addFavorite(change.eventId, change.placeId);
      // The guest may have removed the item while the request was under way. The id is then not
      // recorded, as favoriteIds should hold saved items.
      if (this.savedIds.has(change.id)) this.favoriteIds.set(change.id, favourite.id);
      await this.pendingChanges.settle(change);
    } catch (error) {
      if (!worthRetrying(error)) await this.pendingChanges.settle(change);
      this.notifyListeners();
    }
  }

  /**
   * Sets or removes a reminder on the device and mirrors it to the stay's itinerary. A change made
   * before this run has reached the backend is kept pending, since the stay is not known yet; once
   * the backend has said there is no stay, reminders stay on the device only.
   */
  async toggleReminder(id: string): Promise<void> {
    // True when the backend has been read in this run and knows no stay. Before that read stayId
    // is null as well, but that means unknown, and the change has to be kept.
    const deviceOnly = this.privateDataLoaded && this.stayId === null;
    let change: PendingReminderChange | null = null;
    if (this.reminderItemIds.has(id)) {
      this.reminderItemIds.delete(id);
      const reminderId = this.reminderIds.get(id) ?? null;
      this.reminderIds.delete(id);
      // A known reminder id means that the backend has a reminder to cancel, so the change is made
      // even when the app is otherwise keeping reminders on the device.
      if (!deviceOnly || reminderId !== null) change = { kind: 'reminder', id, reminded: false, reminderId };
    } else {
      this.reminderItemIds.add(id);
      if (!deviceOnly) change = { kind: 'reminder', id, reminded: true, reminderId: null };
    }
    await this.writeList(PreferenceKeys.reminderItems, this.reminderItemIds);
    if (change !== null) await this.pendingChanges.put(change);
    this.notifyListeners();
    // Not awaited, so the toggle ends once the device has stored it. Without a stay the change
    // waits for _sendPendingReminders after the next private-data load.
    if (change !== null && this.stayId !== null) void this._sendReminderChange(change);
  }

  /** Sends one reminder change for the known stay; it stays pending when the backend cannot take it now. */
  async _sendReminderChange(change: PendingReminderChange, reach?: BffReachability): Promise<void> {
    try {
      if (change.reminded) {
        // The inner await runs first: the itinerary item is found or created, and the reminder is
        // then scheduled for it.
        const reminder = await this.client.scheduleReminder(await this._itineraryItemFor(change.id, reach), { reach });
        // Recorded if the reminder is still wanted; the guest may have switched it off during the
        // request.
        if (this.reminderItemIds.has(change.id)) this.reminderIds.set(change.id, reminder.id);
      } else {
        let reminderId = change.reminderId;
        if (reminderId === null) {
          const itineraryItemId = this.itineraryItemIds.get(change.id) ?? null;
          if (itineraryItemId === null) {
            // With the itinerary read in this run, no item means no reminder on the backend.
            if (this.privateDataLoaded) await this.pendingChanges.settle(change);
            return;
          }
          // Reminder ids are not kept across runs; asking for the item's reminder again names the one it has.
          reminderId = (await this.client.scheduleReminder(itineraryItemId, { reach })).id;
        }
        try {
          await this.client.cancelReminder(reminderId, { reach });
        } catch (error) {
          // A reminder that the backend no longer has is as good as cancelled. Other errors go to
          // the outer catch, which decides whether to keep the change.
          if (!(error instanceof BffApiException && error.statusCode === 404)) throw error;
        }
      }
      await this.pendingChanges.settle(change);
    } catch (error) {
      if (!worthRetrying(error)) await this.pendingChanges.settle(change);
      this.notifyListeners();
    }
  }

  /** The stay's itinerary item for a programme item, created when there is none; it is kept when the reminder goes. */
  private async _itineraryItemFor(id: string, reach?: BffReachability): Promise<string> {
    // Reusing a known item keeps a reminder that is switched off and on again from adding the same
    // event to the itinerary twice.
    const known = this.itineraryItemIds.get(id);
    if (known !== undefined) return known;
    // A new item goes last: with three known items, numbered from 0, sortOrder is 3.
    const created = await this.client.addItineraryItem(
      { stayId: this.stayId, eventOccurrenceId: id, plannedAtUtc: null, note: null, sortOrder: this.itineraryItemIds.size },
      { reach },
    );
    this.itineraryItemIds.set(id, created.id);
    return created.id;
  }

  placeFor(id: string): Place {
    return (
      this.places.find((place) => place.id === id) ??
      createPlace({
        id,
        name: 'Ukendt sted',
        category: 'service',
        zone: 'zadivorezoro',
        x: 0.5,
        y: 0.5,
        description: '',
        accessibility: 'Ikke verificeret',
      })
    );
  }

  /**
   * Null while the official content is loading, after it failed to load, and for an id it does not
   * contain.
   */
  officialName(id: string): string | null {
    return this.officialContent?.itemOrNull(id)?.name ?? null;
  }

  // ---------------------------------------------------------------------------
  // Visit profile and personal name

  async saveProfile(profile: VisitProfile): Promise<void> {
    // The profile counts in memory at once and is then written key by key, shown, and sent to the
    // backend. Write errors are not caught: they reject the call before the notification and the
    // backend step.
    this.profile = profile;
    const prefs = this.preferences;
    await prefs.setInt(PreferenceKeys.visitKind, profile.kind.index);
    await prefs.setString(PreferenceKeys.arrival, formatLocalDateTime(profile.arrival));
    await prefs.setString(PreferenceKeys.departure, formatLocalDateTime(profile.departure));
    await prefs.setString(PreferenceKeys.partyName, profile.partyName);
    await prefs.setInt(PreferenceKeys.adults, profile.adultCount);
    await prefs.setInt(PreferenceKeys.children, profile.childCount);
    // An absent value is removed rather than left, or load() would bring back the home place of an
    // earlier profile. The unit id and name below follow the same rule.
    if (profile.homePlaceId !== null) await prefs.setString(PreferenceKeys.homePlace, profile.homePlaceId);
    else await prefs.remove(PreferenceKeys.homePlace);
    if (profile.accommodationUnitId !== null) {
      await prefs.setString(PreferenceKeys.accommodationUnitId, profile.accommodationUnitId);
      await prefs.setString(PreferenceKeys.accommodationUnitName, profile.accommodationUnitName ?? '');
    } else {
      await prefs.remove(PreferenceKeys.accommodationUnitId);
      await prefs.remove(PreferenceKeys.accommodationUnitName);
    }
    this.notifyListeners();
    // Not awaited: saving counts as done when the device has it, and a failure to reach the
    // backend does not reach the caller.
    void this._syncStay(profile);
  }

  /** The stay as the backend keeps it, keys in their fixed order. */
  _stayBody(profile: VisitProfile): Record<string, unknown> {
    // The backend's accommodation for the kind of visit is the one whose id equals the kind's
    // slug. If the catalogue has not arrived, it is null and the body is sent without that id.
    const accommodation = this.accommodations.find((candidate) => candidate.id === profile.kind.slug) ?? null;
    const home = profile.homePlaceId === null ? null : (this.places.find((place) => place.id === profile.homePlaceId) ?? null);
    // The label falls back from the unit's name to the accommodation's name to the kind's own
    // label. The app knows how many children there are but not their ages, so each counts as 0:
    // two children give [0, 0], and a negative count gives an empty list.
    return {
      visitType: profile.kind === VisitKind.dayGuest ? 'DayGuest' : 'Overnight',
      startsOn: formatLocalDate(profile.arrival),
      endsOn: formatLocalDate(profile.departure),
      accommodationId: accommodation?.resourceId ?? null,
      accommodationUnitId: profile.accommodationUnitId === null ? null : apiGuid(profile.accommodationUnitId),
      accommodationLabel: profile.accommodationUnitName ?? accommodation?.name ?? profile.kind.label,
      adultCount: profile.adultCount,
      childAges: Array.from({ length: Math.max(0, profile.childCount) }, () => 0),
      homePlaceId: home?.resourceId ?? null,
    };
  }

  async _syncStay(profile: VisitProfile): Promise<void> {
    try {
      const body = this._stayBody(profile);
      // Without a known stay one is created, and the returned id is kept so that the next save
      // updates it instead of creating another.
      const stay = this.stayId === null ? await this.client.createStay(body) : await this.client.updateStay(this.stayId, body);
      this.stayId = stay.id;
    } catch {
      // The profile on the device stands. This change is not kept as pending; the next saveProfile
      // sends the whole stay again.
      this.notifyListeners();
    }
  }

  async clearVisit(cancelLocalReminder: (itemId: string) => Promise<unknown>): Promise<void> {
    // Taken now because the field is cleared below, while the backend delete comes at the very
    // end.
    const stayId = this.stayId;
    // Runs over a copy, since the loop waits for each cancellation and the set may change
    // meanwhile.
    for (const id of [...this.reminderItemIds]) {
      try {
        await cancelLocalReminder(id);
      } catch {
        // The phone's reminder could not be cancelled; the visit is cleared regardless.
      }
    }
    this.profile = null;
    this.stayId = null;
    this.reminderItemIds.clear();
    // The keys that describe the visit, and its reminders. Saved items and the personal name are
    // not among them, so they outlast the visit.
    for (const key of [
      PreferenceKeys.visitKind,
      PreferenceKeys.arrival,
      PreferenceKeys.departure,
      PreferenceKeys.homePlace,
      PreferenceKeys.accommodationUnitId,
      PreferenceKeys.accommodationUnitName,
      PreferenceKeys.partyName,
      PreferenceKeys.adults,
      PreferenceKeys.children,
      PreferenceKeys.reminderItems,
    ]) {
      await this.preferences.remove(key);
    }
    this.notifyListeners();
    // The device is cleared and the screens told before the backend is asked, so a failed delete
    // does not bring the visit back on screen.
    if (stayId !== null) {
      try {
        await this.client.deleteStay(stayId);
      } catch {
        this.notifyListeners();
      }
    }
  }

  /**
   * The name stored on the device comes first, then the guest's own name in the group. The group
   * name is used if it is valid, not a placeholder and not the party's name: "Gæst" becomes
   * "gæst", is found in PLACEHOLDER_NAMES and gives null. Callers read null as a reason to ask for
   * a name.
   */
  get personalDisplayName(): string | null {
    if (this.storedPersonalName !== null) return this.storedPersonalName;
    const me = this.visitGroup?.members.find((member) => member.isMe) ?? null;
    const candidate = me ? trimPersonalName(me.displayName) : null;
    if (candidate === null || validatePersonalName(candidate) !== null) return null;
    const lower = candidate.toLowerCase();
    const partyName = this.profile?.partyName.trim().toLowerCase() ?? null;
    if (PLACEHOLDER_NAMES.includes(lower) || lower === partyName) return null;
    return candidate;
  }

  async savePersonalDisplayName(name: string): Promise<boolean> {
    if (this.savingName) return false;
    // The validator's answer serves as the message: null means the name is good and also clears an
    // older message.
    this.nameMessage = validatePersonalName(name);
    if (this.nameMessage !== null) {
      this.notifyListeners();
      return false;
    }
    const trimmed = trimPersonalName(name);
    this.savingName = true;
    this.notifyListeners();
    try {
      // The backend first, then the device: a name that the backend did not accept is not stored
      // as the guest's own.
      await this.client.updateMyDisplayName(trimmed);
      await this._storePersonalDisplayName(trimmed);
    } catch {
      this.nameMessage = AppStateMessages.nameSaveFailed;
      this.savingName = false;
      this.notifyListeners();
      return false;
    }
    this.savingName = false;
    this.notifyListeners();
    return true;
  }

  /**
   * The preference is written before the field is set, so a failed write leaves the old name in
   * use. The group is then relabelled, because its member list still carries the earlier name.
   */
  async _storePersonalDisplayName(name: string): Promise<void> {
    await this.preferences.setString(PreferenceKeys.personalDisplayName, name);
    this.storedPersonalName = name;
    this.visitGroup = this._withPersonalDisplayName(this.visitGroup);
  }

  /**
   * The device's name takes precedence over the backend's for the guest's own row, so a group read
   * back with an older name does not undo a rename on screen. New group and member objects are
   * made and the given ones are left unchanged; without a group or a stored name the group is
   * returned as it came.
   */
  _withPersonalDisplayName(group: BffVisitGroup | null): BffVisitGroup | null {
    const name = this.storedPersonalName;
    if (group === null || name === null) return group;
    return new BffVisitGroup({
      ...group,
      members: group.members.map((member) => (member.isMe ? new BffGroupMember({ ...member, displayName: name }) : member)),
    });
  }

  // ---------------------------------------------------------------------------
  // Visit group

  async refreshVisitGroup(reach?: BffReachability): Promise<void> {
    if (this.groupBusy) return;
    this.groupBusy = true;
    try {
      const groups = await this.client.listGroups({ reach });
      // The active group with the most members is chosen. filter has made a new array, so sorting
      // leaves the answer untouched, and groups of equal size keep the backend's order. With no
      // active group the result is null, which clears the one shown.
      const active = groups
        .filter((group) => group.status.toLowerCase() === 'active')
        .sort((a, b) => b.members.length - a.members.length);
      this.visitGroup = this._withPersonalDisplayName(active[0] ?? null);
      this.groupMessage = null;
    } catch {
      // The group shown stays as it was.
    } finally {
      this.groupBusy = false;
      this.notifyListeners();
    }
  }

  async inviteFamilyOrFriends(): Promise<BffGroupInvitation | null> {
    // The others will see this name, so without a usable one no group and no invitation is
    // created.
    const name = this.personalDisplayName;
    if (name === null) {
      this.groupMessage = AppStateMessages.nameNeeded;
      this.notifyListeners();
      return null;
    }
    this.groupBusy = true;
    this.groupMessage = null;
    this.notifyListeners();
    try {
      let group = this.visitGroup;
      if (group === null) {
        // A group is created on the first invitation. It is kept in visitGroup even if the
        // invitation then fails, so the next attempt invites to the same group.
        group = await this.client.createGroup(name);
        this.visitGroup = this._withPersonalDisplayName(group);
      }
      const invitation = await this.client.createGroupInvitation(group.id);
      this.lastInvitation = invitation;
      this.groupBusy = false;
      this.notifyListeners();
      return invitation;
    } catch {
      this.groupMessage = AppStateMessages.invitationFailed;
      this.groupBusy = false;
      this.notifyListeners();
      return null;
    }
  }

  async joinVisitGroup(code: string, name: string): Promise<boolean> {
    const trimmedCode = code.trim();
    // An empty code ends quietly, without a message and without a request.
    if (trimmedCode === '') return false;
    const trimmedName = trimPersonalName(name);
    const nameError = validatePersonalName(trimmedName);
    if (nameError !== null) {
      this.groupMessage = nameError;
      this.notifyListeners();
      return false;
    }
    this.groupBusy = true;
    this.groupMessage = null;
    this.notifyListeners();
    try {
      const group = await this.client.redeemGroupInvitation(trimmedCode, trimmedName);
      this.visitGroup = this._withPersonalDisplayName(group);
      // The name goes to the device once the backend has accepted the code, so a failed join does
      // not change the guest's name. It also relabels the group just joined.
      await this._storePersonalDisplayName(trimmedName);
    } catch {
      this.groupMessage = AppStateMessages.joinFailed;
      this.groupBusy = false;
      this.notifyListeners();
      return false;
    }
    this.groupBusy = false;
    this.notifyListeners();
    return true;
  }

  async arrangeAtPlace(place: Place, time: Date, title: string, shareWithGroup = true): Promise<boolean> {
    // A plan needs a group to belong to, so one is created first if there is none. If that fails
    // the method stops, and no event is sent.
    if (this.visitGroup === null) {
      this.groupMessage = null;
      this.notifyListeners();
      try {
        const group = await this.client.createGroup(this.personalDisplayName);
        this.visitGroup = this._withPersonalDisplayName(group);
      } catch {
        this.groupMessage = AppStateMessages.planFailed;
        this.notifyListeners();
        return false;
      }
    }
    // The guest's own home place is sent as a 'Custom' event without a place id, and its name
    // travels in the note instead.
    const custom = place.id === OWN_HOME_PLACE_ID;
    const trimmedTitle = title.trim();
    // A title of blanks counts as none and is replaced by one made from the place's name, such as
    // "Mødes ved" followed by that name.
    return this._createGroupEvent({
      kind: custom ? 'Custom' : 'Place',
      placeId: custom ? null : place.resourceId,
      startsAt: time,
      title: trimmedTitle !== '' ? trimmedTitle : `Mødes ved ${place.name}`,
      note: custom ? `Sted: ${place.name}` : null,
      shareWithGroup,
    });
  }

  arrangeMeal(place: Place, time: Date): Promise<boolean> {
    return this.arrangeAtPlace(place, time, `Spise på ${place.name}`, true);
  }

  inviteToProgramme(item: ProgramItem): Promise<boolean> {
    let startsAt = item.startsAt;
    if (startsAt === null) {
      startsAt = this.clock.now();
      // An item without a start moment is placed on the current day by its minutes: 870 gives 870
      // / 60 = 14 hours and a remainder of 30, so 14:30.
      startsAt.setHours(Math.trunc(item.startMinute / 60), item.startMinute % 60);
    }
    return this._createGroupEvent({
      kind: 'Programme',
      placeId: this.placeFor(item.placeId).resourceId,
      startsAt,
      title: item.title,
      endsAt: item.endsAt,
      eventOccurrenceId: item.eventOccurrenceId,
      shareWithGroup: true,
    });
  }

  /**
   * Shared by the place, meal and programme plans. It sends the event and reads the group again,
   * so visitGroup shows the event as the backend recorded it. It returns false without a message
   * when there is no group.
   */
  async _createGroupEvent(request: GroupEventRequest): Promise<boolean> {
    const group = this.visitGroup;
    if (group === null) return false;
    this.groupMessage = null;
    this.notifyListeners();
    try {
      await this.client.createGroupEvent(group.id, this._groupEventBody(group, request));
      this.visitGroup = this._withPersonalDisplayName(await this.client.fetchGroup(group.id));
      this.notifyListeners();
      return true;
    } catch {
      this.groupMessage = AppStateMessages.planFailed;
      this.notifyListeners();
      return false;
    }
  }

  /** The group event as the backend takes it, keys in their fixed order. */
  _groupEventBody(group: BffVisitGroup, request: GroupEventRequest): Record<string, unknown> {
    // The backend's key for the request is the clock's milliseconds times 1000, joined to the
    // kind. At 5000 ms a 'Place' event gets "5000000-Place". It is made anew for each call, so two
    // plans made at different moments have different keys.
    const micros = BigInt(this.clock.now().getTime()) * 1000n;
    // Ids are put into dashed form by apiGuid and times go out in UTC. The other members are
    // invited unless shareWithGroup is exactly false, so leaving it out means sharing; the guest
    // is not on the list.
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

  async respondToGroupEvent(event: BffGroupEvent, accept: boolean): Promise<void> {
    const group = this.visitGroup;
    if (group === null) return;
    const me = group.members.find((member) => member.isMe) ?? null;
    const reply = me === null ? null : (event.rsvps.find((rsvp) => rsvp.memberId === me.id) ?? null);
    // Either the guest is not a member of this group or the event holds no reply entry for them.
    // In both cases there is nothing to answer, and no request is sent.
    if (reply === null) {
      this.groupMessage = AppStateMessages.invitationGone;
      this.notifyListeners();
      return;
    }
    try {
      // The version of the reply entry goes along, so the request names the state the answer was
      // based on. The group is read again afterwards to show the new reply.
      await this.client.respondToGroupEvent(group.id, event, accept ? 'Accepted' : 'Declined', reply.version);
      this.visitGroup = this._withPersonalDisplayName(await this.client.fetchGroup(group.id));
    } catch {
      this.groupMessage = AppStateMessages.replyFailed;
    }
    this.notifyListeners();
  }

  /** Today at 22:00 local time, or two hours from now once that has passed. */
  _consentEnd(now: Date): Date {
    const evening = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 22, 0, 0, 0);
    // At 14:00 the end is 22:00 the same day. At exactly 22:00 the evening is no longer ahead, so
    // two hours are added and it becomes 00:00; at 23:30 it becomes 01:30 the next day.
    return evening.getTime() > now.getTime() ? evening : new Date(now.getTime() + 2 * 60 * 60 * 1000);
  }

  async startLocationSharing(): Promise<boolean> {
    const group = this.visitGroup;
    if (group === null) return false;
    // Looks for the position anew instead of sharing an earlier one. If a search is already
    // running this returns at once, and the check below decides on what is there.
    await this.locateGuest();
    // Read after the search, which can take a while, so the age of the fix and the end of the
    // consent are measured from the moment of sharing.
    const now = this.clock.now();
    const coordinates = this.guestLocation.coordinates;
    if (coordinates === null || !this.guestLocation.hasUsableFix(now)) {
      this.groupMessage = AppStateMessages.noUsableFix;
      this.notifyListeners();
      return false;
    }
    try {
      await this.client.shareGroupLocation(
        group.id,
        this._consentEnd(now),
        coordinates.timestamp,
        coordinates.accuracy,
        coordinates.latitude,
        coordinates.longitude,
      );
      this.visitGroup = this._withPersonalDisplayName(await this.client.fetchGroup(group.id));
      this.notifyListeners();
      return true;
    } catch {
      this.groupMessage = AppStateMessages.shareFailed;
      this.notifyListeners();
      return false;
    }
  }

  async stopLocationSharing(): Promise<void> {
    const group = this.visitGroup;
    if (group === null) return;
    try {
      await this.client.stopSharingGroupLocation(group.id);
      // Read again so that the group on screen no longer shows the guest as sharing. If either
      // request fails, the group stays as it was and the message says so.
      this.visitGroup = this._withPersonalDisplayName(await this.client.fetchGroup(group.id));
    } catch {
      this.groupMessage = AppStateMessages.stopShareFailed;
    }
    this.notifyListeners();
  }

  // ---------------------------------------------------------------------------
  // Map positions and the guest's location

  mapPositionFor(place: Place): MapPosition {
    // Passes the configuration in use, which is null until one has been stored or fetched. A
    // result should therefore not be kept across notifications, since a new configuration can move
    // the point.
    return calibratedMapPositionFor(place, this.mapConfiguration);
  }

  mapPositionForGps(latitude: number, longitude: number): MapPosition | null {
    return calibratedMapPositionForGps(latitude, longitude, this.mapConfiguration);
  }

  mapCentreFor(zone: BrindelevZone): MapPosition {
    return calibratedMapCentreFor(zone, this.mapConfiguration);
  }

  /** An address the page can show the cached map picture under, or null without a readable copy. */
  async mapImageDisplayUrl(): Promise<string | null> {
    const path = this.mapImagePath;
    if (path === null) return null;
    try {
      // Awaited here rather than returned directly; otherwise a rejection would pass this catch
      // and reach the caller.
      return await this.supportDirectory.displayUrl(path);
    } catch {
      return null;
    }
  }

  async locateGuest(): Promise<void> {
    // One search at a time. A second call returns without waiting for the first, so its caller
    // learns the result through the notification.
    if (this.guestLocation.status === 'locating') return;
    this.guestLocation = GuestLocation.locating;
    this.notifyListeners();
    this.guestLocation = await this.locationService.locate();
    this.notifyListeners();
  }

  /** Opens the phone's location settings, or returns Danish guidance when the platform cannot. */
  openLocationSettings(): string | null {
    return this.locationService.openLocationSettings();
  }

  openAppLocationSettings(): string | null {
    return this.locationService.openAppLocationSettings();
  }

  // ---------------------------------------------------------------------------

  private async writeList(key: string, values: Iterable<string>): Promise<void> {
    try {
      await this.preferences.setStringList(key, [...values]);
    } catch {
      // The set in memory stays as the guest set it; the next change writes it again.
    }
  }

  /**
   * A value that cannot be read counts as missing, so one damaged preference does not stop load().
   * It takes a function instead of a promise, so an error thrown while the read is being started
   * is caught too.
   */
  private async safeRead<T>(read: () => Promise<T | null>): Promise<T | null> {
    try {
      return await read();
    } catch {
      return null;
    }
  }
}

/**
 * What the plan methods hand to _createGroupEvent. Ids are given as the app holds them and times
 * as Date objects; _groupEventBody converts both. An optional field left out is sent as null,
 * except shareWithGroup, which then counts as true.
 */
export interface GroupEventRequest {
  readonly kind: 'Place' | 'Custom' | 'Programme';
  readonly placeId: string | null;
  readonly startsAt: Date;
  readonly title: string;
  readonly endsAt?: Date | null;
  readonly eventOccurrenceId?: string | null;
  readonly note?: string | null;
  readonly shareWithGroup?: boolean;
}

// -----------------------------------------------------------------------------
// Pure helpers

/** The zone of a backend place's free-text zone id; the first matching keyword wins. */
export function zoneFor(zoneText: string, fallback: BrindelevZone | null): BrindelevZone {
  const text = zoneText.toLowerCase();
  // A text naming both, such as "Vindel camping", ends here and not in 'kildeland'. Matching is by
  // part of a word and ignores case.
  if (text.includes('vindel')) return 'zadivorezoro';
  if (text.includes('ferie') || text.includes('camp')) return 'kildeland';
  return fallback ?? 'zadivorezoro';
}

/** The category of a backend place's free-text category; the first matching keyword wins. */
export function placeCategoryFor(categoryText: string, fallback: PlaceCategory | null): PlaceCategory {
  // The order of the tests decides mixed texts: "Show restaurant" is 'food', since food words are
  // tried before show words. "Overnatning" contains "overnat" and becomes 'stay'. With no match,
  // the built-in category is used, or else 'service'.
  const text = categoryText.toLowerCase();
  const has = (...words: string[]) => words.some((word) => text.includes(word));
  if (has('food', 'restaurant', 'cafe', 'mad')) return 'food';
  if (has('toilet')) return 'toilet';
  if (has('show', 'scene')) return 'show';
  if (has('stay', 'overnat')) return 'stay';
  if (has('activity', 'attraction')) return 'activity';
  return fallback ?? 'service';
}

/** A 32-character id without dashes in 8-4-4-4-12 form; anything else unchanged. */
export function apiGuid(id: string): string;
/**
 * The two signatures let a caller with a plain string get a string back without a null check.
 */
export function apiGuid(id: string | null): string | null;
export function apiGuid(id: string | null): string | null {
  // "0123456789abcdef0123456789abcdef" becomes "01234567-89ab-cdef-0123-456789abcdef". The test
  // looks at length and dashes, not at whether the characters are hexadecimal.
  if (id === null || id.length !== 32 || id.includes('-')) return id;
  return `${id.slice(0, 8)}-${id.slice(8, 12)}-${id.slice(12, 16)}-${id.slice(16, 20)}-${id.slice(20)}`;
}

/** The picture's size as its cache file and download name it, e.g. "2048x1536". */
function mapSizeKey(configuration: BffMapConfiguration): string {
  return `${configuration.imageWidth}x${configuration.imageHeight}`;
}

/** Where the overview picture of a map configuration is kept in the support directory. */
function mapImageFile(configuration: BffMapConfiguration): string {
  // Used both when the picture is written and when a stored one is looked for at start-up, so the
  // two must agree. With the size in the name, a picture of new dimensions becomes a new file
  // beside the old.
  return `maps/${configuration.id}-${mapSizeKey(configuration)}.map`;
}

/**
 * Fills with zeros on the left: 7 becomes "07", and 5 with width 3 becomes "005". A longer value
 * is not cut.
 */
function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}

/**
 * Built from the local parts because toISOString converts to UTC: midnight on 4 July at two hours
 * ahead of UTC would come out as 3 July. getMonth counts from 0, hence the added 1.
 */
export function formatLocalDate(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** ISO-8601 local date-time without a zone, e.g. 2026-07-04T00:00:00.000. */
export function formatLocalDateTime(date: Date): string {
  return `${formatLocalDate(date)}T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`;
}

function startOfLocalDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/**
 * The time, its seconds and fraction, and the zone are each optional, so a date alone also
 * matches. The pattern checks digits and shape; ranges are checked in parseStoredDateTime.
 */
const STORED_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?)?(Z|[+-]\d{2}:?\d{2})?$/;

/** Reads a stored ISO-8601 date-time; null when it is missing or not a real date-time. */
export function parseStoredDateTime(text: string | null): Date | null {
  if (text === null) return null;
  const match = STORED_DATE_TIME.exec(text.trim());
  if (!match) return null;
  // Parts missing from the text default to zero, so "2026-07-04" reads as midnight. zone has no
  // default, as its absence selects local time below.
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '0', zone] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  // Reads the digits as a decimal fraction of a second: "5" is 500 ms, and "123456" is 123 ms with
  // the rest cut off.
  const ms = Math.trunc(Number(`0.${fraction}`) * 1000);
  // Checked by hand because Date does not reject such values but rolls them over: 31 February
  // would silently become a day in March.
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month) || hour > 23 || minute > 59 || second > 59) return null;
  // Text without a zone is local time, which is the form formatLocalDateTime writes. The stored
  // arrival therefore keeps its date and hour even if the device changes time zone.
  if (zone === undefined) return new Date(year, month - 1, day, hour, minute, second, ms);
  let offsetMinutes = 0;
  if (zone !== 'Z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    // "+02:00" gives 120 minutes and "-0530" gives -330. The offset is subtracted below, so
    // 12:00+02:00 becomes 10:00 UTC.
    offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2, 4)));
  }
  return new Date(Date.UTC(year, month - 1, day, hour, minute, second, ms) - offsetMinutes * 60_000);
}

function daysInMonth(year: number, month: number): number {
  // Day 0 is the last day of the month before. Date.UTC counts months from 0, so the 1-based month
  // already points to the following one: 2024 and 2 ask for day 0 of March, which gives 29.
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}
