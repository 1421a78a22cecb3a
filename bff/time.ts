/** The server's notion of now; tests pass their own. */
export type Now = () => Date;

export const systemNow: Now = () => new Date();

export const RESORT_TIME_ZONE = 'Europe/Copenhagen';

const localDate = new Intl.DateTimeFormat('en-CA', {
  timeZone: RESORT_TIME_ZONE,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
});

/** The resort day last asked for, with the UTC hour it lies in: formatting costs a microsecond on every request. */
let lastDay = { hourStart: Number.NaN, date: '' };
const HOUR_MS = 3_600_000;

/** The resort's local date of an instant, as YYYY-MM-DD. */
export function resortDate(instant: Date): string {
  // Zone offsets are whole hours here, so a day changes only on a UTC hour's boundary.
  const hourStart = Math.floor(instant.getTime() / HOUR_MS) * HOUR_MS;
  if (hourStart !== lastDay.hourStart) lastDay = { hourStart, date: localDate.format(instant) };
  return lastDay.date;
}

/** ISO-8601 text in UTC, ending in "Z". */
export function utc(instant: Date): string {
  return instant.toISOString();
}

/** Parses an ISO-8601 text that schema validation already accepted. */
export function instant(text: string): Date {
  return new Date(text);
}
