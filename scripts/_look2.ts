/*
 * Opens the Kort tab on a fixed summer morning and prints the sizes of the overview map, its
 * parent and its grandparent as one line of JSON. It changes nothing in the app; the finally block
 * shuts everything down even when a wait times out.
 */
import { launchBrowser, newPhoneContext, removeDataDir, startBff } from '../e2e/harness';
const bff = await startBff();
const browser = await launchBrowser();
try {
  const context = await newPhoneContext(browser, { permissions: [] });
  await context.clock.install({ time: new Date('2026-07-04T10:30:00+02:00') });
  const page = await context.newPage();
  await page.goto(`${bff.baseUrl}/app/`);
  await page.getByRole('navigation', { name: 'Faner' }).waitFor({ timeout: 20000 });
  await page.getByTestId('app-splash').waitFor({ state: 'detached', timeout: 20000 });
  await page.getByRole('button', { name: 'Opdater oplysninger' }).waitFor({ timeout: 20000 });
  await page.getByRole('navigation', { name: 'Faner' }).getByRole('button', { name: 'Kort', exact: true }).click();
  await page.waitForTimeout(1500);
  console.log(await page.evaluate(() => {
    const map = document.querySelector('[data-testid="overview-map"]') as HTMLElement;
    const frame = map.parentElement as HTMLElement;
    const block = frame.parentElement as HTMLElement;
    // clientWidth is rounded and leaves out borders, while the rectangle's width keeps both
    // fractions and borders: with 1 px borders, a 360 px frame gives 358 and 360.
    return JSON.stringify({ map: map.getBoundingClientRect(), frame: [frame.clientWidth, frame.clientHeight, frame.getBoundingClientRect().width], block: [block.clientWidth, block.clientHeight] });
  }));
} finally {
  await browser.close();
  await bff.stop();
  removeDataDir(bff);
}
