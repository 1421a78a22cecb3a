/**
 * A stay lived offline: a visit saved for tomorrow shows tomorrow's programme and its reminder goes
 * to tomorrow's occurrence; then, with the phone offline a day later, Nu and Plan show that day's
 * stored programme with the places, and the together card still shows the group.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useBrowserSuite } from './browser_suite';
import { browserAvailable, openApp } from './harness';
import { openTab } from './tabs';

const SATURDAY_MORNING = new Date('2026-07-04T10:30:00+02:00');
const SUNDAY_MORNING = new Date('2026-07-05T09:30:00+02:00');
const DAY_MS = 24 * 60 * 60 * 1000;

interface Installation {
  installationId: string;
  credential: string;
}

interface WireItem {
  id: string;
  title: string;
  status: string;
}

/** The installation session as the app sends it, so the test can act and read as this guest on the BFF. */
function watchInstallation(page: Page): () => Installation {
  let installation: Installation | null = null;
  page.on('request', (request) => {
    const headers = request.headers();
    if (headers['x-installation-id']) installation = { installationId: headers['x-installation-id'], credential: headers['x-installation-credential'] };
  });
  return () => {
    if (!installation) throw new Error('The app has sent no installation session yet');
    return installation;
  };
}

async function waitForRefreshDone(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Opdater oplysninger' }).waitFor({ timeout: 20000 });
}

async function pickDay(page: Page, sheet: Locator, button: RegExp, helpText: string, day: number): Promise<void> {
  await sheet.getByRole('button', { name: button }).click();
  const picker = page.getByRole('dialog', { name: helpText });
  await picker.getByRole('gridcell', { name: String(day), exact: true }).click();
  await picker.getByRole('button', { name: 'OK' }).click();
  await picker.waitFor({ state: 'detached' });
}

/** The titles of Plan's whole timeline, once every card is drawn, in order. */
async function timelineTitles(page: Page): Promise<string[]> {
  const timeline = page.locator('#tab-panel-plan').getByRole('list', { name: 'Tidslinje' });
  await timeline.waitFor({ timeout: 20000 });
  await expect.poll(() => timeline.getAttribute('aria-busy'), { timeout: 20000 }).toBe('false');
  // Text content: cards out of view are not laid out, so they have no rendered text.
  return timeline.getByTestId('timeline-item').locator('h2').allTextContents();
}

describe.skipIf(!browserAvailable)('offline for the whole stay', () => {
  const suite = useBrowserSuite({ weatherAt: SATURDAY_MORNING });

  async function api(installation: Installation | null, method: string, path: string, body?: unknown): Promise<unknown> {
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    if (installation) Object.assign(headers, { 'X-Installation-Id': installation.installationId, 'X-Installation-Credential': installation.credential });
    const response = await fetch(`${suite.bff.baseUrl}/api/v1/${path}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
    if (!response.ok) throw new Error(`${method} ${path}: ${response.status}`);
    return response.status === 204 ? null : response.json();
  }

  async function scheduled(date: string): Promise<WireItem[]> {
    const programme = (await api(null, 'GET', `programme?date=${date}`)) as { items: WireItem[] };
    return programme.items.filter((item) => item.status !== 'cancelled');
  }

  /** The guest's group of three: made with the app's own session, joined by two other phones. */
  async function groupOfThree(guest: Installation): Promise<void> {
    const group = (await api(guest, 'POST', 'groups', { displayName: 'Mor' })) as { id: string };
    for (const name of ['Far', 'Ida']) {
      const other = (await api(null, 'POST', 'installations/', { locale: 'da-DK', timeZone: 'Europe/Copenhagen' })) as Installation;
      const invitation = (await api(guest, 'POST', `groups/${group.id}/invitations`, { expiresInMinutes: 60, maxUses: 1 })) as { code: string };
      await api(other, 'POST', 'groups/invitations/redeem', { tokenOrCode: invitation.code, displayName: name, updatePersonalName: true });
    }
  }

  it('shows tomorrow for a visit arriving tomorrow, and every stored day offline with the places and the group', async () => {
    const context = await suite.phone({ permissions: ['notifications'] });
    await context.clock.install({ time: SATURDAY_MORNING });
    const page = await openApp(context, suite.bff);
    const installation = watchInstallation(page);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 30000 });
    await waitForRefreshDone(page);
    await groupOfThree(installation());

    // The visit: arriving tomorrow, Sunday the 5th, leaving Tuesday the 7th.
    const visit = await openTab(page, 'Mit besøg');
    const prefetched = ['2026-07-06', '2026-07-07'].map((date) =>
      page.waitForResponse((response) => response.url().includes(`/api/v1/programme?date=${date}`) && response.ok(), { timeout: 30000 }),
    );
    await visit.getByRole('button', { name: 'Tilpas mit besøg' }).click();
    const sheet = page.getByRole('dialog', { name: 'Tilpas dit besøg' });
    await sheet.getByRole('combobox', { name: 'Opholdstype' }).click();
    await page.getByRole('option', { name: 'Temahus', exact: true }).click();
    await pickDay(page, sheet, /^Ankomst · /, 'Vælg ankomstdato', 5);
    await pickDay(page, sheet, /^Afrejse · /, 'Vælg afrejsedato', 7);
    await sheet.getByRole('button', { name: 'Gem besøg' }).click();
    await sheet.waitFor({ state: 'detached' });
    await waitForRefreshDone(page);
    await visit.getByTestId('member-chip').nth(2).waitFor({ timeout: 20000 });

    const saturday = (await scheduled('2026-07-04')).map((item) => item.title);
    const sunday = await scheduled('2026-07-05');
    const plan = await openTab(page, 'Plan');
    await plan.getByText('JERES DAG').waitFor();
    expect(await plan.getByText('5.7.2026 · valgt besøgsdag').isVisible()).toBe(true);
    const shown = await timelineTitles(page);
    expect([...shown].sort()).toEqual(sunday.map((item) => item.title).sort());
    expect([...shown].sort()).not.toEqual([...saturday].sort());

    // A reminder on a card that only Sunday has goes to Sunday's occurrence.
    const title = sunday.find((item) => !saturday.includes(item.title))?.title ?? sunday[0].title;
    const card = plan.getByTestId('timeline-item').filter({ has: page.getByRole('heading', { name: title, exact: true }) }).first();
    await card.getByRole('button', { name: 'Detaljer' }).click();
    const details = page.getByRole('dialog', { name: title });
    await details.getByRole('button', { name: 'Påmind mig 15 min. før' }).click();
    await details.waitFor({ state: 'hidden' });
    await card.getByRole('img', { name: 'Påmindelse er aktiv' }).waitFor({ timeout: 20000 });
    const [stay] = (await api(installation(), 'GET', 'stays/')) as { id: string }[];
    await expect
      .poll(async () => ((await api(installation(), 'GET', `itinerary/${stay.id}`)) as { eventOccurrenceId: string | null }[]).map((item) => item.eventOccurrenceId), { timeout: 20000 })
      .toEqual([expect.any(String)]);
    const itinerary = (await api(installation(), 'GET', `itinerary/${stay.id}`)) as { eventOccurrenceId: string }[];
    const sundayIds = sunday.filter((item) => item.title === title).map((item) => item.id);
    expect(sundayIds).toContain(itinerary[0].eventOccurrenceId);

    // The other days of the stay came in the background; then the phone goes offline a day later.
    await Promise.all(prefetched);
    const monday = await scheduled('2026-07-06');
    // Each day tells itself apart, so the days shown below are the clock's.
    expect(monday.map((item) => item.title).sort()).not.toEqual(sunday.map((item) => item.title).sort());
    await context.setOffline(true);
    for (const [moment, programme] of [
      [SUNDAY_MORNING, sunday],
      [new Date(SUNDAY_MORNING.getTime() + DAY_MS), monday],
    ] as const) {
      await context.clock.setSystemTime(moment);
      await page.reload();
      const now = page.locator('#tab-panel-now');
      await now.getByRole('group', { name: /^Næste handling: / }).waitFor({ timeout: 20000 });
      expect(await now.getByTestId('programme-unavailable').count()).toBe(0);

      await openTab(page, 'Plan');
      expect([...(await timelineTitles(page))].sort()).toEqual(programme.map((item) => item.title).sort());
      const firstCard = page.locator('#tab-panel-plan').getByTestId('timeline-item').first();
      // The places are there: a card names its place, never the stand-in for an unknown one.
      expect(await firstCard.textContent()).not.toContain('Ukendt sted');

      const together = (await openTab(page, 'Mit besøg')).getByTestId('together-card');
      expect(await together.getByTestId('member-chip').count()).toBe(3);
      expect(await together.getByText('Invitér familie eller venner').count()).toBe(0);
    }
    await context.close();
  });
});
