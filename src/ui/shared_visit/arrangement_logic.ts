/** The time and text rules of arranging to meet at a place or to eat somewhere, over plain values. */
import type { Place } from '../../models';
import type { TimeOfDay } from '../picker_dialogs';
import { addDays, pickedDate, resortClockOf, resortDateOf, resortInstant, sameDate } from '../../resort_time';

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

/**
 * The next time the chosen time of day comes round at the resort: today when it is still ahead,
 * else on the next calendar day at that wall-clock time (not 24 hours on: a clock change lies between).
 */
export function nextMealDateTime(from: Date, time: TimeOfDay): Date {
  const today = resortDateOf(from);
  const minute = time.hour * 60 + time.minute;
  const sameDay = resortInstant(today, minute);
  return sameDay.getTime() > from.getTime() ? sameDay : resortInstant(addDays(today, 1), minute);
}

/** "I dag" and "I morgen" by the resort's calendar date, whatever the hours between. */
export function arrangementDateLabel(date: Date, now: Date): string {
  const day = resortDateOf(date);
  const today = resortDateOf(now);
  if (sameDate(day, today)) return ARRANGEMENT_TEXTS.today;
  if (sameDate(day, addDays(today, 1))) return ARRANGEMENT_TEXTS.tomorrow;
  return `${day.day}.${day.month}.${day.year}`;
}

export function arrangementClockLabel(date: Date): string {
  const { hour, minute } = resortClockOf(date);
  return `${String(hour).padStart(2, '0')}.${String(minute).padStart(2, '0')}`;
}

/** The sheet's message for a title and time, or null when they may be saved; a missing title wins. */
export function arrangementError(title: string, when: Date, now: Date): string | null {
  if (title.trim() === '') return ARRANGEMENT_TEXTS.titleMissing;
  if (when.getTime() <= now.getTime()) return ARRANGEMENT_TEXTS.timeInPast;
  return null;
}

/** A picked date with the resort's hour and minute kept. */
export function withDate(when: Date, date: Date): Date {
  const { hour, minute } = resortClockOf(when);
  return resortInstant(pickedDate(date), hour * 60 + minute);
}

/** A picked time on the same resort date. */
export function withTime(when: Date, time: TimeOfDay): Date {
  return resortInstant(resortDateOf(when), time.hour * 60 + time.minute);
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
