/*
 * Plants a stay in the app's IndexedDB, reloads so the app starts with it, then follows the
 * next-action card's route button to the map. The app must have loaded once before the write, and
 * the write must be committed before the reload.
 */
import { launchBrowser, newPhoneContext, removeDataDir, startBff } from '../e2e/harness';
const bff = await startBff();
const browser = await launchBrowser();
try {
  const context = await newPhoneContext(browser, { permissions: [] });
  await context.clock.install({ time: new Date('2026-07-04T10:30:00+02:00') });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.log('pageerror', e.message));
  await page.goto(`${bff.baseUrl}/app/`);
  await page.getByRole('navigation', { name: 'Faner' }).waitFor({ timeout: 20000 });
  await page.getByRole('button', { name: 'Opdater oplysninger' }).waitFor({ timeout: 20000 });
  await page.evaluate(async () => {
    const db: IDBDatabase = await new Promise((resolve, reject) => {
      // Opened without a version, so an existing database keeps its own; were there none, an empty
      // one would be created and the transaction on 'kv' would throw.
      const request = indexedDB.open('brindelev-preferences');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const tx = db.transaction('kv', 'readwrite');
    const store = tx.objectStore('kv');
    store.put({ kind: 'int', value: 1 }, 'visit_kind');
    // Arrival is the same day as the faked clock and departure three days later, so the stay is
    // under way.
    store.put({ kind: 'text', value: '2026-07-04T00:00:00.000' }, 'arrival');
    store.put({ kind: 'text', value: '2026-07-07T00:00:00.000' }, 'departure');
    store.put({ kind: 'text', value: 'unit-temahus-1' }, 'accommodation_unit_id');
    store.put({ kind: 'text', value: 'Temahus 1' }, 'accommodation_unit_name');
    // A put only queues a request; waiting for the transaction to complete keeps the reload from
    // overtaking the writes.
    await new Promise((resolve) => (tx.oncomplete = resolve));
  });
  await page.reload();
  await page.getByRole('navigation', { name: 'Faner' }).waitFor({ timeout: 20000 });
  await page.getByTestId('app-splash').waitFor({ state: 'detached', timeout: 20000 });
  await page.getByRole('button', { name: 'Opdater oplysninger' }).waitFor({ timeout: 20000 });
  const card = page.locator('#tab-panel-now').getByRole('group', { name: /^Næste handling: / });
  console.log(await card.getAttribute('aria-label'));
  await card.getByRole('button', { name: 'Vis vej' }).click();
  await page.waitForTimeout(3000);
  await page.screenshot({ path: '/tmp/mapwork/route1.png' });
  const map = page.locator('#tab-panel-map');
  console.log(await map.getByTestId('overview-map').getAttribute('aria-label'));
  // Screenshots cover just the viewport, so route1 keeps the scroll position the tap led to and
  // route2 shows the map itself.
  await map.getByTestId('overview-map').scrollIntoViewIfNeeded();
  await page.screenshot({ path: '/tmp/mapwork/route2.png' });
} finally {
  await browser.close();
  await bff.stop();
  removeDataDir(bff);
}
