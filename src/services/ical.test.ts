/*
 * Checks the calendar file text made from a guest event: its lines and their order, the escaping
 * of texts and the folding of long lines. The event is chosen so that its texts hold the
 * characters that need escaping, and unfold() undoes the folding so that whole lines can be
 * compared.
 */
import { describe, expect, it } from 'vitest';
import type { GuestCalendarEvent } from './guest_actions';
import { calendarFileForEvent, escapeText, foldLine } from './ical';

const event: GuestCalendarEvent = {
  itemId: 'show-1',
  title: 'Pirateshow; kl. 14, ved søen',
  start: new Date('2026-07-04T12:00:00Z'),
  end: new Date('2026-07-04T12:30:00Z'),
  description: 'Medbring\\regnjakke.\nGratis.',
  location: 'Piratskibet, Zadivorezoro',
};
/**
 * A fixed `now` makes DTSTAMP predictable: 10:05:09 UTC becomes 20260704T100509Z.
 */
const options = { now: new Date(Date.UTC(2026, 6, 4, 10, 5, 9)), uidDomain: 'app.brindelev.dk' };

function unfold(text: string): string {
  // Removes just the one space folding adds; a space of the text's own after it stays.
  return text.replace(/\r\n /g, '');
}

describe('calendarFileForEvent', () => {
  it('writes one timed event with escaped texts and its times in UTC', () => {
    const text = calendarFileForEvent(event, options);
    // The empty last entry requires a line break after END:VCALENDAR.
    expect(unfold(text).split('\r\n')).toEqual([
      'BEGIN:VCALENDAR',
      'VERSION:2.0',
      'PRODID:-//Brindelev//Mit Brindelev//DA',
      'CALSCALE:GREGORIAN',
      'METHOD:PUBLISH',
      'BEGIN:VEVENT',
      'UID:show-1-20260704T120000Z@app.brindelev.dk',
      'DTSTAMP:20260704T100509Z',
      'DTSTART:20260704T120000Z',
      'DTEND:20260704T123000Z',
      'SUMMARY:Pirateshow\\; kl. 14\\, ved søen',
      'DESCRIPTION:Medbring\\\\regnjakke.\\nGratis.\\n\\nMit Brindelev-reference: show-1\\n\\nKalenderposten er en lokal kopi og opdateres ikke automatisk.',
      'LOCATION:Piratskibet\\, Zadivorezoro',
      'END:VEVENT',
      'END:VCALENDAR',
      '',
    ]);
    expect(text).not.toMatch(/[^\r]\n/);
  });

  it('leaves out an end that is not after the start', () => {
    // An end equal to the start is the boundary case.
    const text = calendarFileForEvent({ ...event, end: event.start }, options);
    expect(text).not.toContain('DTEND');
  });
});

describe('escapeText', () => {
  it.each([
    ['a\\b', 'a\\\\b'],
    ['x;y,z', 'x\\;y\\,z'],
    ['line\r\nnext\rthird\nfourth', 'line\\nnext\\nthird\\nfourth'],
    ['kolon: bliver', 'kolon: bliver'],
  ])('escapes %j', (input, output) => {
    expect(escapeText(input)).toBe(output);
  });
});

describe('foldLine', () => {
  it('keeps a line of 75 octets whole', () => {
    const line = 'X'.repeat(75);
    expect(foldLine(line)).toBe(line);
  });

  it('folds at 75 octets without splitting a character', () => {
    // Each repeat is 15 octets but 11 UTF-16 units, so counting units instead of octets would make
    // lines too long.
    const line = 'DESCRIPTION:' + 'Sø og å 🎢 '.repeat(30);
    const folded = foldLine(line);
    const physical = folded.split('\r\n');
    expect(physical.length).toBeGreaterThan(1);
    for (const [index, piece] of physical.entries()) {
      expect(new TextEncoder().encode(piece).length).toBeLessThanOrEqual(75);
      if (index > 0) expect(piece.startsWith(' ')).toBe(true);
      // No piece may end with the first half of a surrogate pair or begin with the second.
      expect(piece).not.toMatch(/[\uD800-\uDBFF]$|^ ?[\uDC00-\uDFFF]/);
    }
    expect(unfold(folded)).toBe(line);
  });
});
