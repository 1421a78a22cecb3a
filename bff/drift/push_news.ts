/**
 * The pushes staff changes send: word of a cancelled or moved programme item to those who
 * follow it, and the admin's announcement to guests at the resort. They go through the push
 * outbox like the shared-plan news: a row names its kind, the occurrence (or announcement) and
 * the installation, and the push worker turns it into a message when it sends it, from what
 * the item is then, so a change undone meanwhile sends nothing.
 */
import { guestReminderId, reminderTag } from '../../src/services/guest_actions';
import type { ResortContent } from '../content/index';
import type { Repositories } from '../store/index';
import type { OutboxRow } from '../store/repositories';
import { appLink, clockTime } from '../push/messages';
import type { PushMessage, SendOptions } from '../push/sender';

export const STAFF_PUSH = {
  cancelled: 'programme-cancelled',
  moved: 'programme-moved',
  announcement: 'announcement',
} as const;

const KINDS = new Set<string>(Object.values(STAFF_PUSH));
/** An announcement is news of the day: it is not delivered later than this. */
const ANNOUNCEMENT_TTL_SECONDS = 3 * 3600;

export function isStaffPush(kind: string): boolean {
  return KINDS.has(kind);
}



export interface StaffPushFacts {
  readonly store: Repositories;
  readonly content: Pick<ResortContent, 'findOccurrence'>;
  readonly now: Date;
  readonly appLinkDomain: string;
  readonly placeName: (placeId: string) => string | null;
}

/** The message of an outbox row of staff news and the installation it goes to, or null when it no longer holds. */
export async function staffPushMessage(
  row: OutboxRow,
  facts: StaffPushFacts,
): Promise<{ installationId: string; message: PushMessage; options: SendOptions } | null> {
  // For staff news the row's member column holds the installation.
  const installationId = row.member_id;
  if (row.kind === STAFF_PUSH.announcement) {
    const announcement = await facts.store.staff.announcement(row.event_id);
    if (!announcement) return null;
    const age = Math.floor((facts.now.getTime() - Date.parse(announcement.sent_at_utc)) / 1000);
    if (age >= ANNOUNCEMENT_TTL_SECONDS) return null;
    return {
      installationId,
      message: {
        notification: { title: announcement.title, body: announcement.body, tag: `announcement-${announcement.id}` },
        data: { deepLink: appLink(facts.appLinkDomain, 'nu') },
      },
      options: { expiresAt: new Date(Date.parse(announcement.sent_at_utc) + ANNOUNCEMENT_TTL_SECONDS * 1000), urgency: 'normal' },
    };
  }
  const occurrence = facts.content.findOccurrence(row.event_id);
  if (!occurrence) return null;
  const startsAt = new Date(occurrence.startsAt);
  const endsAt = new Date(occurrence.endsAt);
  if (endsAt.getTime() <= facts.now.getTime()) return null;
  // The item's reminder tag: the news replaces a reminder of it already on the phone.
  const tag = reminderTag(guestReminderId(occurrence.id));
  const deepLink = appLink(facts.appLinkDomain, 'event', occurrence.id);
  const place = facts.placeName(occurrence.placeId);
  if (row.kind === STAFF_PUSH.cancelled) {
    if (occurrence.status !== 'cancelled') return null;
    const reason = (await facts.store.staffContent.change(occurrence.id))?.cancellation_reason;
    return {
      installationId,
      message: { notification: { title: `Aflyst: ${occurrence.title}`, body: reason || 'Se dagens program for andre oplevelser.', tag }, data: { deepLink } },
      options: { expiresAt: endsAt, urgency: 'high' },
    };
  }
  if (occurrence.status === 'cancelled') return null;
  const times = `${clockTime(startsAt)}–${clockTime(endsAt)}`;
  return {
    installationId,
    message: {
      notification: { title: `Flyttet til kl. ${clockTime(startsAt)}: ${occurrence.title}`, body: place ? `${times} · ${place}` : times, tag },
      data: { deepLink },
    },
    options: { expiresAt: endsAt, urgency: 'high' },
  };
}
