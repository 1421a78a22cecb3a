/**
 * What the Plan screen says after a reminder or a calendar hand-off: only what will happen. A
 * reminder reaches a closed app only by push; without it the guest is told that it shows while
 * the app is open, and offered to turn notifications on where the browser still may ask.
 */
import type { CalendarResult } from '../../services/guest_actions';
import type { ReminderDelivery } from '../../services/push_service';

export type { ReminderDelivery };

export const CONFIRMATION_TEXTS = Object.freeze({
  reminderSet: 'Påmindelse planlagt 15 minutter før.',
  reminderWhileOpenAskable: 'Påmindelsen vises kun, mens appen er åben. Slå notifikationer til for også at få den, når appen er lukket.',
  reminderWhileOpenBlocked: 'Påmindelsen vises kun, mens appen er åben. Notifikationer er slået fra for appen i browserens indstillinger.',
  reminderWhileOpenUnavailable: 'Påmindelsen vises kun, mens appen er åben. Denne browser kan ikke give besked, når appen er lukket.',
  turnOnNotifications: 'Slå til',
  calendarOpened: 'Kalenderdialogen er åbnet.',
  calendarDownloaded: 'Kalenderfilen er hentet. Åbn den fra browserens overførsler for at føje aktiviteten til din kalender.',
});

export interface Confirmation {
  readonly text: string;
  /** Offered beside the text: asks for notifications, then confirms again. */
  readonly offersNotifications: boolean;
}

export function reminderConfirmation(delivery: ReminderDelivery): Confirmation {
  switch (delivery) {
    case 'push':
      return { text: CONFIRMATION_TEXTS.reminderSet, offersNotifications: false };
    case 'askable':
      return { text: CONFIRMATION_TEXTS.reminderWhileOpenAskable, offersNotifications: true };
    case 'blocked':
      return { text: CONFIRMATION_TEXTS.reminderWhileOpenBlocked, offersNotifications: false };
    case 'unavailable':
      return { text: CONFIRMATION_TEXTS.reminderWhileOpenUnavailable, offersNotifications: false };
  }
}

/** The calendar hand-off's message; null when it failed, which the general failure text covers. */
export function calendarConfirmation(result: CalendarResult): string | null {
  if (result === 'completed') return CONFIRMATION_TEXTS.calendarOpened;
  if (result === 'downloaded') return CONFIRMATION_TEXTS.calendarDownloaded;
  return null;
}
