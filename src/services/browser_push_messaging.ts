/**
 * The browser's Web Push: the service worker's push subscription made with the backend's public
 * key, the notification permission, and the push messages the service worker passes to the app.
 */
import { systemTimers, type Cancel, type Timers } from '../platform/lifecycle';
import type { PushAuthorizationStatus, PushMessage, PushMessagingClient } from './push_service';
import { listenToServiceWorker, type ServiceWorkerMessage } from './service_worker_messages';

// A first visit installs the service worker with the whole offline precache before it becomes ready.
const SERVICE_WORKER_WAIT_MS = 30_000;

function buildValue(key: string, fallback: string): string {
  try {
    const value = (import.meta as unknown as { env?: Record<string, unknown> }).env?.[key];
    return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
  } catch {
    return fallback;
  }
}

/** The app's version and build number, set by the build. */
export const APP_VERSION = Object.freeze({
  version: buildValue('VITE_APP_VERSION', '0.0.0'),
  buildNumber: buildValue('VITE_APP_BUILD', '0'),
});

export interface PlatformPushMessagingOptions {
  /** The backend's public key (base64url), fetched when a subscription is needed. */
  readonly publicKey: () => Promise<string>;
  readonly timers?: Timers;
  readonly serviceWorkerWaitMs?: number;
}

function statusOf(permission: NotificationPermission): PushAuthorizationStatus {
  if (permission === 'granted') return 'authorized';
  if (permission === 'denied') return 'denied';
  return 'notDetermined';
}

/** The bytes of a base64url text, as the push manager wants the key. */
export function base64UrlBytes(text: string): Uint8Array<ArrayBuffer> {
  const base64 = text.replace(/-/g, '+').replace(/_/g, '/').padEnd(Math.ceil(text.length / 4) * 4, '=');
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index++) bytes[index] = binary.charCodeAt(index);
  return bytes;
}

function sameBytes(buffer: ArrayBuffer | null, bytes: Uint8Array): boolean {
  if (!buffer || buffer.byteLength !== bytes.length) return false;
  const view = new Uint8Array(buffer);
  return view.every((value, index) => value === bytes[index]);
}

export class PlatformPushMessagingClient implements PushMessagingClient {
  private registration: ServiceWorkerRegistration | null = null;
  private readonly listeners = {
    received: new Set<(message: PushMessage) => void>(),
    opened: new Set<(message: PushMessage) => void>(),
    subscriptionChange: new Set<() => void>(),
  };
  private listening = false;
  private readonly timers: Timers;
  private readonly serviceWorkerWaitMs: number;

  constructor(private readonly options: PlatformPushMessagingOptions) {
    this.timers = options.timers ?? systemTimers;
    this.serviceWorkerWaitMs = options.serviceWorkerWaitMs ?? SERVICE_WORKER_WAIT_MS;
  }

  async initialize(): Promise<void> {
    if (typeof navigator === 'undefined' || !('serviceWorker' in navigator) || typeof PushManager === 'undefined' || typeof Notification === 'undefined') {
      throw new Error('This browser has no push messages');
    }
    const registration = await this.serviceWorkerRegistration();
    if (!registration.pushManager) throw new Error('The service worker has no push manager');
    this.registration = registration;
    if (!this.listening) {
      // For the life of the page: the push service's own subscriptions come and go above this one.
      listenToServiceWorker(navigator.serviceWorker, (message) => this.dispatch(message));
      this.listening = true;
    }
  }

  async authorizationStatus(): Promise<PushAuthorizationStatus> {
    return statusOf(Notification.permission);
  }

  async requestPermission(): Promise<PushAuthorizationStatus> {
    return statusOf(await Notification.requestPermission());
  }

  /** The subscription as JSON (endpoint and keys), made anew when the backend's key has changed. */
  async getToken(): Promise<string | null> {
    const manager = this.requireRegistration().pushManager;
    const key = await this.options.publicKey().then(base64UrlBytes, () => null);
    let subscription = await manager.getSubscription();
    if (subscription && key && !sameBytes(subscription.options.applicationServerKey, key)) {
      await subscription.unsubscribe();
      subscription = null;
    }
    if (!subscription) {
      if (!key) return null;
      subscription = await manager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
    }
    return JSON.stringify(subscription.toJSON());
  }

  onTokenRefresh(listener: (token: string) => void): Cancel {
    const onChange = () => {
      this.getToken().then(
        (token) => {
          if (token) listener(token);
        },
        () => {},
      );
    };
    return this.listen(this.listeners.subscriptionChange, onChange);
  }

  onForegroundMessage(listener: (message: PushMessage) => void): Cancel {
    return this.listen(this.listeners.received, listener);
  }

  onMessageOpened(listener: (message: PushMessage) => void): Cancel {
    return this.listen(this.listeners.opened, listener);
  }

  /** A tapped notification that starts the app opens it at the message's link, which the deep links read from the address. */
  async initialMessage(): Promise<PushMessage | null> {
    return null;
  }

  async appVersion(): Promise<{ version: string; buildNumber: string }> {
    return APP_VERSION;
  }

  private dispatch(message: ServiceWorkerMessage): void {
    if (message.kind === 'push-received') for (const listener of [...this.listeners.received]) listener({ data: message.data, title: message.title });
    if (message.kind === 'push-opened') for (const listener of [...this.listeners.opened]) listener({ data: message.data });
    if (message.kind === 'subscription-change') for (const listener of [...this.listeners.subscriptionChange]) listener();
  }

  private listen<T>(set: Set<T>, listener: T): Cancel {
    set.add(listener);
    return () => {
      set.delete(listener);
    };
  }

  private requireRegistration(): ServiceWorkerRegistration {
    if (!this.registration) throw new Error('Push messages are not initialised');
    return this.registration;
  }

  /** The active service worker; a page without one within a short wait gets no push. */
  private async serviceWorkerRegistration(): Promise<ServiceWorkerRegistration> {
    let cancel: Cancel = () => {};
    const timeout = new Promise<never>((_resolve, reject) => {
      cancel = this.timers.setTimeout(() => reject(new Error('No service worker')), this.serviceWorkerWaitMs);
    });
    try {
      return await Promise.race([navigator.serviceWorker.ready, timeout]);
    } finally {
      cancel();
    }
  }
}
