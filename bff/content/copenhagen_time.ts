/** Local dates and wall-clock times of the resort (Europe/Copenhagen), with the offset worked out per instant. */
import { BoundedMemo } from '../bounded_memo';

export const RESORT_TIME_ZONE = 'Europe/Copenhagen';

export interface LocalDate {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

const LOCAL_DATE_PATTERN = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Reads "YYYY-MM-DD"; null for anything that is not a real calendar date from 1900 on. */
export function parseLocalDate(text: string): LocalDate | null {
  const match = LOCAL_DATE_PATTERN.exec(text);
  if (!match) return null;
  const year = Number(match[1]);
  const month = Number(match[2]);
  const day = Number(match[3]);
  // Before 1900 the zone ran on local mean time, with offsets in odd seconds.
  if (year < 1900 || month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  return { year, month, day };
}

export function formatLocalDate(date: LocalDate): string {
  return `${String(date.year).padStart(4, '0')}-${pad2(date.month)}-${pad2(date.day)}`;
}

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** 0 = Sunday … 6 = Saturday. */
export function weekdayOf(date: LocalDate): number {
  return new Date(Date.UTC(date.year, date.month - 1, date.day)).getUTCDay();
}

/** Day of the year, 1 = 1 January. */
export function dayOfYear(date: LocalDate): number {
  return Math.round((Date.UTC(date.year, date.month - 1, date.day) - Date.UTC(date.year, 0, 1)) / 86_400_000) + 1;
}

const wallClockFormat = new Intl.DateTimeFormat('en-GB', {
  timeZone: RESORT_TIME_ZONE,
  hourCycle: 'h23',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
});

interface WallClock extends LocalDate {
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
}

function wallClockAt(instant: Date): WallClock {
  const parts: Record<string, number> = {};
  for (const part of wallClockFormat.formatToParts(instant)) {
    if (part.type !== 'literal') parts[part.type] = Number(part.value);
  }
  return { year: parts.year, month: parts.month, day: parts.day, hour: parts.hour, minute: parts.minute, second: parts.second };
}

// Since 1980 the zone changes its offset only on whole UTC hours, so one answer serves a whole hour:
// composing the programme asks for the offset of every occurrence, and formatting is slow.
const HOUR_MS = 3_600_000;
const WHOLE_HOUR_CHANGES_SINCE = Date.UTC(1980, 0, 1);
const offsetsByHour = new BoundedMemo<number, number>(100_000);

/** The zone's offset from UTC at this instant, in minutes (60 in winter, 120 in summer). */
export function copenhagenOffsetMinutes(instant: Date): number {
  const at = instant.getTime();
  // An invalid instant (NaN) fails the comparison and is refused by the formatter as before.
  if (!(at >= WHOLE_HOUR_CHANGES_SINCE)) return offsetAt(instant);
  return offsetsByHour.get(Math.floor(at / HOUR_MS), () => offsetAt(instant));
}

function offsetAt(instant: Date): number {
  const wall = wallClockAt(instant);
  const wallAsUtc = Date.UTC(wall.year, wall.month - 1, wall.day, wall.hour, wall.minute, wall.second);
  const wholeSeconds = Math.floor(instant.getTime() / 1000) * 1000;
  return Math.round((wallAsUtc - wholeSeconds) / 60_000);
}

/** The resort's local date at this instant. */
export function copenhagenDateOf(instant: Date): LocalDate {
  const wall = wallClockAt(instant);
  return { year: wall.year, month: wall.month, day: wall.day };
}

/**
 * The instant of a local wall-clock time on a date. Times that a spring-forward
 * gap skips resolve to the hour after; the repeated autumn hour takes its first pass.
 */
export function copenhagenInstant(date: LocalDate, minuteOfDay: number): Date {
  const wallAsUtc = Date.UTC(date.year, date.month - 1, date.day, 0, minuteOfDay);
  let guess = wallAsUtc - copenhagenOffsetMinutes(new Date(wallAsUtc)) * 60_000;
  guess = wallAsUtc - copenhagenOffsetMinutes(new Date(guess)) * 60_000;
  return new Date(guess);
}

/** ISO-8601 with the zone's offset of that instant, e.g. 2026-07-04T11:00:00+02:00. */
export function formatCopenhagenIso(instant: Date): string {
  const offset = copenhagenOffsetMinutes(instant);
  const wall = wallClockAt(instant);
  const sign = offset < 0 ? '-' : '+';
  const magnitude = Math.abs(offset);
  return (
    `${formatLocalDate(wall)}T${pad2(wall.hour)}:${pad2(wall.minute)}:${pad2(wall.second)}` +
    `${sign}${pad2(Math.trunc(magnitude / 60))}:${pad2(magnitude % 60)}`
  );
}

function pad2(value: number): string {
  return String(value).padStart(2, '0');
}
