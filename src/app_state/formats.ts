/** How the device stores dates and how the backend takes ids: small pure forms over plain values. */
import { readIsoDateTime } from '../date_time';

/** A 32-character id without dashes in 8-4-4-4-12 form; anything else unchanged. */
export function apiGuid(id: string): string;
export function apiGuid(id: string | null): string | null;
export function apiGuid(id: string | null): string | null {
  if (id === null || id.length !== 32 || id.includes('-')) return id;
  return `${id.slice(0, 8)}-${id.slice(8, 12)}-${id.slice(12, 16)}-${id.slice(16, 20)}-${id.slice(20)}`;
}

function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}

export function formatLocalDate(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** ISO-8601 local date-time without a zone, e.g. 2026-07-04T00:00:00.000. */
export function formatLocalDateTime(date: Date): string {
  return `${formatLocalDate(date)}T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`;
}

export { isSameLocalDay, startOfLocalDay } from '../date_time';

/** The local day `days` after `date`'s, at midnight. */
export function addLocalDays(date: Date, days: number): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + days);
}

/** Reads a stored ISO-8601 date-time; null when it is missing or not a real date-time. */
export function parseStoredDateTime(text: string | null): Date | null {
  return text === null ? null : readIsoDateTime(text.trim());
}
