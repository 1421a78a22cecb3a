/** Wall-clock dates and times of the resort (Europe/Copenhagen), to and from instants with offset. */
import { RESORT_TIME_ZONE, resortClockOf, resortDateOf, resortInstant as instantOnResortDate } from '../resort_time';

export interface WallClock {
  /** YYYY-MM-DD */
  readonly date: string;
  /** HH:MM */
  readonly time: string;
}

const two = (value: number) => String(value).padStart(2, '0');

export function wallClockOf(instant: Date): WallClock {
  const date = resortDateOf(instant);
  const clock = resortClockOf(instant);
  return { date: `${date.year}-${two(date.month)}-${two(date.day)}`, time: `${two(clock.hour)}:${two(clock.minute)}` };
}

const DATE_PATTERN = /^\d{4}-\d{2}-\d{2}$/;
const TIME_PATTERN = /^([01]\d|2[0-3]):[0-5]\d$/;

/**
 * The instant the resort's clock shows `time` on `date`, as ISO 8601 with the offset
 * ("2027-01-02T14:00:00+01:00"); null for a malformed value or a time the clock skips in spring.
 */
export function resortInstant(date: string, time: string): string | null {
  if (!DATE_PATTERN.test(date) || !TIME_PATTERN.test(time)) return null;
  const [year, month, day] = date.split('-').map(Number);
  const [hour, minute] = time.split(':').map(Number);
  const instant = instantOnResortDate({ year, month, day }, hour * 60 + minute);
  // A day that does not exist, or an hour the spring change skips, lands on another wall-clock time.
  const wall = wallClockOf(instant);
  if (wall.date !== date || wall.time !== time) return null;
  const offset = Math.round((Date.UTC(year, month - 1, day, hour, minute) - instant.getTime()) / 60_000);
  return `${date}T${time}:00${formatOffset(offset)}`;
}

function formatOffset(minutes: number): string {
  const sign = minutes < 0 ? '-' : '+';
  const abs = Math.abs(minutes);
  return `${sign}${String(Math.floor(abs / 60)).padStart(2, '0')}:${String(abs % 60).padStart(2, '0')}`;
}

/** "14.00", the way the guest app writes a time. */
export function danishClock(iso: string): string {
  return wallClockOf(new Date(iso)).time.replace(':', '.');
}

const danishDateFormat = new Intl.DateTimeFormat('da-DK', { timeZone: RESORT_TIME_ZONE, weekday: 'long', day: 'numeric', month: 'long' });

/** "lørdag 2. januar" for a YYYY-MM-DD date. */
export function danishDay(date: string): string {
  // Noon keeps the day whatever the offset.
  return danishDateFormat.format(new Date(`${date}T12:00:00Z`));
}

/** "2. jan. 14.00" for an instant. */
export function danishDateTime(iso: string): string {
  const instant = new Date(iso);
  if (Number.isNaN(instant.getTime())) return iso;
  const day = new Intl.DateTimeFormat('da-DK', { timeZone: RESORT_TIME_ZONE, day: 'numeric', month: 'short' }).format(instant);
  return `${day} ${danishClock(iso)}`;
}

/** The date `days` after a YYYY-MM-DD date. */
export function addDays(date: string, days: number): string {
  const noon = new Date(`${date}T12:00:00Z`);
  noon.setUTCDate(noon.getUTCDate() + days);
  return noon.toISOString().slice(0, 10);
}
