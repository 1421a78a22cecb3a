/**
 * Sends what the stored data says is due: reminders whose time has come (also those that fell
 * due while the BFF was down, unless their event has begun) and the shared-plan news the
 * database wrote to its outbox. Several instances may run it at once: each claims what it sends
 * for a while, so one of them sends each message. A message counts as delivered only once a push
 * service took it; one a push service was too busy for, or that met no answer, is tried again
 * later until its event begins. One whose sender stopped midway is sent again once the claim
 * runs out, which the notification's tag makes harmless on the phone.
 */
import type { FastifyBaseLogger } from 'fastify';
import type { ResortContent } from '../content/index';
import type { Repositories } from '../store/index';
import type { DeliveryEnd, DueReminderRow, OutboxRow } from '../store/repositories';
import { utc, type Now } from '../time';
import { isStaffPush, staffPushMessage } from '../drift/push_news';
import { groupPlanMessage, groupReplyMessage, reminderMessage } from './messages';
import type { PushMessage, PushSender, SendOptions, SendOutcome } from './sender';
import { readSubscription } from './subscription';

/** One post to a push service, or a message given up because its event began. */
export type AttemptOutcome = SendOutcome;

export interface PushWorkerOptions {
  readonly store: Repositories;
  readonly now: Now;
  /** The programme and places the messages name. */
  readonly content: Pick<ResortContent, 'findOccurrence' | 'catalogue'>;
  readonly sender: PushSender;
  readonly serviceHosts: readonly string[];
  readonly appLinkDomain: string;
  readonly log?: FastifyBaseLogger;
  /** Told of each post's outcome, and of each message given up as expired (for the metrics). */
  readonly onAttempt?: (outcome: AttemptOutcome) => void;
  /** The jitter of the back-off, in [0, 1). */
  readonly random?: () => number;
}

/** Claimed at a time; more are claimed while fewer than IN_PROGRESS are being sent. */
const BATCH = 100;
const IN_PROGRESS = 1000;
/** Ample for a post's wait for room and its own time limit. */
const CLAIM_MS = 5 * 60_000;
const FIRST_RETRY_MS = 5000;
const LONGEST_RETRY_MS = 5 * 60_000;

/** The wait before attempt `attempts + 1`: what the push service asked for, else doubling from 5 s, less up to half at random. */
export function retryDelayMs(attempts: number, askedMs: number | null, random: number): number {
  if (askedMs !== null) return askedMs;
  const full = Math.min(LONGEST_RETRY_MS, FIRST_RETRY_MS * 2 ** Math.max(0, attempts - 1));
  return Math.round(full * (1 - random / 2));
}

/** Where a message stands for its recipient's devices. */
interface Delivery {
  readonly attempts: number;
  /** Device ids whose push service took it already. */
  readonly deliveredTo: string;
}

const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;

export class PushWorker {
  private running: Promise<void> | null = null;
  private runAgain = false;
  private outcomesForgottenAt = -Infinity;

  constructor(private readonly options: PushWorkerOptions) {}

  /** One pass over everything due; a call during a pass asks for one more pass after it. */
  run(): Promise<void> {
    if (this.running) {
      this.runAgain = true;
      return this.running;
    }
    this.running = (async () => {
      do {
        this.runAgain = false;
        await this.forgetOldOutcomes();
        await Promise.all([this.sendDueReminders(), this.sendPlanNews()]);
      } while (this.runAgain);
    })().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  /** Resolves when no pass is running. */
  async idle(): Promise<void> {
    await this.running?.catch(() => {});
  }

  /** The staff's overview counts the last hour of outcomes; a day is kept, trimmed at most once an hour. */
  private async forgetOldOutcomes(): Promise<void> {
    const now = this.options.now().getTime();
    if (now - this.outcomesForgottenAt < HOUR_MS) return;
    this.outcomesForgottenAt = now;
    await this.options.store.activity
      .forgetPushOutcomesBefore(utc(new Date(now - DAY_MS)))
      .catch((error: unknown) => this.options.log?.warn({ err: error }, 'forgetting old push outcomes failed'));
  }

  private claimTimes(): [now: string, claimedUntil: string] {
    const now = this.options.now();
    return [utc(now), utc(new Date(now.getTime() + CLAIM_MS))];
  }

  /** Claims and handles rows, many at a time, until none is left due. */
  private async drain<Row>(claim: (limit: number) => Promise<Row[]>, handle: (row: Row) => Promise<void>): Promise<void> {
    const inProgress = new Set<Promise<void>>();
    try {
      for (;;) {
        if (IN_PROGRESS - inProgress.size < BATCH) {
          await Promise.race(inProgress);
          continue;
        }
        const rows = await claim(BATCH);
        for (const row of rows) {
          // A row whose handling failed stays claimed; it is tried again once the claim runs out.
          const handling: Promise<void> = handle(row)
            .catch((error: unknown) => this.options.log?.error({ err: error }, 'sending a push message failed'))
            .finally(() => inProgress.delete(handling));
          inProgress.add(handling);
        }
        if (rows.length < BATCH) break;
      }
    } finally {
      // The database may close after the pass: nothing of it is left running.
      await Promise.allSettled(inProgress);
    }
  }

  private sendDueReminders(): Promise<void> {
    const { store } = this.options;
    return this.drain(
      (limit) => store.reminders.claimDue(...this.claimTimes(), limit),
      async (reminder) => store.reminders.finish(reminder.id, reminder.due_at_utc, await this.sendReminder(reminder)),
    );
  }

  private async sendReminder(reminder: DueReminderRow): Promise<DeliveryEnd> {
    const occurrence = reminder.event_occurrence_id ? this.options.content.findOccurrence(reminder.event_occurrence_id) : null;
    if (!occurrence || occurrence.status === 'cancelled') return { status: 'Missed', attempts: reminder.attempts };
    const startsAt = new Date(occurrence.startsAt);
    const message = reminderMessage(
      {
        occurrenceId: occurrence.id,
        title: occurrence.title,
        startsAt,
        endsAt: new Date(occurrence.endsAt),
        placeName: this.placeName(occurrence.placeId),
      },
      this.options.appLinkDomain,
    );
    return this.deliver(reminder.installation_id, message, { expiresAt: startsAt, urgency: 'high' }, {
      attempts: reminder.attempts,
      deliveredTo: reminder.delivered_to,
    });
  }

  private sendPlanNews(): Promise<void> {
    const { store } = this.options;
    return this.drain(
      (limit) => store.pushOutbox.claim(...this.claimTimes(), limit),
      async (row) => store.pushOutbox.finish(row.id, await this.sendNews(row)),
    );
  }

  private async sendNews(row: OutboxRow): Promise<DeliveryEnd> {
    const { store } = this.options;
    const nothing: DeliveryEnd = { status: 'Missed', attempts: row.attempts };
    if (isStaffPush(row.kind)) {
      const news = await staffPushMessage(row, {
        store,
        content: this.options.content,
        now: this.options.now(),
        appLinkDomain: this.options.appLinkDomain,
        placeName: (id) => this.placeName(id),
      });
      if (!news) return nothing;
      return this.deliver(news.installationId, news.message, news.options, { attempts: row.attempts, deliveredTo: row.delivered_to });
    }
    const plan = await store.plans.news(row.event_id);
    const member = await store.groups.member(row.member_id);
    if (!plan || !member || plan.cancelled) return nothing;
    const startsAt = new Date(plan.starts_at_utc);
    const facts = { eventId: plan.id, title: plan.title, startsAt, placeName: plan.place_id ? this.placeName(plan.place_id) : null };
    const options: SendOptions = { expiresAt: startsAt, urgency: 'normal' };
    const delivery = { attempts: row.attempts, deliveredTo: row.delivered_to };
    if (row.kind === 'group-plan') {
      const message = groupPlanMessage({ ...facts, memberName: plan.creator_name }, this.options.appLinkDomain);
      return this.deliver(member.installation_id, message, options, delivery);
    }
    if (row.kind === 'group-reply' && member.id !== plan.creator_member_id) {
      // The answer as it stands now: two quick changes give two messages with the latest answer.
      const answer = (await store.plans.rsvp(plan.id, member.id))?.status;
      if (answer !== 'Accepted' && answer !== 'Declined') return nothing;
      const message = groupReplyMessage(
        { ...facts, memberName: member.display_name, memberId: member.id, accepted: answer === 'Accepted' },
        this.options.appLinkDomain,
      );
      return this.deliver(plan.creator_installation_id, message, options, delivery);
    }
    return nothing;
  }

  /**
   * One attempt to the installation's devices that do not have the message yet. "Sent" once
   * every device took it or is gone (and one took it); tried again while a push service was
   * busy or silent, until the message would come too late.
   */
  private async deliver(installationId: string, message: PushMessage, options: SendOptions, before: Delivery): Promise<DeliveryEnd> {
    const { store, sender, onAttempt } = this.options;
    const expiredEnd = async (attempts: number): Promise<DeliveryEnd> => {
      onAttempt?.('expired');
      await store.activity.recordPushOutcome('expired', utc(this.options.now()));
      return { status: 'Expired', attempts };
    };
    if (options.expiresAt.getTime() <= this.options.now().getTime()) return expiredEnd(before.attempts);
    const delivered = new Set(before.deliveredTo.split(',').filter((id) => id !== ''));
    const devices = (await store.devices.listOf(installationId)).flatMap((device) => {
      const subscription = readSubscription(device.push_token, this.options.serviceHosts);
      return subscription && !delivered.has(device.id) ? [{ device, subscription }] : [];
    });
    let posted = false;
    let retry = false;
    let expired = false;
    let askedMs: number | null = null;
    await Promise.all(
      devices.map(async ({ device, subscription }) => {
        const { outcome, status, retryAfterMs } = await sender.send(subscription, message, options);
        if (outcome === 'expired') {
          expired = true;
          return;
        }
        posted = true;
        onAttempt?.(outcome);
        // Counted for the staff's overview, without the device.
        await store.activity.recordPushOutcome(outcome, utc(this.options.now()));
        if (outcome === 'sent') delivered.add(device.id);
        if (outcome === 'gone') await store.devices.forget(device.id, device.push_token);
        if (outcome === 'retry') {
          retry = true;
          if (retryAfterMs !== null) askedMs = Math.max(askedMs ?? 0, retryAfterMs);
        }
        // The device id only: the endpoint is as good as a password for sending to that phone.
        if (outcome === 'failed') this.options.log?.warn({ deviceId: device.id, status }, 'push message refused');
        if (outcome === 'retry') this.options.log?.info({ deviceId: device.id, status }, 'push message to be tried again');
      }),
    );
    const attempts = before.attempts + (posted ? 1 : 0);
    const reached = delivered.size > 0;
    if (retry) {
      const next = new Date(this.options.now().getTime() + retryDelayMs(attempts, askedMs, (this.options.random ?? Math.random)()));
      if (next < options.expiresAt) return { status: 'Retry', attempts, nextAttemptAt: utc(next), deliveredTo: [...delivered].join(',') };
      expired = true;
    }
    if (reached) return { status: 'Sent', attempts };
    if (expired) return expiredEnd(attempts);
    return { status: 'Missed', attempts };
  }

  private placeName(placeId: string): string | null {
    const places = (this.options.content.catalogue().places ?? []) as Array<{ id?: unknown; resourceId?: unknown; name?: unknown }>;
    const place = places.find((candidate) => candidate.id === placeId || candidate.resourceId === placeId);
    return typeof place?.name === 'string' ? place.name : null;
  }
}
