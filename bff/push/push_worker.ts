/**
 * Sends what the stored data says is due: reminders whose time has come (also those that fell
 * due while the BFF was down, unless their event has begun) and the shared-plan news the
 * database wrote to its outbox. A message is marked done only after it was sent, so a crash in
 * between sends it again, which the notification's tag makes harmless on the phone.
 */
import type { FastifyBaseLogger } from 'fastify';
import type { ResortContent } from '../content/index';
import type { Db } from '../db';
import { utc, type Now } from '../time';
import { groupPlanMessage, groupReplyMessage, reminderMessage } from './messages';
import type { PushMessage, PushSender, SendOptions } from './sender';
import { readSubscription } from './subscription';

export interface PushWorkerOptions {
  readonly db: Db;
  readonly now: Now;
  readonly content: ResortContent;
  readonly sender: PushSender;
  readonly serviceHosts: readonly string[];
  readonly appLinkDomain: string;
  readonly log?: FastifyBaseLogger;
}

interface DueReminderRow {
  id: string;
  installation_id: string;
  due_at_utc: string;
  event_occurrence_id: string | null;
}

interface OutboxRow {
  id: number;
  kind: string;
  event_id: string;
  member_id: string;
}

interface PlanRow {
  id: string;
  title: string;
  starts_at_utc: string;
  place_id: string | null;
  cancelled: number;
  creator_member_id: string;
  creator_name: string | null;
  creator_installation_id: string;
}

interface MemberRow {
  id: string;
  installation_id: string;
  display_name: string | null;
}

interface DeviceRow {
  id: string;
  push_token: string;
}

const BATCH = 100;
/** The longest a push service keeps a message for an unreachable phone. */
const MAX_TTL_SECONDS = 28 * 24 * 3600;
const MIN_TTL_SECONDS = 60;

export class PushWorker {
  private readonly sql;
  private running: Promise<void> | null = null;
  private runAgain = false;

  constructor(private readonly options: PushWorkerOptions) {
    const { db } = options;
    this.sql = {
      dueReminders: db.prepare(`
        SELECT r.id, r.installation_id, r.due_at_utc, i.event_occurrence_id
        FROM reminders r JOIN itinerary_items i ON i.id = r.itinerary_item_id
        WHERE r.status = 'Scheduled' AND r.due_at_utc <= ?
        ORDER BY r.due_at_utc, r.id LIMIT ${BATCH}
      `),
      // Only if the guest has not moved the reminder in the meantime.
      finishReminder: db.prepare("UPDATE reminders SET status = ? WHERE id = ? AND due_at_utc = ? AND status = 'Scheduled'"),
      outbox: db.prepare(`SELECT id, kind, event_id, member_id FROM push_outbox ORDER BY id LIMIT ${BATCH}`),
      finishOutbox: db.prepare('DELETE FROM push_outbox WHERE id = ?'),
      plan: db.prepare(`
        SELECT e.id, e.title, e.starts_at_utc, e.place_id, e.cancelled, e.creator_member_id,
               c.display_name AS creator_name, c.installation_id AS creator_installation_id
        FROM group_events e JOIN group_members c ON c.id = e.creator_member_id
        WHERE e.id = ?
      `),
      member: db.prepare('SELECT id, installation_id, display_name FROM group_members WHERE id = ?'),
      answer: db.prepare('SELECT status FROM group_rsvps WHERE event_id = ? AND member_id = ?').pluck(),
      devices: db.prepare('SELECT id, push_token FROM devices WHERE installation_id = ?'),
      // A device registered again with a new subscription meanwhile is kept.
      forgetDevice: db.prepare('DELETE FROM devices WHERE id = ? AND push_token = ?'),
    };
  }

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

  private async sendDueReminders(): Promise<void> {
    for (;;) {
      const now = this.options.now();
      const due = this.sql.dueReminders.all(utc(now)) as DueReminderRow[];
      for (const reminder of due) {
        const status = await this.sendReminder(reminder, now);
        this.sql.finishReminder.run(status, reminder.id, reminder.due_at_utc);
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
    for (;;) {
      const rows = this.sql.outbox.all() as OutboxRow[];
      for (const row of rows) {
        await this.sendNews(row);
        this.sql.finishOutbox.run(row.id);
      }
      if (rows.length < BATCH) return;
    }
  }

  private async sendNews(row: OutboxRow): Promise<void> {
    const now = this.options.now();
    const plan = this.sql.plan.get(row.event_id) as PlanRow | undefined;
    const member = this.sql.member.get(row.member_id) as MemberRow | undefined;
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
      const answer = this.sql.answer.get(plan.id, member.id);
      if (answer !== 'Accepted' && answer !== 'Declined') return;
      const message = groupReplyMessage(
        { ...facts, memberName: member.display_name, memberId: member.id, accepted: answer === 'Accepted' },
        this.options.appLinkDomain,
      );
      await this.sendToInstallation(plan.creator_installation_id, message, options);
    }
  }

  private async sendToInstallation(installationId: string, message: PushMessage, options: SendOptions): Promise<void> {
    for (const device of this.sql.devices.all(installationId) as DeviceRow[]) {
      const subscription = readSubscription(device.push_token, this.options.serviceHosts);
      if (!subscription) continue;
      const { outcome, status } = await this.options.sender.send(subscription, message, options);
      if (outcome === 'gone') this.sql.forgetDevice.run(device.id, device.push_token);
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
