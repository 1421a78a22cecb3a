/*
 * Follows one reminder from the API to the phone for a guest who has no stay, only an anonymous
 * session and a registered device. The itinerary item comes first, because the reminder refers to
 * its id, and then the device, before the clock reaches the due time. The worker is run just
 * before, at and again after that moment, and a second guest's phone shows that the push stays
 * with its owner.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TEST_STORES, TestClock, as, createSession, startTestBff, testVapidKeys, type TestBff } from '../testing';
import { LocalPushService, Phone } from '../test_support/local_push_service';

// A winter day, so the seed times (+01:00) are the resort's own clock times.
const DAY = '2026-01-10';
const EVENING = `evening~${DAY}`;

describe.each(TEST_STORES)('reminders of a guest without a stay, on %s', (store) => {
  let clock: TestClock;
  let bff: TestBff;
  let service: LocalPushService;

  beforeEach(async () => {
    clock = new TestClock(new Date(`${DAY}T12:00:00Z`));
    service = await LocalPushService.start();
    bff = await startTestBff({
      now: clock.now,
      store,
      push: {
        settings: { vapidKeys: testVapidKeys(), subject: 'mailto:drift@brindelev.dk', serviceHosts: [service.origin], checkIntervalMs: 3_600_000 },
      },
    });
  });

  afterEach(async () => {
    await bff.close();
    await service.stop();
  });

  it('are stored and sent by push when due, to the installation that set them', async () => {
    const session = await createSession(bff.app);
    // With no stay and no planned time, the occurrence is what gives the item its start, 17:00Z.
    const item = await as(bff.app, session, 'POST', 'itinerary/', { stayId: null, eventOccurrenceId: EVENING, plannedAtUtc: null, note: null, sortOrder: 0 });
    expect(item.statusCode).toBe(201);
    const reminder = await as(bff.app, session, 'POST', 'notifications/reminders', { itineraryItemId: item.json().id, leadMinutes: 15 });
    expect(reminder.statusCode).toBe(201);
    const phone = new Phone(service.origin);
    const device = { platform: 'Android', pushToken: phone.pushToken, appVersion: '0.1.0+1', permissionState: 'authorized' };
    expect((await as(bff.app, session, 'POST', 'devices/', device)).statusCode).toBe(200);
    // Another guest's phone gets nothing.
    const otherPhone = new Phone(service.origin);
    const other = await createSession(bff.app);
    await as(bff.app, other, 'POST', 'devices/', { ...device, pushToken: otherPhone.pushToken });
    // Lets any pass already under way finish before the clock moves, so the passes below are the
    // ones that count.
    await bff.app.pushWorker.idle();

    // One second before 17:00 less the 15 minutes of lead.
    clock.set(`${DAY}T16:44:59Z`);
    await bff.app.pushWorker.run();
    expect(service.to(phone.path)).toEqual([]);

    clock.set(`${DAY}T16:45:00Z`);
    await bff.app.pushWorker.run();
    const received = service.to(phone.path);
    expect(received).toHaveLength(1);
    expect(received[0].headers).toMatchObject({ urgency: 'high', ttl: String(15 * 60) });
    expect(service.to(otherPhone.path)).toEqual([]);

    // The clock has not moved, so only the stored state keeps this pass from sending again.
    await bff.app.pushWorker.run();
    expect(service.to(phone.path)).toHaveLength(1);
  });
});
