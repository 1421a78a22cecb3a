/*
 * Drives the push worker against a local push service whose answers the tests script, then
 * compares what the database keeps, what the service received and what onAttempt reported. Time
 * comes from a TestClock and the worker's timer interval is an hour, so a case sets the clock and
 * calls run() itself; other passes come from start-up and from changes to a shared plan. The
 * evening show starts at 17:00Z and its reminder falls due at 16:45Z, which leaves 900 s for all
 * attempts. Each store in TEST_STORES gets the same cases, with a fresh service, clock and BFF for
 * each.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TEST_STORES, TestClock, as, createSession, startTestBff, withDatabase, type TestBff } from '../testing';
import { LocalPushService, Phone, type Answer } from '../test_support/local_push_service';
import { guestWithReminders, registerDevice } from '../test_support/push_guests';
import type { PushOptions } from './index';
import type { AttemptOutcome } from './push_worker';
import { retryAfterMs } from './sender';

// A winter day, so the seed times (+01:00) are the resort's own clock times.
const DAY = '2026-01-10';
const EVENING = `evening~${DAY}`;
/**
 * 18:00 on the resort's clock. Delivery must end here, so the time left and the TTLs below count
 * down to this instant.
 */
const EVENING_STARTS = Date.parse(`${DAY}T17:00:00Z`);
const MORNING = `morning~${DAY}`;
/**
 * The service receives the post but leaves it unanswered, so the sender's own time-out ends the
 * attempt. The 201 does not count as a delivery: the cases below expect 'retry' for it.
 */
const SILENT: Answer = { status: 201, silent: true };

/**
 * next_attempt_at is an ISO time in UTC while a retry is waiting, and null once the reminder is
 * Sent, Missed or Expired.
 */
interface StoredReminder {
  status: string;
  attempts: number;
  next_attempt_at: string | null;
}

describe.each(TEST_STORES)('delivery on %s', (store) => {
  let service: LocalPushService;
  let clock: TestClock;
  let bff: TestBff;
  // Replaced before each case. The onAttempt callback reads the variable when it is called, so it
  // adds to the current array, and further instances built from pushOptions() report into the same
  // one.
  let outcomes: AttemptOutcome[];

  // A function rather than a constant, because the service's origin is known only after beforeEach
  // has started it.
  function pushOptions(): PushOptions {
    return {
      settings: { vapidKeys: null, subject: 'mailto:drift@brindelev.dk', serviceHosts: [service.origin], checkIntervalMs: 3_600_000 },
      // No jitter: the full back-off, 5 s doubling up to 5 minutes.
      random: () => 0,
      // A post to a silent endpoint gives up within half a second rather than after the usual 10 s.
      attemptTimeoutMs: 500,
      onAttempt: (outcome) => outcomes.push(outcome),
    };
  }

  beforeEach(async () => {
    outcomes = [];
    // The service must be up before the BFF, whose settings name its origin as the allowed host.
    service = await LocalPushService.start();
    clock = new TestClock(new Date(`${DAY}T12:00:00Z`));
    bff = await startTestBff({ now: clock.now, push: pushOptions(), store });
  });

  afterEach(async () => {
    // Closing the BFF waits for a pass in progress, which may still be posting, so the service
    // stops after it.
    await bff.close();
    await service.stop();
  });

  const reminders = () =>
    withDatabase(bff, (sql) => sql.all<StoredReminder>('SELECT status, attempts, next_attempt_at FROM reminders ORDER BY due_at_utc'));

  /** Runs the worker at the given time and at each next attempt after it, until nothing waits any more. */
  async function runUntilSettled(from: string): Promise<void> {
    clock.set(from);
    // The longest case needs eight attempts. The bound turns a reminder that never settles into an
    // error instead of an endless loop.
    for (let pass = 0; pass < 20; pass += 1) {
      await bff.app.pushWorker.run();
      // A Scheduled reminder without a next attempt time does not count as waiting, so starting
      // before the due time would return at once with nothing sent.
      const waiting = (await reminders()).filter((reminder) => reminder.status === 'Scheduled' && reminder.next_attempt_at !== null);
      if (waiting.length === 0) return;
      // ISO times in one format sort as text in time order. Taking the earliest makes sure no
      // retry is jumped over when several reminders wait; the filter above rules out null.
      clock.set(waiting.map((reminder) => reminder.next_attempt_at!).sort()[0]);
    }
    throw new Error('still retrying after 20 passes');
  }

  it('counts reminders waiting to be sent, and those waiting past a minute, in the metrics', async () => {
    const phone = new Phone(service.origin);
    await guestWithReminders(bff.app, DAY, phone, [EVENING]);
    // Reads the gauge lines as a metrics scraper would and shortens each to its state and count,
    // such as "due 1".
    const backlog = async () => {
      const text = (await bff.app.inject({ method: 'GET', url: '/metrics' })).body;
      return [...text.matchAll(/^bff_push_reminders\{state="(\w+)"\} (\d+)$/gm)].map((match) => `${match[1]} ${match[2]}`);
    };
    // 30 s past the due time: waiting, but not yet for a minute.
    clock.set(`${DAY}T16:45:30Z`);
    expect(await backlog()).toEqual(expect.arrayContaining(['due 1', 'overdue 0']));
    // 120 s past the due time. An overdue reminder is still counted as due as well, so the two
    // states overlap and must not be added up.
    clock.set(`${DAY}T16:47:00Z`);
    expect(await backlog()).toEqual(expect.arrayContaining(['due 1', 'overdue 1']));
    await bff.app.pushWorker.run();
    expect(await backlog()).toEqual(expect.arrayContaining(['due 0', 'overdue 0']));
  });

  describe('a reminder, by the push service answers', () => {
    // The columns are the name, the service's answers in order, the final status, the number of
    // attempts and the reported outcomes. When the posts outnumber the answers, the last answer
    // repeats, so a single 500 serves all eight attempts. A 429, a 5xx or silence is tried again;
    // 404, 410 and 400 end the reminder after one attempt.
    it.each<[string, Answer[], string, number, AttemptOutcome[]]>([
      ['201', [{ status: 201 }], 'Sent', 1, ['sent']],
      ['202', [{ status: 202 }], 'Sent', 1, ['sent']],
      ['404', [{ status: 404 }], 'Missed', 1, ['gone']],
      ['410', [{ status: 410 }], 'Missed', 1, ['gone']],
      ['400', [{ status: 400 }], 'Missed', 1, ['failed']],
      ['429 with Retry-After, then 201', [{ status: 429, retryAfter: '120' }, { status: 201 }], 'Sent', 2, ['retry', 'sent']],
      ['500, then 201', [{ status: 500 }, { status: 201 }], 'Sent', 2, ['retry', 'sent']],
      ['503 twice, then 201', [{ status: 503 }, { status: 503 }, { status: 201 }], 'Sent', 3, ['retry', 'retry', 'sent']],
      ['no answer, then 201', [SILENT, { status: 201 }], 'Sent', 2, ['retry', 'sent']],
      // At 16:45 + 0, 5, 15, 35, 75, 155, 315 and 615 s; the next would be after the show began.
      ['500 every time', [{ status: 500 }], 'Expired', 8, [...Array<AttemptOutcome>(8).fill('retry'), 'expired']],
      ['no answer ever', [SILENT], 'Expired', 8, [...Array<AttemptOutcome>(8).fill('retry'), 'expired']],
    ])('%s (%j): %s after %i attempts', async (_name, answers, status, attempts, expectedOutcomes) => {
      const phone = new Phone(service.origin);
      await guestWithReminders(bff.app, DAY, phone, [EVENING]);
      service.answerPath(phone.path, ...answers);
      // Starts exactly at the due time, so the attempts fall at the offsets noted above. The clock
      // is simulated but the time-out is real: eight silent posts take about four seconds.
      await runUntilSettled(`${DAY}T16:45:00Z`);

      expect(await reminders()).toEqual([{ status, attempts, next_attempt_at: null }]);
      expect(service.to(phone.path)).toHaveLength(attempts);
      // 'expired' is reported without a post behind it, which is why this list can hold nine
      // entries for eight attempts.
      expect(outcomes).toEqual(expectedOutcomes);
    });

    it('waits as long as Retry-After asks, given in seconds or as a date', async () => {
      const now = new Date(`${DAY}T16:45:00Z`);
      // From 16:45:00 to 16:46:30 is 90 s. A date already past gives 0 rather than a negative
      // wait, while an unreadable or absent header gives null, which is distinct from "at once".
      expect([
        retryAfterMs('120', now),
        retryAfterMs('Sat, 10 Jan 2026 16:46:30 GMT', now),
        retryAfterMs('Sat, 10 Jan 2026 16:00:00 GMT', now),
        retryAfterMs('soon', now),
        retryAfterMs(undefined, now),
      ]).toEqual([120_000, 90_000, 0, null, null]);

      const phone = new Phone(service.origin);
      await guestWithReminders(bff.app, DAY, phone, [EVENING]);
      service.answerPath(phone.path, { status: 429, retryAfter: '120' }, { status: 201 });
      clock.set(now);
      await bff.app.pushWorker.run();
      // 16:45:00 plus the 120 s asked for, where the back-off alone would have tried again after 5
      // s.
      expect(await reminders()).toEqual([{ status: 'Scheduled', attempts: 1, next_attempt_at: `${DAY}T16:47:00.000Z` }]);
      // One second too early: the pass must leave the reminder alone, so the count of posts stays
      // at one.
      clock.set(`${DAY}T16:46:59Z`);
      await bff.app.pushWorker.run();
      expect(service.to(phone.path)).toHaveLength(1);
    });

    it('gives each attempt the time left until the show as its TTL, and sends nothing once it has begun', async () => {
      const phone = new Phone(service.origin);
      await guestWithReminders(bff.app, DAY, phone, [EVENING]);
      service.answerPath(phone.path, { status: 500 });
      await runUntilSettled(`${DAY}T16:45:00Z`);
      const pushes = service.to(phone.path);
      // 900 s less the offsets 0, 5, 15, 35, 75, 155, 315 and 615 s. The last gap is 300 s because
      // 320 s would pass the cap; one more would land at 915 s, 15 s after the start.
      expect(pushes.map((push) => Number(push.headers.ttl))).toEqual([900, 895, 885, 865, 825, 745, 585, 285]);
      expect(pushes.every((push) => Number(push.headers.ttl) > 0)).toBe(true);

      clock.set(new Date(EVENING_STARTS + 60_000));
      await bff.app.pushWorker.run();
      expect(service.to(phone.path)).toHaveLength(8);
    });

    it('is Expired without a post when it fell due while the BFF was down and the show has begun', async () => {
      const phone = new Phone(service.origin);
      await guestWithReminders(bff.app, DAY, phone, [EVENING]);
      // The starting instant itself counts as begun: no time is left at 17:00:00Z, so the reminder
      // expires with no attempt counted.
      await runUntilSettled(`${DAY}T17:00:00Z`);
      expect(await reminders()).toEqual([{ status: 'Expired', attempts: 0, next_attempt_at: null }]);
      expect(service.received).toHaveLength(0);
    });

    it('is sent again only to the devices that have not taken it', async () => {
      const phone = new Phone(service.origin);
      const tablet = new Phone(service.origin);
      const session = await guestWithReminders(bff.app, DAY, phone, [EVENING]);
      // Registered in the same session as the phone, so one reminder has two devices to reach.
      const response = await as(bff.app, session, 'POST', 'devices/', { platform: 'Web', pushToken: tablet.pushToken, appVersion: null, permissionState: 'authorized' });
      expect(response.statusCode).toBe(200);
      service.answerPath(tablet.path, { status: 503 }, { status: 201 });
      await runUntilSettled(`${DAY}T16:45:00Z`);
      expect([service.to(phone.path).length, service.to(tablet.path).length]).toEqual([1, 2]);
      // attempts counts the rounds of the reminder, not the posts: three posts were made, one to
      // the phone and two to the tablet, in two rounds.
      expect(await reminders()).toEqual([{ status: 'Sent', attempts: 2, next_attempt_at: null }]);
    });
  });

  describe('shared-plan news', () => {
    // Puts two guests in one group and has the creator invite the other to a plan. Only the member
    // has a device, so each plan leads to one message, to memberPhone. Script the phone's answers
    // before calling this, because creating the plan already triggers the first post.
    async function planFor(memberPhone: Phone, startsAtUtc: string): Promise<void> {
      const creator = await createSession(bff.app);
      const member = await createSession(bff.app);
      await registerDevice(bff.app, member, memberPhone);
      const group = (await as(bff.app, creator, 'POST', 'groups', { displayName: 'Mor' })).json();
      const invitation = (await as(bff.app, creator, 'POST', `groups/${group.id}/invitations`, { expiresInMinutes: 60, maxUses: 2 })).json();
      const joined = (await as(bff.app, member, 'POST', 'groups/invitations/redeem', { tokenOrCode: invitation.code, displayName: 'Far' })).json();
      // The redeem answer lists the members as the caller sees them, so isMe picks out the one who
      // just joined.
      const memberId = joined.members.find((candidate: { isMe: boolean }) => candidate.isMe).id;
      const plan = await as(bff.app, creator, 'POST', `groups/${group.id}/events`, {
        idempotencyKey: 'plan-1',
        kind: 'Place',
        title: 'Frokost',
        startsAtUtc,
        placeId: 'place-scene',
        invitedMemberIds: [memberId],
      });
      expect(plan.statusCode).toBe(201);
      // The change's own pass, or this one if that has not begun yet.
      await bff.app.pushWorker.idle();
      // Whichever pass sends, there is one attempt: the clock stands still, and a failed entry is
      // not due again until later.
      await bff.app.pushWorker.run();
    }

    // An entry is there while its message waits for another attempt; delivery and giving up both
    // remove it.
    const outbox = () => withDatabase(bff, (sql) => sql.all<{ attempts: number }>('SELECT attempts FROM push_outbox'));

    it('keeps its entry until a push service takes it', async () => {
      const phone = new Phone(service.origin);
      // At 12:00:00 the 500 leads to a wait of 5 s, at 12:00:05 the 429 asks for 30 s, and at
      // 12:00:35 the 201 ends it.
      service.answerPath(phone.path, { status: 500 }, { status: 429, retryAfter: '30' }, { status: 201 });
      await planFor(phone, `${DAY}T13:30:00Z`);
      expect(service.to(phone.path)).toHaveLength(1);
      expect(await outbox()).toEqual([{ attempts: 1 }]);
      clock.set(`${DAY}T12:00:05Z`);
      await bff.app.pushWorker.run();
      expect(await outbox()).toEqual([{ attempts: 2 }]);
      clock.set(`${DAY}T12:00:35Z`);
      await bff.app.pushWorker.run();
      expect(service.to(phone.path)).toHaveLength(3);
      expect(await outbox()).toEqual([]);
      expect(outcomes).toEqual(['retry', 'retry', 'sent']);
    });

    it('drops its entry, unsent, once the plan has begun', async () => {
      const phone = new Phone(service.origin);
      service.answerPath(phone.path, { status: 503 });
      // The plan begins 12 s after the clock's start, so there is room for the attempts at 0 and 5
      // s but not for the one at 15 s.
      await planFor(phone, `${DAY}T12:00:12Z`);
      clock.set(`${DAY}T12:00:05Z`);
      await bff.app.pushWorker.run();
      expect(service.to(phone.path).map((push) => Number(push.headers.ttl))).toEqual([12, 7]);
      // The next attempt, 10 s later, would come after the plan began.
      expect(await outbox()).toEqual([]);
      // The second post reports twice in the same pass: first 'retry' for the failed attempt, then
      // 'expired', since its next time lies beyond the start.
      expect(outcomes).toEqual(['retry', 'retry', 'expired']);
    });
  });

  describe('several instances on the same data', () => {
    it('never make the same attempt twice, also when their workers run at the same moment', async () => {
      // Before the reminders are due: the second instance's first pass finds nothing yet.
      clock.set(`${DAY}T07:00:00Z`);
      // More reminders than one claim takes, so both instances claim some.
      const phones = Array.from({ length: 130 }, () => new Phone(service.origin));
      for (const phone of phones) {
        await guestWithReminders(bff.app, DAY, phone, [MORNING]);
        // One failure and then success for each phone, so the claiming is tested on the retry as
        // well as on the first attempt.
        service.answerPath(phone.path, { status: 500 }, { status: 201 });
      }
      // Two more instances on the same data, with the usual patience: on a busy machine a post can
      // take longer than the short time-out the silent-endpoint cases use, and would then not arrive.
      const instance = () =>
        startTestBff({
          store,
          now: clock.now,
          push: { ...pushOptions(), attemptTimeoutMs: 10_000 },
          dataDir: bff.dataDir,
          ...(bff.databaseUrl ? { databaseUrl: bff.databaseUrl } : {}),
        });
      // All three instances read the same clock, so one clock.set moves them together. The one
      // from the set-up does not run in what follows.
      const [first, second] = await Promise.all([instance(), instance()]);
      try {
        clock.set(`${DAY}T07:45:00Z`);
        await Promise.all([first.app.pushWorker.run(), second.app.pushWorker.run()]);
        // Comparing phone by phone shows both a reminder sent twice and one left out, which a
        // total could hide.
        expect(phones.map((phone) => service.to(phone.path).length)).toEqual(phones.map(() => 1));
        // A minute later, well past the 5 s back-off, so all the retries are due at once.
        clock.set(`${DAY}T07:46:00Z`);
        await Promise.all([first.app.pushWorker.run(), second.app.pushWorker.run()]);
        expect(phones.map((phone) => service.to(phone.path).length)).toEqual(phones.map(() => 2));
        // The set folds equal rows into one, so a single entry proves that every reminder was sent
        // on its second attempt.
        expect(new Set((await reminders()).map((reminder) => `${reminder.status} ${reminder.attempts}`))).toEqual(new Set(['Sent 2']));
      } finally {
        // The data belongs to the instance of the test's set-up, which removes it.
        await Promise.all([first.app.close(), second.app.close()]);
      }
    });
  });
});
