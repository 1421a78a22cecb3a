/*
 * Drives the Now and Plan tabs with the page's clock set to a summer day, against one BFF shared
 * by the tests. Most tests go through the same opening: a context with its clock installed, the
 * app loaded, the shell shown and the next-action card naming an item. Those that save, reload or
 * go offline also wait for the first refresh to end, so that cached answers are there to fall back
 * on. Titles and times are read from the page and compared later, so the tests do not depend on
 * particular programme items.
 */
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { seriousAccessibilityProblems } from './axe';
import { browserAvailable, openApp, waitForShell } from './harness';
import { openTab } from './tabs';
import { useBrowserSuite } from './browser_suite';
import { serviceWorkerInControl } from './service_worker';

// A summer Saturday morning with the day's programme still ahead, whatever the real clock says.
const SUMMER_MORNING = '2026-07-04T10:30:00+02:00';
/**
 * 630, the same moment as SUMMER_MORNING in minutes after midnight; the two must be changed
 * together, since reminder items are picked against it.
 */
const SUMMER_MORNING_MINUTE = 10 * 60 + 30;
const GREETINGS = /^(Godmorgen|God eftermiddag|God aften)$/;

declare global {
  interface Window {
    sawSplash?: boolean;
  }
}

/** The Now tab once the day's programme has arrived: the next-action card names an item. */
function nextActionCard(page: Page): Locator {
  return page.locator('#tab-panel-now').getByRole('group', { name: /^Næste handling: / });
}

/** Waits until the first full refresh has ended, so the answers are in the response cache. */
async function waitForRefreshDone(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Opdater oplysninger' }).waitFor({ timeout: 20000 });
}


/** Start minute of a timeline card, read from its "HH.MM–HH.MM" time label. */
function startMinuteOf(label: string): number {
  // Takes the first time range in the label and returns its start: "10.45–11.15" gives 10 × 60 +
  // 45 = 645. The separator is an en dash, not a hyphen. A label without a range throws, so a
  // changed format is not mistaken for midnight.
  const match = /(\d{2})\.(\d{2})–\d{2}\.\d{2}/.exec(label);
  if (!match) throw new Error(`No time label in "${label}"`);
  return Number(match[1]) * 60 + Number(match[2]);
}

describe.skipIf(!browserAvailable)('the Now and Plan tabs in Chromium', () => {
  const suite = useBrowserSuite();

  async function summerContext(options: { permissions?: string[]; bypassCSP?: boolean; time?: string } = {}): Promise<BrowserContext> {
    // bypassCSP lets an injected checker script run past the served CSP.
    const context = await suite.phone({ permissions: options.permissions, bypassCSP: options.bypassCSP });
    // Installed on the context before a page exists, so the app reads the chosen time from its
    // first line and again after a reload.
    await context.clock.install({ time: new Date(options.time ?? SUMMER_MORNING) });
    return context;
  }

  async function openNow(context: BrowserContext): Promise<Page> {
    const page = await openApp(context, suite.bff);
    await waitForShell(page);
    await nextActionCard(page).waitFor({ timeout: 20000 });
    return page;
  }

  describe('start-up', () => {
    it.each([
      ['09:15', 'Godmorgen'],
      ['10:30', 'God eftermiddag'],
      ['17:05', 'God aften'],
    ])('gives way from the splash to the Now tab at %s with "%s" and what happens soon', async (clock, greeting) => {
      const context = await summerContext({ time: `2026-07-04T${clock}:00+02:00` });
      // Runs before the page's own scripts. The splash may come and go before the test can look
      // for it, so an observer inside the page notes it in a flag that is read afterwards.
      await context.addInitScript(() => {
        new MutationObserver(() => {
          if (document.querySelector('[data-testid="app-splash"]')) window.sawSplash = true;
        }).observe(document, { childList: true, subtree: true });
      });
      const page = await openNow(context);

      expect(await page.evaluate(() => window.sawSplash)).toBe(true);
      const now = page.locator('#tab-panel-now');
      expect(await now.getByRole('heading', { level: 1 }).innerText()).toBe(greeting);
      expect(await now.getByText('LIGE NU', { exact: true }).isVisible()).toBe(true);
      expect(await now.getByRole('heading', { name: 'Det sker snart' }).isVisible()).toBe(true);
      expect(await now.getByTestId('coming-up-card').count()).toBeGreaterThan(0);
      expect(await now.getByRole('button', { name: 'Se hele dagen' }).isVisible()).toBe(true);
    });
  });

  it('shows the quick actions’ labels whole on one line on a 360-wide phone', async () => {
    const context = await summerContext();
    const page = await openNow(context);
    await page.setViewportSize({ width: 360, height: 800 });
    const actions = page.locator('#tab-panel-now').getByRole('group', { name: 'Hurtige handlinger' });
    const labels = await actions.getByRole('button').evaluateAll((buttons) =>
      buttons.map((button) => {
        // The first span with text is the label, which skips an icon's empty span. Its height
        // divided by its line height gives the number of lines: 40 over 20 would be 2.
        const label = Array.from(button.children).find((child) => child.tagName === 'SPAN' && child.textContent) as HTMLElement;
        return { text: label.textContent, whole: label.scrollWidth <= label.clientWidth, lines: Math.round(label.getBoundingClientRect().height / parseFloat(getComputedStyle(label).lineHeight)) };
      }),
    );
    expect(labels).toEqual(['Toilet', 'Mad', 'Kort', 'Billetter'].map((text) => ({ text, whole: true, lines: 1 })));
  });

  it('shows an item saved from Now under "Min plan", also after a reload', async () => {
    const context = await summerContext();
    const page = await openNow(context);
    await waitForRefreshDone(page);
    const card = nextActionCard(page);
    const title = await card.getByRole('heading', { level: 2 }).innerText();
    expect(await card.getByText('NÆSTE FORSLAG').isVisible()).toBe(true);

    // Exact, because names otherwise match as case-insensitive substrings and "Gem" would also
    // find longer words that contain it.
    await card.getByRole('button', { name: 'Gem', exact: true }).click();
    await card.getByText('NÆSTE I MIN PLAN').waitFor();
    await card.getByRole('button', { name: 'Fjern', exact: true }).waitFor();
    await page.locator('#tab-panel-now').getByText('1 gemt i planen').waitFor();

    // Opens Plan, switches to "Min plan" and returns the titles in the order shown. Called before
    // and after the reload, so it selects the filter itself each time. The checked state is
    // awaited first, or the items read could still be those of the whole programme.
    const savedTitlesInPlan = async (): Promise<string[]> => {
      await openTab(page, 'Plan');
      const plan = page.locator('#tab-panel-plan');
      await plan.getByRole('radio', { name: 'Min plan' }).click();
      await expect.poll(() => plan.getByRole('radio', { name: 'Min plan' }).getAttribute('aria-checked')).toBe('true');
      const items = plan.getByTestId('timeline-item');
      await items.first().waitFor();
      return items.getByRole('heading').allInnerTexts();
    };
    expect(await savedTitlesInPlan()).toEqual([title]);
    const plan = page.locator('#tab-panel-plan');
    expect(await plan.getByTestId('timeline-item').first().getAttribute('aria-label')).toMatch(/, gemt i min plan$/);

    // After the refresh the backend's favourites are the saved set; the item must be among them.
    const favourites = page.waitForResponse((response) => new URL(response.url()).pathname.startsWith('/api/v1/favorites'));
    await page.reload();
    await waitForShell(page);
    await nextActionCard(page).waitFor({ timeout: 20000 });
    expect((await favourites).ok()).toBe(true);
    await waitForRefreshDone(page);
    expect(await nextActionCard(page).getByText('NÆSTE I MIN PLAN').isVisible()).toBe(true);
    expect(await savedTitlesInPlan()).toEqual([title]);
  });

  describe('reminder from the details sheet', () => {
    it.each([
      {
        name: 'an item more than 15 minutes ahead is reminded',
        // More than 15 minutes ahead means a start after minute 645: 10.46 qualifies, 10.45 does
        // not. Items from 10.30 to 10.45 fit neither case and are not picked.
        pick: (start: number) => start > SUMMER_MORNING_MINUTE + 15,
        message: 'Påmindelse planlagt 15 minutter før.',
        reminded: true,
      },
      {
        name: 'an item that has already begun is refused',
        pick: (start: number) => start < SUMMER_MORNING_MINUTE,
        message: 'Handlingen kunne ikke gennemføres. Valgt dato eller enhedens funktion understøtter den muligvis ikke.',
        reminded: false,
      },
    ])('$name', async ({ pick, message, reminded }) => {
      const context = await summerContext({ permissions: ['notifications'] });
      const page = await openNow(context);
      await openTab(page, 'Plan');
      const plan = page.locator('#tab-panel-plan');
      const items = plan.getByTestId('timeline-item');
      await items.first().waitFor();
      const labels = await items.evaluateAll((elements) => elements.map((element) => element.getAttribute('aria-label') ?? ''));
      const index = labels.findIndex((label) => pick(startMinuteOf(label)));
      // Stops here when the programme has no fitting item. An index of -1 passed on to nth would
      // quietly choose the last item instead.
      expect(index).toBeGreaterThanOrEqual(0);
      const item = items.nth(index);
      const title = await item.getByRole('heading').innerText();

      await item.getByRole('button', { name: 'Detaljer' }).click();
      const sheet = page.getByRole('dialog', { name: title });
      await sheet.waitFor();
      await sheet.getByRole('button', { name: 'Påmind mig 15 min. før' }).click();
      await sheet.waitFor({ state: 'hidden' });

      // "planlagt" only where push carries the reminder to a closed app; this Chromium may have no push service.
      const pushed = await page.evaluate(async () => (await (await navigator.serviceWorker.ready).pushManager.getSubscription()) !== null);
      // The two refusals and successes meet here: a refused item shows its own message with or
      // without push, an accepted one shows "planlagt" with a subscription and otherwise the text
      // about the app having to stay open.
      const shown = reminded && !pushed ? 'Påmindelsen vises kun, mens appen er åben. Slå notifikationer til for også at få den, når appen er lukket.' : message;
      await page.getByText(shown, { exact: true }).waitFor();
      // The sheet closes in both cases, so the icon on the item and the count on Now are what tell
      // a set reminder from a refused one.
      expect(await item.getByRole('img', { name: 'Påmindelse er aktiv' }).count()).toBe(reminded ? 1 : 0);
      await openTab(page, 'Nu');
      expect(await page.locator('#tab-panel-now').getByText(reminded ? '1 påmindelse' : '0 påmindelser').isVisible()).toBe(true);
    });
  });

  it('shows the cached programme on Now after a reload with the backend stopped', async () => {
    const context = await summerContext();
    const page = await openNow(context);
    await waitForRefreshDone(page);
    // With the backend stopped, the reload can be answered only by the service worker, so it must
    // be in control of the page before then.
    await serviceWorkerInControl(page);
    const now = page.locator('#tab-panel-now');
    // Recorded while the backend still runs, as the standard the offline page is held to. The
    // check that some cards exist keeps two empty lists from counting as a match.
    const nextLabel = await nextActionCard(page).getAttribute('aria-label');
    const comingUp = await now.getByTestId('coming-up-card').locator('h3').allInnerTexts();
    expect(comingUp.length).toBeGreaterThan(0);

    await suite.bff.stop();
    try {
      await page.reload();
      await waitForShell(page);
      await nextActionCard(page).waitFor({ timeout: 20000 });
      expect(await nextActionCard(page).getAttribute('aria-label')).toBe(nextLabel);
      expect(await now.getByTestId('coming-up-card').locator('h3').allInnerTexts()).toEqual(comingUp);
      // Any of the greetings will do, since this test is about the programme surviving and not
      // about the hour.
      expect(await now.getByRole('heading', { level: 1 }).innerText()).toMatch(GREETINGS);
    } finally {
      // In a finally block because later tests use the same BFF, even when this one fails. It
      // comes back on the same port and data folder, so the suite's base URL stays valid.
      await suite.bff.restart();
    }
  });

  describe('accessibility', () => {
    it.each(['Nu', 'Plan'] as const)('finds no serious or critical problems on the %s tab', async (tab) => {
      const context = await summerContext({ bypassCSP: true });
      const page = await openNow(context);
      await waitForRefreshDone(page);
      await openTab(page, tab);
      // The refresh awaited above says nothing about Plan being drawn, so the check waits for a
      // first item there.
      if (tab === 'Plan') await page.locator('#tab-panel-plan').getByTestId('timeline-item').first().waitFor();
      expect(await seriousAccessibilityProblems(page)).toEqual([]);
    });
  });
});
