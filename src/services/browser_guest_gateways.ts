/**
 * The browser's side of the guest hand-overs: the external browser, the phone's calendar
 * (an iCalendar file) and local reminder notifications.
 */
import { IdbPreferencesStore } from '../platform/idb_preferences_store';
import { systemClock, systemTimers, type Cancel, type Clock, type Timers } from '../platform/lifecycle';
import type { PreferencesStore } from '../platform/preferences';
import { settings } from '../settings';
import {
  GuestActions,
  isHttpsAddress,
  REMINDER_CHANNEL,
  REMINDER_LEAD_MS,
  reminderTag,
  type CalendarHandOver,
  type DeviceCalendarGateway,
  type ExternalUrlGateway,
  type GuestCalendarEvent,
  type GuestReminder,
  type LocalReminderGateway,
} from './guest_actions';
import { calendarFileForEvent } from './ical';

// ---------------------------------------------------------------------------------------------
// Web addresses

export type WindowOpener = (url: string, target: string, features: string) => unknown;

function openInBrowser(url: string, target: string, features: string): unknown {
  if (typeof window === 'undefined') throw new Error('No browser window');
  return window.open(url, target, features);
}

export class PlatformExternalUrlGateway implements ExternalUrlGateway {
  constructor(private readonly openWindow: WindowOpener = openInBrowser) {}

  /**
   * With "noopener" the browser gives no window back, so a call that did not throw counts as
   * handed over; the page opened gets no handle on the app.
   */
  async open(url: string): Promise<boolean> {
    if (!isHttpsAddress(url)) return false;
    try {
      this.openWindow(new URL(url).href, '_blank', 'noopener,noreferrer');
      return true;
    } catch {
      return false;
    }
  }
}

// ---------------------------------------------------------------------------------------------
// Calendar

export interface FileHandoff {
  /** True when the share sheet takes these files. */
  canShareFiles(files: File[]): boolean;
  /** Opens the share sheet; rejects with an "AbortError" when the guest closes it. */
  shareFiles(files: File[], title: string): Promise<void>;
  /** Saves the file through the browser's download; true when it was started. */
  download(file: File): boolean;
}

export const browserFileHandoff: FileHandoff = {
  canShareFiles(files) {
    if (typeof navigator === 'undefined' || typeof navigator.share !== 'function' || typeof navigator.canShare !== 'function') {
      return false;
    }
    try {
      return navigator.canShare({ files });
    } catch {
      return false;
    }
  },
  shareFiles(files, title) {
    return navigator.share({ files, title });
  },
  download(file) {
    if (typeof document === 'undefined' || typeof URL.createObjectURL !== 'function') return false;
    const href = URL.createObjectURL(file);
    const anchor = document.createElement('a');
    anchor.href = href;
    anchor.download = file.name;
    anchor.rel = 'noopener';
    anchor.style.display = 'none';
    document.body.append(anchor);
    anchor.click();
    anchor.remove();
    // The download reads the blob after the click returns.
    globalThis.setTimeout(() => URL.revokeObjectURL(href), 60_000);
    return true;
  },
};

export interface CalendarGatewayOptions {
  readonly files?: FileHandoff;
  readonly clock?: Clock;
  readonly uidDomain?: string;
}

export class PlatformDeviceCalendarGateway implements DeviceCalendarGateway {
  private readonly files: FileHandoff;
  private readonly clock: Clock;
  private readonly uidDomain: string;

  constructor(options: CalendarGatewayOptions = {}) {
    this.files = options.files ?? browserFileHandoff;
    this.clock = options.clock ?? systemClock;
    this.uidDomain = options.uidDomain ?? settings.appLinkDomain;
  }

  async add(event: GuestCalendarEvent): Promise<CalendarHandOver> {
    const text = calendarFileForEvent(event, { now: this.clock.now(), uidDomain: this.uidDomain });
    const file = new File([text], calendarFileName(event.itemId), { type: 'text/calendar' });
    if (this.files.canShareFiles([file])) {
      try {
        await this.files.shareFiles([file], event.title);
        return 'opened';
      } catch (error) {
        if (isAbort(error)) return 'none';
        // Sharing can be refused (for instance without a fresh tap); the download still works.
      }
    }
    try {
      return this.files.download(file) ? 'downloaded' : 'none';
    } catch {
      return 'none';
    }
  }
}

/** A file name that is safe on every platform, whatever the item id holds. */
export function calendarFileName(itemId: string): string {
  const safe = itemId.replace(/[^A-Za-z0-9_-]+/g, '-').replace(/^-+|-+$/g, '').slice(0, 60);
  return `mit-brindelev-${safe || 'aktivitet'}.ics`;
}

function isAbort(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'AbortError';
}

// ---------------------------------------------------------------------------------------------
// Reminder notifications

/** What the reminder scheduler needs from the browser's notifications. */
export interface ReminderNotifications {
  /** False when this browser cannot show notifications at all. */
  initialize(): Promise<boolean>;
  requestPermission(): Promise<boolean>;
  /** True when the browser itself can show a notification at a later time. */
  supportsTriggers(): boolean;
  /** Shows the reminder now, or, with `triggerAt`, lets the browser show it then. */
  show(reminder: GuestReminder, triggerAt?: Date): Promise<void>;
  /** Removes a shown or browser-scheduled notification. */
  close(id: number): Promise<void>;
}

export const LAUNCHER_ICON_URL = '/app/assets/visual/icon-192.png';
const SERVICE_WORKER_WAIT_MS = 2_000;

interface TriggeredNotificationOptions extends NotificationOptions {
  showTrigger?: unknown;
  timestamp?: number;
  vibrate?: number[];
}

type TimestampTriggerConstructor = new (timestamp: number) => unknown;

function timestampTrigger(): TimestampTriggerConstructor | null {
  const candidate = (globalThis as { TimestampTrigger?: unknown }).TimestampTrigger;
  return typeof candidate === 'function' ? (candidate as TimestampTriggerConstructor) : null;
}

/** Notifications through the service worker, or the page's own when there is none. */
export class BrowserReminderNotifications implements ReminderNotifications {
  constructor(
    private readonly timers: Timers = systemTimers,
    private readonly serviceWorkerWaitMs = SERVICE_WORKER_WAIT_MS,
  ) {}

  async initialize(): Promise<boolean> {
    return typeof Notification !== 'undefined';
  }

  async requestPermission(): Promise<boolean> {
    if (typeof Notification === 'undefined') return false;
    if (Notification.permission === 'granted') return true;
    return (await Notification.requestPermission()) === 'granted';
  }

  supportsTriggers(): boolean {
    return timestampTrigger() !== null && typeof Notification !== 'undefined' && 'showTrigger' in Notification.prototype;
  }

  async show(reminder: GuestReminder, triggerAt?: Date): Promise<void> {
    const options: TriggeredNotificationOptions = {
      body: reminder.body,
      tag: reminderTag(reminder.id),
      data: { channel: REMINDER_CHANNEL.id, reminderId: reminder.id, payload: reminder.payload },
      icon: LAUNCHER_ICON_URL,
      badge: LAUNCHER_ICON_URL,
      lang: 'da-DK',
      timestamp: reminder.notifyAt.getTime(),
      silent: false,
      requireInteraction: false,
      vibrate: [200, 100, 200],
    };
    const Trigger = timestampTrigger();
    if (triggerAt && Trigger) options.showTrigger = new Trigger(triggerAt.getTime());
    const registration = await this.registration();
    if (registration) {
      await registration.showNotification(reminder.title, options);
      return;
    }
    if (triggerAt) throw new Error('Scheduled notifications need a service worker');
    const notification = new Notification(reminder.title, options);
    notification.onclick = () => {
      notification.close();
      if (typeof window !== 'undefined') window.focus();
    };
  }

  async close(id: number): Promise<void> {
    const registration = await this.registration();
    if (!registration) return;
    const filter = { tag: reminderTag(id), includeTriggered: true } as GetNotificationOptions;
    for (const notification of await registration.getNotifications(filter)) notification.close();
  }

  /** The active service worker, if one becomes ready within a short wait. */
  private async registration(): Promise<ServiceWorkerRegistration | null> {
    if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return null;
    let cancel: Cancel = () => {};
    const timeout = new Promise<null>((resolve) => {
      cancel = this.timers.setTimeout(() => resolve(null), this.serviceWorkerWaitMs);
    });
    try {
      return await Promise.race([navigator.serviceWorker.ready, timeout]);
    } catch {
      return null;
    } finally {
      cancel();
    }
  }
}

// ---------------------------------------------------------------------------------------------
// Pending reminders

export const PENDING_REMINDERS_KEY = 'pending_local_reminders';

/** Longest single timer; browsers fire longer delays at once. */
const MAX_TIMER_MS = 24 * 60 * 60 * 1000;

interface StoredReminder {
  id: number;
  title: string;
  body: string;
  /** UTC instant, ISO-8601. */
  notifyAt: string;
  payload: string;
}

function toStored(reminder: GuestReminder): StoredReminder {
  return {
    id: reminder.id,
    title: reminder.title,
    body: reminder.body,
    notifyAt: reminder.notifyAt.toISOString(),
    payload: reminder.payload,
  };
}

function fromStored(value: unknown): GuestReminder | null {
  if (typeof value !== 'object' || value === null) return null;
  const record = value as Record<string, unknown>;
  const { id, title, body, notifyAt, payload } = record;
  if (!Number.isSafeInteger(id) || typeof title !== 'string' || typeof body !== 'string' || typeof payload !== 'string') return null;
  if (typeof notifyAt !== 'string') return null;
  const instant = new Date(notifyAt);
  if (Number.isNaN(instant.getTime())) return null;
  return { id: id as number, title, body, notifyAt: instant, payload };
}

export interface LocalReminderSchedulerOptions {
  readonly store: PreferencesStore;
  readonly notifications: ReminderNotifications;
  readonly clock: Clock;
  readonly timers: Timers;
}

/**
 * Keeps the pending reminders on the device and shows each at its time: through the
 * browser's notification triggers where it has them, otherwise by timers while the app runs.
 * One scheduler serves every gateway, so a reminder set on one screen can be cancelled on another.
 */
export class LocalReminderScheduler {
  private readonly armed = new Map<number, Cancel>();
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly options: LocalReminderSchedulerOptions) {}

  initialize(): Promise<boolean> {
    return this.options.notifications.initialize();
  }

  requestPermission(): Promise<boolean> {
    return this.options.notifications.requestPermission();
  }

  schedule(reminder: GuestReminder): Promise<void> {
    return this.serially(async () => {
      const pending = (await this.readPending()).filter((entry) => entry.id !== reminder.id);
      await this.writePending([...pending, reminder]);
      this.disarm(reminder.id);
      if (this.options.notifications.supportsTriggers()) {
        try {
          await this.options.notifications.show(reminder, reminder.notifyAt);
          return;
        } catch {
          // Fall back to a timer while the app runs.
        }
      }
      this.arm(reminder);
    });
  }

  cancel(id: number): Promise<void> {
    return this.serially(async () => {
      this.disarm(id);
      try {
        const pending = await this.readPending();
        const remaining = pending.filter((entry) => entry.id !== id);
        if (remaining.length !== pending.length) await this.writePending(remaining);
      } finally {
        // A store that cannot be written must not leave a browser-scheduled notification behind.
        try {
          await this.options.notifications.close(id);
        } catch {
          // Nothing was scheduled with the browser.
        }
      }
    });
  }

  /**
   * At start-up: arms the reminders still to come and shows, once, those missed while the
   * app was closed whose event has not begun yet; the rest are dropped.
   */
  restorePending(): Promise<void> {
    return this.serially(async () => {
      const now = this.options.clock.now().getTime();
      const byTrigger = this.options.notifications.supportsTriggers();
      const pending = await this.readPending();
      const keep: GuestReminder[] = [];
      for (const reminder of pending) {
        const notifyAt = reminder.notifyAt.getTime();
        if (notifyAt > now) {
          keep.push(reminder);
          // The browser holds triggered ones itself.
          if (!byTrigger) this.arm(reminder);
        } else if (!byTrigger && now < notifyAt + REMINDER_LEAD_MS) {
          await this.showQuietly(reminder);
        }
      }
      if (keep.length !== pending.length) await this.writePending(keep);
    });
  }

  /** Resolves when every queued change has been carried out. */
  idle(): Promise<void> {
    return this.queue.then(() => undefined);
  }

  private arm(reminder: GuestReminder): void {
    this.disarm(reminder.id);
    const delay = Math.max(0, reminder.notifyAt.getTime() - this.options.clock.now().getTime());
    const cancel = this.options.timers.setTimeout(() => {
      this.armed.delete(reminder.id);
      const firedAt = this.options.clock.now().getTime();
      void this.serially(() => this.fire(reminder.id, firedAt)).catch(() => {});
    }, Math.min(delay, MAX_TIMER_MS));
    this.armed.set(reminder.id, cancel);
  }

  private disarm(id: number): void {
    this.armed.get(id)?.();
    this.armed.delete(id);
  }

  private async fire(id: number, now: number): Promise<void> {
    const pending = await this.readPending();
    const reminder = pending.find((entry) => entry.id === id);
    if (!reminder) return;
    if (now < reminder.notifyAt.getTime()) {
      this.arm(reminder);
      return;
    }
    await this.writePending(pending.filter((entry) => entry.id !== id));
    // A timer held back while the phone slept must not announce an event that has begun.
    if (now < reminder.notifyAt.getTime() + REMINDER_LEAD_MS) await this.showQuietly(reminder);
  }

  private async showQuietly(reminder: GuestReminder): Promise<void> {
    try {
      await this.options.notifications.show(reminder);
    } catch {
      // Permission withdrawn or no notifications: nothing to show it with.
    }
  }

  private serially<T>(task: () => Promise<T>): Promise<T> {
    const result = this.queue.then(task);
    this.queue = result.catch(() => undefined);
    return result;
  }

  private async readPending(): Promise<GuestReminder[]> {
    let text: string | null;
    try {
      text = await this.options.store.getString(PENDING_REMINDERS_KEY);
    } catch {
      return [];
    }
    if (text === null) return [];
    try {
      const parsed: unknown = JSON.parse(text);
      if (!Array.isArray(parsed)) return [];
      return parsed.map(fromStored).filter((entry): entry is GuestReminder => entry !== null);
    } catch {
      return [];
    }
  }

  private writePending(reminders: readonly GuestReminder[]): Promise<void> {
    return this.options.store.setString(PENDING_REMINDERS_KEY, JSON.stringify(reminders.map(toStored)));
  }
}

let sharedScheduler: LocalReminderScheduler | null = null;

/** The app's one reminder scheduler, on the browser's preferences store and notifications. */
export function sharedLocalReminderScheduler(): LocalReminderScheduler {
  sharedScheduler ??= new LocalReminderScheduler({
    store: new IdbPreferencesStore(),
    notifications: new BrowserReminderNotifications(),
    clock: systemClock,
    timers: systemTimers,
  });
  return sharedScheduler;
}

export class PlatformLocalReminderGateway implements LocalReminderGateway {
  private initialized = false;

  /** Without a scheduler it uses the app's shared one, created on first use. */
  constructor(private readonly injectedScheduler?: LocalReminderScheduler) {}

  private get scheduler(): LocalReminderScheduler {
    return this.injectedScheduler ?? sharedLocalReminderScheduler();
  }

  async initializeAndRequestPermission(): Promise<boolean> {
    if (!this.initialized) {
      // Set only once initialisation succeeded, so a failed one is tried again next time.
      if (!(await this.scheduler.initialize())) return false;
      this.initialized = true;
    }
    return this.scheduler.requestPermission();
  }

  schedule(reminder: GuestReminder): Promise<void> {
    return this.scheduler.schedule(reminder);
  }

  cancel(id: number): Promise<void> {
    return this.scheduler.cancel(id);
  }

  /** For the root view at start-up: picks up the reminders set in earlier runs. */
  async start(): Promise<void> {
    try {
      await this.scheduler.restorePending();
    } catch {
      // Without storage there is nothing to restore; new reminders still get timers.
    }
  }
}

/** `GuestActions` on the browser's gateways, as each screen creates it. */
export function createPlatformGuestActions(): GuestActions {
  return new GuestActions(new PlatformExternalUrlGateway(), new PlatformDeviceCalendarGateway(), new PlatformLocalReminderGateway());
}
