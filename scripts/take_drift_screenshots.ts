/**
 * Screenshots of Drift, the staff web app, for the documentation: runs the real BFF on a summer
 * Saturday morning (its clock moved there), makes an admin account with the command staff use,
 * and writes docs/screenshots/drift-*.png at phone size.
 *
 *   npx tsx scripts/take_drift_screenshots.ts
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { nodeOptionsWithClock, writeClockShift } from '../e2e/bff_clock';
import { addStaffAccount, choosePassword, openDrift, openDriftPage, signIn } from '../e2e/drift_steps';
import { launchBrowser, newPhoneContext, removeDataDir, ROOT, startBff } from '../e2e/harness';

/**
 * The explicit offset fixes the instant whatever time zone the machine uses. The server, the
 * account command and the browser all get this moment.
 */
const MOMENT = new Date('2026-07-04T10:30:00+02:00');
const OUTPUT_DIR = path.join(ROOT, 'docs', 'screenshots');
/**
 * Shared by the account command, the password form and the sign-in, which must agree for the run
 * to get past the login.
 */
const ADMIN = { name: 'Mette', password: 'regnvejr-på-scenen-27' };

/**
 * The screenshot comes at the device's pixel density and is scaled to the viewport's width, one
 * picture pixel per CSS pixel. A cancelled animation rejects its promise, which is swallowed so
 * that it does not stop the run. Call it only when nothing on the page animates endlessly, as the
 * wait would not end.
 */
async function shoot(page: Page, name: string): Promise<void> {
  // Animations (a dialog's fade, the drawer's slide) end before the picture.
  await page.evaluate(() => Promise.all(document.getAnimations().map((animation) => animation.finished.catch(() => undefined))));
  const width = page.viewportSize()?.width ?? 412;
  await sharp(await page.screenshot()).resize({ width }).png().toFile(path.join(OUTPUT_DIR, name));
}

/**
 * The pictures build on each other: one signed-in page is carried through, and what one step
 * publishes or cancels is there for the later ones. Moving a step can therefore change other
 * pictures.
 */
async function main(): Promise<void> {
  mkdirSync(OUTPUT_DIR, { recursive: true });
  const scratch = mkdtempSync(path.join(os.tmpdir(), 'brindelev-drift-shots-'));
  // The same options go to the server and to the account command, so both run on the moved clock.
  const nodeOptions = nodeOptionsWithClock(writeClockShift(scratch, MOMENT));
  const bff = await startBff({ NODE_OPTIONS: nodeOptions });
  // Date and time fields draw in the browser's own language.
  const browser = await launchBrowser(['--lang=da-DK']);
  try {
    const link = addStaffAccount(bff, ADMIN.name, 'admin', { NODE_OPTIONS: nodeOptions });
    const context = await newPhoneContext(browser);
    // Installed before the first page opens, so that the app's scripts see the moved time from
    // their start.
    await context.clock.install({ time: MOMENT });
    const linkPage = await context.newPage();
    await linkPage.goto(`${bff.baseUrl}${link}`);
    await linkPage.getByLabel('Ny adgangskode').waitFor();
    // Taken before `choosePassword`, while the form is still empty.
    await shoot(linkPage, 'drift-set-password.png');
    await choosePassword(linkPage, bff, link, ADMIN.password);
    await linkPage.close();

    const page = await openDrift(context, bff);
    await page.getByRole('heading', { level: 1, name: 'Log ind' }).waitFor();
    await shoot(page, 'drift-sign-in.png');
    await signIn(page, ADMIN);

    await page.getByRole('button', { name: 'Nyt opslag' }).click();
    const form = page.getByRole('dialog', { name: 'Nyt opslag' });
    await form.getByLabel('Overskrift').fill('P1 er fuld');
    await form.getByLabel('Tekst').fill('Brug P2 ved Kildeland. Der kører bus hvert 10. minut.');
    await form.getByLabel('Advarsel').check();
    await form.getByTestId('notice-preview').scrollIntoViewIfNeeded();
    await shoot(page, 'drift-notice-form.png');
    await form.getByRole('button', { name: 'Udgiv' }).click();
    // The confirmation shows that the notice went through, and it belongs in the next picture.
    await page.getByText('Opslaget "P1 er fuld" er udgivet.').waitFor();
    await shoot(page, 'drift-notices.png');

    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('navigation', { name: 'Drift' }).waitFor();
    await shoot(page, 'drift-menu.png');
    // Closes the menu so that the next step starts from the plain page.
    await page.keyboard.press('Escape');

    await openDriftPage(page, 'Dagens program', 'Dagens program');
    // Picks the second matching card, as `nth` counts from 0: one that mentions a show or activity
    // and can still be cancelled. The locator is looked up afresh at each use, so after the
    // cancelling it may mean another card.
    const first = page.getByRole('article').filter({ hasText: /Show|Aktivitet/ }).filter({ has: page.getByRole('button', { name: /^Aflys / }) }).nth(1);
    await first.getByRole('button', { name: /^Aflys / }).click();
    await page.getByRole('dialog').getByLabel('Årsag').fill('Regn og blæst på scenen');
    await shoot(page, 'drift-cancel.png');
    await page.getByRole('dialog').getByRole('button', { name: 'Aflys punktet' }).click();
    await page.getByText(/er aflyst\./).waitFor();
    await shoot(page, 'drift-programme.png');

    await openDriftPage(page, 'Overblik', 'Overblik');
    await page.getByRole('definition').first().waitFor();
    await shoot(page, 'drift-overview.png');

    await openDriftPage(page, 'Meddelelse', 'Meddelelse til gæsterne');
    await page.getByLabel('Overskrift').fill('Fyrværkeri kl. 22');
    await page.getByLabel('Tekst').fill('Se det fra stranden ved søen i Kildeland.');
    // The announcement is only filled in for the picture, not sent.
    await shoot(page, 'drift-announcement.png');

    // Kept last so that the notice and the cancellation made above come before it.
    await openDriftPage(page, 'Ændringslog', 'Ændringslog');
    await page.getByRole('list', { name: 'Ændringer' }).getByRole('listitem').first().waitFor();
    await shoot(page, 'drift-audit.png');
    await context.close();
  } finally {
    // The browser closes before the server it talks to, and the data and scratch directories go
    // only once the server has stopped.
    await browser.close();
    await bff.stop();
    removeDataDir(bff);
    rmSync(scratch, { recursive: true, force: true });
  }
}

await main();
