/**
 * The one way the app talks to its backend: request building, error mapping,
 * the installation session, the response cache and every endpoint.
 */
import { IdbPreferencesStore } from '../platform/idb_preferences_store';
import { systemTimers, type Timers } from '../platform/lifecycle';
import type { PreferencesStore } from '../platform/preferences';
import type { SecureKeyValueStore } from '../platform/secure_store';
import { WebCryptoSecureStore } from '../platform/webcrypto_secure_store';
import { settings as defaultSettings, type AppSettings } from '../settings';
import { BffDecodingError, BffFormatError } from './bff_errors';
import {
  BffBootstrap,
  BffCatalogue,
  BffFavorite,
  BffGroupEvent,
  BffGroupInvitation,
  BffHome,
  BffItineraryItem,
  BffMapConfiguration,
  BffOperationalMessage,
  BffProgramme,
  BffPushDevice,
  BffPushPublicKey,
  BffReminder,
  BffSession,
  BffStay,
  BffSyncStatus,
  BffTicketOption,
  BffVisitGroup,
  BffWeather,
  isJsonObject,
  type JsonObject,
} from './bff_models';
import {
  SecureBffCredentialStore,
  SharedPreferencesBffResponseCache,
  type BffCredentialStore,
  type BffResponseCache,
} from './bff_storage';

export class BffApiException extends Error {
  constructor(
    message: string,
    readonly statusCode: number | null = null,
    readonly body: string | null = null,
  ) {
    super(message);
    this.name = 'BffApiException';
  }

  override toString(): string {
    return `BffApiException(${this.statusCode ?? 'null'}): ${this.message}`;
  }
}

/** The backend could not be reached at all. */
export class BffOfflineException extends BffApiException {
  constructor(message: string) {
    super(message, null, null);
    this.name = 'BffOfflineException';
  }
}

export const BFF_TIMEOUT_MESSAGE = 'BFF request timed out';
export const MAP_PICTURE_FAILURE_MESSAGE = 'Kortgrafikken kunne ikke hentes.';
const DEFAULT_PROBLEM_MESSAGE = 'BFF request failed';
const DEFAULT_TIMEOUT_MS = 10_000;

export interface BffApiClientOptions {
  /** Defaults to the global fetch, looked up at each call. */
  readonly fetch?: typeof fetch;
  readonly credentialStore: BffCredentialStore;
  readonly responseCache: BffResponseCache;
  /** The BFF's base URL, ending in "/api/v1/". */
  readonly baseUrl: string;
  readonly timeoutMs?: number;
  /** Run the time-outs; the system's timers unless given. */
  readonly timers?: Timers;
}

export interface BffPlatformStores {
  readonly preferences: PreferencesStore;
  readonly secureStore: SecureKeyValueStore;
}

type Query = Readonly<Record<string, string>>;
type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

interface SendOptions {
  readonly method?: Method;
  readonly body?: JsonObject;
  readonly session?: BffSession | null;
}

/** The message of an error answer: its "detail", else its "title", else a fixed text. */
export function problemMessage(body: string): string {
  let json: unknown;
  try {
    json = JSON.parse(body);
  } catch {
    return DEFAULT_PROBLEM_MESSAGE;
  }
  if (!isJsonObject(json)) return DEFAULT_PROBLEM_MESSAGE;
  for (const key of ['detail', 'title']) {
    const value = json[key];
    if (value !== undefined && value !== null) return typeof value === 'string' ? value : JSON.stringify(value);
  }
  return DEFAULT_PROBLEM_MESSAGE;
}

function decodeJson(body: string): unknown {
  try {
    return JSON.parse(body);
  } catch (error) {
    throw new BffFormatError(`Invalid JSON: ${(error as Error).message}`);
  }
}

function decodeObject(body: string): JsonObject {
  const json = decodeJson(body);
  if (!isJsonObject(json)) throw new BffDecodingError('answer', 'a JSON object');
  return json;
}

/** The message of a network failure; Node's fetch hides the socket error in `cause`. */
function networkMessage(error: unknown): string {
  if (error instanceof Error) {
    const cause = (error as { cause?: unknown }).cause;
    if (cause instanceof Error && cause.message) return cause.message;
    return error.message;
  }
  return String(error);
}

/** A day as the backend's "date" query wants it: local YYYY-MM-DD. */
export function formatApiDate(day: Date): string {
  const year = String(day.getFullYear()).padStart(4, '0');
  const month = String(day.getMonth() + 1).padStart(2, '0');
  const date = String(day.getDate()).padStart(2, '0');
  return `${year}-${month}-${date}`;
}

/** Ids go into paths as one encoded segment, so none can reach another endpoint. */
function segment(id: string): string {
  return encodeURIComponent(id);
}

export class BffApiClient {
  readonly baseUrl: string;
  readonly timeoutMs: number;
  readonly credentialStore: BffCredentialStore;
  readonly responseCache: BffResponseCache;
  private readonly fetchOverride: typeof fetch | undefined;
  private readonly timers: Timers;
  private pendingSession: Promise<BffSession> | null = null;

  constructor(options: BffApiClientOptions) {
    this.baseUrl = options.baseUrl;
    this.timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    this.credentialStore = options.credentialStore;
    this.responseCache = options.responseCache;
    this.fetchOverride = options.fetch;
    this.timers = options.timers ?? systemTimers;
  }

  /** The client of the app, on the browser's stores. */
  static production(settings: AppSettings = defaultSettings, platform?: BffPlatformStores): BffApiClient {
    const secureStore = platform?.secureStore ?? new WebCryptoSecureStore();
    const preferences = platform?.preferences ?? new IdbPreferencesStore();
    return new BffApiClient({
      credentialStore: new SecureBffCredentialStore(secureStore),
      responseCache: new SharedPreferencesBffResponseCache(preferences),
      baseUrl: settings.backendBaseUrl,
      timeoutMs: settings.backendTimeoutMs,
    });
  }

  // -------------------------------------------------------------------------
  // Installation session

  /** The stored session, or a new one; concurrent callers share one creation. */
  async ensureSession(): Promise<BffSession> {
    const stored = await this.credentialStore.read();
    if (stored !== null) return stored;
    if (this.pendingSession === null) {
      this.pendingSession = this.createSession().finally(() => {
        this.pendingSession = null;
      });
    }
    return this.pendingSession;
  }

  private async createSession(): Promise<BffSession> {
    // A creation that finished while this caller was reading the store has stored its session by now.
    const storedMeanwhile = await this.credentialStore.read();
    if (storedMeanwhile !== null) return storedMeanwhile;
    const answer = await this.requestJson('installations/', false, { locale: 'da-DK', timeZone: 'Europe/Copenhagen' }, 'POST');
    const session = BffSession.fromJson(answer);
    await this.credentialStore.write(session);
    return session;
  }

  // -------------------------------------------------------------------------
  // Transport

  private buildUri(path: string, query?: Query): URL {
    const uri = new URL(path, this.baseUrl);
    const entries = Object.entries(query ?? {});
    if (entries.length > 0) {
      uri.search = entries.map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`).join('&');
    }
    return uri;
  }

  private doFetch(input: URL, init: RequestInit): Promise<Response> {
    // Called unbound: browsers refuse fetch called as a method of another object.
    const fetchFn = this.fetchOverride ?? globalThis.fetch;
    return fetchFn(input, init);
  }

  /** Sends one request; the time-out covers only the wait for the status and headers. */
  private async send(uri: URL, { method = 'GET', body, session }: SendOptions): Promise<string> {
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    if (session) {
      headers['X-Installation-Id'] = session.installationId;
      headers['X-Installation-Credential'] = session.credential;
    }
    const controller = new AbortController();
    let timedOut = false;
    const cancelTimer = this.timers.setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, this.timeoutMs);
    let response: Response;
    try {
      response = await this.doFetch(uri, {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: controller.signal,
      });
    } catch (error) {
      if (timedOut) throw new BffOfflineException(BFF_TIMEOUT_MESSAGE);
      if (error instanceof BffApiException) throw error;
      throw new BffOfflineException(networkMessage(error));
    } finally {
      cancelTimer();
    }
    let text: string;
    try {
      text = await response.text();
    } catch (error) {
      throw new BffOfflineException(networkMessage(error));
    }
    if (response.status < 200 || response.status > 299) {
      throw new BffApiException(problemMessage(text), response.status, text);
    }
    return text;
  }

  /** A GET answered by a JSON object; cacheable ones fall back to the last good answer when the backend fails. */
  private async getJson(
    path: string,
    { authenticated = false, cacheable = false, query }: { authenticated?: boolean; cacheable?: boolean; query?: Query } = {},
  ): Promise<JsonObject> {
    const uri = this.buildUri(path, query);
    const key = uri.toString();
    try {
      const session = authenticated ? await this.ensureSession() : null;
      const body = await this.send(uri, { session });
      // Stored before decoding, so the cache holds exactly what arrived. A full or broken store
      // must not turn an answer that did arrive into a failure.
      if (cacheable) await this.responseCache.write(key, body).catch(() => {});
      return decodeObject(body);
    } catch (error) {
      const fallBack =
        cacheable && error instanceof BffApiException && (error.statusCode === null || error.statusCode >= 500);
      if (!fallBack) throw error;
      const cached = await this.responseCache.read(key);
      if (cached === null) throw error;
      return decodeObject(cached);
    }
  }

  private async getList<T>(path: string, fromJson: (json: JsonObject) => T, query?: Query): Promise<readonly T[]> {
    const session = await this.ensureSession();
    const json = decodeJson(await this.send(this.buildUri(path, query), { session }));
    if (!Array.isArray(json)) throw new BffDecodingError('answer', 'a JSON list');
    return Object.freeze(
      json.map((element, index) => {
        if (!isJsonObject(element)) throw new BffDecodingError(`answer[${index}]`, 'a JSON object');
        return fromJson(element);
      }),
    );
  }

  private async requestJson(path: string, authenticated: boolean, body: JsonObject, method: Method): Promise<JsonObject> {
    const session = authenticated ? await this.ensureSession() : null;
    return decodeObject(await this.send(this.buildUri(path), { method, body, session }));
  }

  private async requestNoContent(path: string, method: Method, body?: JsonObject): Promise<void> {
    const session = await this.ensureSession();
    await this.send(this.buildUri(path), { method, body, session });
  }

  /** A plain GET of an absolute URI (the map picture); the time-out covers the whole exchange. */
  async fetchBytes(uri: string | URL): Promise<Uint8Array> {
    const controller = new AbortController();
    const cancelTimer = this.timers.setTimeout(() => controller.abort(), this.timeoutMs);
    const offline = () => new BffOfflineException(MAP_PICTURE_FAILURE_MESSAGE);
    try {
      let response: Response;
      try {
        response = await this.doFetch(new URL(uri, this.baseUrl), { signal: controller.signal });
      } catch {
        throw offline();
      }
      // The status decides; the body of a failed answer is not waited for.
      if (response.status < 200 || response.status > 299) {
        void response.body?.cancel().catch(() => {});
        throw new BffApiException(MAP_PICTURE_FAILURE_MESSAGE, response.status, null);
      }
      try {
        return new Uint8Array(await response.arrayBuffer());
      } catch {
        throw offline();
      }
    } finally {
      cancelTimer();
    }
  }

  // -------------------------------------------------------------------------
  // Content

  async fetchSyncStatus(): Promise<BffSyncStatus> {
    return BffSyncStatus.fromJson(await this.getJson('sync/status'));
  }

  async fetchBootstrap(date: Date): Promise<BffBootstrap> {
    return BffBootstrap.fromJson(await this.getJson('bootstrap', { cacheable: true, query: { date: formatApiDate(date) } }));
  }

  async fetchCatalogue(): Promise<BffCatalogue> {
    return BffCatalogue.fromJson(await this.getJson('catalogue', { cacheable: true }));
  }

  async fetchProgramme(date: Date): Promise<BffProgramme> {
    return BffProgramme.fromJson(await this.getJson('programme', { cacheable: true, query: { date: formatApiDate(date) } }));
  }

  async fetchHome(date: Date): Promise<BffHome> {
    return BffHome.fromJson(
      await this.getJson('home', { authenticated: true, cacheable: true, query: { date: formatApiDate(date) } }),
    );
  }

  async fetchMapConfiguration(): Promise<BffMapConfiguration> {
    return BffMapConfiguration.fromJson(await this.getJson('map', { cacheable: true }), this.baseUrl);
  }

  fetchOperationalMessages(): Promise<readonly BffOperationalMessage[]> {
    return this.getList('operational-messages', BffOperationalMessage.fromJson, {});
  }

  async fetchWeather(): Promise<BffWeather> {
    return BffWeather.fromJson(await this.getJson('weather', { cacheable: true }));
  }

  async fetchTicketOption(): Promise<BffTicketOption> {
    return BffTicketOption.fromJson(await this.getJson('tickets/options', { cacheable: true }));
  }

  // -------------------------------------------------------------------------
  // Stays, favourites, itinerary, reminders, devices

  listStays(): Promise<readonly BffStay[]> {
    return this.getList('stays/', BffStay.fromJson);
  }

  async createStay(stay: JsonObject): Promise<BffStay> {
    return BffStay.fromJson(await this.requestJson('stays/', true, stay, 'POST'));
  }

  async updateStay(stayId: string, stay: JsonObject): Promise<BffStay> {
    return BffStay.fromJson(await this.requestJson(`stays/${segment(stayId)}`, true, stay, 'PUT'));
  }

  deleteStay(stayId: string): Promise<void> {
    return this.requestNoContent(`stays/${segment(stayId)}`, 'DELETE');
  }

  listFavorites(): Promise<readonly BffFavorite[]> {
    return this.getList('favorites/', BffFavorite.fromJson);
  }

  async addFavorite(eventId: string | null | undefined, placeId: string | null | undefined): Promise<BffFavorite> {
    const body = { placeId: placeId ?? null, eventId: eventId ?? null };
    return BffFavorite.fromJson(await this.requestJson('favorites/', true, body, 'POST'));
  }

  deleteFavorite(favoriteId: string): Promise<void> {
    return this.requestNoContent(`favorites/${segment(favoriteId)}`, 'DELETE');
  }

  listItinerary(stayId: string): Promise<readonly BffItineraryItem[]> {
    return this.getList(`itinerary/${segment(stayId)}`, BffItineraryItem.fromJson);
  }

  async addItineraryItem(item: JsonObject): Promise<BffItineraryItem> {
    return BffItineraryItem.fromJson(await this.requestJson('itinerary/', true, item, 'POST'));
  }

  async scheduleReminder(itineraryItemId: string): Promise<BffReminder> {
    const body = { itineraryItemId, leadMinutes: 15 };
    return BffReminder.fromJson(await this.requestJson('notifications/reminders', true, body, 'POST'));
  }

  cancelReminder(reminderId: string): Promise<void> {
    return this.requestNoContent(`notifications/reminders/${segment(reminderId)}`, 'DELETE');
  }

  async registerPushDevice(
    appVersion: string | null,
    permissionState: string | null,
    pushToken: string | null,
  ): Promise<BffPushDevice> {
    const body = { platform: 'Android', pushToken, appVersion, permissionState };
    return BffPushDevice.fromJson(await this.requestJson('devices/', true, body, 'POST'));
  }

  /** The backend's public push key, which a browser's push subscription is made with. */
  async fetchPushPublicKey(): Promise<BffPushPublicKey> {
    return BffPushPublicKey.fromJson(await this.getJson('push/vapid-public-key'));
  }

  // -------------------------------------------------------------------------
  // Visit group

  listGroups(): Promise<readonly BffVisitGroup[]> {
    return this.getList('groups', BffVisitGroup.fromJson);
  }

  async fetchGroup(groupId: string): Promise<BffVisitGroup> {
    return BffVisitGroup.fromJson(await this.getJson(`groups/${segment(groupId)}`, { authenticated: true }));
  }

  async createGroup(displayName?: string | null): Promise<BffVisitGroup> {
    return BffVisitGroup.fromJson(await this.requestJson('groups', true, { displayName: displayName ?? null }, 'POST'));
  }

  async createGroupInvitation(groupId: string): Promise<BffGroupInvitation> {
    const body = { expiresInMinutes: 1440, maxUses: 10 };
    return BffGroupInvitation.fromJson(await this.requestJson(`groups/${segment(groupId)}/invitations`, true, body, 'POST'));
  }

  async redeemGroupInvitation(tokenOrCode: string, displayName: string | null): Promise<BffVisitGroup> {
    const body = { tokenOrCode, displayName, updatePersonalName: true };
    return BffVisitGroup.fromJson(await this.requestJson('groups/invitations/redeem', true, body, 'POST'));
  }

  async createGroupEvent(groupId: string, event: JsonObject): Promise<BffGroupEvent> {
    return BffGroupEvent.fromJson(await this.requestJson(`groups/${segment(groupId)}/events`, true, event, 'POST'));
  }

  /** `expectedVersion` is the version of the guest's own reply, so the backend can refuse stale answers. */
  async respondToGroupEvent(groupId: string, event: BffGroupEvent, status: string, expectedVersion: number): Promise<void> {
    const path = `groups/${segment(groupId)}/events/${segment(event.id)}/rsvp`;
    await this.requestJson(path, true, { status, expectedVersion }, 'PUT');
  }

  updateMyDisplayName(displayName: string): Promise<void> {
    return this.requestNoContent('groups/me/display-name', 'PUT', { displayName });
  }

  shareGroupLocation(
    groupId: string,
    consentExpiresAt: Date,
    observedAt: Date,
    accuracyMetres: number,
    latitude: number,
    longitude: number,
  ): Promise<void> {
    const body = {
      latitude,
      longitude,
      accuracyMetres,
      observedAtUtc: observedAt.toISOString(),
      consentExpiresAtUtc: consentExpiresAt.toISOString(),
    };
    return this.requestNoContent(`groups/${segment(groupId)}/location`, 'PUT', body);
  }

  stopSharingGroupLocation(groupId: string): Promise<void> {
    return this.requestNoContent(`groups/${segment(groupId)}/location`, 'DELETE');
  }
}
