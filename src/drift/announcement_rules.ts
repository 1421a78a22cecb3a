/** The announcement's texts: what may be sent, and how its reach reads. */
import { danishClock } from './resort_time';

export const ANNOUNCEMENT_TITLE_MAX = 60;
export const ANNOUNCEMENT_BODY_MAX = 200;

export function checkAnnouncement(title: string, body: string): string | null {
  if (title.trim() === '' || body.trim() === '') return 'Skriv både en overskrift og en tekst.';
  if (title.trim().length > ANNOUNCEMENT_TITLE_MAX) return `Overskriften må højst have ${ANNOUNCEMENT_TITLE_MAX} tegn.`;
  if (body.trim().length > ANNOUNCEMENT_BODY_MAX) return `Teksten må højst have ${ANNOUNCEMENT_BODY_MAX} tegn.`;
  return null;
}

/** "Meddelelsen sendes til 1 enhed." / "… 12 enheder." */
export function audienceLabel(devices: number): string {
  return `Meddelelsen sendes til ${devices} ${devices === 1 ? 'enhed' : 'enheder'}.`;
}

/** Null when one may be sent now; otherwise the Danish reason. */
export function waitText(nextAllowedAt: string | null, now: Date): string | null {
  if (nextAllowedAt === null || Date.parse(nextAllowedAt) <= now.getTime()) return null;
  return `Der kan sendes én meddelelse hver 30. minut. Den næste kan sendes kl. ${danishClock(nextAllowedAt)}.`;
}
