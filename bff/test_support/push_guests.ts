/** Guests of the push tests: a device subscribed at the local push service, and reminders in the plan. */
import type { FastifyInstance } from 'fastify';
import { expect } from 'vitest';
import { as, createSession, type Session } from '../testing';
import type { Phone } from './local_push_service';

export async function registerDevice(app: FastifyInstance, session: Session, phone: Phone): Promise<void> {
  const response = await as(app, session, 'POST', 'devices/', {
    platform: 'Android',
    pushToken: phone.pushToken,
    appVersion: '0.1.0+1',
    permissionState: 'authorized',
  });
  expect(response.statusCode).toBe(200);
}

/** A day guest with the phone and reminders 15 minutes before the given programme items. */
export async function guestWithReminders(app: FastifyInstance, day: string, phone: Phone, occurrenceIds: string[]): Promise<Session> {
  const session = await createSession(app);
  const stay = (await as(app, session, 'POST', 'stays/', { visitType: 'DayGuest', startsOn: day, endsOn: day, adultCount: 1, childAges: [] })).json();
  for (const [index, occurrenceId] of occurrenceIds.entries()) {
    const item = (await as(app, session, 'POST', 'itinerary/', { stayId: stay.id, eventOccurrenceId: occurrenceId, sortOrder: index })).json();
    const reminder = await as(app, session, 'POST', 'notifications/reminders', { itineraryItemId: item.id, leadMinutes: 15 });
    expect(reminder.statusCode).toBe(201);
  }
  await registerDevice(app, session, phone);
  return session;
}
