/**
 * The start on a phone: the splash painted before the script runs, a loading state until a
 * programme is known, the stored programme shown at once while a stuck backend is still being
 * asked, and a save made offline that survives a reload and reaches the backend on reconnect.
 */
import { createServer, type Socket } from 'node:net';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useBrowserSuite } from './browser_suite';
import { browserAvailable, openApp, PLAIN_FIRST_PAGE } from './harness';
import { openTab } from './tabs';

/**
 * Given with its offset, so it is 08:30 UTC on any machine. Both the suite's weather and the
 * page's clock are set from it and therefore agree.
 */
const SUMMER_MORNING = new Date('2026-07-04T10:30:00+02:00');
/**
 * What the two tabs say about a day that is known to be empty; neither text may appear while the
 * programme is merely unknown.
 */
const EMPTY_DAY = { now: 'Der er ikke flere aktiviteter i programmet i dag.', plan: 'Intet program for denne dag' };

/**
 * Only the start of the group's name is matched, as the rest varies with the action. The locator
 * is resolved anew at each use, so it also works after a reload.
 */
function nextActionCard(page: Page): Locator {
  return page.locator('#tab-panel-now').getByRole('group', { name: /^Næste handling: / });
}


/** Waits until the first full refresh has ended, so the answers are in the response cache. */
async function waitForRefreshDone(page: Page): Promise<void> {
  // While refreshing, the button is called "Opdaterer oplysninger", which does not contain this
  // name, so the wait cannot end on the busy button.
  await page.getByRole('button', { name: 'Opdater oplysninger' }).waitFor({ timeout: 20000 });
}

/** Waits until the service worker controls the page: by then it has precached the app. */
async function waitForOfflineApp(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 30000 });
}

/**
 * The array is the live one that the server fills, so lines arriving after the port was taken show
 * up in it.
 */
interface SilentPort {
  /** The request lines that arrived; none is ever answered. */
  readonly requestLines: string[];
  /**
   * Cuts the open connections and resolves when the port is free again.
   */
  close(): Promise<void>;
}

/** Takes connections on the port and reads what comes, but never answers: a backend that is stuck. */
async function holdPortSilently(port: number): Promise<SilentPort> {
  // Kept so that close() can end connections that would otherwise stay open for want of an answer.
  const sockets = new Set<Socket>();
  const requestLines: string[] = [];
  const server = createServer((socket) => {
    sockets.add(socket);
    socket.on('data', (chunk) => {
      // A chunk "GET /api/v1/x HTTP/1.1\r\nHost: …" gives "GET /api/v1/x HTTP/1.1". Chunks that do
      // not open with a method and a path, such as the rest of a body, are passed over.
      const line = chunk.toString('latin1').split('\r\n')[0];
      if (/^[A-Z]+ \//.test(line)) requestLines.push(line);
    });
    // Without a listener, a connection reset by the browser would be thrown as an uncaught error
    // and end the test run.
    socket.on('error', () => {});
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve, reject) => {
    // If the port is still taken, the promise rejects instead of waiting forever.
    server.once('error', reject);
    server.listen(port, '127.0.0.1', resolve);
  });
  return {
    requestLines,
    close: () => {
      // server.close() calls back only when every connection has ended, so the sockets must be
      // destroyed as well.
      for (const socket of sockets) socket.destroy();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

interface Installation {
  id: string;
  credential: string;
}

/** The installation session as the app sends it, so the test can read the guest's data back from the BFF. */
function watchInstallation(page: Page): () => Installation {
  // Sees only requests sent after the call, and a later request with a session replaces the
  // earlier one.
  let installation: Installation | null = null;
  page.on('request', (request) => {
    const headers = request.headers();
    // Playwright gives header names in lower case, whatever case the app wrote them in.
    if (headers['x-installation-id']) installation = { id: headers['x-installation-id'], credential: headers['x-installation-credential'] };
  });
  // A getter, because no request may have passed yet when the watching begins; asking too early
  // throws.
  return () => {
    if (!installation) throw new Error('The app has sent no installation session yet');
    return installation;
  };
}

describe.skipIf(!browserAvailable)('the start, offline and with a stuck backend', () => {
  // The start from the plain page: the splash painted before the script, the content read from the backend.
  const suite = useBrowserSuite({ weatherAt: SUMMER_MORNING, bffEnv: PLAIN_FIRST_PAGE });

  // The clock goes in before any page is opened, so the app's very first look at the time already
  // gives the summer morning.
  async function summerContext(options: { javaScriptEnabled?: boolean } = {}): Promise<BrowserContext> {
    const context = await suite.phone(options);
    await context.clock.install({ time: SUMMER_MORNING });
    return context;
  }

  // Sent from the test process and not from the page, so it reaches the BFF even while the browser
  // context is offline.
  async function favouritesOnBackend(installation: Installation): Promise<{ eventId: string | null }[]> {
    const response = await fetch(`${suite.bff.baseUrl}/api/v1/favorites/`, {
      headers: { 'X-Installation-Id': installation.id, 'X-Installation-Credential': installation.credential },
    });
    return (await response.json()) as { eventId: string | null }[];
  }

  it('paints the splash from the page itself, before any script runs', async () => {
    // With scripts off, whatever is seen must come from the HTML and its styles.
    const context = await summerContext({ javaScriptEnabled: false });
    const page = await openApp(context, suite.bff);
    await page.waitForLoadState('load');
    const splash = page.getByTestId('start-splash');
    expect(await splash.isVisible()).toBe(true);
    // Computed colours are reported in rgb() form; this one is #075B4D in hexadecimal.
    expect(await splash.evaluate((element) => getComputedStyle(element).backgroundColor)).toBe('rgb(7, 91, 77)');
    // The natural width is 0 for a picture that failed to load, which a check of the element's
    // visibility would not tell.
    expect(await splash.locator('img').evaluate((image: HTMLImageElement) => image.naturalWidth)).toBeGreaterThan(0);
    await context.close();
  });

  it('says the programme is loading on Now and Plan until the backend has sent one', async () => {
    const context = await summerContext();
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // In place before the page opens, so the first API requests wait too. The catch covers a
    // request whose page has gone by the time it is released.
    await context.route('**/api/v1/**', async (route) => {
      await held;
      await route.continue().catch(() => {});
    });
    const page = await openApp(context, suite.bff);

    const now = page.locator('#tab-panel-now');
    await now.getByRole('status').filter({ hasText: 'Henter dagens program …' }).waitFor({ timeout: 20000 });
    expect(await now.getByRole('progressbar', { name: 'Henter dagens program' }).count()).toBe(1);
    // Having no answer yet must not be presented as having no activities.
    expect(await now.getByText(EMPTY_DAY.now).count()).toBe(0);

    await page.getByTestId('app-splash').waitFor({ state: 'detached', timeout: 20000 });
    await openTab(page, 'Plan');
    const plan = page.locator('#tab-panel-plan');
    await plan.getByRole('status').filter({ hasText: 'Henter dagens program …' }).waitFor();
    expect(await plan.getByText(EMPTY_DAY.plan).count()).toBe(0);

    release();
    await plan.getByTestId('timeline-item').first().waitFor({ timeout: 20000 });
    expect(await plan.getByRole('status').filter({ hasText: 'Henter dagens program …' }).count()).toBe(0);
    await context.close();
  });

  it('shows the stored programme at once while the backend, its port open but silent, has not answered', async () => {
    const context = await summerContext();
    const page = await openApp(context, suite.bff);
    await waitForOfflineApp(page);
    await waitForRefreshDone(page);
    // Taken from the running app, so the test does not depend on which activity the programme puts
    // next.
    const title = await nextActionCard(page).getByRole('heading', { level: 2 }).innerText();

    // The BFF has to leave the port before the silent server can listen on it.
    await suite.bff.stop();
    const silent = await holdPortSilently(suite.bff.port);
    try {
      const failed: string[] = [];
      page.on('requestfailed', (request) => {
        if (request.url().includes('/api/v1/')) failed.push(request.url());
      });
      // Waits for the parsed document only, since the load event could be held up by a resource
      // whose answer never comes.
      await page.reload({ waitUntil: 'domcontentloaded' });
      const card = nextActionCard(page);
      await card.waitFor({ timeout: 20000 });

      expect(await card.getByRole('heading', { level: 2 }).innerText()).toBe(title);
      // The backend has been asked and has not answered; none of the requests has given up yet.
      expect(silent.requestLines.some((line) => line.includes('/api/v1/'))).toBe(true);
      // An empty list shows that the card did not wait for a request to fail first.
      expect(failed).toEqual([]);
      expect(await page.getByRole('button', { name: 'Opdaterer oplysninger' }).isDisabled()).toBe(true);
    } finally {
      // Closing the page ends its requests, and the silent server then frees the port for the BFF;
      // the order matters.
      await context.close();
      await silent.close();
      await suite.bff.restart();
    }
  });

  it('keeps a save made offline across a reload, shows the stored weather as saved, and sends the save on reconnect', async () => {
    const context = await summerContext();
    const page = await openApp(context, suite.bff);
    const installation = watchInstallation(page);
    await waitForOfflineApp(page);
    await waitForRefreshDone(page);
    const title = await nextActionCard(page).getByRole('heading', { level: 2 }).innerText();

    // Both waits above must be over by now: the reload needs the cached app, and the card needs
    // the stored answers.
    await context.setOffline(true);
    // Without exact, the name would also match a button called "Gemt".
    await nextActionCard(page).getByRole('button', { name: 'Gem', exact: true }).click();
    await nextActionCard(page).getByText('NÆSTE I MIN PLAN').waitFor();

    await page.reload();
    const now = page.locator('#tab-panel-now');
    // Still offline here, so the saved state can only have come from the phone's own storage.
    await nextActionCard(page).getByText('NÆSTE I MIN PLAN').waitFor({ timeout: 20000 });
    expect(await nextActionCard(page).getByRole('heading', { level: 2 }).innerText()).toBe(title);
    expect(await now.getByText('1 gemt i planen').isVisible()).toBe(true);

    const weatherCard = now.getByTestId('weather-card');
    await weatherCard.getByText('GEMT', { exact: true }).waitFor({ timeout: 20000 });
    // The page's clock started at 10.30, so 10.00 is the time of the stored weather and not that
    // of the reload.
    expect(await weatherCard.getByTestId('saved-weather-time').innerText()).toBe('Gemt vejr fra kl. 10.00');
    // Shows that nothing has reached the backend yet, which gives the count of 1 after
    // reconnecting its meaning.
    expect(await favouritesOnBackend(installation())).toEqual([]);

    await context.setOffline(false);
    // The app sends the save in its own time after reconnecting, so the backend is asked until it
    // has one favourite.
    await expect.poll(async () => (await favouritesOnBackend(installation())).length, { timeout: 20000 }).toBe(1);
    const programme = (await (await fetch(`${suite.bff.baseUrl}/api/v1/programme?date=2026-07-04`)).json()) as { items: { title: string; eventId: string }[] };
    // The card shows only a title, so the programme supplies the event id. If the title is not
    // found, the comparison is with undefined and fails.
    const saved = programme.items.find((item) => item.title === title);
    expect((await favouritesOnBackend(installation()))[0].eventId).toBe(saved?.eventId);

    await waitForRefreshDone(page);
    // The refresh has now brought the backend's answers, and the save must still stand after them.
    expect(await nextActionCard(page).getByText('NÆSTE I MIN PLAN').isVisible()).toBe(true);
    await context.close();
  });
});
