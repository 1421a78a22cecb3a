/**
 * AppState: the one observable hub. It loads what the device has stored, fills itself from the
 * backend, keeps the guest's choices and mirrors them to the backend. Screens read its fields,
 * never write them, and call its operations; every visible change is followed by a notification.
 * The saved items and reminders, and the visit group, are worked by the parts beside this file.
 */
import { createVisitProfile, type BrindelevZone, type Place, type ProgramItem, type VisitProfile, type WeatherLoadState } from '../models';
import { OfficialContentCatalogue } from '../official_content';
import { trimPersonalName, validatePersonalName } from '../personal_name';
import type { AssetLoader } from '../platform/assets';
import { systemClock, type Clock } from '../platform/lifecycle';
import type { PreferencesStore } from '../platform/preferences';
import type { SupportDirectory } from '../platform/support_files';
import { BffApiClient, BffApiException, BffReachability } from '../services/bff_api_client';
import { BffDecodingError, BffFormatError } from '../services/bff_errors';
import type {
  BffAccommodation,
  BffAccommodationUnit,
  BffBootstrap,
  BffCatalogue,
  BffGroupEvent,
  BffGroupInvitation,
  BffMapConfiguration,
  BffOperationalMessage,
  BffProgramme,
  BffSyncStatus,
  BffTicketOption,
  BffVisitGroup,
} from '../services/bff_models';
import { GuestLocation } from '../services/location_models';
import type { GuestLocationService } from '../services/location_service';
import { WeatherException, WeatherSnapshot, WEATHER_UNAVAILABLE_MESSAGE, type WeatherService } from '../services/weather_service';
import {
  mapCentreFor as calibratedMapCentreFor,
  mapPositionFor as calibratedMapPositionFor,
  mapPositionForGps as calibratedMapPositionForGps,
  type MapPosition,
} from '../map_calibration';
import { addLocalDays, isSameLocalDay, startOfLocalDay } from './formats';
import { cacheMapImage, mapImageFile } from './map_image';
import { AppStateMessages } from './messages';
import { placesFromCatalogue, programmeItemsFrom, unknownPlace } from './resort_content';
import { prefetchDays, prefetchProgrammes } from './programme_prefetch';
import { SavedPlan } from './saved_plan';
import { VisitGroupActions } from './visit_group';
import {
  changedUnitLabel,
  personalNameFrom,
  PreferenceKeys,
  readStoredVisit,
  stayBody,
  storeVisitProfile,
  VISIT_PREFERENCE_KEYS,
  withPersonalDisplayName,
} from './visit_profile';

/** What AppState needs from the platform, injected so tests run in Node without waiting. */
export interface AppStateDependencies {
  readonly preferences: PreferencesStore;
  readonly supportDirectory: SupportDirectory;
  readonly locationService: GuestLocationService;
  /** Loads the packaged official content; failures leave `officialContent` none. */
  readonly loadOfficialContent?: () => Promise<OfficialContentCatalogue>;
  readonly assets?: AssetLoader;
  readonly clock?: Clock;
  /**
   * Resolves when the device has nothing else to do; the programme of the stay's other days is
   * fetched in the background only when given.
   */
  readonly whenIdle?: () => Promise<void>;
}

type Listener = () => void;

/** Whether the day's programme is known: until it is, screens show that it is loading, never an empty day. */
export type ProgrammeLoadState = 'loading' | 'ready' | 'unavailable';

export class AppState {
  readonly weatherService: WeatherService;
  readonly client: BffApiClient;
  readonly locationService: GuestLocationService;

  places: readonly Place[] = [];
  programme: readonly ProgramItem[] = [];
  accommodations: readonly BffAccommodation[] = [];
  accommodationUnits: readonly BffAccommodationUnit[] = [];
  operationalMessages: readonly BffOperationalMessage[] = [];
  ticketOption: BffTicketOption | null = null;
  mapConfiguration: BffMapConfiguration | null = null;
  mapImagePath: string | null = null;
  stayId: string | null = null;
  syncing = false;
  syncRevision: string | null = null;
  favoriteIds = new Map<string, string>();
  itineraryItemIds = new Map<string, string>();
  reminderIds = new Map<string, string>();
  profile: VisitProfile | null = null;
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
  groupBusy = false;
  groupMessage: string | null = null;
  storedPersonalName: string | null = null;
  savingName = false;
  nameMessage: string | null = null;
  /** `ready` once a programme for the day came from the device's cache or the backend; `unavailable` when a refresh ended without one. */
  programmeState: ProgrammeLoadState = 'loading';
  /** The day `programme` belongs to; none while no programme is shown. Always the day of interest when `programmeState` is `ready`. */
  programmeDay: Date | null = null;
  /** True while the visit group shown is the copy stored on the device, because the backend could not be asked. */
  visitGroupStored = false;
  /** Why the last change of the visit could not be kept on the device; none when it was. */
  visitMessage: string | null = null;

  private readonly preferences: PreferencesStore;
  private readonly plan: SavedPlan;
  private readonly group: VisitGroupActions;
  private readonly supportDirectory: SupportDirectory;
  private readonly clock: Clock;
  private readonly loadOfficialContentCatalogue: () => Promise<OfficialContentCatalogue>;
  private readonly listeners = new Set<Listener>();
  private readonly whenIdle: (() => Promise<void>) | null;
  private disposed = false;
  private changeCount = 0;
  /** The day of interest changed while a refresh ran for the old one: one more refresh follows it. */
  private refreshAgain = false;
  /** The day whose programme is shown or asked for; none before the stored content is read. */
  private contentDay: Date | null = null;
  private prefetching = false;
  /** The bootstrap the page came with, shown before the device is read; taken by the first read of its day. */
  private firstScreen: { day: Date; bootstrap: BffBootstrap } | null = null;

  constructor(client: BffApiClient, weatherService: WeatherService, dependencies: AppStateDependencies) {
    this.client = client;
    this.weatherService = weatherService;
    this.locationService = dependencies.locationService;
    this.preferences = dependencies.preferences;
    this.supportDirectory = dependencies.supportDirectory;
    this.clock = dependencies.clock ?? systemClock;
    this.whenIdle = dependencies.whenIdle ?? null;
    this.plan = new SavedPlan(this, dependencies.preferences);
    this.group = new VisitGroupActions(this, this.clock, (name) => this.storePersonalDisplayName(name));
    const assets = dependencies.assets;
    this.loadOfficialContentCatalogue =
      dependencies.loadOfficialContent ??
      (() => (assets ? OfficialContentCatalogue.load(assets) : Promise.reject(new Error('No packaged assets'))));
  }

  // ---------------------------------------------------------------------------
  // Observation

  /** Adds a listener; returns the function that removes it. */
  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Grows with every notification; a cheap snapshot for React's external-store hook. */
  get version(): number {
    return this.changeCount;
  }

  getVersion = (): number => this.changeCount;

  notifyListeners(): void {
    if (this.disposed) return;
    this.changeCount += 1;
    for (const listener of [...this.listeners]) listener();
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }

  // ---------------------------------------------------------------------------
  // Loading and backend refresh

  /**
   * Shows the day's content the page came with at once, before the device is read: what depends on
   * the device stays in its neutral state until `load` reads it. The first refresh takes this
   * bootstrap instead of asking for it again, and stores it as a fetched one.
   */
  showFirstScreen(day: Date, bootstrap: BffBootstrap, body: string): void {
    this.firstScreen = { day: startOfLocalDay(day), bootstrap };
    this.client.giveBootstrap(day, body);
    this.operationalMessages = bootstrap.operationalMessages;
    this.applyCatalogue(bootstrap.catalogue);
    this.applyProgramme(bootstrap.programme, day);
    this.contentDay = startOfLocalDay(day);
    this.loading = false;
  }

  async load(): Promise<void> {
    void this.loadOfficialContent();
    const stored = await readStoredVisit(this.preferences, this.clock);
    this.storedPersonalName = stored.personalName;
    if (stored.profile) this.profile = stored.profile;
    for (const id of stored.savedIds) this.savedIds.add(id);
    for (const id of stored.reminderItemIds) this.reminderItemIds.add(id);
    await this.plan.loadPending();
    await this.showStoredContent();
    await this.group.showStored();

    this.loading = false;
    this.notifyListeners();

    void this.refreshWeather();
    this.refreshFromBackendWith(null).catch(() => {});
  }

  refreshFromBackend(): Promise<void> {
    return this.refreshFromBackendWith(null);
  }

  async checkForBackendUpdates(): Promise<void> {
    if (this.syncing) return;
    // Midnight passed, or the visit began, while the app was open.
    if (await this.showDayOfInterest()) return;
    try {
      await this.refreshVisitGroup();
      const status = await this.client.fetchSyncStatus();
      if (status.revision === this.syncRevision) {
        // The backend answers again: what the guest changed meanwhile goes to it now.
        if (this.plan.hasPendingChanges) await this.plan.sendPendingChanges();
        return;
      }
      await this.refreshFromBackendWith(status);
    } catch {
      // The next tick or return to the foreground tries again.
    }
  }

  /** Today (local midnight), or the arrival day while the visit has not begun. */
  dayOfInterest(): Date {
    const today = startOfLocalDay(this.clock.now());
    if (this.profile) {
      const arrival = startOfLocalDay(this.profile.arrival);
      if (today.getTime() < arrival.getTime()) return arrival;
    }
    return today;
  }

  /** How long until the local day turns, a moment after midnight. */
  msUntilNextDay(): number {
    const now = this.clock.now();
    return addLocalDays(now, 1).getTime() - now.getTime() + 1000;
  }

  async refreshWeather(forceRefresh = false, reach?: BffReachability): Promise<void> {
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
      if (shown === null) throw new WeatherException(WEATHER_UNAVAILABLE_MESSAGE);
      this.weather = shown;
      this.weatherState = 'ready';
    } catch {
      try {
        this.weather = await this.weatherService.fetch(forceRefresh);
        this.weatherState = 'ready';
      } catch (error) {
        this.weatherState = 'unavailable';
        this.weatherMessage = error instanceof WeatherException ? error.message : WEATHER_UNAVAILABLE_MESSAGE;
      }
    }
    this.notifyListeners();
  }

  private async loadOfficialContent(): Promise<void> {
    try {
      this.officialContent = await this.loadOfficialContentCatalogue();
    } catch {
      this.officialContent = null;
    }
    this.notifyListeners();
  }

  /**
   * The last stored catalogue, programme, notices and map of the day, shown at once while the
   * backend is asked; a stored answer that does not read is left out. The catalogue serves every
   * day; a programme only its own.
   */
  private async showStoredContent(): Promise<void> {
    const day = this.dayOfInterest();
    const first = this.firstScreen;
    this.firstScreen = null;
    const bootstrap = first && isSameLocalDay(first.day, day) ? first.bootstrap : await this.client.cachedBootstrap(day);
    const catalogue = bootstrap?.catalogue ?? (await this.client.cachedCatalogue());
    if (bootstrap) this.operationalMessages = bootstrap.operationalMessages;
    if (catalogue) this.applyCatalogue(catalogue);
    await this.showStoredProgramme(day, bootstrap);
    const configuration = await this.client.cachedMapConfiguration();
    if (configuration) {
      this.mapConfiguration = configuration;
      const file = mapImageFile(configuration);
      if (await this.supportDirectory.exists(file).catch(() => false)) this.mapImagePath = file;
    }
  }

  /** The day's stored programme, or none: never another day's. `bootstrap` is the day's stored one when already read. */
  private async showStoredProgramme(day: Date, bootstrap?: BffBootstrap | null): Promise<void> {
    this.contentDay = day;
    const stored = bootstrap === undefined ? await this.client.cachedBootstrap(day) : bootstrap;
    const programme = stored?.programme ?? (await this.client.cachedProgramme(day));
    if (programme) {
      this.applyProgramme(programme, day);
      return;
    }
    this.programme = [];
    this.programmeDay = null;
    // A refresh follows at once; it ends in `unavailable` when the backend has none either.
    this.programmeState = 'loading';
  }

  /**
   * When the day of interest is no longer the shown programme's day, shows the new day's stored
   * programme at once and asks the backend for it. True when the day changed.
   */
  private async showDayOfInterest(): Promise<boolean> {
    const day = this.dayOfInterest();
    if (this.contentDay === null || isSameLocalDay(this.contentDay, day)) return false;
    await this.showStoredProgramme(day);
    this.notifyListeners();
    if (this.syncing) this.refreshAgain = true;
    else this.refreshFromBackendWith(null).catch(() => {});
    return true;
  }

  private async refreshFromBackendWith(knownStatus: BffSyncStatus | null): Promise<void> {
    if (this.syncing) return;
    this.syncing = true;
    if (this.programmeState === 'unavailable') this.programmeState = 'loading';
    this.notifyListeners();
    // Once one request of this refresh finds the backend unreachable, the others stop waiting for it.
    const reach = new BffReachability();
    // Asked beside the day's content, so the card never waits for it; it counts only at the end.
    const statusRequest = knownStatus ? Promise.resolve(knownStatus) : this.client.fetchSyncStatus({ reach }).catch(() => null);
    let mapRefresh: Promise<void> = Promise.resolve();
    try {
      const day = this.dayOfInterest();
      this.contentDay = day;
      try {
        await this.refreshDayContent(day, reach);
      } finally {
        // The map and its picture come once the day's content is in, so they never hold the card back.
        mapRefresh = this.refreshMap(reach);
      }
      this.notifyListeners();

      await this.refreshAroundTheDay(day, reach);
      const status = await statusRequest;
      if (status) this.syncRevision = status.revision;
      this.startPrefetch();
    } finally {
      await Promise.all([mapRefresh, statusRequest]);
      // The page's bootstrap stands in for one request only: a later one asks the backend.
      this.client.forgetGivenAnswers();
      this.syncing = false;
      const again = this.refreshAgain;
      this.refreshAgain = false;
      if (this.programmeState === 'loading' && !again) this.programmeState = 'unavailable';
      this.notifyListeners();
      if (again) this.refreshFromBackendWith(null).catch(() => {});
    }
  }

  /**
   * The guest's private data, the visit group, the home summary, the notices, the weather and the
   * ticket offer, asked all at once. Each keeps what it got whatever the others do; once all have
   * ended, a failure of the private data, the home summary or the notices ends the refresh.
   */
  private async refreshAroundTheDay(day: Date, reach: BffReachability): Promise<void> {
    const outcomes = await Promise.allSettled([
      this.plan.loadPrivateData(reach),
      this.refreshVisitGroup(reach),
      this.client.fetchHome(day, { reach }),
      this.client.fetchOperationalMessages({ reach }).then((messages) => {
        this.operationalMessages = messages;
      }),
      this.refreshWeather(false, reach),
      this.client.fetchTicketOption({ reach }).then(
        (offer) => {
          this.ticketOption = offer;
        },
        () => {
          // The previous offer stays.
        },
      ),
    ]);
    const failure = outcomes.find((outcome): outcome is PromiseRejectedResult => outcome.status === 'rejected');
    if (failure) throw failure.reason;
  }

  /**
   * The bootstrap answer for the day, or the catalogue and programme asked for one by one when it
   * fails or does not read. The catalogue is applied even when the day's programme cannot be had; a
   * programme that arrives after the day of interest moved on is not shown.
   */
  private async refreshDayContent(day: Date, reach: BffReachability): Promise<void> {
    let bootstrap: { catalogue: BffCatalogue; programme: BffProgramme } | null = null;
    try {
      const answer = await this.client.fetchBootstrap(day, { reach });
      this.operationalMessages = answer.operationalMessages;
      bootstrap = answer;
    } catch (error) {
      if (!(error instanceof BffApiException || error instanceof BffFormatError || error instanceof BffDecodingError)) throw error;
    }
    this.applyCatalogue(bootstrap?.catalogue ?? (await this.client.fetchCatalogue({ reach })));
    const programme = bootstrap?.programme ?? (await this.client.fetchProgramme(day, { reach }));
    if (isSameLocalDay(day, this.dayOfInterest())) this.applyProgramme(programme, day);
    else this.refreshAgain = true;
  }

  /** In the background, once the day is shown: the programme of the stay's other days and of tomorrow, for offline use. */
  private startPrefetch(): void {
    const whenIdle = this.whenIdle;
    if (whenIdle === null || this.prefetching || this.disposed) return;
    const days = prefetchDays(this.clock.now(), this.profile, this.dayOfInterest());
    if (days.length === 0) return;
    this.prefetching = true;
    void prefetchProgrammes(this.client, days, whenIdle, () => this.disposed).finally(() => {
      this.prefetching = false;
    });
  }

  /** The map configuration and its picture; a failure keeps the previous map. */
  private async refreshMap(reach: BffReachability): Promise<void> {
    try {
      const configuration = await this.client.fetchMapConfiguration({ reach });
      this.mapConfiguration = configuration;
      this.mapImagePath = await cacheMapImage(this.supportDirectory, this.client, configuration, (file) => (this.mapImagePath = file), reach);
    } catch {
      // The previous map stays.
    }
    this.notifyListeners();
  }

  private applyCatalogue(catalogue: BffCatalogue): void {
    this.accommodations = catalogue.accommodations;
    this.accommodationUnits = catalogue.accommodationUnits;
    this.refreshStoredAccommodationLabel();
    this.places = placesFromCatalogue(catalogue);
  }

  private applyProgramme(programme: BffProgramme, day: Date): void {
    this.programme = programmeItemsFrom(programme);
    this.programmeDay = startOfLocalDay(day);
    this.programmeState = 'ready';
  }

  private refreshStoredAccommodationLabel(): void {
    const profile = this.profile;
    const label = changedUnitLabel(profile, this.accommodationUnits);
    if (profile === null || label === null) return;
    this.profile = createVisitProfile({ ...profile, accommodationUnitName: label });
    void this.persistAccommodationLabel(label);
  }

  private async persistAccommodationLabel(label: string): Promise<void> {
    try {
      await this.preferences.setString(PreferenceKeys.accommodationUnitName, label);
    } catch {
      // The label is refreshed again from the catalogue next time.
    }
  }

  // ---------------------------------------------------------------------------
  // Saved items and reminders

  /**
   * Saves or unsaves on the device first, keeps the change as pending, and mirrors it to the backend;
   * a change the backend could not take stays pending until a later private-data load sends it.
   */
  toggleSaved(id: string): Promise<void> {
    return this.plan.toggleSaved(id);
  }

  /** Sets or removes a reminder on the device and mirrors it to the stay's itinerary. */
  toggleReminder(id: string): Promise<void> {
    return this.plan.toggleReminder(id);
  }

  placeFor(id: string): Place {
    return this.places.find((place) => place.id === id) ?? unknownPlace(id);
  }

  officialName(id: string): string | null {
    return this.officialContent?.itemOrNull(id)?.name ?? null;
  }

  // ---------------------------------------------------------------------------
  // Visit profile and personal name

  /**
   * Keeps the visit on the device, shows the programme of its day of interest and mirrors it to the
   * backend's stay. False, with `visitMessage` set and the visit as it was, when the device could not
   * keep it.
   */
  async saveProfile(profile: VisitProfile): Promise<boolean> {
    const previous = this.profile;
    try {
      await storeVisitProfile(this.preferences, profile);
    } catch {
      await this.restoreStoredVisit(previous);
      return this.visitNotKept(AppStateMessages.visitSaveFailed);
    }
    this.profile = profile;
    this.visitMessage = null;
    this.notifyListeners();
    void this.syncStay(profile);
    await this.showDayOfInterest();
    return true;
  }

  /**
   * Clears the visit on the device, with its reminders (on the phone, and those still waiting for the
   * backend), and deletes its stay on the backend, now or once the stay is known. False, with
   * `visitMessage` set and the visit as it was, when the device could not clear it.
   */
  async clearVisit(cancelLocalReminder: (itemId: string) => Promise<unknown>): Promise<boolean> {
    const stayId = this.stayId;
    const profile = this.profile;
    try {
      for (const key of VISIT_PREFERENCE_KEYS) await this.preferences.remove(key);
    } catch {
      await this.restoreStoredVisit(profile);
      return this.visitNotKept(AppStateMessages.visitClearFailed);
    }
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
    this.reminderIds.clear();
    this.visitMessage = null;
    // Until the stay is gone from the backend, the next stay list deletes it instead of bringing it back.
    await this.plan.visitCleared();
    this.notifyListeners();
    if (stayId !== null) {
      try {
        await this.client.deleteStay(stayId);
        await this.plan.clearedStaysDeleted();
      } catch {
        this.notifyListeners();
      }
    }
    await this.showDayOfInterest();
    return true;
  }

  /** Puts the stored visit back as it was after a failed write; best effort. */
  private async restoreStoredVisit(profile: VisitProfile | null): Promise<void> {
    try {
      if (profile === null) for (const key of VISIT_PREFERENCE_KEYS) await this.preferences.remove(key);
      else await storeVisitProfile(this.preferences, profile);
      await this.preferences.setStringList(PreferenceKeys.reminderItems, [...this.reminderItemIds]);
    } catch {
      // The store refuses; memory keeps the visit as it was.
    }
  }

  private visitNotKept(message: string): false {
    this.visitMessage = message;
    this.notifyListeners();
    return false;
  }

  get personalDisplayName(): string | null {
    return personalNameFrom(this.storedPersonalName, this.visitGroup, this.profile);
  }

  async savePersonalDisplayName(name: string): Promise<boolean> {
    if (this.savingName) return false;
    this.nameMessage = validatePersonalName(name);
    if (this.nameMessage !== null) {
      this.notifyListeners();
      return false;
    }
    const trimmed = trimPersonalName(name);
    this.savingName = true;
    this.notifyListeners();
    try {
      await this.client.updateMyDisplayName(trimmed);
      await this.storePersonalDisplayName(trimmed);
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

  private async syncStay(profile: VisitProfile): Promise<void> {
    try {
      const body = stayBody(profile, this.accommodations, this.places);
      const stay = this.stayId === null ? await this.client.createStay(body) : await this.client.updateStay(this.stayId, body);
      // Cleared meanwhile: the stay goes with the next stay list.
      if (this.profile !== null) this.stayId = stay.id;
    } catch {
      this.notifyListeners();
    }
  }

  private async storePersonalDisplayName(name: string): Promise<void> {
    await this.preferences.setString(PreferenceKeys.personalDisplayName, name);
    this.storedPersonalName = name;
    this.visitGroup = withPersonalDisplayName(this.visitGroup, name);
  }

  // ---------------------------------------------------------------------------
  // Visit group

  refreshVisitGroup(reach?: BffReachability): Promise<void> {
    return this.group.refresh(reach);
  }

  inviteFamilyOrFriends(): Promise<BffGroupInvitation | null> {
    return this.group.inviteFamilyOrFriends();
  }

  joinVisitGroup(code: string, name: string): Promise<boolean> {
    return this.group.join(code, name);
  }

  arrangeAtPlace(place: Place, time: Date, title: string, shareWithGroup = true): Promise<boolean> {
    return this.group.arrangeAtPlace(place, time, title, shareWithGroup);
  }

  arrangeMeal(place: Place, time: Date): Promise<boolean> {
    return this.arrangeAtPlace(place, time, `Spise på ${place.name}`, true);
  }

  inviteToProgramme(item: ProgramItem): Promise<boolean> {
    return this.group.inviteToProgramme(item);
  }

  respondToGroupEvent(event: BffGroupEvent, accept: boolean): Promise<boolean> {
    return this.group.respond(event, accept);
  }

  startLocationSharing(): Promise<boolean> {
    return this.group.startLocationSharing();
  }

  stopLocationSharing(): Promise<void> {
    return this.group.stopLocationSharing();
  }

  // ---------------------------------------------------------------------------
  // Map positions and the guest's location

  mapPositionFor(place: Place): MapPosition {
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
      return await this.supportDirectory.displayUrl(path);
    } catch {
      return null;
    }
  }

  async locateGuest(): Promise<void> {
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
}
