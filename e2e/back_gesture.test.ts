/*
 * Walks through the app in one long browser session and checks that each step back undoes just the
 * topmost thing: a search page, a sheet, a picker over a sheet, then the tab, and finally the app
 * itself. The steps build on one another through the browser's history, so their order cannot be
 * changed freely. After most steps the selected tab is checked too, to show that back closed a
 * layer without also switching tabs.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useBrowserSuite } from './browser_suite';
import { browserAvailable, openApp, waitForShell } from './harness';
import { openTab } from './tabs';

/** The phone's back gesture: in a browser, the history's back. */
async function back(page: Page): Promise<void> {
  // Returns before the navigation has taken effect, so callers wait for a visible result before
  // they check anything.
  await page.evaluate(() => history.back());
}

async function selectedTab(page: Page): Promise<string | null> {
  // Gives the panel's id, such as 'tab-panel-plan'. The locator is strict, so two selected panels
  // at once would raise an error.
  return page.locator('[role="tabpanel"][data-selected="true"]').getAttribute('id');
}


describe.skipIf(!browserAvailable)('the back gesture in Chromium', () => {
  const suite = useBrowserSuite();

  it('closes the search page, the details sheet and a dialog over a sheet, then goes back to Nu, and only then leaves the app', async () => {
    const context = await suite.phone();
    const page = await openApp(context, suite.bff);
    await waitForShell(page);
    // Kept for its origin, which tells at the end whether the page is still in the app.
    const app = new URL(page.url());

    await openTab(page, 'Plan');
    await page.getByRole('button', { name: 'Søg i Brindelev' }).click();
    const search = page.getByRole('searchbox', { name: 'Søg i Brindelev' });
    await search.fill('pirat');
    await back(page);
    // Waits for removal from the DOM, which also ensures that the next back is not sent too early.
    await search.waitFor({ state: 'detached' });
    expect(await selectedTab(page)).toBe('tab-panel-plan');

    const item = page.locator('#tab-panel-plan').getByTestId('timeline-item').first();
    await item.waitFor({ timeout: 20000 });
    // The details sheet is named after the item, so the title is read before the sheet is opened.
    const title = await item.getByRole('heading').innerText();
    await item.getByRole('button', { name: 'Detaljer' }).click();
    const details = page.getByRole('dialog', { name: title });
    await details.waitFor();
    await back(page);
    await details.waitFor({ state: 'detached' });
    expect(await selectedTab(page)).toBe('tab-panel-plan');

    // A date picker over the visit sheet: back closes the picker, then the sheet.
    await openTab(page, 'Mit besøg');
    await page.locator('#tab-panel-visit').getByRole('button', { name: 'Tilpas mit besøg' }).click();
    const sheet = page.getByRole('dialog', { name: 'Tilpas dit besøg' });
    await sheet.getByRole('combobox', { name: 'Opholdstype' }).click();
    await page.getByRole('option', { name: 'Temahus', exact: true }).click();
    // Matched by its beginning only, because the label continues after the dot.
    await sheet.getByRole('button', { name: /^Ankomst · / }).click();
    const picker = page.getByRole('dialog', { name: 'Vælg ankomstdato' });
    await picker.waitFor();
    await back(page);
    await picker.waitFor({ state: 'detached' });
    // One back must close one layer: the picker is gone while the sheet below it remains.
    expect(await sheet.isVisible()).toBe(true);
    await back(page);
    await sheet.waitFor({ state: 'detached' });
    expect(await selectedTab(page)).toBe('tab-panel-visit');

    await back(page);
    // From the visit tab back leads straight to Nu, not to Plan, which was open before it. Polling
    // is needed as the tab changes some time after the call.
    await expect.poll(() => selectedTab(page)).toBe('tab-panel-now');
    expect(new URL(page.url()).origin).toBe(app.origin);
    await expect.poll(() => page.getByRole('navigation', { name: 'Faner' }).isVisible()).toBe(true);

    // From Nu with nothing open, back leaves the app for the page before it.
    await page.goBack();
    // A different origin proves that the app left no extra history entry that would hold the guest
    // back.
    expect(new URL(page.url()).origin).not.toBe(app.origin);
  });
});
