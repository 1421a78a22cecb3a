/** Wall-clock dates and times of the resort (Europe/Copenhagen), to and from instants with offset. */

const RESORT_TIME_ZONE = 'Europe/Copenhagen';

const wallClockFormat = new Intl.DateTimeFormat('en-GB', {
  timeZone: RESORT_TIME_ZONE,
  hourCycle: 'h23',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
});

export interface WallClock {
  /** YYYY-MM-DD */
  readonly date: string;
  /** HH:MM */
  readonly time: string;
}

export function wallClockOf(instant: Date): WallClock {
  const parts = Object.fromEntries(wallClockFormat.formatToParts(instant).map((part) => [part.type, part.value]));
  return { date: `${parts.year}-${parts.month}-${parts.day}`, time: `${parts.hour}:${parts.minute}` };
}

/** Minutes the resort's clock is ahead of UTC at `instant`. */
function offsetMinutesAt(instant: Date): number {
  const wall = wallClockOf(instant);
  const asUtc = Date.parse(`${wall.date}T${wall.time}:00Z`);
  const minuteOfInstant = Math.floor(instant.getTime() / 60_000) * 60_000;
  return Math.round((asUtc - minuteOfInstant) / 60_000);
}

const DATE_PATTERN = /^\d{4}-\d{2}-\d{2}$/;
const TIME_PATTERN = /^([01]\d|2[0-3]):[0-5]\d$/;

/**
 * The instant the resort's clock shows `time` on `date`, as ISO 8601 with the offset
 * ("2027-01-02T14:00:00+01:00"); null for a malformed value or a time the clock skips in spring.
 */
export function resortInstant(date: string, time: string): string | null {
  if (!DATE_PATTERN.test(date) || !TIME_PATTERN.test(time)) return null;
  const asUtc = Date.parse(`${date}T${time}:00Z`);
  if (Number.isNaN(asUtc)) return null;
  // Two rounds settle the offset on either side of a change.
  let offset = offsetMinutesAt(new Date(asUtc));
  offset = offsetMinutesAt(new Date(asUtc - offset * 60_000));
  const instant = new Date(asUtc - offset * 60_000);
  const wall = wallClockOf(instant);
  if (wall.date !== date || wall.time !== time) return null;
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
