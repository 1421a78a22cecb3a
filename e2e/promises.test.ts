/**
 * What the screen promises comes true: a plan made for oneself stays one's own, a plan for the
 * group reaches who joins later, a push in use does not move the guest, and the quick actions on
 * Nu fit one row on a narrow phone.
 */
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { seriousAccessibilityProblems } from './axe';
import { appMessage, browserAvailable, openApp, waitForShell } from './harness';
import { useBrowserSuite } from './browser_suite';
import { openTab, tabBar, tabPanel } from './tabs';
import { pushDelivery, serviceWorkerInControl } from './service_worker';

const SUMMER_MORNING = '2026-07-04T10:30:00+02:00';
const PRIVATE_PLAN = 'Min egen tur';
const GROUP_PLAN = 'Vi mødes her';

const togetherCard = (page: Page) => page.getByTestId('together-card');

function sharedCard(page: Page, title: string): Locator {
  return tabPanel(page, 'Plan').getByTestId('shared-plan-card').filter({ has: page.getByRole('heading', { name: title, exact: true }) });
}

async function refresh(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Opdater oplysninger' }).click();
  await page.getByRole('button', { name: 'Opdater oplysninger' }).waitFor({ timeout: 20000 });
}

function selectedTab(page: Page): Promise<string | null> {
  return tabBar(page).locator('[aria-current="page"]').textContent();
}

/**
 * The BFF checks "still to come" against its own clock, so this part runs on a morning two days
 * ahead of the real present: plans made then lie ahead for the BFF as well.
 */
function comingMorning(): Date {
  const day = new Date(Date.now() + 2 * 24 * 3600_000);
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), 10, 30);
}

describe.skipIf(!browserAvailable)('promises on the screen, in Chromium against the real BFF', () => {
  const suite = useBrowserSuite();

  async function summerPhone(options: Parameters<typeof suite.phone>[0] = {}): Promise<{ context: BrowserContext; page: Page }> {
    const context = await suite.phone(options);
    await context.clock.install({ time: new Date(SUMMER_MORNING) });
    const page = await openApp(context, suite.bff);
    await waitForShell(page);
    return { context, page };
  }

  async function join(page: Page, code: string, name: string): Promise<void> {
    await openTab(page, 'Mit besøg');
    await togetherCard(page).getByRole('button', { name: 'Jeg er blevet inviteret' }).click();
    const sheet = page.getByRole('dialog', { name: 'Deltag i besøget' });
    await sheet.getByRole('textbox', { name: 'Dit navn' }).fill(name);
    await sheet.getByRole('textbox', { name: 'Invitationskode' }).fill(code);
    await sheet.getByTestId('join-visit').click();
    await sheet.waitFor({ state: 'hidden' });
  }

  /** A plan at the first place of Kort's list, an hour ahead, for oneself or for the group. */
  async function planAtPlace(page: Page, title: string, forGroup: boolean): Promise<void> {
    const map = await openTab(page, 'Kort');
    await map.getByRole('button', { name: 'Liste' }).click();
    await map.getByTestId('place-row').first().click();
    await map.getByRole('button', { name: 'Kort', exact: true }).click();
    await map.getByTestId('embedded-map-plan-here').click();
    const sheet = page.getByRole('dialog', { name: 'Planlæg her' });
    await sheet.getByTestId('place-arrangement-title').locator('input').fill(title);
    if (forGroup) await sheet.getByRole('switch', { name: 'Invitér de andre' }).check();
    await sheet.getByTestId('save-place-arrangement').click();
    await page.getByText(forGroup ? 'Aftalen er sendt til de andre.' : 'Aftalen er føjet til din plan.').waitFor();
  }

  async function shownCard(page: Page, title: string): Promise<Locator> {
    await openTab(page, 'Plan');
    const card = sharedCard(page, title);
    await card.scrollIntoViewIfNeeded();
    return card;
  }

  it('A plans for herself, B joins and does not see it; A plans for the group, C joins later and accepts', async () => {
    const morning = comingMorning();
    const phone = async () => {
      // The accessibility check injects its script into the served app.
      const context = await suite.phone({ bypassCSP: true });
      await context.clock.install({ time: morning });
      const page = await openApp(context, suite.bff);
      await waitForShell(page);
      return page;
    };

    // --- A: a name and an invitation code, then a plan at a place for herself alone.
    const a = await phone();
    await openTab(a, 'Mit besøg');
    await togetherCard(a).getByRole('button', { name: 'Invitér familie eller venner' }).click();
    const nameSheet = a.getByRole('dialog', { name: 'Hvad skal de andre kalde dig?' });
    await nameSheet.getByRole('textbox', { name: 'Dit navn' }).fill('Mette');
    await nameSheet.getByRole('button', { name: 'Fortsæt' }).click();
    const inviteSheet = a.getByRole('dialog', { name: 'Invitér de andre' });
    await inviteSheet.getByRole('button', { name: 'Vis QR-kode' }).click();
    await inviteSheet.getByRole('button', { name: 'Brug kode i stedet' }).click();
    const code = (await inviteSheet.getByTestId('invitation-code').innerText()).trim();
    await a.keyboard.press('Escape');
    await inviteSheet.waitFor({ state: 'detached' });
    await planAtPlace(a, PRIVATE_PLAN, false);
    await expect.poll(async () => (await shownCard(a, PRIVATE_PLAN)).innerText()).toContain('Din plan');

    // --- B joins afterwards; A then plans for the group.
    const b = await phone();
    await join(b, code, 'Ida');
    await togetherCard(b).getByText('2 personer er forbundet i jeres besøg.').waitFor();
    await refresh(a);
    await planAtPlace(a, GROUP_PLAN, true);
    // A's own plan still reads as hers alone.
    await expect.poll(async () => (await shownCard(a, PRIVATE_PLAN)).innerText()).toContain('Din plan');

    // B is invited to the group's plan, and the one A made for herself is not B's to see.
    await refresh(b);
    await (await shownCard(b, GROUP_PLAN)).getByRole('button', { name: 'Jeg er med' }).waitFor();
    expect(await sharedCard(b, PRIVATE_PLAN).count()).toBe(0);

    // --- C joins after the plan was made, is invited to it, and accepts.
    const c = await phone();
    await join(c, code, 'Ole');
    const offer = await shownCard(c, GROUP_PLAN);
    await offer.getByRole('button', { name: 'Jeg er med' }).click();
    await offer.getByText('Du er med').waitFor();
    expect(await sharedCard(c, PRIVATE_PLAN).count()).toBe(0);

    await refresh(a);
    await expect.poll(async () => (await shownCard(a, GROUP_PLAN)).innerText()).toContain('· Fælles · 2 er med');

    // Nu shows the next plan as a card named by what it shows.
    const now = await openTab(a, 'Nu');
    await now.getByRole('button', { name: /(Min egen tur|Vi mødes her).*· (Planlagt|Fælles)/ }).waitFor();
    expect(await seriousAccessibilityProblems(a)).toEqual([]);
  });

  it('shows a push that arrives while the app is in use with "Vis", and leaves the tab as it was', async () => {
    const { context, page } = await summerPhone({ permissions: ['notifications'], bypassCSP: true });
    await openTab(page, 'Mad');
    await serviceWorkerInControl(page);
    const worker = await pushDelivery(context, page, `${suite.bff.baseUrl}/app/`);
    const message = {
      notification: { title: 'Piratshow', body: '11.00–11.30 · Piratskibet', tag: 'guest_plan_reminders-997619' },
      data: { deepLink: 'https://app.brindelev.dk/app/event/occ-1' },
    };
    await worker.send(JSON.stringify(message));

    const bar = appMessage(page, 'Piratshow');
    await bar.waitFor({ timeout: 10000 });
    expect(await selectedTab(page)).toBe('Mad');
    expect(await seriousAccessibilityProblems(page)).toEqual([]);
    await bar.getByRole('button', { name: 'Vis' }).click();
    await expect.poll(() => selectedTab(page), { timeout: 10000 }).toBe('Plan');
  });

  it('sends the reminder of a guest without a stay to the backend, which stores it for push', async () => {
    // On a day ahead of the BFF's own clock, which takes reminders only for what is still to come.
    const context = await suite.phone({ permissions: ['notifications'] });
    await context.clock.install({ time: comingMorning() });
    const page = await openApp(context, suite.bff);
    await waitForShell(page);
    const plan = await openTab(page, 'Plan');
    const items = plan.getByTestId('timeline-item');
    await items.first().waitFor({ timeout: 20000 });
    // An item more than 15 minutes after 10.30.
    const labels = await items.evaluateAll((elements) => elements.map((element) => element.getAttribute('aria-label') ?? ''));
    const index = labels.findIndex((label) => {
      const match = /(\d{2})\.(\d{2})–/.exec(label);
      return match !== null && Number(match[1]) * 60 + Number(match[2]) > 10 * 60 + 45;
    });
    expect(index).toBeGreaterThanOrEqual(0);
    const item = items.nth(index);
    const title = await item.getByRole('heading').innerText();
    const itinerary = page.waitForResponse((response) => new URL(response.url()).pathname === '/api/v1/itinerary/' && response.request().method() === 'POST');
    const reminder = page.waitForResponse((response) => new URL(response.url()).pathname === '/api/v1/notifications/reminders');
    await item.getByRole('button', { name: 'Detaljer' }).click();
    await page.getByRole('dialog', { name: title }).getByRole('button', { name: 'Påmind mig 15 min. før' }).click();
    const stored = await itinerary;
    expect(stored.request().postDataJSON()).toMatchObject({ stayId: null });
    expect(stored.status()).toBe(201);
    expect((await reminder).status()).toBe(201);
    expect(await (await reminder).json()).toMatchObject({ status: 'Scheduled' });
  });

  it("says that the calendar file was downloaded, and writes the resort's time in UTC", async () => {
    const { page } = await summerPhone();
    const plan = await openTab(page, 'Plan');
    const item = plan.getByTestId('timeline-item').first();
    await item.waitFor({ timeout: 20000 });
    const title = await item.getByRole('heading').innerText();
    await item.getByRole('button', { name: 'Detaljer' }).click();
    // This Chromium cannot hand files to a share sheet, so the file is downloaded.
    const download = page.waitForEvent('download');
    await page.getByRole('dialog', { name: title }).getByRole('button', { name: 'Føj til kalender' }).click();
    await page.getByText('Kalenderfilen er hentet. Åbn den fra browserens overførsler for at føje aktiviteten til din kalender.').waitFor();
    const stream = await (await download).createReadStream();
    const chunks: Buffer[] = [];
    for await (const chunk of stream) chunks.push(chunk as Buffer);
    const file = Buffer.concat(chunks).toString('utf8');
    expect(file).toMatch(/\r\nDTSTART:20260704T\d{6}Z\r\n/);
    expect(file).toMatch(/\r\nUID:\S+-20260704T\d{6}Z@/);
  });

  it.each([360, 393])('stands the four quick actions on Nu in one row at %i px', async (width) => {
    const { page } = await summerPhone();
    await page.setViewportSize({ width, height: 800 });
    const actions = page.getByRole('group', { name: 'Hurtige handlinger' }).getByRole('button');
    await actions.first().waitFor({ timeout: 20000 });
    const boxes = await actions.evaluateAll((buttons) => buttons.map((button) => button.getBoundingClientRect().top));
    expect(boxes).toHaveLength(4);
    expect(new Set(boxes.map(Math.round)).size).toBe(1);
  });
});
