/**
 * Sends what the stored data says is due: reminders whose time has come (also those that fell
 * due while the BFF was down, unless their event has begun) and the shared-plan news the
 * database wrote to its outbox. Several instances may run it at once: each claims what it sends
 * for a while, so one of them sends each message. A message is marked done only after it was
 * sent: one whose sender stopped in between is sent again once the claim runs out, which the
 * notification's tag makes harmless on the phone.
 */
import type { FastifyBaseLogger } from 'fastify';
import type { ResortContent } from '../content/index';
import type { Repositories } from '../store/index';
import type { DueReminderRow, OutboxRow } from '../store/repositories';
import { utc, type Now } from '../time';
import { isStaffPush, staffPushMessage } from '../drift/push_news';
import { groupPlanMessage, groupReplyMessage, reminderMessage } from './messages';
import type { PushMessage, PushSender, SendOptions } from './sender';
import { readSubscription } from './subscription';

export interface PushWorkerOptions {
  readonly store: Repositories;
  readonly now: Now;
  readonly content: ResortContent;
  readonly sender: PushSender;
  readonly serviceHosts: readonly string[];
  readonly appLinkDomain: string;
  readonly log?: FastifyBaseLogger;
}

/** Claimed at a time; sending them, up to 10 s for each of a few devices, ends well within a claim. */
const BATCH = 10;
const CLAIM_MS = 10 * 60_000;
/** The longest a push service keeps a message for an unreachable phone. */
const MAX_TTL_SECONDS = 28 * 24 * 3600;
const MIN_TTL_SECONDS = 60;

export class PushWorker {
  private running: Promise<void> | null = null;
  private runAgain = false;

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
        await this.sendDueReminders();
        await this.sendPlanNews();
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

  private claimUntil(now: Date): string {
    return utc(new Date(now.getTime() + CLAIM_MS));
  }

  private async sendDueReminders(): Promise<void> {
    const { store } = this.options;
    for (;;) {
      const now = this.options.now();
      const due = await store.reminders.claimDue(utc(now), this.claimUntil(now), BATCH);
      for (const reminder of due) {
        const status = await this.sendReminder(reminder, now);
        await store.reminders.finish(reminder.id, reminder.due_at_utc, status);
      }
      if (due.length < BATCH) return;
    }
  }

  private async sendReminder(reminder: DueReminderRow, now: Date): Promise<'Sent' | 'Missed'> {
    const occurrence = reminder.event_occurrence_id ? this.options.content.findOccurrence(reminder.event_occurrence_id) : null;
    if (!occurrence || occurrence.status === 'cancelled') return 'Missed';
    const startsAt = new Date(occurrence.startsAt);
    // A reminder for an event that has begun would only mislead.
    if (startsAt.getTime() <= now.getTime()) return 'Missed';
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
    await this.sendToInstallation(reminder.installation_id, message, { ttlSeconds: ttlUntil(startsAt, now), urgency: 'high' });
    return 'Sent';
  }

  private async sendPlanNews(): Promise<void> {
    const { store } = this.options;
    for (;;) {
      const now = this.options.now();
      const rows = await store.pushOutbox.claim(utc(now), this.claimUntil(now), BATCH);
      for (const row of rows) {
        await this.sendNews(row);
        await store.pushOutbox.remove(row.id);
      }
      if (rows.length < BATCH) return;
    }
  }

  private async sendNews(row: OutboxRow): Promise<void> {
    const now = this.options.now();
    const { store } = this.options;
    if (isStaffPush(row.kind)) {
      const news = await staffPushMessage(row, { store, content: this.options.content, now, appLinkDomain: this.options.appLinkDomain, placeName: (id) => this.placeName(id) });
      if (news) await this.sendToInstallation(news.installationId, news.message, news.options);
      return;
    }
    const plan = await store.plans.news(row.event_id);
    const member = await store.groups.member(row.member_id);
    if (!plan || !member || plan.cancelled) return;
    const startsAt = new Date(plan.starts_at_utc);
    if (startsAt.getTime() <= now.getTime()) return;
    const facts = { eventId: plan.id, title: plan.title, startsAt, placeName: plan.place_id ? this.placeName(plan.place_id) : null };
    const options: SendOptions = { ttlSeconds: ttlUntil(startsAt, now), urgency: 'normal' };
    if (row.kind === 'group-plan') {
      const message = groupPlanMessage({ ...facts, memberName: plan.creator_name }, this.options.appLinkDomain);
      await this.sendToInstallation(member.installation_id, message, options);
    } else if (row.kind === 'group-reply' && member.id !== plan.creator_member_id) {
      // The answer as it stands now: two quick changes give two messages with the latest answer.
      const answer = (await store.plans.rsvp(plan.id, member.id))?.status;
      if (answer !== 'Accepted' && answer !== 'Declined') return;
      const message = groupReplyMessage(
        { ...facts, memberName: member.display_name, memberId: member.id, accepted: answer === 'Accepted' },
        this.options.appLinkDomain,
      );
      await this.sendToInstallation(plan.creator_installation_id, message, options);
    }
  }

  private async sendToInstallation(installationId: string, message: PushMessage, options: SendOptions): Promise<void> {
    const { store } = this.options;
    for (const device of await store.devices.listOf(installationId)) {
      const subscription = readSubscription(device.push_token, this.options.serviceHosts);
      if (!subscription) continue;
      const { outcome, status } = await this.options.sender.send(subscription, message, options);
      // Counted for the staff's overview, without the device.
      await store.activity.recordPushOutcome(outcome, utc(this.options.now()));
      if (outcome === 'gone') await store.devices.forget(device.id, device.push_token);
      // The device id only: the endpoint is as good as a password for sending to that phone.
      if (outcome === 'failed') this.options.log?.warn({ deviceId: device.id, status }, 'push message not accepted');
    }
  }

  private placeName(placeId: string): string | null {
    const places = (this.options.content.catalogue().places ?? []) as Array<{ id?: unknown; resourceId?: unknown; name?: unknown }>;
    const place = places.find((candidate) => candidate.id === placeId || candidate.resourceId === placeId);
    return typeof place?.name === 'string' ? place.name : null;
  }
}

function ttlUntil(startsAt: Date, now: Date): number {
  const seconds = Math.floor((startsAt.getTime() - now.getTime()) / 1000);
  return Math.min(MAX_TTL_SECONDS, Math.max(MIN_TTL_SECONDS, seconds));
}
