/*
 * Drives the built app in a phone-sized browser through the Kort tab and saves four screenshots
 * under /tmp/mapwork for a person to look at. Each step builds on the page state the previous one
 * left: map, toilet filter, list, then a route to the first listed place. The map's aria-label is
 * printed before and after, so its change can be read in the console.
 */
import { launchBrowser, newPhoneContext, removeDataDir, startBff } from '../e2e/harness';
const bff = await startBff();
const browser = await launchBrowser();
try {
  const context = await newPhoneContext(browser, { permissions: [] });
  // Installed before the page exists, so the app's first script already sees 08:30 UTC; time then
  // runs on from there.
  await context.clock.install({ time: new Date('2026-07-04T10:30:00+02:00') });
  const page = await context.newPage();
  page.on('console', (m) => { if (m.type() === 'error' || m.type() === 'warning') console.log('console', m.type(), m.text()); });
  page.on('pageerror', (e) => console.log('pageerror', e.message));
  await page.goto(`${bff.baseUrl}/app/`);
  await page.getByRole('navigation', { name: 'Faner' }).waitFor({ timeout: 20000 });
  await page.getByTestId('app-splash').waitFor({ state: 'detached', timeout: 20000 });
  await page.getByRole('button', { name: 'Opdater oplysninger' }).waitFor({ timeout: 20000 });
  await page.getByRole('navigation', { name: 'Faner' }).getByRole('button', { name: 'Kort', exact: true }).click();
  await page.waitForTimeout(1500);
  await page.screenshot({ path: '/tmp/mapwork/kort1.png' });
  const map = page.locator('#tab-panel-map');
  console.log(await map.getByTestId('overview-map').getAttribute('aria-label'));
  await map.getByRole('button', { name: 'Toiletter' }).click();
  await page.waitForTimeout(500);
  await page.screenshot({ path: '/tmp/mapwork/kort2.png' });
  await map.getByRole('button', { name: 'Liste' }).click();
  await page.waitForTimeout(500);
  await page.screenshot({ path: '/tmp/mapwork/kort3.png' });
  await map.getByTestId('place-row').first().click();
  await map.getByTestId('selected-summary-show-route').click();
  await page.waitForTimeout(2500);
  await page.screenshot({ path: '/tmp/mapwork/kort4.png' });
  console.log(await map.getByTestId('overview-map').getAttribute('aria-label'));
} finally {
  // The browser goes first so no page still calls the server, and the data directory last, once
  // the server has stopped.
  await browser.close();
  await bff.stop();
  removeDataDir(bff);
}
