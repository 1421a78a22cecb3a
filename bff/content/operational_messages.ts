/**
 * Notices from the resort for a local date, each with the window in which it
 * applies: the day's cancellation, seasonal notices and, on some dates, a
 * critical one such as a thunderstorm closing the tall rides.
 */
import { copenhagenDateOf, copenhagenInstant, formatLocalDate, type LocalDate } from './copenhagen_time';
import { dayContext, programmeOccurrences, type Occurrence } from './programme';
import { hashText } from './seeded_random';

export interface OperationalMessage {
  readonly id: string;
  readonly title: string;
  readonly body: string;
  readonly severity: 'info' | 'warning' | 'critical';
  readonly validFrom: Date;
  readonly validUntil: Date;
}

function clock(minutes: number): string {
  return `${String(Math.trunc(minutes / 60)).padStart(2, '0')}.${String(minutes % 60).padStart(2, '0')}`;
}

/** Every notice of the date, whether or not it applies at a given moment. */
export function messagesOfDate(date: LocalDate, programme: readonly Occurrence[] = programmeOccurrences(date)): readonly OperationalMessage[] {
  const day = dayContext(date);
  const key = formatLocalDate(date);
  const at = (minutes: number) => copenhagenInstant(date, minutes);
  const seed = hashText(`messages-${key}`);
  const messages: OperationalMessage[] = [];

  const cancelled = programme.find((item) => item.status === 'cancelled');
  if (cancelled) {
    messages.push({
      id: `msg-${key}-cancelled`,
      title: `Aflyst i dag: ${cancelled.title} kl. ${clock(cancelled.startMinute)}`,
      body: 'Vi beklager. Se dagens program for andre oplevelser.',
      severity: 'warning',
      validFrom: at(7 * 60),
      validUntil: cancelled.endsAt,
    });
  }

  if (!day.parkOpen) {
    messages.push({
      id: `msg-${key}-winter-break`,
      title: 'Zadivorezoro holder vinterpause',
      body: 'Forlystelsesparken åbner igen 1. april. Badelandet, restauranterne og aktiviteterne i Kildeland har åbent.',
      severity: 'info',
      validFrom: at(0),
      validUntil: at(24 * 60 - 1),
    });
  } else if (day.season === 'summer' && day.isWeekend) {
    messages.push({
      id: `msg-${key}-parking`,
      title: 'Parkering P1 er ved at være fyldt',
      body: 'Brug parkeringen ved Receptionen i Kildeland og gå ad stien over Vindel Å til Hovedindgangen.',
      severity: 'info',
      validFrom: at(9 * 60 + 30),
      validUntil: at(13 * 60),
    });
  }

  // Roughly one day in five brings weather that closes something.
  if (seed % 5 === 0) {
    messages.push(
      day.parkOpen
        ? {
            id: `msg-${key}-thunderstorm`,
            title: 'Tordenvejr: de høje forlystelser er lukket',
            body: 'Dragebanen, Pariserhjulet og Klatreskoven holder lukket, til uvejret er drevet over. Søg ly indendørs.',
            severity: 'critical',
            validFrom: at(13 * 60),
            validUntil: at(16 * 60),
          }
        : {
            id: `msg-${key}-storm`,
            title: 'Storm: udendørsområderne er lukket',
            body: 'Bliv indendørs, og hold afstand til træerne. Badelandet og Restaurant Kilden har åbent som normalt.',
            severity: 'critical',
            validFrom: at(10 * 60),
            validUntil: at(18 * 60),
          },
    );
  }

  messages.push({
    id: `msg-${key}-bakery`,
    title: 'Bestil morgenbrød dagen før',
    body: 'Bestil i Bageriet eller Minimarkedet inden kl. 18.00, så ligger brødet klar næste morgen.',
    severity: 'info',
    validFrom: at(12 * 60),
    validUntil: at(18 * 60),
  });
  return messages;
}

/** The notices that apply at this moment: those of its local date whose window holds it. */
export function messagesAt(now: Date): readonly OperationalMessage[] {
  return messagesOfDate(copenhagenDateOf(now)).filter(
    (message) => message.validFrom.getTime() <= now.getTime() && now.getTime() < message.validUntil.getTime(),
  );
}

export function messageWire(message: OperationalMessage): Record<string, unknown> {
  return {
    id: message.id,
    title: message.title,
    body: message.body,
    severity: message.severity,
    validFrom: message.validFrom.toISOString(),
    validUntil: message.validUntil.toISOString(),
  };
}
