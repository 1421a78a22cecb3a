/*
 * Checks that GuestActions turns whatever its three gateways do, including throwing, into a plain
 * result. The recording gateways note a call before they answer or throw, so a test can check both
 * the outcome and what was handed over. setup() joins them to a clock standing at NOW, against
 * which reminder times are judged. The pure helpers for reminder ids and calendar descriptions are
 * tested directly.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../platform/fakes';
import {
  exportDescription,
  GuestActions,
  guestReminderId,
  type CalendarHandOver,
  type DeviceCalendarGateway,
  type ExternalUrlGateway,
  type GuestCalendarEvent,
  type GuestReminder,
  type LocalReminderGateway,
} from './guest_actions';

/**
 * Months count from 0, so this is 4 July at 13.00 local time.
 */
const NOW = new Date(2026, 6, 4, 13, 0);
const MINUTE = 60_000;

class RecordingUrls implements ExternalUrlGateway {
  readonly opened: string[] = [];
  /**
   * An Error as the answer makes open() reject; a boolean is returned as it is.
   */
  constructor(private readonly answer: boolean | Error = true) {}
  async open(url: string): Promise<boolean> {
    this.opened.push(url);
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
}

class RecordingCalendar implements DeviceCalendarGateway {
  readonly added: GuestCalendarEvent[] = [];
  constructor(private readonly answer: CalendarHandOver | Error = 'opened') {}
  async add(event: GuestCalendarEvent): Promise<CalendarHandOver> {
    this.added.push(event);
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
}

class RecordingReminders implements LocalReminderGateway {
  permissionRequests = 0;
  readonly scheduled: GuestReminder[] = [];
  readonly cancelled: number[] = [];
  /**
   * Public and writable, so a test can change the guest's answer between two calls on the same
   * gateway.
   */
  constructor(public permission = true) {}
  async initializeAndRequestPermission(): Promise<boolean> {
    this.permissionRequests++;
    return this.permission;
  }
  async schedule(reminder: GuestReminder): Promise<void> {
    this.scheduled.push(reminder);
  }
  async cancel(id: number): Promise<void> {
    this.cancelled.push(id);
    // A negative id stands for a platform failure. guestReminderId never gives one, so real ids
    // are unaffected.
    if (id < 0) throw new Error('platform refused');
  }
}

function setup(options: { urls?: RecordingUrls; calendar?: RecordingCalendar; reminders?: RecordingReminders } = {}) {
  const urls = options.urls ?? new RecordingUrls();
  const calendar = options.calendar ?? new RecordingCalendar();
  const reminders = options.reminders ?? new RecordingReminders();
  // The portal address must be "https", because openSeasonPassWallet goes through the same check
  // as other addresses.
  const actions = new GuestActions(urls, calendar, reminders, {
    clock: new FakeClock(NOW),
    ticketPortalUrl: 'https://billetter.brindelev.test/sæsonkort',
  });
  return { actions, urls, calendar, reminders };
}

function reminderAt(notifyAt: Date): GuestReminder {
  return { id: guestReminderId('show-1'), title: 'Pirateshow', body: '13.15 · Piratskibet', notifyAt, payload: 'show-1' };
}

const event: GuestCalendarEvent = {
  itemId: 'show-1',
  title: 'Pirateshow',
  start: new Date(2026, 6, 4, 13, 15),
  end: new Date(2026, 6, 4, 13, 45),
  description: 'Kaptajn Kiks sejler ud.',
  location: 'Piratskibet',
};

describe('guestReminderId', () => {
  // An empty id leaves the starting value 17. For "abc": 17 * 37 + 97 = 726, then 726 * 37 + 98 =
  // 26960, then 26960 * 37 + 99 = 997619.
  it.each([
    ['', 17],
    ['abc', 997619],
  ])('gives %j the id %i', (itemId, id) => {
    expect(guestReminderId(itemId)).toBe(id);
  });

  it('stays within 31 bits for long ids', () => {
    // The remainder is taken at each character, so the value before it stays below about 8e10 and
    // is exact in a double. Without that step an id of this length would lose its low digits.
    const id = guestReminderId('programme-item-'.repeat(40) + 'æøå🎢');
    expect(Number.isInteger(id)).toBe(true);
    expect(id).toBeGreaterThanOrEqual(0);
    expect(id).toBeLessThan(2 ** 31);
  });

  it('tells apart ids that differ only in letter case', () => {
    // "S" and "s" differ by 32 in the first step. The later factors of 37 are odd, so that
    // difference cannot vanish modulo 2 ** 31.
    expect(guestReminderId('Show-1')).not.toBe(guestReminderId('show-1'));
  });
});

describe('exportDescription', () => {
  // A description of spaces is trimmed to nothing and adds no paragraph, so the text does not open
  // with a blank line.
  it.each([
    ['the trimmed own description first', '  Kaptajn Kiks sejler ud.\n ', 'Kaptajn Kiks sejler ud.\n\nMit Brindelev-reference: show-1\n\n'],
    ['the reference first when the description is only spaces', '   ', 'Mit Brindelev-reference: show-1\n\n'],
  ])('puts %s', (_label, description, start) => {
    const text = exportDescription({ ...event, description });
    expect(text).toBe(`${start}Kalenderposten er en lokal kopi og opdateres ikke automatisk.`);
  });
});

describe('GuestActions.scheduleReminder', () => {
  // The due time must be strictly later than now, so an offset of 0 is refused as well.
  it.each([
    ['5 minutes ago', -5 * MINUTE],
    ['exactly now', 0],
  ])('refuses a reminder due %s without asking for permission', async (_label, offset) => {
    const { actions, reminders } = setup();
    expect(await actions.scheduleReminder(reminderAt(new Date(NOW.getTime() + offset)))).toBe('unavailable');
    // The time is checked before the gateway is touched, so a guest is not asked for permission in
    // vain.
    expect(reminders.permissionRequests).toBe(0);
    expect(reminders.scheduled).toHaveLength(0);
  });

  it('schedules a future reminder once permission is given', async () => {
    const { actions, reminders } = setup();
    const reminder = reminderAt(new Date(NOW.getTime() + MINUTE));
    expect(await actions.scheduleReminder(reminder)).toBe('completed');
    expect(reminders.scheduled).toEqual([reminder]);
  });

  it('reports a refused permission, schedules nothing and asks again next time', async () => {
    const reminders = new RecordingReminders(false);
    const { actions } = setup({ reminders });
    const reminder = reminderAt(new Date(NOW.getTime() + MINUTE));
    expect(await actions.scheduleReminder(reminder)).toBe('permissionDenied');
    expect(reminders.scheduled).toHaveLength(0);
    reminders.permission = true;
    expect(await actions.scheduleReminder(reminder)).toBe('completed');
    // Two requests show that a refusal is not remembered: the gateway is asked on each attempt.
    expect(reminders.permissionRequests).toBe(2);
  });
});

describe('GuestActions.cancelReminder', () => {
  it('passes the id on and swallows a platform failure', async () => {
    const { actions, reminders } = setup();
    await actions.cancelReminder(997619);
    // Callers cancel in loops, so one rejected id must not stop the rest.
    await expect(actions.cancelReminder(-1)).resolves.toBeUndefined();
    expect(reminders.cancelled).toEqual([997619, -1]);
  });
});

describe('GuestActions.openOfficialUrl', () => {
  // "ikke en adresse" and the empty text fail to parse as a URL; the others parse but have another
  // scheme.
  it.each(['http://brindelev.dk/billetter', 'javascript:alert(1)', 'ikke en adresse', '', 'ftp://brindelev.dk'])(
    'refuses %j without opening anything',
    async (url) => {
      const { actions, urls } = setup();
      expect(await actions.openOfficialUrl(url)).toBe('unavailable');
      expect(urls.opened).toHaveLength(0);
    },
  );

  it.each([
    ['opened', true, 'completed'],
    ['not taken', false, 'unavailable'],
    ['failing', new Error('no browser'), 'unavailable'],
  ] as const)('maps a gateway that reports %s', async (_label, answer, result) => {
    const { actions, urls } = setup({ urls: new RecordingUrls(answer) });
    expect(await actions.openOfficialUrl('https://brindelev.dk/billetter')).toBe(result);
    // The address arrives unchanged and once, so a failed opening is not retried.
    expect(urls.opened).toEqual(['https://brindelev.dk/billetter']);
  });

  it('opens the ticket portal for the season pass', async () => {
    const { actions, urls } = setup();
    expect(await actions.openSeasonPassWallet()).toBe('completed');
    expect(urls.opened).toEqual(['https://billetter.brindelev.test/sæsonkort']);
  });
});

describe('GuestActions.addToCalendar', () => {
  // A downloaded file keeps its own result, because the event has not reached the calendar yet.
  it.each([
    ['shown', 'opened', 'completed'],
    ['downloaded only', 'downloaded', 'downloaded'],
    ['not shown', 'none', 'unavailable'],
    ['failing', new Error('no calendar'), 'unavailable'],
  ] as const)('maps a calendar that reports %s', async (_label, answer, result) => {
    const calendar = new RecordingCalendar(answer);
    const { actions } = setup({ calendar });
    expect(await actions.addToCalendar(event)).toBe(result);
    expect(calendar.added).toEqual([event]);
  });
});
