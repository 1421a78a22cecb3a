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

/** The resort's local date of an instant, as YYYY-MM-DD. */
export function resortDate(instant: Date): string {
  return localDate.format(instant);
}

/** ISO-8601 text in UTC, ending in "Z". */
export function utc(instant: Date): string {
  return instant.toISOString();
}

/** Parses an ISO-8601 text that schema validation already accepted. */
export function instant(text: string): Date {
  return new Date(text);
}
