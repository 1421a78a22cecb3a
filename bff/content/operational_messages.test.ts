/*
 * Checks which notices the content serves at a given moment, and what the ticket option does with
 * the portal address. The notices served are compared with those messagesOfDate builds for the
 * local date, and the cancellation notice with the programme of the same day. Fixed dates keep the
 * outcome independent of the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import { BffOperationalMessage } from '../../src/services/bff_models';
import { parseLocalDate } from './copenhagen_time';
import { loadResortContent } from './index';
import { messagesOfDate } from './operational_messages';
import { programmeOccurrences } from './programme';

const content = loadResortContent();

/**
 * The month counts from 1, while Date.UTC counts from 0, so day 0 lands on the last day of the
 * wanted month: for 2026 and 7 it is 31 July, giving 31 dates.
 */
function datesOf(year: number, month: number): string[] {
  const days = new Date(Date.UTC(year, month, 0)).getUTCDate();
  return Array.from({ length: days }, (_, i) => `${year}-${String(month).padStart(2, '0')}-${String(i + 1).padStart(2, '0')}`);
}

describe('operational messages', () => {
  // In the last case Copenhagen is two hours ahead of UTC, so it is already 00:05 on 5 July there
  // and the notices of the 5th are expected.
  it.each([
    ['a summer afternoon', '2026-07-04T12:30:00Z'],
    ['a winter morning', '2026-01-15T08:00:00Z'],
    ['just after local midnight', '2026-07-04T22:05:00Z'],
  ])('on %s are exactly the notices whose window holds the moment', (_label, instant) => {
    const now = new Date(instant);
    const answer = content.operationalMessages(now);
    for (const message of answer) {
      expect(() => BffOperationalMessage.fromJson(message)).not.toThrow();
      expect(Date.parse(message.validFrom as string)).toBeLessThanOrEqual(now.getTime());
      expect(Date.parse(message.validUntil as string)).toBeGreaterThan(now.getTime());
    }
    // The Swedish locale writes dates as YYYY-MM-DD, which gives the local date without using the
    // content's own conversion.
    const localDate = parseLocalDate(new Intl.DateTimeFormat('sv-SE', { timeZone: 'Europe/Copenhagen' }).format(now))!;
    // The window includes its start and excludes its end.
    const expected = messagesOfDate(localDate).filter((message) => message.validFrom <= now && now < message.validUntil);
    expect(answer.map((message) => message.id)).toEqual(expected.map((message) => message.id));
  });

  it('tell of the day’s cancellation until the cancelled occurrence would have ended', () => {
    const date = parseLocalDate('2026-07-04')!;
    // Relies on the programme of this date holding a cancelled occurrence.
    const cancelled = programmeOccurrences(date).find((item) => item.status === 'cancelled')!;
    const notice = messagesOfDate(date).find((message) => message.id === 'msg-2026-07-04-cancelled')!;
    expect(notice.title).toContain(cancelled.title);
    expect(notice.validUntil).toEqual(cancelled.endsAt);
    // A minute before the end the notice still shows; at the end itself it is gone.
    expect(content.operationalMessages(new Date(cancelled.endsAt.getTime() - 60_000)).map((m) => m.id)).toContain(notice.id);
    expect(content.operationalMessages(cancelled.endsAt).map((m) => m.id)).not.toContain(notice.id);
  });

  it('are critical on some dates of a month and not on most', () => {
    const criticalDays = datesOf(2026, 7).filter((date) => messagesOfDate(parseLocalDate(date)!).some((m) => m.severity === 'critical'));
    expect(criticalDays.length).toBeGreaterThan(0);
    // July has 31 days, so fewer than 15 is less than half of them.
    expect(criticalDays.length).toBeLessThan(15);
  });

  it('announce the park’s winter break in winter only', () => {
    const hasBreak = (date: string) => messagesOfDate(parseLocalDate(date)!).some((m) => m.title.includes('vinterpause'));
    expect(hasBreak('2026-01-15')).toBe(true);
    expect(hasBreak('2026-07-04')).toBe(false);
  });

  it('have ids unique within a date and naming it', () => {
    for (const date of datesOf(2026, 10)) {
      const ids = messagesOfDate(parseLocalDate(date)!).map((message) => message.id);
      expect(new Set(ids).size).toBe(ids.length);
      for (const id of ids) expect(id.startsWith(`msg-${date}-`)).toBe(true);
    }
  });
});

describe('ticket option', () => {
  it('sends guests to the configured secure ticket portal', () => {
    expect(content.ticketOption('https://billetter.brindelev.dk/')).toMatchObject({
      purchaseUrl: 'https://billetter.brindelev.dk/',
      integrationStatus: expect.any(String),
      walletStatus: expect.any(String),
      message: expect.stringContaining('billetportal'),
    });
  });

  it.each(['http://billetter.brindelev.dk/', 'javascript:alert(1)', 'billetter.brindelev.dk', ''])('refuses the portal address %j', (url) => {
    // The error class matters: the TypeError that the URL constructor throws on unparsable text
    // would not pass.
    expect(() => content.ticketOption(url)).toThrow(RangeError);
  });
});
