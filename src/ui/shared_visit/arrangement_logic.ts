/** The time and text rules of arranging to meet at a place or to eat somewhere, over plain values. */
import type { Place } from '../../models';
import type { TimeOfDay } from '../picker_dialogs';

export const ARRANGEMENT_TEXTS = Object.freeze({
  heading: 'Planlæg her',
  titleLabel: 'Hvad skal I?',
  titleHint: 'Fx spise sammen eller spille brætspil',
  pickDate: 'Vælg dato',
  pickTime: 'Vælg tidspunkt',
  inviteOthers: 'Invitér de andre',
  inviteOthersText: 'De får aftalen og kan svare.',
  save: 'Føj til planen',
  titleMissing: 'Skriv, hvad der skal ske.',
  timeInPast: 'Vælg et tidspunkt, der ligger fremme i tiden.',
  sentToOthers: 'Aftalen er sendt til de andre.',
  addedToPlan: 'Aftalen er føjet til din plan.',
  saveFailed: 'Aftalen kunne ikke gemmes.',
  mealAddedToPlan: 'Måltidet er føjet til din plan.',
  mealFailed: 'Måltidet kunne ikke gemmes.',
  mealTimeTogether: 'Hvornår skal I spise?',
  mealTimeAlone: 'Hvornår vil du spise?',
  today: 'I dag',
  tomorrow: 'I morgen',
});

const HOUR_MS = 60 * 60 * 1000;
const DAY_MS = 24 * HOUR_MS;
/** How far ahead a meeting may be planned. */
export const ARRANGEMENT_HORIZON_DAYS = 730;

/** What the place sheet closes with. */
export interface PlaceArrangement {
  readonly shareWithGroup: boolean;
  readonly title: string;
  readonly when: Date;
}

export function initialArrangementTitle(place: Place): string {
  return place.category === 'food' ? `Spise på ${place.name}` : `Mødes ved ${place.name}`;
}

export function initialArrangementTime(now: Date): Date {
  return new Date(now.getTime() + HOUR_MS);
}

function sameLocalDate(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** The next time the chosen time of day comes round: today when it is still ahead, else tomorrow. */
export function nextMealDateTime(from: Date, time: TimeOfDay): Date {
  const sameDay = new Date(from.getFullYear(), from.getMonth(), from.getDate(), time.hour, time.minute);
  return sameDay.getTime() > from.getTime() ? sameDay : new Date(sameDay.getTime() + DAY_MS);
}

export function arrangementDateLabel(date: Date, now: Date): string {
  if (sameLocalDate(date, now)) return ARRANGEMENT_TEXTS.today;
  if (sameLocalDate(date, new Date(now.getTime() + DAY_MS))) return ARRANGEMENT_TEXTS.tomorrow;
  return `${date.getDate()}.${date.getMonth() + 1}.${date.getFullYear()}`;
}

export function arrangementClockLabel(date: Date): string {
  return `${String(date.getHours()).padStart(2, '0')}.${String(date.getMinutes()).padStart(2, '0')}`;
}

/** The sheet's message for a title and time, or null when they may be saved; a missing title wins. */
export function arrangementError(title: string, when: Date, now: Date): string | null {
  if (title.trim() === '') return ARRANGEMENT_TEXTS.titleMissing;
  if (when.getTime() <= now.getTime()) return ARRANGEMENT_TEXTS.timeInPast;
  return null;
}

/** A picked date with the hour and minute kept. */
export function withDate(when: Date, date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate(), when.getHours(), when.getMinutes());
}

/** A picked time on the same date. */
export function withTime(when: Date, time: TimeOfDay): Date {
  return new Date(when.getFullYear(), when.getMonth(), when.getDate(), time.hour, time.minute);
}

/** The first and last day the date picker offers. */
export function arrangementDateRange(now: Date): { first: Date; last: Date } {
  return { first: new Date(now.getFullYear(), now.getMonth(), now.getDate()), last: new Date(now.getTime() + ARRANGEMENT_HORIZON_DAYS * DAY_MS) };
}

export function placeArrangementMessage(saved: boolean, shareWithGroup: boolean, hasOthers: boolean): string {
  if (!saved) return ARRANGEMENT_TEXTS.saveFailed;
  return shareWithGroup && hasOthers ? ARRANGEMENT_TEXTS.sentToOthers : ARRANGEMENT_TEXTS.addedToPlan;
}

export function mealArrangementMessage(saved: boolean, hasOthers: boolean): string {
  if (!saved) return ARRANGEMENT_TEXTS.mealFailed;
  return hasOthers ? ARRANGEMENT_TEXTS.sentToOthers : ARRANGEMENT_TEXTS.mealAddedToPlan;
}

export function mealTimeHelpText(hasOthers: boolean): string {
  return hasOthers ? ARRANGEMENT_TEXTS.mealTimeTogether : ARRANGEMENT_TEXTS.mealTimeAlone;
}
