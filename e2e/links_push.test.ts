/*
 * Opens the app through deep links, an invitation, a protocol-handler link and a push message, and
 * checks which tab the guest ends up on. The tests share one BFF and a place id fetched from its
 * catalogue beforehand, while each opens its own browser context and closes it at the end. The
 * selected tab is read from the tab bar, and polled where the app moves to it only after the shell
 * is already showing. The push test goes further, following one message from the service worker to
 * a notification, then to the in-app message and its link.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { browserAvailable, openApp, waitForShell } from './harness';
import { useBrowserSuite } from './browser_suite';
import { pushDelivery, serviceWorkerInControl } from './service_worker';

/**
 * Reads the label of the tab marked as the current page. It takes a single reading, so callers
 * poll when the switch may still be on its way.
 */
function selectedTab(page: Page): Promise<string | null> {
  return page.getByRole('navigation', { name: 'Faner' }).locator('[aria-current="page"]').textContent();
}

describe.skipIf(!browserAvailable)('links and push messages in Chromium', () => {
  const suite = useBrowserSuite();
  let placeId: string | null = null;

  beforeAll(async () => {
    // A failed request or an error answer leaves placeId null instead of throwing, because a
    // failing hook would take down the whole group and not just the one test that needs a place.
    const answer = await fetch(`${suite.bff.baseUrl}/api/v1/catalogue`).catch(() => null);
    const places = answer?.ok ? ((await answer.json()) as { places: { id: string }[] }).places : [];
    placeId = places[0]?.id ?? null;
  });

  it('opens the Kort tab for /app/place/<id>, once the places have loaded', async (test) => {
    // Decided while the test runs, as the id is not known when tests are collected. Skipping ends
    // the test here, so the code below can count on an id.
    if (!placeId) test.skip();
    const context = await suite.phone();
    const page = await openApp(context, suite.bff, `/app/place/${encodeURIComponent(placeId!)}`);
    await waitForShell(page);
    await expect.poll(() => selectedTab(page), { timeout: 20000 }).toBe('Kort');
    expect(await page.locator('#tab-panel-map').getAttribute('data-selected')).toBe('true');
    // A reload opens the app plainly.
    expect(new URL(page.url()).pathname).toBe('/app/');
    await context.close();
  });

  it('opens the join sheet with the code over My visit for an invitation', async () => {
    const context = await suite.phone();
    const page = await openApp(context, suite.bff, '/app/invite/K7QX2M9P');
    const sheet = page.getByRole('dialog', { name: 'Deltag i besøget' });
    await sheet.waitFor({ timeout: 20000 });
    expect(await sheet.getByRole('textbox', { name: 'Invitationskode' }).inputValue()).toBe('K7QX2M9P');
    await sheet.getByRole('button', { name: 'Annuller' }).click();
    await sheet.waitFor({ state: 'detached' });
    await waitForShell(page);
    expect(await selectedTab(page)).toBe('Mit besøg');
    await context.close();
  });

  // The link inside the query is encoded because a bare "+" there would be read as a space and
  // break the scheme name.
  it.each([
    ['a programme event', '/app/event/occ-2026-07-04-x', 'Plan'],
    ['a protocol-handler link', `/app/?link=${encodeURIComponent('web+mitbrindelev://mad')}`, 'Mad'],
  ])('opens the right tab for %s', async (_name, address, tab) => {
    const context = await suite.phone();
    const page = await openApp(context, suite.bff, address);
    await waitForShell(page);
    await expect.poll(() => selectedTab(page), { timeout: 20000 }).toBe(tab);
    await context.close();
  });

  it('leaves the app on Nu for a place it does not know', async () => {
    const context = await suite.phone();
    const page = await openApp(context, suite.bff, '/app/place/no-such-place');
    await waitForShell(page);
    // Without waiting for the refresh to end, Nu could be selected merely because the places had
    // not arrived yet.
    await page.getByRole('button', { name: 'Opdater oplysninger' }).waitFor({ timeout: 20000 });
    expect(await selectedTab(page)).toBe('Nu');
    await context.close();
  });

  it('shows a push message delivered to the service worker as a notification with its title and link', async () => {
    const context = await suite.phone({ permissions: ['notifications'] });
    const page = await openApp(context, suite.bff);
    await waitForShell(page);
    await serviceWorkerInControl(page);
    const worker = await pushDelivery(context, page, `${suite.bff.baseUrl}/app/`);

    const link = 'https://app.brindelev.dk/app/event/occ-1';
    await worker.send(
      JSON.stringify({
        notification: { title: 'Piratshow', body: '11.00–11.30 · Piratskibet', tag: 'guest_plan_reminders-997619' },
        data: { deepLink: link },
      }),
    );
    // Notifications shown by a service worker are listed on its registration, so they are read
    // there. The link comes back nested under data.message.
    const read = () =>
      page.evaluate(async () => {
        const registration = await navigator.serviceWorker.ready;
        return (await registration.getNotifications()).map((notification) => ({
          title: notification.title,
          body: notification.body,
          tag: notification.tag,
          data: notification.data as unknown,
        }));
      });
    await expect.poll(read, { timeout: 10000 }).toHaveLength(1);
    expect(await read()).toEqual([
      { title: 'Piratshow', body: '11.00–11.30 · Piratskibet', tag: 'guest_plan_reminders-997619', data: { push: true, message: { deepLink: link } } },
    ]);
    // The app in front shows the title and stays where the guest is; "Vis" goes to the message's link.
    const bar = page.getByRole('alert').filter({ hasText: 'Piratshow' });
    await bar.waitFor({ timeout: 10000 });
    expect(await selectedTab(page)).toBe('Nu');
    // Following the link is left to the guest: the tab is still Nu until this press, and the event
    // path then leads to Plan.
    await bar.getByRole('button', { name: 'Vis' }).click();
    await expect.poll(() => selectedTab(page), { timeout: 10000 }).toBe('Plan');
    await context.close();
  });
});
