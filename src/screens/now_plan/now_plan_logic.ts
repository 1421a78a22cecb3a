/**
 * The rules behind the Now and Plan tabs: programme order, what counts as upcoming and next,
 * the greeting and visit summary, the weather texts, and the Plan timeline. Everything takes
 * "now" as a value so each screen reads the clock once per build.
 */
import { formatClock, PROGRAM_KIND_OPEN, PROGRAM_KIND_PROGRAM, VisitKind, type GuestActionResult, type Place, type PlanView, type ProgramItem, type VisitProfile } from '../../models';
import type { BffGroupEvent, BffVisitGroup } from '../../services/bff_models';
import { guestReminderId, REMINDER_LEAD_MS, type GuestCalendarEvent, type GuestReminder } from '../../services/guest_actions';
import type { WeatherSnapshot } from '../../services/weather_service';
import { isSameLocalDay, startOfLocalDay } from '../../date_time';
import { pickedDate, resortDateOf, resortInstant, type ResortDate } from '../../resort_time';

// ---------------------------------------------------------------------------
// Shared helpers

/** Programme order: start minute, then end minute, then id in code-unit order. */
export function compareProgramItems(a: ProgramItem, b: ProgramItem): number {
  if (a.startMinute !== b.startMinute) return a.startMinute - b.startMinute;
  if (a.endMinute !== b.endMinute) return a.endMinute - b.endMinute;
  if (a.id === b.id) return 0;
  return a.id < b.id ? -1 : 1;
}

export function firstOrNull<T>(items: Iterable<T>): T | null {
  for (const item of items) return item;
  return null;
}

/** True when the visit's arrival day is still to come. */
export function isBeforeArrival(profile: VisitProfile | null, now: Date): boolean {
  return profile !== null && startOfLocalDay(now).getTime() < startOfLocalDay(profile.arrival).getTime();
}

/** Day, month and year without leading zeros: 5.7.2026. */
export function formatShortDate(date: Date): string {
  return `${date.getDate()}.${date.getMonth() + 1}.${date.getFullYear()}`;
}

const WEEKDAYS = ['søndag', 'mandag', 'tirsdag', 'onsdag', 'torsdag', 'fredag', 'lørdag'];
const MONTHS = ['januar', 'februar', 'marts', 'april', 'maj', 'juni', 'juli', 'august', 'september', 'oktober', 'november', 'december'];

/** Weekday, day and month: søndag 3. januar. */
export function formatLongDay(date: Date): string {
  return `${WEEKDAYS[date.getDay()]} ${date.getDate()}. ${MONTHS[date.getMonth()]}`;
}

/** Local time of day as "HH.MM". */
export function formatLocalClock(date: Date): string {
  return formatClock(minuteOfDay(date));
}

export function minuteOfDay(date: Date): number {
  return date.getHours() * 60 + date.getMinutes();
}

// ---------------------------------------------------------------------------
// Now tab

export function greeting(now: Date): string {
  const hour = now.getHours();
  if (hour < 10) return 'Godmorgen';
  if (hour < 17) return 'God eftermiddag';
  return 'God aften';
}

export function visitSummary(profile: VisitProfile | null, now: Date): string {
  if (profile === null) return 'Dit overblik';
  const kindText = profile.kind === VisitKind.dayGuest ? 'Dagsbesøg' : profile.kind.label;
  if (isBeforeArrival(profile, now)) return `${kindText} · ${formatShortDate(profile.arrival)}`;
  return `${kindText} · i dag`;
}

export const PREVIEW_NOTE = 'Forhåndsvisning af jeres ankomstdag · ikke et live “lige nu”-overblik.';

/** What the Now tab derives from one clock reading. */
export interface NowOverview {
  readonly preview: boolean;
  readonly nowMinute: number;
  readonly upcoming: readonly ProgramItem[];
  readonly next: ProgramItem | null;
  /** Further upcoming items after `next`, at most three. */
  readonly comingUp: readonly ProgramItem[];
  readonly nextShared: BffGroupEvent | null;
}

/** Items still running or to come, in programme order; an item counts up to its end minute. */
export function upcomingItems(programme: readonly ProgramItem[], nowMinute: number): ProgramItem[] {
  return programme.filter((item) => item.endMinute >= nowMinute).sort(compareProgramItems);
}

/** The first saved upcoming item, else the first upcoming one. */
export function nextItem(upcoming: readonly ProgramItem[], savedIds: ReadonlySet<string>): ProgramItem | null {
  return upcoming.find((item) => savedIds.has(item.id)) ?? firstOrNull(upcoming);
}

/** The earliest shared plan of the group that is neither cancelled nor begun. */
export function nextSharedEvent(group: BffVisitGroup | null, now: Date): BffGroupEvent | null {
  if (group === null) return null;
  const coming = group.events
    .filter((event) => !event.cancelled && event.startsAtUtc.getTime() > now.getTime())
    .sort((a, b) => a.startsAtUtc.getTime() - b.startsAtUtc.getTime());
  return firstOrNull(coming);
}

export function nowOverview(input: {
  profile: VisitProfile | null;
  programme: readonly ProgramItem[];
  savedIds: ReadonlySet<string>;
  visitGroup: BffVisitGroup | null;
  now: Date;
}): NowOverview {
  const preview = isBeforeArrival(input.profile, input.now);
  const nowMinute = preview ? 0 : minuteOfDay(input.now);
  const upcoming = upcomingItems(input.programme, nowMinute);
  const next = nextItem(upcoming, input.savedIds);
  const comingUp = upcoming.filter((item) => item.id !== next?.id).slice(0, 3);
  return { preview, nowMinute, upcoming, next, comingUp, nextShared: nextSharedEvent(input.visitGroup, input.now) };
}

/** "14.00 · Fælles" for a group of two or more, "14.00 · Planlagt" otherwise. */
/** True when someone besides the guest is invited: a plan made for oneself stays one's own. */
function withOthers(event: BffGroupEvent, group: BffVisitGroup | null): boolean {
  if (group === null || group.members.length < 2) return false;
  const me = group.members.find((member) => member.isMe)?.id;
  return event.rsvps.some((rsvp) => rsvp.memberId !== me);
}

export function sharedNowSubtitle(event: BffGroupEvent, group: BffVisitGroup | null): string {
  return `${formatLocalClock(event.startsAtUtc)} · ${withOthers(event, group) ? 'Fælles' : 'Planlagt'}`;
}

export function isCriticalMessage(severity: string): boolean {
  return severity.toLowerCase() === 'critical';
}

export function nextActionLabel(item: ProgramItem, place: Place): string {
  return `Næste handling: ${item.title}, ${item.timeLabel}, ved ${place.name}`;
}

// ---------------------------------------------------------------------------
// Weather

export type WeatherIcon = 'sun' | 'cloudSun' | 'fog' | 'umbrella' | 'snow' | 'cloud' | 'thunder';

export interface WeatherCondition {
  readonly text: string;
  readonly icon: WeatherIcon;
}

/** The condition of a WMO weather code; the tests run in this order, so overlaps resolve early. */
export function weatherCondition(code: number): WeatherCondition {
  if (code === 0) return { text: 'Klart', icon: 'sun' };
  if (code >= 1 && code <= 3) return { text: 'Let skyet', icon: 'cloudSun' };
  if (code === 45 || code === 48) return { text: 'Tåget', icon: 'fog' };
  if (code <= 67 || (code >= 80 && code <= 82)) return { text: 'Regn', icon: 'umbrella' };
  if ((code >= 68 && code <= 77) || code === 85 || code === 86) return { text: 'Sne', icon: 'snow' };
  if (code < 95) return { text: 'Skiftende vejr', icon: 'cloud' };
  return { text: 'Torden', icon: 'thunder' };
}

/** Nearest whole degree, halves away from zero; never "-0". */
export function roundTemperature(value: number): number {
  const rounded = Math.sign(value) * Math.round(Math.abs(value));
  return rounded === 0 ? 0 : rounded;
}

/** Whole degrees, below zero with the minus sign (U+2212) rather than a hyphen: "−1°". */
export function formatTemperature(value: number): string {
  const rounded = roundTemperature(value);
  return rounded < 0 ? `\u2212${-rounded}°` : `${rounded}°`;
}

export const WEATHER_ADVICE = Object.freeze({
  rain: 'Regn er sandsynlig – hav en indendørs aktivitet i baghånden.',
  warm: 'Husk vand og solbeskyttelse mellem aktiviteterne.',
  cold: 'En ekstra trøje kan gøre dagen mere behagelig.',
  fine: 'Fine forhold til at opleve parken.',
});

export function weatherAdvice(snapshot: Pick<WeatherSnapshot, 'precipitation' | 'maxRainChanceNextThreeHours' | 'temperature'>): string {
  if (snapshot.precipitation > 0 || (snapshot.maxRainChanceNextThreeHours ?? 0) >= 60) return WEATHER_ADVICE.rain;
  if (snapshot.temperature >= 23) return WEATHER_ADVICE.warm;
  if (snapshot.temperature <= 10) return WEATHER_ADVICE.cold;
  return WEATHER_ADVICE.fine;
}

export function weatherHeadline(snapshot: Pick<WeatherSnapshot, 'temperature' | 'weatherCode'>): string {
  return `${formatTemperature(snapshot.temperature)} · ${weatherCondition(snapshot.weatherCode).text}`;
}

/**
 * The time of weather that is not live: when it was observed, with the date when that was not
 * today; null for live weather.
 */
export function savedWeatherLine(snapshot: Pick<WeatherSnapshot, 'freshness' | 'observedAt'>, now: Date): string | null {
  if (snapshot.freshness === 'live') return null;
  const observed = snapshot.observedAt;
  const day = isSameLocalDay(observed, now) ? '' : `${observed.getDate()}.${observed.getMonth() + 1}. `;
  return `Gemt vejr fra ${day}kl. ${formatLocalClock(observed)}`;
}

export function feelsLikeLine(snapshot: Pick<WeatherSnapshot, 'apparentTemperature' | 'maxRainChanceNextThreeHours'>): string {
  const feels = `Føles som ${formatTemperature(snapshot.apparentTemperature)}`;
  const chance = snapshot.maxRainChanceNextThreeHours;
  return chance === null ? feels : `${feels} · Op til ${chance}% regn de næste 3 timer`;
}

// ---------------------------------------------------------------------------
// A programme that is not known yet

/** What Now and Plan say while no programme for the day is known, instead of claiming an empty day. */
export const PROGRAMME_PENDING_TEXTS = Object.freeze({
  loading: 'Henter dagens program …',
  loadingLabel: 'Henter dagens program',
  unavailableText: 'Tjek forbindelsen, og prøv igen.',
  retry: 'Prøv igen',
});

/** The card's title when the day's programme is neither stored on the phone nor to be had from the backend. */
export function programmeNotFetchedTitle(day: Date): string {
  return `Programmet for ${formatLongDay(day)} er ikke hentet endnu`;
}

/** The reminders Nu counts: those of the day's programme items that are still on it. */
export function dayReminderCount(reminderItemIds: ReadonlySet<string>, programme: readonly ProgramItem[]): number {
  return programme.filter((item) => reminderItemIds.has(item.id)).length;
}

export function reminderCountText(count: number): string {
  return `${count} ${count === 1 ? 'påmindelse' : 'påmindelser'}`;
}

// ---------------------------------------------------------------------------
// Plan tab

export const PLAN_KINDS = Object.freeze([PROGRAM_KIND_PROGRAM, PROGRAM_KIND_OPEN] as const);
export const PLAN_KIND_LABELS: Readonly<Record<string, string>> = Object.freeze({
  [PROGRAM_KIND_PROGRAM]: 'Program',
  [PROGRAM_KIND_OPEN]: 'Åbningstider',
});

/** False only while the visit's arrival day is still to come. */
export function usesTodaysProgramme(profile: VisitProfile | null, now: Date): boolean {
  return !isBeforeArrival(profile, now);
}

/** Today, or the arrival day before the visit; only its date counts. */
export function planDate(profile: VisitProfile | null, now: Date): Date {
  return usesTodaysProgramme(profile, now) || profile === null ? now : profile.arrival;
}

export function planDateLabel(profile: VisitProfile | null, now: Date): string {
  if (usesTodaysProgramme(profile, now) || profile === null) return 'Dagens program';
  return `${formatShortDate(profile.arrival)} · valgt besøgsdag`;
}

export function planEyebrow(usesToday: boolean): string {
  return (usesToday ? 'Program i dag' : 'Jeres dag').toLocaleUpperCase('da-DK');
}

export type TimelineEntry = { readonly kind: 'programme'; readonly item: ProgramItem } | { readonly kind: 'shared'; readonly event: BffGroupEvent };

export function programmeEntries(
  programme: readonly ProgramItem[],
  view: PlanView,
  savedIds: ReadonlySet<string>,
  selectedKinds: ReadonlySet<string>,
): ProgramItem[] {
  return programme
    .filter((item) => (view === 'all' || savedIds.has(item.id)) && selectedKinds.has(item.kindLabel))
    .sort(compareProgramItems);
}

/** The group's plans on the plan day that are not cancelled; no view or kind filter applies. */
export function sharedEntries(group: BffVisitGroup | null, day: Date): BffGroupEvent[] {
  if (group === null) return [];
  return group.events.filter((event) => !event.cancelled && isSameLocalDay(event.startsAtUtc, day));
}

export function timelineMinute(entry: TimelineEntry): number {
  return entry.kind === 'programme' ? entry.item.startMinute : minuteOfDay(entry.event.startsAtUtc);
}

/** Programme entries then shared ones, stably sorted by minute: a shared plan follows an item of the same minute. */
export function buildTimeline(items: readonly ProgramItem[], events: readonly BffGroupEvent[]): TimelineEntry[] {
  const entries: TimelineEntry[] = [
    ...items.map((item) => ({ kind: 'programme' as const, item })),
    ...events.map((event) => ({ kind: 'shared' as const, event })),
  ];
  return entries.sort((a, b) => timelineMinute(a) - timelineMinute(b));
}

export function isRunningNow(item: ProgramItem, usesToday: boolean, now: Date): boolean {
  if (!usesToday) return false;
  const minute = minuteOfDay(now);
  return item.startMinute <= minute && minute <= item.endMinute;
}

export function isPastItem(item: ProgramItem, usesToday: boolean, now: Date): boolean {
  return usesToday && item.endMinute < minuteOfDay(now);
}

/** The plan day at midnight plus the given minutes, as a local date-time. */
export function eventTime(day: Date, minute: number): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), 0, minute, 0, 0);
}

export function timelineItemLabel(item: ProgramItem, place: Place, runningNow: boolean, saved: boolean): string {
  let label = `${item.title}, ${item.timeLabel}, ${place.name}`;
  if (runningNow) label += ', sker nu';
  if (saved) label += ', gemt i min plan';
  return label;
}

export type SharedReply = 'pending' | 'accepted' | 'declined';

export interface SharedPlanSummary {
  readonly subtitle: string;
  /** Nobody else is invited: the plan is the guest's own. */
  readonly alone: boolean;
  /** The guest's own answer; "pending" also when there is none. */
  readonly reply: SharedReply;
  /** The guest is invited, so an answer can be sent; the answer buttons show only then. */
  readonly canReply: boolean;
}

export function sharedPlanSummary(event: BffGroupEvent, group: BffVisitGroup): SharedPlanSummary {
  const me = group.members.find((member) => member.isMe) ?? null;
  const myReply = me === null ? null : (event.rsvps.find((rsvp) => rsvp.memberId === me.id) ?? null);
  const status = myReply?.status.toLowerCase() ?? 'pending';
  const reply: SharedReply = status === 'pending' ? 'pending' : status === 'accepted' ? 'accepted' : 'declined';
  const acceptedCount = event.rsvps.filter((rsvp) => rsvp.status.toLowerCase() === 'accepted').length;
  const alone = !withOthers(event, group);
  const time = formatLocalClock(event.startsAtUtc);
  return { subtitle: alone ? `${time} · Din plan` : `${time} · Fælles · ${acceptedCount} er med`, alone, reply, canReply: myReply !== null };
}

export interface EmptyPlanContent {
  readonly icon: 'filterOff' | 'noEvents';
  readonly title: string;
  readonly text: string;
  /** Only the empty personal plan offers the way back to the whole programme. */
  readonly offersWholeProgramme: boolean;
}

export function emptyPlanContent(programmeIsEmpty: boolean, view: PlanView): EmptyPlanContent {
  const icon = programmeIsEmpty ? 'noEvents' : 'filterOff';
  if (view === 'saved') {
    return { icon, title: 'Din plan er tom', text: 'Gem aktiviteter fra hele programmet, så samles de her.', offersWholeProgramme: true };
  }
  if (!programmeIsEmpty) {
    return { icon, title: 'Ingen aktiviteter med de valgte filtre', text: 'Vælg et andet filter for at se flere aktiviteter.', offersWholeProgramme: false };
  }
  return { icon, title: 'Intet program for denne dag', text: 'Der er ikke offentliggjort aktiviteter for denne dag endnu.', offersWholeProgramme: false };
}

export const GUEST_RESULT_MESSAGES = Object.freeze({
  permissionDenied: 'Tillad notifikationer i telefonens indstillinger for at bruge påmindelser.',
  unavailable: 'Handlingen kunne ikke gennemføres. Valgt dato eller enhedens funktion understøtter den muligvis ikke.',
});

export const PLAN_MESSAGES = Object.freeze({
  reminderSet: 'Påmindelse planlagt 15 minutter før.',
  reminderRemoved: 'Lokal påmindelse fjernet.',
  calendarOpened: 'Kalenderdialogen er åbnet.',
  activitySent: 'Aktiviteten er sendt til de andre.',
  activityNotSent: 'Aktiviteten kunne ikke sendes.',
});

export function guestResultMessage(result: GuestActionResult, successText: string): string {
  if (result === 'completed') return successText;
  return GUEST_RESULT_MESSAGES[result];
}

/** The resort's date of the plan: today there, or the chosen visit day. */
export function planResortDate(profile: VisitProfile | null, now: Date): ResortDate {
  return usesTodaysProgramme(profile, now) || profile === null ? resortDateOf(now) : pickedDate(profile.arrival);
}

export function reminderFor(item: ProgramItem, place: Place, day: ResortDate): GuestReminder {
  return {
    id: guestReminderId(item.id),
    title: item.title,
    body: `${item.timeLabel} · ${place.name}`,
    notifyAt: new Date(resortInstant(day, item.startMinute).getTime() - REMINDER_LEAD_MS),
    payload: item.id,
  };
}

/** The item's times are the resort's, so the entry lands at the same instant whatever zone the phone is in. */
export function calendarEventFor(item: ProgramItem, place: Place, day: ResortDate): GuestCalendarEvent {
  return {
    itemId: item.id,
    title: item.title,
    start: resortInstant(day, item.startMinute),
    end: resortInstant(day, item.endMinute),
    description: item.description,
    location: place.name,
  };
}
