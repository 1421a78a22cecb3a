/*
 * Pins the Danish wording a guest reads after setting a reminder or handing an activity to the
 * calendar, by calling the two pure functions directly without rendering a screen. The expected
 * texts are written out here instead of being read from CONFIRMATION_TEXTS, so a change of wording
 * fails until both places agree.
 */
import { describe, expect, it } from 'vitest';
import { calendarConfirmation, reminderConfirmation } from './plan_confirmations';

describe('the reminder confirmation', () => {
  // "planlagt" only where the reminder reaches a closed app.
  it.each([
    ['push', 'Påmindelse planlagt 15 minutter før.', false],
    ['askable', 'Påmindelsen vises kun, mens appen er åben. Slå notifikationer til for også at få den, når appen er lukket.', true],
    ['blocked', 'Påmindelsen vises kun, mens appen er åben. Notifikationer er slået fra for appen i browserens indstillinger.', false],
    ['unavailable', 'Påmindelsen vises kun, mens appen er åben. Denne browser kan ikke give besked, når appen er lukket.', false],
  ] as const)('with delivery %s reads "%s"', (delivery, text, offersNotifications) => {
    expect(reminderConfirmation(delivery)).toEqual({ text, offersNotifications });
    // Checks the table itself: a row edited to promise a planned reminder without push fails even
    // when the code returns that same text.
    if (delivery !== 'push') expect(text).not.toContain('planlagt');
  });
});

describe('the calendar confirmation', () => {
  it.each([
    ['completed', 'Kalenderdialogen er åbnet.'],
    ['downloaded', 'Kalenderfilen er hentet. Åbn den fra browserens overførsler for at føje aktiviteten til din kalender.'],
    ['unavailable', null],
  ] as const)('after %s reads %j', (result, text) => {
    expect(calendarConfirmation(result)).toBe(text);
  });
});
