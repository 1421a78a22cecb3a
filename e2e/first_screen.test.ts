/**
 * A first visit's page from the BFF: the Now screen of the day is in the page itself, the app takes
 * it over without a hydration mismatch and without asking for the day's content again, and a
 * repeat visit starts from the service worker's plain page and the stored content.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { nodeOptionsWithClock, writeClockShift } from './bff_clock';
import { useBrowserSuite } from './browser_suite';
import { browserAvailable, waitForShell } from './harness';
import { openTab, type TabLabel } from './tabs';

// A few seconds into the minute: the BFF's clock starts here a moment before the browser's does,
// and both stay within the same minute while the page is made and taken over.
const MOMENT = new Date('2026-07-04T10:30:05+02:00');

/** What the page reports as an error: a hydration mismatch shows up here, as a React error or a warning. */
function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(String(error)));
  return errors;
}

/** The day's bootstrap requests the page makes itself (the service worker's precache aside). */
function watchBootstrapRequests(page: Page): string[] {
  const requests: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/api/v1/bootstrap') requests.push(request.url());
  });
  return requests;
}

const HYDRATION_ERROR = /hydrat|#418|#423|#425|did not match|server rendered/i;

describe.skipIf(!browserAvailable)('the first visit page rendered by the BFF', () => {
  let scratch: string | null = null;
  const suite = useBrowserSuite({
    bffEnv: () => {
      scratch = mkdtempSync(path.join(os.tmpdir(), 'brindelev-first-screen-'));
      return { NODE_OPTIONS: nodeOptionsWithClock(writeClockShift(scratch, MOMENT)) };
    },
  });
  afterAll(() => {
    if (scratch) rmSync(scratch, { recursive: true, force: true });
  });

  it('shows the day before the script runs, hydrates it without a mismatch, and a repeat visit starts from the plain page', async () => {
    const context = await suite.phone();
    await context.clock.install({ time: MOMENT });
    const page = await context.newPage();
    const errors = watchErrors(page);
    const bootstraps = watchBootstrapRequests(page);

    const response = await page.goto(`${suite.bff.baseUrl}/app/`);
    const served = (await response?.text()) ?? '';
    // The page itself holds the screen, its styles and the day's content.
    expect(served).toContain('id="first-screen"');
    expect(served).toContain('data-emotion="css ');
    expect(served).toContain('Det sker snart');
    expect(served).toMatch(/aria-label="Næste handling: /);
    expect(served).not.toContain('data-testid="start-splash"');

    await waitForShell(page);
    const nextAction = page.locator('#tab-panel-now').getByRole('group', { name: /^Næste handling: / });
    await nextAction.waitFor({ timeout: 20000 });
    // The first refresh has ended once the refresh action stands.
    await page.getByRole('button', { name: 'Opdater oplysninger' }).waitFor({ timeout: 20000 });
    expect(errors.filter((error) => HYDRATION_ERROR.test(error))).toEqual([]);
    // The app started from the page's bootstrap instead of asking for it again.
    expect(bootstraps).toEqual([]);

    // Once the service worker runs, it answers with the plain page and the app shows the stored day.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 30000 });
    const repeat = await page.reload();
    expect(repeat?.fromServiceWorker()).toBe(true);
    expect(await repeat?.text()).not.toContain('id="first-screen"');
    await context.setOffline(true);
    await waitForShell(page);
    await nextAction.waitFor({ timeout: 20000 });
    await context.close();
  });

  it('after a first visit, opens the tabs and the search that load after the first screen offline, from the service worker', async () => {
    const context = await suite.phone();
    await context.clock.install({ time: MOMENT });
    const page = await context.newPage();
    const errors = watchErrors(page);
    await page.goto(`${suite.bff.baseUrl}/app/`);
    await waitForShell(page);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 30000 });
    await context.setOffline(true);
    await page.reload();
    await waitForShell(page);

    const tabs: ReadonlyArray<readonly [TabLabel, string]> = [
      ['Plan', 'Plan'],
      ['Mad', 'Hvad har I lyst til?'],
      ['Mit besøg', 'Mit besøg'],
    ];
    for (const [label, title] of tabs) {
      const panel = await openTab(page, label);
      expect(await panel.getByRole('heading', { level: 1 }).innerText()).toBe(title);
      expect(await panel.getByRole('alert').count()).toBe(0);
    }
    await page.getByRole('button', { name: 'Søg i Brindelev' }).click();
    await page.getByRole('searchbox', { name: 'Søg i Brindelev' }).fill('wc');
    await page.getByRole('region', { name: 'Steder' }).waitFor({ timeout: 10000 });
    expect(errors.filter((error) => !/Failed to load resource|ERR_INTERNET_DISCONNECTED/.test(error))).toEqual([]);
    await context.close();
  });

  it('sends the plain page for the service worker to keep', async () => {
    const page = await fetch(`${suite.bff.baseUrl}/app/index.html`).then((answer) => answer.text());
    expect(page).not.toContain('id="first-screen"');
    expect(page).toContain('data-testid="start-splash"');
  });
});
