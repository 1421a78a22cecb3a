/**
 * Push messages: permission when the guest asks, the device's subscription registered with the
 * backend (again at every start, return to the foreground and subscription change), and the
 * links that messages carry handed on as a stream for the deep links.
 */
import type { Cancel } from '../platform/lifecycle';
import type { PreferencesStore } from '../platform/preferences';
import { BffApiException, type BffApiClient } from './bff_api_client';
import type { LinkStream } from './deep_links';

export const PUSH_DEVICE_ID_KEY = 'push_device_id';

/** Whether the guest lets the app show notifications; "provisional" exists on some platforms only. */
export type PushAuthorizationStatus = 'authorized' | 'provisional' | 'denied' | 'notDetermined';

/**
 * How a reminder set now reaches the guest: "push" once this device is registered (the backend
 * sends it, also to a closed app); otherwise only while the app is open, with "askable" when
 * notifications can still be turned on, "blocked" when the guest turned them off, "unavailable"
 * when this browser has no push.
 */
export type ReminderDelivery = 'push' | 'askable' | 'blocked' | 'unavailable';

/** A push message as the app sees it: its data values, and the title its notification shows where known. */
export interface PushMessage {
  readonly data: Readonly<Record<string, unknown>>;
  readonly title?: string | null;
}

/** A push that arrived while the guest uses the app: shown, and followed only when the guest asks. */
export interface ForegroundPush {
  readonly title: string;
  /** Goes where the message leads, as a tap on its notification would. */
  open(): void;
}

/** The platform's push messaging client. */
export interface PushMessagingClient {
  /** Rejects when this device cannot receive push messages. */
  initialize(): Promise<void>;
  authorizationStatus(): Promise<PushAuthorizationStatus>;
  /** Asks the guest; resolves with the new status. */
  requestPermission(): Promise<PushAuthorizationStatus>;
  /** The device's push token, or null when there is none. */
  getToken(): Promise<string | null>;
  onTokenRefresh(listener: (token: string) => void): Cancel;
  /** Messages that arrive while the app is in front. */
  onForegroundMessage(listener: (message: PushMessage) => void): Cancel;
  /** Messages whose notification the guest opened while the app ran. */
  onMessageOpened(listener: (message: PushMessage) => void): Cancel;
  /** The message whose notification started the app, if any. */
  initialMessage(): Promise<PushMessage | null>;
  appVersion(): Promise<{ version: string; buildNumber: string }>;
}

/** The backend's answer to a subscription no push service can deliver to. */
const UNUSABLE_SUBSCRIPTION_STATUS = 422;

/** The result of a successful registration; it carries nothing else. */
export class PushRegistration {}

type DeviceRegistrar = Pick<BffApiClient, 'registerPushDevice'>;

/** Link URIs, delivered after the current task to the listeners of that moment; nothing is kept for later ones. */
class BroadcastLinkStream implements LinkStream {
  private readonly listeners = new Set<(uri: string) => void>();
  private closed = false;

  subscribe(listener: (uri: string) => void): Cancel {
    if (this.closed) return () => {};
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  add(uri: string): void {
    if (this.closed) return;
    for (const listener of [...this.listeners]) {
      queueMicrotask(() => {
        if (!this.listeners.has(listener)) return;
        try {
          listener(uri);
        } catch {
          // One listener's fault is not the stream's.
        }
      });
    }
  }

  close(): void {
    this.closed = true;
    this.listeners.clear();
  }
}

function allowsNotifications(status: PushAuthorizationStatus): status is 'authorized' | 'provisional' {
  return status === 'authorized' || status === 'provisional';
}

/** Shown for a message whose notification has no title. */
const FOREGROUND_FALLBACK_TITLE = 'Ny besked fra Mit Brindelev';

function linkOf(message: PushMessage): string | null {
  const data = message.data ?? {};
  const link = data.deepLink ?? data.url;
  return typeof link === 'string' && isAbsoluteUri(link) ? link : null;
}

function isAbsoluteUri(value: string): boolean {
  try {
    new URL(value);
    return true;
  } catch {
    return false;
  }
}

export class PushService {
  private readonly links = new BroadcastLinkStream();
  private readonly foregroundListeners = new Set<(push: ForegroundPush) => void>();
  private readonly subscriptions: Cancel[] = [];
  private initialization: Promise<boolean> | null = null;
  private available = false;
  private disposed = false;
  /** True once the backend has this device's subscription in this run. */
  private registered = false;

  constructor(
    private readonly client: DeviceRegistrar,
    private readonly messaging: PushMessagingClient,
    private readonly preferences: PreferencesStore,
  ) {}

  /** Links from the messages the guest opened, or chose to follow from the app. */
  get linkStream(): LinkStream {
    return this.links;
  }

  /** Messages that arrive while the app is in front; they do not move the guest on their own. */
  onForegroundPush(listener: (push: ForegroundPush) => void): Cancel {
    this.foregroundListeners.add(listener);
    return () => {
      this.foregroundListeners.delete(listener);
    };
  }

  /** Registers the device for push; asks the guest first only with `requestPermission` and an undecided permission. */
  async register({ requestPermission = false }: { requestPermission?: boolean } = {}): Promise<PushRegistration | null> {
    if (!(await this.initialize()) || !this.available) return null;
    try {
      let status = await this.messaging.authorizationStatus();
      if (requestPermission && status === 'notDetermined') status = await this.messaging.requestPermission();
      if (!allowsNotifications(status)) return null;
      const token = await this.messaging.getToken();
      if (token === null || token.trim() === '') return null;
      return await this.registerToken(token, status);
    } catch {
      return null;
    }
  }

  async reminderDelivery(): Promise<ReminderDelivery> {
    if (!(await this.initialize())) return 'unavailable';
    if (this.registered) return 'push';
    try {
      const status = await this.messaging.authorizationStatus();
      if (status === 'denied') return 'blocked';
      if (status === 'notDetermined') return 'askable';
    } catch {
      return 'unavailable';
    }
    // Allowed but not registered yet (the start's registration may have failed): try once more.
    return (await this.register()) ? 'push' : 'askable';
  }

  async hasPermission(): Promise<boolean> {
    if (!(await this.initialize()) || !this.available) return false;
    try {
      return allowsNotifications(await this.messaging.authorizationStatus());
    } catch {
      return false;
    }
  }

  dispose(): void {
    this.disposed = true;
    for (const cancel of this.subscriptions.splice(0)) cancel();
    this.links.close();
  }

  /** Tried once for the life of the service; callers that overlap share the one attempt. */
  private initialize(): Promise<boolean> {
    this.initialization ??= this.attemptInitialization();
    return this.initialization;
  }

  private async attemptInitialization(): Promise<boolean> {
    try {
      await this.messaging.initialize();
      this.available = true;
      this.keep(
        this.messaging.onTokenRefresh((token) => {
          void this.registerRefreshedToken(token);
        }),
      );
      this.keep(this.messaging.onForegroundMessage((message) => this.handleForegroundMessage(message)));
      this.keep(this.messaging.onMessageOpened((message) => this.handleMessage(message)));
      const opening = await this.messaging.initialMessage();
      if (opening) this.handleMessage(opening);
      return true;
    } catch {
      this.available = false;
      for (const cancel of this.subscriptions.splice(0)) cancel();
      return false;
    }
  }

  private keep(cancel: Cancel): void {
    if (this.disposed) cancel();
    else this.subscriptions.push(cancel);
  }

  private async registerRefreshedToken(token: string): Promise<void> {
    if (!this.available || this.disposed) return;
    try {
      const status = await this.messaging.authorizationStatus();
      if (allowsNotifications(status) && token.trim() !== '') await this.registerToken(token, status);
    } catch {
      // The next start or return to the foreground registers again.
    }
  }

  private async registerToken(token: string, status: 'authorized' | 'provisional'): Promise<PushRegistration | null> {
    try {
      const { version, buildNumber } = await this.messaging.appVersion();
      const device = await this.client.registerPushDevice(`${version}+${buildNumber}`, status, token);
      this.registered = true;
      await this.preferences.setString(PUSH_DEVICE_ID_KEY, device.id);
      return new PushRegistration();
    } catch (error) {
      // A subscription the backend refuses can never bring a message: push is unavailable here.
      if (error instanceof BffApiException && error.statusCode === UNUSABLE_SUBSCRIPTION_STATUS) this.available = false;
      // Otherwise quietly: the next registration tries again.
      return null;
    }
  }

  private handleForegroundMessage(message: PushMessage): void {
    const link = linkOf(message);
    if (link === null) return;
    const title = typeof message.title === 'string' && message.title.trim() !== '' ? message.title : FOREGROUND_FALLBACK_TITLE;
    const push: ForegroundPush = { title, open: () => this.links.add(link) };
    for (const listener of [...this.foregroundListeners]) {
      try {
        listener(push);
      } catch {
        // One listener's fault is not the others'.
      }
    }
  }

  private handleMessage(message: PushMessage): void {
    const data = message.data ?? {};
    const link = data.deepLink ?? data.url;
    if (typeof link !== 'string' || !isAbsoluteUri(link)) return;
    this.links.add(link);
  }
}
