import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeClock, FakeTimers, MemoryPreferencesStore } from '../platform/fakes';
import {
  BrowserReminderNotifications,
  calendarFileName,
  LocalReminderScheduler,
  PENDING_REMINDERS_KEY,
  PlatformDeviceCalendarGateway,
  PlatformExternalUrlGateway,
  PlatformLocalReminderGateway,
  type FileHandoff,
  type ReminderNotifications,
} from './browser_guest_gateways';
import { guestReminderId, type GuestCalendarEvent, type GuestReminder } from './guest_actions';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
/**
 * Months count from 0, so this is 4 July 2026, 13:00 in the process's own zone. Fake clocks start
 * here, and reminder times are given as offsets from it.
 */
const START = new Date(2026, 6, 4, 13, 0);

describe('PlatformExternalUrlGateway', () => {
  function gateway(fails = false) {
    const calls: string[][] = [];
    const urls = new PlatformExternalUrlGateway((url, target, features) => {
      // Recorded before the throw, so a failing opener still shows up in `calls`.
      calls.push([url, target, features]);
      if (fails) throw new Error('blocked');
      // `window.open` also returns null when "noopener" is asked for, so a null handle must not be
      // read as a failure; the first test expects true despite it.
      return null;
    });
    return { urls, calls };
  }

  it('opens an https address outside the app without a handle back', async () => {
    const { urls, calls } = gateway();
    expect(await urls.open('https://billetter.brindelev.dk/')).toBe(true);
    expect(calls).toEqual([['https://billetter.brindelev.dk/', '_blank', 'noopener,noreferrer']]);
  });

  it.each(['http://billetter.brindelev.dk/', 'mitbrindelev://join', 'javascript:alert(1)'])('refuses %s', async (url) => {
    const { urls, calls } = gateway();
    expect(await urls.open(url)).toBe(false);
    // The answer alone would not do: the address must be turned down before the opener is called
    // at all.
    expect(calls).toHaveLength(0);
  });

  it('reports a browser that throws as not handed over', async () => {
    expect(await gateway(true).urls.open('https://brindelev.dk/')).toBe(false);
  });
});

describe('PlatformDeviceCalendarGateway', () => {
  const event: GuestCalendarEvent = {
    itemId: 'show/1',
    title: 'Pirateshow',
    start: new Date(2026, 6, 4, 14, 0),
    end: new Date(2026, 6, 4, 14, 30),
    description: '',
    location: 'Piratskibet',
  };

  // Builds the calendar gateway over a fake hand-off. `shared` and `downloaded` list attempts, not
  // successes, since both are filled before the error is thrown or the answer given. `downloads`
  // is the answer of the download itself and defaults to true.
  function handoff(options: { canShare: boolean; shareError?: Error; downloads?: boolean }) {
    const shared: File[] = [];
    const downloaded: File[] = [];
    const files: FileHandoff = {
      canShareFiles: () => options.canShare,
      shareFiles: async (list) => {
        shared.push(...list);
        if (options.shareError) throw options.shareError;
      },
      download: (file) => {
        downloaded.push(file);
        return options.downloads ?? true;
      },
    };
    const gateway = new PlatformDeviceCalendarGateway({ files, clock: new FakeClock(START), uidDomain: 'app.brindelev.dk' });
    return { gateway, shared, downloaded };
  }

  // The browser tells share failures apart by the error's `name`, so a plain error carrying that
  // name is enough to play them.
  function namedError(name: string): Error {
    const error = new Error(name);
    error.name = name;
    return error;
  }

  it('shares an iCalendar file where the share sheet takes files', async () => {
    const { gateway, shared, downloaded } = handoff({ canShare: true });
    expect(await gateway.add(event)).toBe('opened');
    expect(downloaded).toHaveLength(0);
    const [file] = shared;
    expect(file.name).toBe('mit-brindelev-show-1.ics');
    expect(file.type).toBe('text/calendar');
    const text = await file.text();
    // iCalendar lines end in CRLF and the trailing Z marks UTC. Only the form is matched, not the
    // digits, so the check holds in whatever zone the tests run.
    expect(text).toMatch(/\r\nDTSTART:\d{8}T\d{6}Z\r\n/);
    expect(text).toContain('SUMMARY:Pirateshow\r\n');
  });

  // The last two columns are the gateway's answer and the number of download attempts. Closing the
  // share sheet is the guest's choice, so no download follows it; a refused share does fall back
  // to one. In the last row the download is tried once and fails, hence "none" with a count of 1.
  it.each([
    ['the guest closes the share sheet', { canShare: true, shareError: namedError('AbortError') }, 'none', 0],
    ['sharing is refused', { canShare: true, shareError: namedError('NotAllowedError') }, 'downloaded', 1],
    ['files cannot be shared', { canShare: false }, 'downloaded', 1],
    ['the download cannot start', { canShare: false, downloads: false }, 'none', 1],
  ])('when %s', async (_label, options, handedOver, downloads) => {
    const { gateway, downloaded } = handoff(options);
    expect(await gateway.add(event)).toBe(handedOver);
    expect(downloaded).toHaveLength(downloads);
  });

  // Runs of dots and slashes at the start vanish instead of becoming dashes: "../../etc" leaves
  // "etc". With nothing left, as for "///", a fixed word takes the id's place.
  it.each([
    ['show-1', 'mit-brindelev-show-1.ics'],
    ['../../etc', 'mit-brindelev-etc.ics'],
    ['///', 'mit-brindelev-aktivitet.ics'],
  ])('names the file for %j safely', (itemId, name) => {
    expect(calendarFileName(itemId)).toBe(name);
  });
});

/**
 * Records what the scheduler asks of the browser. `initializeAnswers` is used up from the front,
 * one answer per call; once it is empty, initialising succeeds.
 */
class FakeNotifications implements ReminderNotifications {
  readonly shown: Array<{ id: number; title: string; triggerAt?: Date }> = [];
  readonly closed: number[] = [];
  initializeAnswers: boolean[] = [];
  initializeCalls = 0;
  permissionCalls = 0;
  constructor(private readonly triggers = false) {}
  async initialize(): Promise<boolean> {
    this.initializeCalls++;
    // `??` replaces only the undefined of an empty queue, so a queued false is still returned as
    // false.
    return this.initializeAnswers.shift() ?? true;
  }
  async requestPermission(): Promise<boolean> {
    this.permissionCalls++;
    return true;
  }
  supportsTriggers(): boolean {
    return this.triggers;
  }
  async show(reminder: GuestReminder, triggerAt?: Date): Promise<void> {
    // An entry has `triggerAt` only if a time was passed, so an expected `{ id, title }` also
    // proves that the reminder was to be shown at once.
    this.shown.push(triggerAt ? { id: reminder.id, title: reminder.title, triggerAt } : { id: reminder.id, title: reminder.title });
  }
  async close(id: number): Promise<void> {
    this.closed.push(id);
  }
}

/**
 * The id is derived from `itemId`, so two calls with the same item give the same reminder id. The
 * body is fixed text and does not follow `notifyAt`.
 */
function reminder(itemId: string, notifyAt: Date): GuestReminder {
  return { id: guestReminderId(itemId), title: itemId, body: '13.15 · Piratskibet', notifyAt, payload: itemId };
}

/**
 * Clock and timers belong together, and each setup gets new ones starting at `START`. Passing an
 * existing `store` carries over what was saved but no running timers, which is the state after a
 * restart.
 */
function schedulerSetup(options: { triggers?: boolean; store?: MemoryPreferencesStore } = {}) {
  const clock = new FakeClock(START);
  const timers = new FakeTimers(clock);
  const store = options.store ?? new MemoryPreferencesStore();
  const notifications = new FakeNotifications(options.triggers);
  const scheduler = new LocalReminderScheduler({ store, notifications, clock, timers });
  async function advance(ms: number) {
    timers.advance(ms);
    // Firing a timer only starts the asynchronous work; without this wait a test could look before
    // the notification and the store are updated.
    await scheduler.idle();
  }
  async function pendingIds(): Promise<number[]> {
    // Reads the stored text itself rather than asking the scheduler, so the tests see what would
    // survive a restart. A missing entry counts as an empty list.
    const stored = JSON.parse((await store.getString(PENDING_REMINDERS_KEY)) ?? '[]') as Array<{ id: number }>;
    return stored.map((entry) => entry.id);
  }
  return { clock, timers, store, notifications, scheduler, advance, pendingIds };
}

describe('LocalReminderScheduler with timers', () => {
  it('shows a reminder once at its time and forgets it', async () => {
    const { scheduler, notifications, advance, pendingIds } = schedulerSetup();
    const show = reminder('show-1', new Date(START.getTime() + 10 * MINUTE));
    await scheduler.schedule(show);
    expect(await pendingIds()).toEqual([show.id]);
    // Stops one millisecond short of 13:10, so that the next step of 1 ms pins the exact moment of
    // showing.
    await advance(10 * MINUTE - 1);
    expect(notifications.shown).toHaveLength(0);
    await advance(1);
    expect(notifications.shown).toEqual([{ id: show.id, title: 'show-1' }]);
    expect(await pendingIds()).toEqual([]);
    await advance(DAY);
    expect(notifications.shown).toHaveLength(1);
  });

  it('keeps the UTC instant, title, body and payload on the device', async () => {
    const { scheduler, store } = schedulerSetup();
    await scheduler.schedule(reminder('show-1', new Date(START.getTime() + 10 * MINUTE)));
    // 13:10 local time is expected as 11:10Z, so this test needs a process zone two hours ahead of
    // UTC on that date, such as Danish summer time.
    expect(JSON.parse((await store.getString(PENDING_REMINDERS_KEY)) ?? '')).toEqual([
      { id: guestReminderId('show-1'), title: 'show-1', body: '13.15 · Piratskibet', notifyAt: '2026-07-04T11:10:00.000Z', payload: 'show-1' },
    ]);
  });

  it('cancels one reminder and leaves the one whose id differs only in case', async () => {
    const { scheduler, notifications, advance, pendingIds } = schedulerSetup();
    const lower = reminder('show-1', new Date(START.getTime() + 10 * MINUTE));
    const upper = reminder('Show-1', new Date(START.getTime() + 10 * MINUTE));
    await scheduler.schedule(lower);
    await scheduler.schedule(upper);
    await scheduler.cancel(lower.id);
    // Were the two ids equal, the second `schedule` would have replaced the first and this cancel
    // would leave the list empty.
    expect(await pendingIds()).toEqual([upper.id]);
    expect(notifications.closed).toEqual([lower.id]);
    await advance(10 * MINUTE);
    expect(notifications.shown.map((entry) => entry.id)).toEqual([upper.id]);
  });

  it('replaces an earlier reminder with the same id', async () => {
    const { scheduler, notifications, advance, pendingIds } = schedulerSetup();
    await scheduler.schedule(reminder('show-1', new Date(START.getTime() + 10 * MINUTE)));
    await scheduler.schedule(reminder('show-1', new Date(START.getTime() + 30 * MINUTE)));
    expect(await pendingIds()).toHaveLength(1);
    // Passes 13:10, the time of the replaced reminder, whose timer must no longer show anything;
    // the new one is due at 13:30.
    await advance(10 * MINUTE);
    expect(notifications.shown).toHaveLength(0);
    await advance(20 * MINUTE);
    expect(notifications.shown).toHaveLength(1);
  });

  it('waits out a reminder days ahead instead of firing at once', async () => {
    const { scheduler, notifications, advance } = schedulerSetup();
    // 30 days are 2,592,000,000 ms, more than the 2,147,483,647 ms a browser timer can hold; a
    // longer delay overflows and fires at once. The wait therefore has to be split up.
    await scheduler.schedule(reminder('show-1', new Date(START.getTime() + 30 * DAY)));
    await advance(29 * DAY);
    expect(notifications.shown).toHaveLength(0);
    await advance(DAY);
    expect(notifications.shown).toHaveLength(1);
  });

  it('does not announce an event that has begun when its timer fires late', async () => {
    const { scheduler, notifications, clock, advance, pendingIds } = schedulerSetup();
    await scheduler.schedule(reminder('show-1', new Date(START.getTime() + 10 * MINUTE)));
    // The phone slept: the clock moved on while no timer ran.
    clock.advance(20 * MINUTE);
    // The clock already stands at 13:20 when the timer meant for 13:10 gets to run, so the
    // reminder is at least ten minutes overdue. It must be dropped from the store as well as not
    // shown.
    await advance(10 * MINUTE);
    expect(notifications.shown).toHaveLength(0);
    expect(await pendingIds()).toEqual([]);
  });
});

describe('LocalReminderScheduler.restorePending', () => {
  // Columns: offset of `notifyAt` from `START`, notifications right after restoring, the total an
  // hour later, and whether the entry is still stored after restoring. Five minutes late (12:55)
  // is shown at once and forgotten; twenty minutes late (12:40) is forgotten silently.
  it.each([
    ['still to come', 10 * MINUTE, 0, 1, true],
    ['missed while its event has not begun', -5 * MINUTE, 1, 1, false],
    ['missed after its event began', -20 * MINUTE, 0, 0, false],
  ])('with a reminder %s', async (_label, offset, shownAtStart, shownLater, stillPending) => {
    const store = new MemoryPreferencesStore();
    const first = schedulerSetup({ store });
    // The first setup's timers are never advanced, so the entry stays in the store for the second
    // one to find, even when its time has passed.
    await first.scheduler.schedule(reminder('show-1', new Date(START.getTime() + offset)));

    const next = schedulerSetup({ store });
    await next.scheduler.restorePending();
    expect(next.notifications.shown).toHaveLength(shownAtStart);
    expect((await next.pendingIds()).length > 0).toBe(stillPending);
    await next.advance(HOUR);
    expect(next.notifications.shown).toHaveLength(shownLater);
  });

  // Covers JSON that is no list, a list whose entries are no reminders, and text that is no JSON.
  // A rejected `restorePending` would fail the test too, so bad data may not stop the start.
  it.each([['{"not":"a list"}'], ['[{"id":"x"},null]'], ['not json']])('treats stored %s as nothing pending', async (text) => {
    const { store, scheduler, notifications } = schedulerSetup();
    await store.setString(PENDING_REMINDERS_KEY, text);
    await scheduler.restorePending();
    expect(notifications.shown).toHaveLength(0);
  });
});

describe('LocalReminderScheduler with notification triggers', () => {
  it('hands the time to the browser and sets no timer', async () => {
    const { scheduler, notifications, timers } = schedulerSetup({ triggers: true });
    const show = reminder('show-1', new Date(START.getTime() + 10 * MINUTE));
    await scheduler.schedule(show);
    expect(notifications.shown).toEqual([{ id: show.id, title: 'show-1', triggerAt: show.notifyAt }]);
    // The browser keeps the time itself here; a timer beside it would announce the reminder twice.
    expect(timers.activeCount).toBe(0);
  });

  it('withdraws the browser-scheduled notification even when the store cannot be written', async () => {
    // Writes fail only once `failing` is set, so the reminder can first be stored normally; reads
    // keep working throughout.
    class FailingWrites extends MemoryPreferencesStore {
      failing = false;
      override async setString(key: string, value: string): Promise<void> {
        if (this.failing) throw new Error('quota exceeded');
        await super.setString(key, value);
      }
    }
    const store = new FailingWrites();
    const { scheduler, notifications } = schedulerSetup({ store, triggers: true });
    const show = reminder('show-1', new Date(START.getTime() + 10 * MINUTE));
    await scheduler.schedule(show);
    store.failing = true;
    // The caller must learn of the failed write, yet the notification has to be closed regardless:
    // the browser would otherwise still show it at its time.
    await expect(scheduler.cancel(show.id)).rejects.toThrow('quota exceeded');
    expect(notifications.closed).toEqual([show.id]);
  });

  it('does not show a reminder again at start that the browser already showed', async () => {
    const store = new MemoryPreferencesStore();
    // Five minutes overdue, as in the restore test that does show it. With triggers the browser
    // was given the time, so restoring only clears the entry.
    await schedulerSetup({ store, triggers: true }).scheduler.schedule(reminder('show-1', new Date(START.getTime() - 5 * MINUTE)));
    const next = schedulerSetup({ store, triggers: true });
    await next.scheduler.restorePending();
    expect(next.notifications.shown).toHaveLength(0);
    expect(await next.pendingIds()).toEqual([]);
  });
});

describe('PlatformLocalReminderGateway', () => {
  it('retries a failed initialisation and then only asks for permission', async () => {
    const { scheduler, notifications } = schedulerSetup();
    // The first attempt fails, so permission is not asked for. The second initialises and asks;
    // the third skips initialising and asks again, which makes two calls of each.
    notifications.initializeAnswers = [false, true];
    const gateway = new PlatformLocalReminderGateway(scheduler);
    expect(await gateway.initializeAndRequestPermission()).toBe(false);
    expect(notifications.permissionCalls).toBe(0);
    expect(await gateway.initializeAndRequestPermission()).toBe(true);
    expect(await gateway.initializeAndRequestPermission()).toBe(true);
    expect(notifications.initializeCalls).toBe(2);
    expect(notifications.permissionCalls).toBe(2);
  });
});

describe('BrowserReminderNotifications', () => {
  const show = reminder('show-1', new Date(START.getTime() + 10 * MINUTE));

  // Replaces the global `Notification`. The state is static because the permission belongs to the
  // class, and `created` collects the page notifications. Asking returns `answer` but leaves
  // `permission` unchanged.
  class StubNotification {
    static permission = 'default';
    static answer = 'granted';
    static requests = 0;
    static created: Array<{ title: string; options: Record<string, unknown> }> = [];
    onclick: (() => void) | null = null;
    constructor(title: string, options: Record<string, unknown>) {
      StubNotification.created.push({ title, options });
    }
    static async requestPermission() {
      StubNotification.requests++;
      return StubNotification.answer;
    }
    close() {}
  }

  function stubBrowser(serviceWorker: unknown) {
    // The statics outlive a test, so they are reset here before the globals are replaced.
    StubNotification.permission = 'default';
    StubNotification.answer = 'granted';
    StubNotification.requests = 0;
    StubNotification.created = [];
    vi.stubGlobal('Notification', StubNotification);
    // Without a service worker the key is left out altogether, because a key holding undefined
    // would still pass a `'serviceWorker' in navigator` check.
    vi.stubGlobal('navigator', serviceWorker === undefined ? {} : { serviceWorker });
  }

  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('shows through the service worker with the reminder channel and payload', async () => {
    const calls: Array<[string, Record<string, unknown>]> = [];
    const registration = { showNotification: async (title: string, options: Record<string, unknown>) => void calls.push([title, options]) };
    stubBrowser({ ready: Promise.resolve(registration) });
    await new BrowserReminderNotifications(new FakeTimers()).show(show);
    expect(calls).toHaveLength(1);
    const [title, options] = calls[0];
    expect(title).toBe('show-1');
    expect(options).toMatchObject({
      body: '13.15 · Piratskibet',
      tag: `guest_plan_reminders-${show.id}`,
      data: { channel: 'guest_plan_reminders', reminderId: show.id, payload: 'show-1' },
    });
    expect(options.showTrigger).toBeUndefined();
    expect(StubNotification.created).toHaveLength(0);
  });

  it.each([
    ['there is no service worker', undefined],
    ['the service worker never becomes ready', { ready: new Promise(() => {}) }],
  ])('falls back to a page notification when %s', async (_label, serviceWorker) => {
    stubBrowser(serviceWorker);
    const timers = new FakeTimers();
    const shown = new BrowserReminderNotifications(timers, 2_000).show(show);
    // Gives `show` a turn to begin waiting for the service worker before time moves. Advanced too
    // early, the 2,000 ms limit would not yet be running and `shown` would never settle.
    await Promise.resolve();
    timers.advance(2_000);
    await shown;
    expect(StubNotification.created.map((entry) => entry.title)).toEqual(['show-1']);
  });

  // The columns are the present permission, the answer if asked, the expected result and the
  // number of requests. The first row would be denied if asked, so its true result shows that a
  // granted permission is not asked for again.
  it.each([
    ['already granted', 'granted', 'denied', true, 0],
    ['granted on asking', 'default', 'granted', true, 1],
    ['refused on asking', 'default', 'denied', false, 1],
  ])('reports a permission %s', async (_label, permission, answer, allowed, requests) => {
    stubBrowser(undefined);
    StubNotification.permission = permission;
    StubNotification.answer = answer;
    expect(await new BrowserReminderNotifications(new FakeTimers()).requestPermission()).toBe(allowed);
    expect(StubNotification.requests).toBe(requests);
  });
});
