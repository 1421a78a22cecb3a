/*
 * Shows an admin how many devices an announcement would reach today, and sends it. Both routes use
 * the same two helpers, one for the audience and one for the waiting time, so the preview and the
 * send reckon alike. Sending takes a lock, checks the wait, stores the announcement, queues a push
 * row per installation and writes the audit entry in one transaction. The queue is set going only
 * after that.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { checkText } from '../../input_rules';
import { badRequest, conflict, tooMany } from '../../problems';
import type { Repositories } from '../../store/repositories';
import { resortDate, utc } from '../../time';
import { staffCaller } from '../access';
import { audit, type DriftContext } from '../drift_context';
import { STAFF_PUSH } from '../push_news';
import { announcementBody, audienceAnswer, devicesAnswer, problems } from '../schemas';

/**
 * Thirty minutes. The refusal text below spells out the same span, so the two change together.
 */
export const ANNOUNCEMENT_INTERVAL_MS = 30 * 60_000;
const TOO_SOON = 'Der kan sendes én meddelelse hver 30. minut.';

/** A short push from an admin to the guests at the resort today who have push turned on. */
export async function announcementRoutes(app: FastifyInstance, context: DriftContext): Promise<void> {
  const { store, now } = context.bff;

  async function audience(repos: Repositories): Promise<{ installations: string[]; devices: number }> {
    const installations = (await repos.activity.atResortWithPush(resortDate(now()))).map((row) => row.installation_id);
    return { installations, devices: await repos.activity.pushDeviceCount(installations) };
  }

  // Null means an announcement may go now. After one sent at 12:00 the answer is 12:30 while the
  // clock is before that, and null from 12:30 on the dot.
  async function nextAllowedAt(repos: Repositories): Promise<Date | null> {
    const last = await repos.staff.lastAnnouncementAt();
    if (!last) return null;
    const next = new Date(Date.parse(last) + ANNOUNCEMENT_INTERVAL_MS);
    return next.getTime() > now().getTime() ? next : null;
  }

  app.get(
    '/announcements/audience',
    { config: { driftRole: 'admin' }, schema: { response: { 200: audienceAnswer, ...problems(401, 403) } } },
    async () => {
      const next = await nextAllowedAt(store);
      return { devices: (await audience(store)).devices, nextAllowedAt: next ? utc(next) : null };
    },
  );

  app.post<{ Body: { title: string; body: string } }>(
    '/announcements',
    {
      config: { driftRole: 'admin' },
      schema: { body: announcementBody, response: { 200: devicesAnswer, ...problems(400, 401, 403, 409, 429) } },
    },
    async (request) => {
      const staff = staffCaller(request);
      const title = checkText(request.body.title.trim(), { label: 'Titlen', shown: true });
      const body = checkText(request.body.body.trim(), { label: 'Teksten', shown: true });
      // Both texts are trimmed by now, so one of blanks only is refused here.
      if (!title || !body) throw badRequest('Skriv både en titel og en tekst.');
      const devices = await store.transaction(async (tx) => {
        // One at a time across instances: the revision row is the lock both announcements take.
        await tx.staffContent.lockState();
        // Must follow the lock and read through tx: a second admin who waited for the lock then
        // finds the first announcement and is refused.
        const next = await nextAllowedAt(tx);
        // Rounded up to whole seconds: 90.2 seconds left is told as 91, so a retry then is not too
        // early.
        if (next) throw tooMany(TOO_SOON, Math.ceil((next.getTime() - now().getTime()) / 1000));
        const { installations, devices: count } = await audience(tx);
        if (count === 0) throw conflict('Ingen gæster på resortet har slået push til i dag, så meddelelsen blev ikke sendt.');
        const announcement = { id: randomUUID(), title, body, sent_at_utc: utc(now()), sent_by: staff.name, devices: count };
        await tx.staff.insertAnnouncement(announcement);
        // The row carries ids only; staffPushMessage reads the title and body from the stored
        // announcement when the push is built.
        for (const installationId of installations) await tx.activity.queuePush(STAFF_PUSH.announcement, announcement.id, installationId, utc(now()));
        await audit(tx, now(), staff.name, 'announcement.send', announcement.id, null, { title, body, devices: count });
        return count;
      });
      context.sendQueuedPush();
      return { devices };
    },
  );
}
