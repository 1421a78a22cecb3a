/**
 * The Danish texts of the BFF's push messages, and the links and tags they carry. A reminder
 * reads exactly like the app's own local reminder and has its tag, so a phone shows one of them.
 */
import { formatClock } from '../../src/models';
import { guestReminderId, reminderTag } from '../../src/services/guest_actions';
import { copenhagenOffsetMinutes } from '../content/copenhagen_time';
import type { PushMessage } from './sender';

const MINUTES_PER_DAY = 24 * 60;

/** The resort's clock time of an instant, "10.30". */
export function clockTime(instant: Date): string {
  const local = new Date(instant.getTime() + copenhagenOffsetMinutes(instant) * 60_000);
  return formatClock((local.getUTCHours() * 60 + local.getUTCMinutes()) % MINUTES_PER_DAY);
}

const dayAndMonth = new Intl.DateTimeFormat('da-DK', { timeZone: 'Europe/Copenhagen', day: 'numeric', month: 'long' });

/** "4. juli kl. 11.00" */
function dayAndTime(instant: Date): string {
  return `${dayAndMonth.format(instant)} kl. ${clockTime(instant)}`;
}

export function appLink(appLinkDomain: string, ...segments: string[]): string {
  return `https://${appLinkDomain}/app/${segments.map(encodeURIComponent).join('/')}`;
}

export interface ReminderFacts {
  /** The programme occurrence, the item id the app reminds about. */
  readonly occurrenceId: string;
  readonly title: string;
  readonly startsAt: Date;
  readonly endsAt: Date;
  readonly placeName: string | null;
}

/** The item's title, its time span and place, and a link to it in the plan. */
export function reminderMessage(facts: ReminderFacts, appLinkDomain: string): PushMessage {
  const times = `${clockTime(facts.startsAt)}–${clockTime(facts.endsAt)}`;
  return {
    notification: {
      title: facts.title,
      body: facts.placeName ? `${times} · ${facts.placeName}` : times,
      tag: reminderTag(guestReminderId(facts.occurrenceId)),
    },
    data: { deepLink: appLink(appLinkDomain, 'event', facts.occurrenceId) },
  };
}

export interface GroupPlanFacts {
  readonly eventId: string;
  readonly title: string;
  readonly startsAt: Date;
  readonly placeName: string | null;
  /** The member who made the plan, or who answered; null when they gave no name. */
  readonly memberName: string | null;
}

const someMember = (name: string | null) => name ?? 'Et medlem af gruppen';

/** To the members invited to a shared plan. */
export function groupPlanMessage(facts: GroupPlanFacts, appLinkDomain: string): PushMessage {
  const place = facts.placeName ? ` ved ${facts.placeName}` : '';
  return {
    notification: {
      title: 'Ny fælles plan',
      body: `${someMember(facts.memberName)} inviterer dig til ${facts.title}, ${dayAndTime(facts.startsAt)}${place}.`,
      tag: `group-plan-${facts.eventId}`,
    },
    data: { deepLink: appLink(appLinkDomain, 'besoeg') },
  };
}

/** To the plan's creator, when a member answers. */
export function groupReplyMessage(facts: GroupPlanFacts & { readonly accepted: boolean; readonly memberId: string }, appLinkDomain: string): PushMessage {
  const answer = facts.accepted ? 'siger ja til' : 'siger nej til';
  return {
    notification: {
      title: 'Svar på fælles plan',
      body: `${someMember(facts.memberName)} ${answer} ${facts.title}, ${dayAndTime(facts.startsAt)}.`,
      // A changed answer replaces the earlier one on the phone.
      tag: `group-reply-${facts.eventId}-${facts.memberId}`,
    },
    data: { deepLink: appLink(appLinkDomain, 'besoeg') },
  };
}
