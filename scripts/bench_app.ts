/**
 * App benchmark (not a test): what a guest on a mid-range phone over park Wi-Fi gets. Headless
 * Chromium with 4× CPU slowdown, 1.6 Mbit/s down, 750 kbit/s up and 150 ms round trips (CDP
 * network and CPU emulation) opens the app on the real BFF and waits for the first programme card
 * of the Now tab, on a first visit (empty caches) and on a repeat visit (the same phone). In the same
 * run, a static page with the same content (the Now tab as rendered, without any script) is timed
 * the same way, so the figures can be read against what the network itself costs. Bytes are those
 * moved over the wire, as sent (compressed where the server compresses).
 *
 * Tab switches are timed on the installed app at the same CPU slowdown: every long task (over
 * 50 ms) the page runs after a tap on a tab, for the first opening of each tab and for switches
 * between tabs already opened.
 *
 * The background fetch of the stay's other days, on the same profile: the bytes and the time it takes
 * for a 7-day stay saved on the installed app, and the first visit's programme card with the fetch
 * and with it blocked, side by side, so it can be seen not to hold the first screen back.
 *
 * Goals: the programme on a first visit within 1.5 s and 5× the static page, under 150 KB before it;
 * on a repeat visit within 0.6 s; no long task over 50 ms on a tab switch; the first visit's card
 * with the background fetch no later than without it (within the runs' spread, 10 %).
 *
 *   npm run bench:app             (3 runs of each)
 *   BENCH_RUNS=5 npm run bench:app
 *   BENCH_ONLY=tabs npm run bench:app      (only the tab switches; BENCH_ONLY=visits: only the visits;
 *                                           BENCH_ONLY=stay: only the background fetch)
 */
import { mkdtempSync, readFileSync, existsSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { nodeOptionsWithClock, writeClockShift } from '../e2e/bff_clock';
import { ensureAppBuilt, launchBrowser, newPhoneContext, removeDataDir, ROOT, startBff, type RunningBff } from '../e2e/harness';
import { openTab } from '../e2e/tabs';
import { pickDay } from '../e2e/visit_sheet_steps';
import { startWeatherStandIn } from '../e2e/weather_stand_in';
import { reportGoal, type GoalFigure } from './bench_goals';
import { median } from './bench_processes';

const FIRST_VISIT_GOAL_MS = 1500;
/** The first visit against the static page of the same content. */
const FIRST_VISIT_STATIC_RATIO_GOAL = 5;
const FIRST_VISIT_BYTES_GOAL = 150 * 1024;
const REPEAT_VISIT_GOAL_MS = 600;
const LONG_TASK_GOAL_MS = 50;
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 3) || 3);
/** A summer morning with the day's programme ahead, whatever the real clock says. */
const MORNING = new Date('2026-07-04T10:30:00+02:00');

/** The slow-phone profile. */
const THROTTLING = {
  latencyMs: 150,
  downloadBytesPerSecond: (1.6 * 1024 * 1024) / 8,
  uploadBytesPerSecond: (750 * 1024) / 8,
  cpuSlowdown: 4,
};

/** The first programme card: the next-action card of the Now tab. */
const PROGRAMME_CARD = '#tab-panel-now [role="group"][aria-label^="Næste handling: "]';

interface Visit {
  /** From navigation start to the first programme card laid out on screen. */
  readonly cardMs: number;
  /** Bytes moved until then. */
  readonly bytesToCard: number;
  /** Bytes moved by the page until the network went quiet. */
  readonly bytesInAll: number;
}

// -----------------------------------------------------------------------------------------------
// Measuring one visit

/**
 * Records, in the page, when the programme card first has a box on screen, on the real clock (the
 * page's clock is moved to the summer morning after this script has kept the real one; observers
 * are not moved with it, frames and timers are).
 */
function watchForProgrammeCard(selector: string): void {
  // No named inner functions: the build names them through a helper that the page does not have.
  const realNow = performance.now.bind(performance);
  const finder = new MutationObserver(() => {
    const card = document.querySelector(selector);
    if (!card) return;
    finder.disconnect();
    new ResizeObserver((entries, observer) => {
      if (!entries.some((entry) => entry.contentRect.height > 0)) return;
      (window as unknown as { programmeCardAt?: number }).programmeCardAt ??= realNow();
      observer.disconnect();
    }).observe(card);
  });
  finder.observe(document, { childList: true, subtree: true });
}

async function throttle(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: THROTTLING.latencyMs,
    downloadThroughput: THROTTLING.downloadBytesPerSecond,
    uploadThroughput: THROTTLING.uploadBytesPerSecond,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLING.cpuSlowdown });
  return cdp;
}

/** Asked from outside: the page's own timers and frames run on the moved clock. */
async function programmeCardTime(page: Page): Promise<number> {
  const deadline = Date.now() + 120_000;
  while (Date.now() < deadline) {
    const at = await page.evaluate(() => (window as unknown as { programmeCardAt?: number }).programmeCardAt);
    if (at !== undefined) return at;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error('The programme card did not show within two minutes');
}

async function visit(context: BrowserContext, url: string): Promise<Visit> {
  const page = await context.newPage();
  const cdp = await throttle(page);
  let moved = 0;
  let lastTraffic = Date.now();
  cdp.on('Network.loadingFinished', (event: { encodedDataLength: number }) => {
    moved += event.encodedDataLength;
    lastTraffic = Date.now();
  });
  cdp.on('Network.requestWillBeSent', () => (lastTraffic = Date.now()));
  try {
    await page.goto(url, { waitUntil: 'commit' });
    const cardMs = await programmeCardTime(page);
    const movedToCard = moved;
    // What the visit moves after the card: the rest of the refresh, the pictures below the fold.
    while (Date.now() - lastTraffic < 2000) await new Promise((resolve) => setTimeout(resolve, 250));
    return { cardMs, bytesToCard: movedToCard, bytesInAll: moved };
  } finally {
    await cdp.detach().catch(() => {});
    await page.close();
  }
}

async function phone(browser: Browser): Promise<BrowserContext> {
  const context = await newPhoneContext(browser);
  await context.addInitScript(watchForProgrammeCard, PROGRAMME_CARD);
  await context.clock.install({ time: MORNING });
  return context;
}

/** Waits, unthrottled, until the first visit's service worker controls the app, so the next visit is a repeat one. */
async function waitForInstalledApp(context: BrowserContext, url: string): Promise<void> {
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 60_000 });
  await page.locator(PROGRAMME_CARD).waitFor({ timeout: 60_000 });
  await page.getByRole('button', { name: 'Opdater oplysninger' }).waitFor({ timeout: 60_000 });
  await page.close();
}

// -----------------------------------------------------------------------------------------------
// The background fetch of the stay's other days

/** Requests of the background fetch: the programme of one day (the day shown comes in the bootstrap). */
const PREFETCH_URL = /\/api\/v1\/programme\?date=/;
/** A stay from tomorrow to six days after: the six days after the arrival are fetched. */
const STAY_DAYS = 7;
const NOT_LATER_MARGIN = 1.1;

interface StayFetch {
  readonly requests: number;
  readonly bytes: number;
  /** From the first request of the fetch to the end of the last. */
  readonly ms: number;
}

/** Saves a 7-day stay on the installed app, throttled, and records the programme requests it sets off. */
async function stayFetch(context: BrowserContext, url: string): Promise<StayFetch> {
  const page = await context.newPage();
  await page.goto(url);
  await page.getByRole('button', { name: 'Opdater oplysninger' }).waitFor({ timeout: 60_000 });
  await (await openTab(page, 'Mit besøg')).getByRole('button', { name: 'Tilpas mit besøg' }).click();
  const sheet = page.getByRole('dialog', { name: 'Tilpas dit besøg' });
  await sheet.getByRole('combobox', { name: 'Opholdstype' }).click();
  await page.getByRole('option', { name: 'Temahus', exact: true }).click();
  await pickDay(page, sheet, /^Ankomst · /, 'Vælg ankomstdato', MORNING.getDate() + 1);
  await pickDay(page, sheet, /^Afrejse · /, 'Vælg afrejsedato', MORNING.getDate() + STAY_DAYS);
  // Throttled from the save on: the fetch is what the guest's network carries.
  const cdp = await throttle(page);
  const started = new Map<string, number>();
  let bytes = 0;
  let first = Infinity;
  let last = 0;
  let finished = 0;
  cdp.on('Network.requestWillBeSent', (event: { requestId: string; request: { url: string }; timestamp: number }) => {
    if (!PREFETCH_URL.test(event.request.url)) return;
    started.set(event.requestId, event.timestamp);
    first = Math.min(first, event.timestamp);
  });
  cdp.on('Network.loadingFinished', (event: { requestId: string; encodedDataLength: number; timestamp: number }) => {
    if (!started.has(event.requestId)) return;
    bytes += event.encodedDataLength;
    last = Math.max(last, event.timestamp);
    finished += 1;
  });
  try {
    await sheet.getByRole('button', { name: 'Gem besøg' }).click();
    const deadline = Date.now() + 120_000;
    while (finished < STAY_DAYS - 1 && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 100));
    if (finished < STAY_DAYS - 1) throw new Error(`The background fetch ended after ${finished} of ${STAY_DAYS - 1} days`);
    return { requests: finished, bytes, ms: (last - first) * 1000 };
  } finally {
    await cdp.detach().catch(() => {});
    await page.close();
  }
}

/** The first visit's card with the background fetch and with it blocked, and the cost of a 7-day stay's fetch. */
async function backgroundFetch(browser: Browser, bff: RunningBff): Promise<Goal[]> {
  const appUrl = `${bff.baseUrl}/app/`;
  const withFetch: Visit[] = [];
  const withoutFetch: Visit[] = [];
  const stays: StayFetch[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    const context = await phone(browser);
    withFetch.push(await visit(context, appUrl));
    await waitForInstalledApp(context, appUrl);
    stays.push(await stayFetch(context, appUrl));
    await context.close();

    const blocked = await phone(browser);
    await blocked.route(PREFETCH_URL, (route) => route.abort());
    withoutFetch.push(await visit(blocked, appUrl));
    await blocked.close();
  }
  console.log(`Background fetch of the stay's other days, median of ${RUNS}:`);
  const on = summary('First visit, with it', withFetch);
  const off = summary('First visit, blocked', withoutFetch);
  const ms = median(stays.map((stay) => stay.ms));
  const bytes = median(stays.map((stay) => stay.bytes));
  console.log(`${`${STAY_DAYS}-day stay saved`.padEnd(28)} ${ms.toFixed(0).padStart(6)} ms  [${stays.map((stay) => stay.ms.toFixed(0)).join(', ')}]   ${kb(bytes).padStart(7)} in ${stays[0].requests} requests`);
  return [
    {
      figure: "first visit's card with the stay's days fetched in the background, beside without",
      measured: `${on.cardMs.toFixed(0)} against ${off.cardMs.toFixed(0)} ms`,
      goal: 'no later',
      met: on.cardMs <= off.cardMs * NOT_LATER_MARGIN,
    },
  ];
}

// -----------------------------------------------------------------------------------------------
// Tab switches

const TAB_ORDER = ['Plan', 'Kort', 'Mad', 'Mit besøg', 'Nu'] as const;

interface TabSwitch {
  readonly tab: string;
  readonly firstOpening: boolean;
  /** The longest task after the tap, 0 when none took over 50 ms. */
  readonly longestTaskMs: number;
}

/** Keeps every long task of the page, in order, for the script to read. */
function watchForLongTasks(): void {
  const tasks: number[] = [];
  (window as unknown as { longTasks?: number[] }).longTasks = tasks;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) tasks.push(entry.duration);
  }).observe({ type: 'longtask' });
}

function longTaskCount(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { longTasks: number[] }).longTasks.length);
}

/** Lets the page go quiet: no new long task for a second. */
async function untilQuiet(page: Page): Promise<void> {
  let count = await longTaskCount(page);
  for (let round = 0; round < 30; round += 1) {
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const now = await longTaskCount(page);
    if (now === count) return;
    count = now;
  }
}

/**
 * Only the page's Date moved to the summer morning: the fake clock of `phone` runs every timer of
 * the page through its own script, which a guest's phone does not, and which would count in the
 * tasks timed here.
 */
function movedDateScript(at: Date): string {
  return `(() => {
  const RealDate = Date;
  const offset = ${at.getTime()} - RealDate.now();
  globalThis.Date = class extends RealDate {
    constructor(...args) {
      if (args.length === 0) super(RealDate.now() + offset);
      else super(...args);
    }
    static now() {
      return RealDate.now() + offset;
    }
  };
})();`;
}

/** Taps through the tabs twice on the installed app: first openings, then switches between opened tabs. */
async function tabSwitches(browser: Browser, url: string): Promise<TabSwitch[]> {
  const context = await newPhoneContext(browser);
  await context.addInitScript({ content: movedDateScript(MORNING) });
  await context.addInitScript(watchForLongTasks);
  try {
    await waitForInstalledApp(context, url);
    const page = await context.newPage();
    await page.goto(url);
    await page.locator(PROGRAMME_CARD).waitFor({ timeout: 60_000 });
    await page.getByRole('button', { name: 'Opdater oplysninger' }).waitFor({ timeout: 60_000 });
    // Found before the slowdown: the taps themselves run no script of the test in the page.
    const tabs = page.getByRole('navigation', { name: 'Faner' });
    const centres = new Map<string, { x: number; y: number }>();
    for (const tab of TAB_ORDER) {
      const box = await tabs.getByRole('button', { name: tab, exact: true }).boundingBox();
      if (!box) throw new Error(`No tab ${tab}`);
      centres.set(tab, { x: box.x + box.width / 2, y: box.y + box.height / 2 });
    }
    const cdp = await throttle(page);
    await untilQuiet(page);
    const switches: TabSwitch[] = [];
    for (const firstOpening of [true, false]) {
      for (const tab of TAB_ORDER) {
        const before = await longTaskCount(page);
        const { x, y } = centres.get(tab)!;
        await page.touchscreen.tap(x, y);
        await untilQuiet(page);
        const tasks = await page.evaluate((from) => (window as unknown as { longTasks: number[] }).longTasks.slice(from), before);
        // Now was open from the start.
        switches.push({ tab, firstOpening: firstOpening && tab !== 'Nu', longestTaskMs: Math.max(0, ...tasks) });
      }
    }
    await cdp.detach().catch(() => {});
    return switches;
  } finally {
    await context.close();
  }
}

// -----------------------------------------------------------------------------------------------
// The static page of the same content

/** The Now tab as the app rendered it, with its styles and pictures and without any script. */
async function captureNowTab(browser: Browser, bff: RunningBff): Promise<string> {
  const context = await phone(browser);
  try {
    const page = await context.newPage();
    await page.goto(`${bff.baseUrl}/app/`);
    await page.locator(PROGRAMME_CARD).waitFor({ timeout: 60_000 });
    await page.getByRole('button', { name: 'Opdater oplysninger' }).waitFor({ timeout: 60_000 });
    await page.getByTestId('app-splash').waitFor({ state: 'detached', timeout: 60_000 });
    return await page.evaluate(() => {
      const copy = document.documentElement.cloneNode(true) as HTMLElement;
      for (const element of copy.querySelectorAll('script, link[rel="manifest"], link[rel="modulepreload"]')) element.remove();
      // Emotion keeps most rules in the style sheet objects, not in the tags' text.
      const rules = [...document.styleSheets].flatMap((sheet) => {
        try {
          return [...sheet.cssRules].map((rule) => rule.cssText);
        } catch {
          return [];
        }
      });
      for (const element of copy.querySelectorAll('style')) element.remove();
      const style = document.createElement('style');
      style.textContent = rules.join('\n');
      copy.querySelector('head')?.append(style);
      return `<!doctype html>\n${copy.outerHTML}`;
    });
  } finally {
    await context.close();
  }
}

const CONTENT_TYPES: Record<string, string> = {
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.webp': 'image/webp',
  '.png': 'image/png',
  '.json': 'application/json',
};

/** Serves the static page gzipped, and the built app's pictures, as a well-kept static host would. */
async function serveStaticPage(html: string): Promise<{ url: string; close: () => Promise<void> }> {
  const page = gzipSync(html, { level: 9 });
  const appDir = path.join(ROOT, 'dist', 'app');
  const server = createServer((request: IncomingMessage, response: ServerResponse) => {
    const url = (request.url ?? '/').split('?')[0];
    if (url === '/now.html') {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'content-encoding': 'gzip', 'cache-control': 'no-cache' });
      response.end(page);
      return;
    }
    const file = path.join(appDir, url.replace(/^\/app\//, ''));
    if (!url.startsWith('/app/') || !file.startsWith(appDir) || !existsSync(file) || !statSync(file).isFile()) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { 'content-type': CONTENT_TYPES[path.extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-cache' });
    response.end(readFileSync(file));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}/now.html`, close: () => new Promise((resolve) => server.close(() => resolve())) };
}

// -----------------------------------------------------------------------------------------------

function kb(bytes: number): string {
  return `${(bytes / 1024).toFixed(0)} KB`;
}

function summary(name: string, visits: readonly Visit[]): { cardMs: number; bytesToCard: number } {
  const cardMs = median(visits.map((v) => v.cardMs));
  const bytesToCard = median(visits.map((v) => v.bytesToCard));
  const inAll = median(visits.map((v) => v.bytesInAll));
  const each = visits.map((v) => v.cardMs.toFixed(0)).join(', ');
  console.log(`${name.padEnd(28)} ${cardMs.toFixed(0).padStart(6)} ms  [${each}]   ${kb(bytesToCard).padStart(7)} to the card, ${kb(inAll)} in all`);
  return { cardMs, bytesToCard };
}

/** Prints the longest task after each tap (the median of the runs) and returns the longest of them all. */
function reportTabSwitches(runs: readonly TabSwitch[][]): number {
  console.log(`Tab switches at ${THROTTLING.cpuSlowdown}× CPU, longest task after the tap (0: none over ${LONG_TASK_GOAL_MS} ms), median of ${runs.length}:`);
  let longest = 0;
  runs[0].forEach((first, index) => {
    const each = runs.map((run) => run[index].longestTaskMs);
    longest = Math.max(longest, median(each));
    const kind = first.firstOpening ? 'first opening' : 'switch';
    console.log(`  ${first.tab.padEnd(10)} ${kind.padEnd(14)} ${median(each).toFixed(0).padStart(5)} ms  [${each.map((ms) => ms.toFixed(0)).join(', ')}]`);
  });
  return longest;
}

/** The precache the service worker fetches in the background after the first load, as listed in sw.js. */
function precacheBytes(): number {
  const appDir = path.join(ROOT, 'dist', 'app');
  const sw = readFileSync(path.join(appDir, 'sw.js'), 'utf8');
  let total = 0;
  for (const match of sw.matchAll(/url:"([^"]+)"/g)) {
    const file = path.join(appDir, match[1]);
    if (!existsSync(file)) continue;
    const bytes = readFileSync(file);
    total += /\.(webp|png)$/.test(file) ? bytes.length : gzipSync(bytes).length;
  }
  return total;
}

type Goal = GoalFigure;

/** First and repeat visits of the app and of the static page; returns the goals they meet or miss. */
async function visits(browser: Browser, bff: RunningBff): Promise<Goal[]> {
  const appUrl = `${bff.baseUrl}/app/`;
  const staticPage = await serveStaticPage(await captureNowTab(browser, bff));
  const first: Visit[] = [];
  const repeat: Visit[] = [];
  const staticFirst: Visit[] = [];
  const staticRepeat: Visit[] = [];
  try {
    for (let run = 0; run < RUNS; run += 1) {
      const context = await phone(browser);
      first.push(await visit(context, appUrl));
      await waitForInstalledApp(context, appUrl);
      repeat.push(await visit(context, appUrl));
      await context.close();

      const staticContext = await phone(browser);
      staticFirst.push(await visit(staticContext, staticPage.url));
      staticRepeat.push(await visit(staticContext, staticPage.url));
      await staticContext.close();
    }
  } finally {
    await staticPage.close();
  }

  const cpu = `${THROTTLING.cpuSlowdown}× CPU, 1.6 Mbit/s, ${THROTTLING.latencyMs} ms RTT`;
  console.log(`First programme card, median of ${RUNS} (${cpu}); bytes as moved over the wire:`);
  const app1 = summary('App, first visit', first);
  const app2 = summary('App, repeat visit', repeat);
  const static1 = summary('Static page, first visit', staticFirst);
  summary('Static page, repeat visit', staticRepeat);
  console.log(`Offline precache, fetched by the service worker after the first load: ${kb(precacheBytes())} compressed`);
  return [
    { figure: 'first visit → first programme card, throttled', measured: `${app1.cardMs.toFixed(0)} ms`, goal: `≤ ${FIRST_VISIT_GOAL_MS} ms`, met: app1.cardMs <= FIRST_VISIT_GOAL_MS },
    {
      figure: 'first visit → first programme card / the static page',
      measured: `${(app1.cardMs / static1.cardMs).toFixed(1)}×`,
      goal: `≤ ${FIRST_VISIT_STATIC_RATIO_GOAL}×`,
      met: app1.cardMs <= FIRST_VISIT_STATIC_RATIO_GOAL * static1.cardMs,
    },
    { figure: 'bytes moved before the first card', measured: kb(app1.bytesToCard), goal: `≤ ${kb(FIRST_VISIT_BYTES_GOAL)}`, met: app1.bytesToCard <= FIRST_VISIT_BYTES_GOAL },
    { figure: 'repeat visit → first programme card', measured: `${app2.cardMs.toFixed(0)} ms`, goal: `≤ ${REPEAT_VISIT_GOAL_MS} ms`, met: app2.cardMs <= REPEAT_VISIT_GOAL_MS },
  ];
}

async function main(): Promise<void> {
  // BENCH_ONLY=visits or BENCH_ONLY=tabs runs one part.
  const only = process.env.BENCH_ONLY ?? '';
  process.env.E2E_REBUILD = '1';
  ensureAppBuilt();
  const weather = await startWeatherStandIn(MORNING);
  // The BFF's day is the page's summer morning, so the first screen it draws is the one the app shows.
  const scratch = mkdtempSync(path.join(os.tmpdir(), 'brindelev-bench-app-'));
  const bff = await startBff({
    OPEN_METEO_BASE_URL: weather.baseUrl,
    NODE_OPTIONS: nodeOptionsWithClock(writeClockShift(scratch, MORNING)),
    TZ: 'Europe/Copenhagen',
  });
  const browser = await launchBrowser();
  try {
    const goals: Goal[] = [];
    if (only === '' || only === 'visits') goals.push(...(await visits(browser, bff)));
    if (only === '' || only === 'stay') goals.push(...(await backgroundFetch(browser, bff)));
    if (only === '' || only === 'tabs') {
      const switches: TabSwitch[][] = [];
      for (let run = 0; run < RUNS; run += 1) switches.push(await tabSwitches(browser, `${bff.baseUrl}/app/`));
      const longest = reportTabSwitches(switches);
      goals.push({ figure: 'longest task after a tab switch', measured: longest === 0 ? `none over ${LONG_TASK_GOAL_MS} ms` : `${longest.toFixed(0)} ms`, goal: `no task over ${LONG_TASK_GOAL_MS} ms`, met: longest <= LONG_TASK_GOAL_MS });
    }
    for (const goal of goals) reportGoal(goal);
  } finally {
    await browser.close();
    await bff.stop();
    removeDataDir(bff);
    rmSync(scratch, { recursive: true, force: true });
    await new Promise((resolve) => weather.server.close(resolve));
  }
}

await main();
