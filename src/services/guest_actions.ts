/**
 * The hand-overs from the app to the phone: an event to the calendar, a local reminder
 * before an event, and a web address to the browser. Outcomes are results, never errors.
 */
import type { GuestActionResult } from '../models';
import { systemClock, type Clock } from '../platform/lifecycle';
import { settings } from '../settings';

/** A programme event as handed to the phone's calendar; times are local. */
export interface GuestCalendarEvent {
  readonly itemId: string;
  readonly title: string;
  readonly start: Date;
  readonly end: Date;
  readonly description: string;
  readonly location: string;
}

/** A local notification before a programme event. */
export interface GuestReminder {
  /** `guestReminderId` of the item id. */
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly notifyAt: Date;
  /** The item id. */
  readonly payload: string;
}

/** Reminders are set this long before their event starts. */
export const REMINDER_LEAD_MS = 15 * 60 * 1000;

export const REMINDER_CHANNEL = Object.freeze({
  id: 'guest_plan_reminders',
  name: 'Påmindelser om din plan',
  description: 'Lokale påmindelser om aktiviteter, du har valgt.',
});

export interface ExternalUrlGateway {
  /** Opens a web address outside the app; true when it was handed over. */
  open(url: string): Promise<boolean>;
}

/** How the event reached the phone: through the share sheet to the calendar, or only as a downloaded file. */
export type CalendarHandOver = 'opened' | 'downloaded' | 'none';

/** The calendar hand-off's result: a downloaded file is not an opened calendar. */
export type CalendarResult = 'completed' | 'downloaded' | 'unavailable';

export interface DeviceCalendarGateway {
  /** Hands the event to the phone's calendar. */
  add(event: GuestCalendarEvent): Promise<CalendarHandOver>;
}

export interface LocalReminderGateway {
  initializeAndRequestPermission(): Promise<boolean>;
  schedule(reminder: GuestReminder): Promise<void>;
  cancel(id: number): Promise<void>;
}

const ID_MODULUS = 2 ** 31;

/** A stable notification id for a programme item: the same for scheduling and cancelling. */
export function guestReminderId(itemId: string): number {
  let hash = 17;
  for (let index = 0; index < itemId.length; index++) {
    hash = (hash * 37 + itemId.charCodeAt(index)) % ID_MODULUS;
  }
  return hash;
}

/** The notification tag of a reminder: a push for the same item carries it too, so the phone shows one. */
export function reminderTag(id: number): string {
  return `${REMINDER_CHANNEL.id}-${id}`;
}

/** The calendar entry's description: the item's own text, its reference and a note that it is a copy. */
export function exportDescription(event: GuestCalendarEvent): string {
  const paragraphs: string[] = [];
  const own = event.description.trim();
  if (own !== '') paragraphs.push(own);
  paragraphs.push(`Mit Brindelev-reference: ${event.itemId}`);
  paragraphs.push('Kalenderposten er en lokal kopi og opdateres ikke automatisk.');
  return paragraphs.join('\n\n');
}

/** True only for a well-formed address with the scheme "https". */
export function isHttpsAddress(url: string): boolean {
  try {
    return new URL(url).protocol === 'https:';
  } catch {
    return false;
  }
}

export interface GuestActionsOptions {
  readonly clock?: Clock;
  /** The resort's official ticket portal. */
  readonly ticketPortalUrl?: string;
}

export class GuestActions {
  private readonly clock: Clock;
  private readonly ticketPortalUrl: string;

  constructor(
    private readonly urls: ExternalUrlGateway,
    private readonly calendar: DeviceCalendarGateway,
    private readonly reminders: LocalReminderGateway,
    options: GuestActionsOptions = {},
  ) {
    this.clock = options.clock ?? systemClock;
    this.ticketPortalUrl = options.ticketPortalUrl ?? settings.ticketPortalUrl;
  }

  async addToCalendar(event: GuestCalendarEvent): Promise<CalendarResult> {
    try {
      const handOver = await this.calendar.add(event);
      return handOver === 'opened' ? 'completed' : handOver === 'downloaded' ? 'downloaded' : 'unavailable';
    } catch {
      return 'unavailable';
    }
  }

  async scheduleReminder(reminder: GuestReminder): Promise<GuestActionResult> {
    if (!(reminder.notifyAt.getTime() > this.clock.now().getTime())) return 'unavailable';
    try {
      if (!(await this.reminders.initializeAndRequestPermission())) return 'permissionDenied';
      await this.reminders.schedule(reminder);
      return 'completed';
    } catch {
      return 'unavailable';
    }
  }

  /** Cancels the pending notification with this id, if any; never fails, since callers run it in loops. */
  async cancelReminder(id: number): Promise<void> {
    try {
      await this.reminders.cancel(id);
    } catch {
      // Nothing pending, or the platform refused: either way nothing is left to show.
    }
  }

  async openOfficialUrl(url: string): Promise<GuestActionResult> {
    if (!isHttpsAddress(url)) return 'unavailable';
    try {
      return (await this.urls.open(url)) ? 'completed' : 'unavailable';
    } catch {
      return 'unavailable';
    }
  }

  /** The season pass lives in the ticket portal, which offers any wallet link itself. */
  openSeasonPassWallet(): Promise<GuestActionResult> {
    return this.openOfficialUrl(this.ticketPortalUrl);
  }
}
