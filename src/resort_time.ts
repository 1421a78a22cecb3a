/**
 * The resort's calendar dates and wall-clock times (Europe/Copenhagen), whatever zone the phone is
 * set to: a show at 18.00 is at 18.00 in Brindelev, also on a phone set to London.
 */

export const RESORT_TIME_ZONE = 'Europe/Copenhagen';

export interface ResortDate {
  readonly year: number;
  /** 1 = January. */
  readonly month: number;
  readonly day: number;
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

function wallClockAt(instant: Date): ResortDate & { hour: number; minute: number; second: number } {
  const parts: Record<string, number> = {};
  for (const part of wallClockFormat.formatToParts(instant)) {
    if (part.type !== 'literal') parts[part.type] = Number(part.value);
  }
  return { year: parts.year, month: parts.month, day: parts.day, hour: parts.hour, minute: parts.minute, second: parts.second };
}

/** The zone's offset from UTC at this instant, in minutes (60 in winter, 120 in summer). */
function offsetMinutes(instant: Date): number {
  const wall = wallClockAt(instant);
  const wallAsUtc = Date.UTC(wall.year, wall.month - 1, wall.day, wall.hour, wall.minute, wall.second);
  return Math.round((wallAsUtc - Math.floor(instant.getTime() / 1000) * 1000) / 60_000);
}

/** The resort's date at this instant. */
export function resortDateOf(instant: Date): ResortDate {
  const { year, month, day } = wallClockAt(instant);
  return { year, month, day };
}

/** The phone's own calendar date of a date picked on it, as a resort date. */
export function pickedDate(date: Date): ResortDate {
  return { year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate() };
}

/** The date a number of calendar days later (or earlier). */
export function addDays(date: ResortDate, days: number): ResortDate {
  const moved = new Date(Date.UTC(date.year, date.month - 1, date.day + days));
  return { year: moved.getUTCFullYear(), month: moved.getUTCMonth() + 1, day: moved.getUTCDate() };
}

export function sameDate(a: ResortDate, b: ResortDate): boolean {
  return a.year === b.year && a.month === b.month && a.day === b.day;
}

/**
 * The instant of a wall-clock time on a resort date. A time that the spring clock change skips
 * resolves to the hour after; the repeated autumn hour takes its first pass.
 */
export function resortInstant(date: ResortDate, minuteOfDay: number): Date {
  const wallAsUtc = Date.UTC(date.year, date.month - 1, date.day, 0, minuteOfDay);
  let guess = wallAsUtc - offsetMinutes(new Date(wallAsUtc)) * 60_000;
  guess = wallAsUtc - offsetMinutes(new Date(guess)) * 60_000;
  return new Date(guess);
}

/** The resort's wall-clock time at this instant. */
export function resortClockOf(instant: Date): { readonly hour: number; readonly minute: number } {
  const { hour, minute } = wallClockAt(instant);
  return { hour, minute };
}
