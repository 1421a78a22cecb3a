/*
 * Drives the app in Chromium and checks the frame around its content: the splash giving way to the
 * tab bar, taps during the fade, the scroll position of a tab, the busy state of the refresh
 * button, a search that ends on the map, and a start without the backend. One suite supplies
 * browser and BFF to the tests, while each test opens a browser context of its own. Before the
 * tests run, the backend is asked once whether it can serve today's content, and the search test
 * depends on that answer.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browserAvailable, openApp, waitForShell, PLAIN_FIRST_PAGE } from './harness';
import { useBrowserSuite } from './browser_suite';
import { openTab } from './tabs';
import { serviceWorkerInControl } from './service_worker';

/**
 * Compared with toEqual, so the order of the tabs is checked along with their names.
 */
const TAB_LABELS = ['Nu', 'Plan', 'Kort', 'Mad', 'Mit besøg'];

/**
 * The Swedish locale writes dates as year-month-day, the form the date query takes. The zone is
 * fixed so that the day does not depend on the machine: at 22:30 UTC on 4 July it is 00:30 in
 * Copenhagen, and the result ends in 07-05.
 */
function localDay(): string {
  return new Intl.DateTimeFormat('sv-SE', { timeZone: 'Europe/Copenhagen' }).format(new Date());
}

/**
 * Reads the buttons present at that moment without waiting, so callers wait for the shell first;
 * otherwise the list could be empty.
 */
async function tabLabels(page: Page): Promise<string[]> {
  return page.getByRole('navigation', { name: 'Faner' }).getByRole('button').allInnerTexts();
}

describe.skipIf(!browserAvailable)('the app shell in Chromium', () => {
  // The splash and its cross-fade come with the plain page.
  const suite = useBrowserSuite({ bffEnv: PLAIN_FIRST_PAGE });
  // Read inside the test body, because a skip condition on the test itself would be evaluated
  // before beforeAll has set it.
  let contentReady = false;

  beforeAll(async () => {
    // A failed connection becomes null and then false, so the search test is skipped instead of
    // the whole suite failing here.
    const answer = await fetch(`${suite.bff.baseUrl}/api/v1/bootstrap?date=${localDay()}`).catch(() => null);
    contentReady = answer?.ok ?? false;
  });

  it('gives way from the splash to the shell with its five tabs', async () => {
    const context = await suite.phone();
    const page = await openApp(context, suite.bff);
    await waitForShell(page);
    expect(await tabLabels(page)).toEqual(TAB_LABELS);
    expect(await page.getByRole('heading', { name: 'MIT BRINDELEV' }).isVisible()).toBe(true);
    await context.close();
  });

  it('lets taps through the fading splash to the shell', async () => {
    const context = await suite.phone();
    // On every frame where splash and shell are both drawn, note whether a tap on the tab bar would reach it.
    await context.addInitScript(() => {
      // The window holds this same array, so the test can later read every sample the probe has
      // pushed.
      const samples: boolean[] = [];
      (window as unknown as { fadeSamples: boolean[] }).fadeSamples = samples;
      const probe = () => {
        const splash = document.querySelector('[data-testid="app-splash-layer"]');
        const nav = document.querySelector('nav[aria-label="Faner"]');
        if (splash && nav) {
          const box = nav.getBoundingClientRect();
          // The topmost element that takes pointer events at the centre of the bar; a bar at left
          // 0 and 400 wide is probed at x 200. A splash that still catches taps would be returned
          // instead of something inside the bar, giving a false sample.
          const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
          samples.push(hit !== null && nav.contains(hit));
        }
        // Goes on while the bar is missing or the splash remains, and ends on the first frame with
        // the bar alone.
        if (!nav || splash) requestAnimationFrame(probe);
      };
      requestAnimationFrame(probe);
    });
    const page = await openApp(context, suite.bff);
    await waitForShell(page);
    const samples = await page.evaluate(() => (window as unknown as { fadeSamples: boolean[] }).fadeSamples);
    // Needed because every() is true for an empty list: a run without any shared frame would
    // otherwise pass.
    expect(samples.length).toBeGreaterThan(0);
    expect(samples.every(Boolean)).toBe(true);
    await context.close();
  });

  it('keeps the Plan tab scrolled where the guest left it', async (test) => {
    const context = await suite.phone();
    const page = await openApp(context, suite.bff);
    await waitForShell(page);
    const nav = page.getByRole('navigation', { name: 'Faner' });
    await page.getByRole('button', { name: 'Opdater oplysninger' }).waitFor({ timeout: 20000 });
    // Plan's timeline is drawn in steps: it is measured once whole.
    await openTab(page, 'Plan');
    // The panel scrolls, or the screen inside it when it brings its own scroller.
    const scrolled = await page.evaluate(() => {
      const panel = document.getElementById('tab-panel-plan');
      const candidates = panel ? [panel, ...panel.querySelectorAll<HTMLElement>('*')] : [];
      // The margin leaves room for the scroll below: with 700 pixels visible the content must
      // exceed 1000, so a position of 300 is not cut down to a smaller one.
      const scroller = candidates.find((element) => element.scrollHeight > element.clientHeight + 300 && getComputedStyle(element).overflowY === 'auto');
      if (!scroller) return false;
      // The mark is how the same element is found again after the switch, so the test also needs
      // the app to keep that element and not rebuild it.
      scroller.dataset.testScroller = 'yes';
      scroller.scrollTop = 300;
      return true;
    });
    // skip() ends the test by throwing, so the context has to be closed before it.
    if (!scrolled) {
      await context.close();
      test.skip();
    }
    await nav.getByRole('button', { name: 'Nu' }).click();
    await nav.getByRole('button', { name: 'Plan' }).click();
    expect(await page.locator('[data-test-scroller="yes"]').evaluate((element) => element.scrollTop)).toBe(300);
    await context.close();
  });

  it('shows the spinner on the refresh action while refreshing', async () => {
    // No service worker here, so the page's own requests can be held back.
    const context = await suite.browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'da-DK', serviceWorkers: 'block' });
    const page = await openApp(context, suite.bff);
    await waitForShell(page);
    const idle = page.getByRole('button', { name: 'Opdater oplysninger' });
    await idle.waitFor({ timeout: 20000 });

    let release = () => {};
    // The executor runs at once, so release is already the real resolver when the route below is
    // set.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Set only after the first refresh has ended, so it is the tapped refresh that hangs on this
    // request until release.
    await page.route('**/api/v1/sync/status', async (route) => {
      await held;
      await route.continue();
    });
    await idle.click();
    const busy = page.getByRole('button', { name: 'Opdaterer oplysninger' });
    await busy.waitFor();
    expect(await busy.isDisabled()).toBe(true);
    expect(await busy.getByRole('progressbar').count()).toBe(1);

    release();
    await idle.waitFor({ timeout: 20000 });
    expect(await idle.isEnabled()).toBe(true);
    await context.close();
  });

  it('finds the toilets for "wc" and shows the way on the Kort tab', async (test) => {
    if (!contentReady) test.skip();
    const context = await suite.phone();
    const page = await openApp(context, suite.bff);
    await waitForShell(page);
    await page.getByRole('button', { name: 'Opdater oplysninger' }).waitFor({ timeout: 20000 });

    await page.getByRole('button', { name: 'Søg i Brindelev' }).click();
    await page.getByRole('searchbox', { name: 'Søg i Brindelev' }).fill('wc');
    const places = page.getByRole('region', { name: 'Steder' });
    await places.waitFor();
    const cards = places.getByRole('article');
    expect(await cards.count()).toBeGreaterThan(0);
    const text = (await places.innerText()).toLocaleLowerCase('da-DK');
    expect(text).toMatch(/toilet|servicebygning/);

    await cards.first().getByRole('button', { name: 'Vis vej' }).click();
    // The search has to be gone before the map tab is examined; the selection is then polled
    // because the switch may follow a little later.
    await page.getByRole('searchbox').waitFor({ state: 'detached' });
    await expect.poll(() => page.locator('#tab-panel-map').getAttribute('data-selected')).toBe('true');
    expect(await page.getByRole('navigation', { name: 'Faner' }).getByRole('button', { name: 'Kort' }).getAttribute('aria-current')).toBe('page');
    await context.close();
  });

  it('still opens with the backend stopped, from the service worker', async () => {
    const context = await suite.phone();
    const page = await openApp(context, suite.bff);
    await waitForShell(page);
    // The worker must hold the page before the backend goes, since nothing else can answer the
    // reload.
    await serviceWorkerInControl(page);

    await suite.bff.stop();
    try {
      await page.reload();
      await waitForShell(page);
      expect(await tabLabels(page)).toEqual(TAB_LABELS);
    } finally {
      // The suite shares this BFF, so it comes back even when an expectation above has failed.
      await suite.bff.restart();
      await context.close();
    }
  });
});
