/**
 * Screenshots of the tabs for the documentation, on a summer Saturday morning: runs the real
 * BFF (its clock moved to that morning, the weather from a local stand-in for Open-Meteo),
 * opens the built app at phone size and writes docs/screenshots/{now,plan,invite,food,together,visit,map,map_full_screen}.png.
 * A second guest joins through the invitation link, so Food offers meals for the two and My visit
 * shows them together; My visit is shown with a stay in a Temahus set up through its sheet, and
 * Kort with the vector map and the way from there to what comes next, also on the full-screen map
 * with the phone turned to landscape.
 *
 *   npx tsx scripts/take_screenshots.ts
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import sharp from 'sharp';
import { appMessage, launchBrowser, removeDataDir, ROOT, startBff, type RunningBff } from '../e2e/harness';
import { openTab, type TabLabel } from '../e2e/tabs';
import { fillInVisit } from '../e2e/visit_sheet_steps';
import { nodeOptionsWithClock, writeClockShift } from '../e2e/bff_clock';
import { startWeatherStandIn } from '../e2e/weather_stand_in';

const MOMENT = new Date('2026-07-04T10:30:00+02:00');
const MOMENT_MINUTE = 10 * 60 + 30;
const OUTPUT_DIR = path.join(ROOT, 'docs', 'screenshots');
const SCREENSHOTS = ['now.png', 'plan.png', 'invite.png', 'food.png', 'together.png', 'visit.png', 'map.png', 'map_full_screen.png'];

async function showTab(page: Page, label: TabLabel): Promise<void> {
  await openTab(page, label);
}

/**
 * The index of the first show or activity starting after `minute`, from the timeline cards'
 * labels ("title, HH.MM–HH.MM, place, ..."); opening hours carry their place's name as title.
 */
async function firstShowAfter(labels: Promise<string[]>, minute: number): Promise<number> {
  const index = (await labels).findIndex((label) => {
    const match = /^(.*), (\d{2})\.(\d{2})–\d{2}\.\d{2}, ([^,]*)/.exec(label);
    return match !== null && Number(match[2]) * 60 + Number(match[3]) > minute && match[1] !== match[4];
  });
  if (index < 0) throw new Error('No show later this morning in the programme');
  return index;
}

/**
 * Scrolls the tab to its top (unless the panel is null: the view stays where the app put it),
 * puts away tooltips, and waits until the pictures have loaded and the cross-fades have ended.
 */
async function settle(page: Page, panel: string | null, restingPointer = { x: 206, y: 20 }): Promise<void> {
  await page.mouse.move(restingPointer.x, restingPointer.y);
  await page.evaluate(async (panelSelector) => {
    (document.activeElement as HTMLElement | null)?.blur();
    const root = panelSelector === null ? null : document.querySelector(panelSelector);
    for (const element of root ? [root, ...root.querySelectorAll('*')] : []) {
      if (element.scrollTop > 0) element.scrollTop = 0;
    }
    await Promise.all(
      Array.from(document.images, (image) =>
        image.complete ? undefined : new Promise((resolve) => image.addEventListener('load', resolve, { once: true })),
      ),
    );
    // A spinner's endless turning never finishes.
    const ending = document.getAnimations().filter((animation) => animation.effect?.getTiming().iterations !== Infinity);
    await Promise.all(ending.map((animation) => animation.finished.catch(() => undefined)));
  }, panel);
  await page.getByRole('tooltip').waitFor({ state: 'detached' });
}

/** The vector map has drawn, fitted the route and stands still again. */
async function vectorMapShown(where: Locator): Promise<void> {
  await where.locator('[data-testid="geographic-map"][data-settled-count]').waitFor({ timeout: 60000 });
  await where.page().waitForTimeout(2500);
}

/**
 * The page as a phone draws it, at its density (the map's images are registered at it), written
 * at one picture pixel per CSS pixel so the files stay small.
 */
async function shoot(page: Page, name: string): Promise<void> {
  const width = page.viewportSize()?.width ?? 412;
  await sharp(await page.screenshot()).resize({ width }).png().toFile(path.join(OUTPUT_DIR, name));
}

function phone(browser: Browser) {
  return browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
    locale: 'da-DK',
    timezoneId: 'Europe/Copenhagen',
  });
}

/** A second guest follows the invitation link and joins the visit as Ida. */
async function joinAsSecondGuest(browser: Browser, bff: RunningBff, code: string): Promise<void> {
  const context = await phone(browser);
  try {
    await context.clock.install({ time: MOMENT });
    const page = await context.newPage();
    await page.goto(`${bff.baseUrl}/app/invite/${code}`);
    const sheet = page.getByRole('dialog', { name: 'Deltag i besøget' });
    await sheet.getByRole('textbox', { name: 'Dit navn' }).fill('Ida');
    await sheet.getByTestId('join-visit').click();
    await sheet.waitFor({ state: 'hidden', timeout: 20000 });
  } finally {
    await context.close();
  }
}

async function capture(browser: Browser, bff: RunningBff): Promise<void> {
  const context = await phone(browser);
  try {
    await context.clock.install({ time: MOMENT });
    const page = await context.newPage();
    await page.goto(`${bff.baseUrl}/app/`);
    await page.getByTestId('app-splash').waitFor({ state: 'detached', timeout: 30000 });
    await page.getByRole('button', { name: 'Opdater oplysninger' }).waitFor({ timeout: 30000 });
    const now = page.locator('#tab-panel-now');
    const next = now.getByRole('group', { name: /^Næste handling: / });
    await next.waitFor({ timeout: 30000 });

    await now.getByTestId('weather-card').getByText(/LIVE|GEMT/).waitFor({ timeout: 15000 });

    // One show later this morning saved from the plan, so Now leads with the guest's own plan.
    await showTab(page, 'Plan');
    const plan = page.locator('#tab-panel-plan');
    const items = plan.getByTestId('timeline-item');
    await items.first().waitFor();
    const show = await firstShowAfter(items.evaluateAll((elements) => elements.map((element) => element.getAttribute('aria-label') ?? '')), MOMENT_MINUTE + 15);
    await items.nth(show).getByRole('button', { name: 'Gem i min plan' }).click();
    await items.nth(show).getByRole('button', { name: 'Fjern fra min plan' }).waitFor();

    await showTab(page, 'Nu');
    await next.getByText('NÆSTE I MIN PLAN').waitFor();
    await settle(page, '#tab-panel-now');
    await shoot(page, 'now.png');

    await showTab(page, 'Plan');
    await settle(page, '#tab-panel-plan');
    await shoot(page, 'plan.png');

    // The invite flow from the saved show's details: a name first, then the invitation and its QR code.
    await items.nth(show).getByRole('button', { name: 'Detaljer' }).click();
    await page.getByRole('button', { name: 'Invitér familie eller venner' }).click();
    await page.getByRole('dialog', { name: 'Hvad skal de andre kalde dig?' }).getByRole('textbox', { name: 'Dit navn' }).fill('Mette');
    await page.getByRole('button', { name: 'Fortsæt' }).click();
    const invite = page.getByRole('dialog', { name: 'Invitér de andre' });
    await invite.getByRole('button', { name: 'Vis QR-kode' }).click();
    await invite.getByRole('img', { name: 'QR-kode til invitationen' }).waitFor();
    await settle(page, '#tab-panel-plan');
    await shoot(page, 'invite.png');

    await invite.getByRole('button', { name: 'Brug kode i stedet' }).click();
    const code = (await invite.getByTestId('invitation-code').innerText()).trim();

    // Away from the invitation; Ida joins, and the Food tab offers meals for the two.
    while ((await page.getByRole('dialog').count()) > 0) {
      await page.keyboard.press('Escape');
      await page.getByRole('dialog').last().waitFor({ state: 'detached' }).catch(() => {});
    }
    await joinAsSecondGuest(browser, bff, code);
    await page.getByRole('button', { name: 'Opdater oplysninger' }).click();
    await page.getByRole('button', { name: 'Opdater oplysninger' }).waitFor({ timeout: 30000 });
    // The invitation's closing message goes by on its own.
    await page.locator('.MuiSnackbar-root').first().waitFor({ state: 'detached', timeout: 15000 }).catch(() => {});
    await showTab(page, 'Mad');
    const food = page.locator('#tab-panel-food');
    await food.getByRole('button', { name: /^Aftal at spise her: / }).first().waitFor();
    await settle(page, '#tab-panel-food');
    await shoot(page, 'food.png');

    // A meal for the two: the time picker over Mad.
    await food.getByRole('button', { name: /^Aftal at spise her: / }).first().click();
    const mealTime = page.getByRole('dialog', { name: 'Hvornår skal I spise?' });
    await mealTime.getByRole('option', { name: '12 timer', exact: true }).click();
    await mealTime.getByRole('option', { name: '30 minutter', exact: true }).click();
    await settle(page, '#tab-panel-food');
    await shoot(page, 'together.png');
    await mealTime.getByRole('button', { name: 'OK' }).click();
    await page.getByText('Aftalen er sendt til de andre.').waitFor();
    await page.locator('.MuiSnackbar-root').first().waitFor({ state: 'detached', timeout: 15000 }).catch(() => {});

    await showTab(page, 'Mit besøg');
    const visit = page.locator('#tab-panel-visit');
    const { sheet } = await fillInVisit(page, visit);
    await sheet.getByRole('button', { name: 'Gem besøg' }).click();
    await sheet.waitFor({ state: 'detached' });
    await visit.getByTestId('visit-card').waitFor();
    await settle(page, '#tab-panel-visit');
    await shoot(page, 'visit.png');

    // The way from the new home base to what comes next, on Kort and then in full screen, sideways.
    await showTab(page, 'Nu');
    await next.getByRole('button', { name: 'Vis vej' }).click();
    const map = page.locator('#tab-panel-map');
    await appMessage(page, 'GPS-positionen kan ikke bruges i området. Ruten vises fra din hjemmebase.').waitFor({ timeout: 30000 });
    await vectorMapShown(map);
    // The route's message is left out of the picture.
    await page.keyboard.press('Escape');
    await page.locator('.MuiSnackbar-root').first().waitFor({ state: 'detached', timeout: 15000 });
    // Where "Vis vej" brought the guest: the map block with the route.
    await settle(page, null);
    await shoot(page, 'map.png');

    await page.setViewportSize({ width: 915, height: 412 });
    await map.getByTestId('open-large-map').click();
    const full = page.getByTestId('full-screen-map-page');
    await vectorMapShown(full);
    // Clear of the toolbar's tooltips, at the right edge of the map.
    await settle(page, null, { x: 900, y: 200 });
    await shoot(page, 'map_full_screen.png');
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  mkdirSync(OUTPUT_DIR, { recursive: true });
  const scratch = mkdtempSync(path.join(os.tmpdir(), 'brindelev-screenshots-'));
  const weather = await startWeatherStandIn(MOMENT);
  let bff: RunningBff | null = null;
  let browser: Browser | null = null;
  try {
    const clockShift = writeClockShift(scratch, MOMENT);
    bff = await startBff({
      OPEN_METEO_BASE_URL: weather.baseUrl,
      NODE_OPTIONS: nodeOptionsWithClock(clockShift),
    });
    browser = await launchBrowser();
    await capture(browser, bff);
    for (const name of SCREENSHOTS) {
      console.log(`${path.relative(ROOT, path.join(OUTPUT_DIR, name))}: ${readFileSync(path.join(OUTPUT_DIR, name)).length} bytes`);
    }
  } finally {
    await browser?.close();
    if (bff) {
      await bff.stop();
      removeDataDir(bff);
    }
    await new Promise((resolve) => weather.server.close(resolve));
    rmSync(scratch, { recursive: true, force: true });
  }
}

await main();
