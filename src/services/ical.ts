/**
 * Writes one programme event as an iCalendar file that a phone's calendar app imports.
 * Start and end are written in UTC, so the event lands at the resort's time whatever zone the
 * phone is set to, and its UID is the same on every phone for the same occurrence.
 */
import { exportDescription, type GuestCalendarEvent } from './guest_actions';

const CRLF = '\r\n';
const MAX_LINE_OCTETS = 75;

export interface CalendarFileOptions {
  /** The time the file is written, for DTSTAMP. */
  readonly now: Date;
  /** Right-hand side of the event's UID. */
  readonly uidDomain: string;
}

export function calendarFileForEvent(event: GuestCalendarEvent, options: CalendarFileOptions): string {
  const start = formatUtcDateTime(event.start);
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Brindelev//Mit Brindelev//DA',
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
    'BEGIN:VEVENT',
    `UID:${escapeText(`${event.itemId}-${start}@${options.uidDomain}`)}`,
    `DTSTAMP:${formatUtcDateTime(options.now)}`,
    `DTSTART:${start}`,
    // An end not after the start would make the file invalid; without DTEND the event is a moment.
    ...(event.end.getTime() > event.start.getTime() ? [`DTEND:${formatUtcDateTime(event.end)}`] : []),
    `SUMMARY:${escapeText(event.title)}`,
    `DESCRIPTION:${escapeText(exportDescription(event))}`,
    `LOCATION:${escapeText(event.location)}`,
    'END:VEVENT',
    'END:VCALENDAR',
  ];
  return lines.map(foldLine).join(CRLF) + CRLF;
}

/** TEXT value escaping: backslash, semicolon, comma and line breaks. */
export function escapeText(text: string): string {
  return text
    .replace(/\\/g, '\\\\')
    .replace(/;/g, '\\;')
    .replace(/,/g, '\\,')
    .replace(/\r\n|\r|\n/g, '\\n');
}

/** Splits a content line into pieces of at most 75 octets, never inside a character. */
export function foldLine(line: string): string {
  const encoder = new TextEncoder();
  const pieces: string[] = [];
  let current = '';
  let octets = 0;
  for (const character of line) {
    const size = encoder.encode(character).length;
    // Continuation lines begin with a space, which counts towards their 75 octets.
    const limit = pieces.length === 0 ? MAX_LINE_OCTETS : MAX_LINE_OCTETS - 1;
    if (octets + size > limit) {
      pieces.push(current);
      current = '';
      octets = 0;
    }
    current += character;
    octets += size;
  }
  pieces.push(current);
  return pieces.join(`${CRLF} `);
}

function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}

/** UTC date-time, e.g. 20260704T120000Z. */
export function formatUtcDateTime(date: Date): string {
  return (
    `${pad(date.getUTCFullYear(), 4)}${pad(date.getUTCMonth() + 1)}${pad(date.getUTCDate())}` +
    `T${pad(date.getUTCHours())}${pad(date.getUTCMinutes())}${pad(date.getUTCSeconds())}Z`
  );
}
