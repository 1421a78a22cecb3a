/**
 * Map benchmark (not a test): the Kort tab of the built app in headless Chromium at phone size, on
 * the vector map and on the overview picture side by side in the same run (a second BFF withholds
 * the geographic frame). For each: the median time to the first frame with everything drawn, counted
 * from the tap on "Kort" and from the start of the page (Kort tapped as soon as the tabs show), and
 * the frame time while a finger drags the map; and once more with Kort tapped after the guest has
 * read Nu for a while, by when the app has made the vector map's code and worker ready. The shell
 * keeps hidden tabs mounted, so the picture is ready before the tap.
 * Goal: the vector map's first frame within 1.5× of the overview picture's.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { launchBrowser, newPhoneContext, removeDataDir, startBff, waitForShell, type RunningBff } from '../e2e/harness';
import { reportGoal } from './bench_goals';
import { median } from './bench_processes';

const RUNS = 5;
const PAN_MOVES = 120;
// The vector map made during the warm-up stands drawn at the tap; one tapped before it is slower.
const FIRST_FRAME_GOAL = 1.3;
/** A guest reading Nu before opening Kort: longer than the app's wait before it warms the map up. */
const READING_MS = 10_000;

type Surface = 'vector' | 'picture';

/** What counts as drawn: the vector map standing still with all its data, or the picture with its overlay. */
const DRAWN: Record<Surface, string> = {
  vector: '#tab-panel-map [data-testid="geographic-map"][data-settled-count]',
  picture: '#tab-panel-map [data-testid="overview-map"] img',
};

function percentile(values: readonly number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))];
}

async function openShell(context: BrowserContext, bff: RunningBff): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${bff.baseUrl}/app/`);
  await waitForShell(page);
  return page;
}

interface FirstFrame {
  readonly fromTap: number;
  readonly fromStart: number;
}

/** The first frame in which the surface has everything drawn, after a tap on "Kort". */
async function firstFrame(page: Page, surface: Surface): Promise<FirstFrame> {
  return page.evaluate(
    ({ selector, picture }) =>
      new Promise<FirstFrame>((resolve) => {
        const tab = [...document.querySelectorAll<HTMLElement>('nav button')].find((button) => button.textContent?.trim() === 'Kort');
        const tapped = performance.now();
        tab?.click();
        const drawn = () => {
          const element = document.querySelector(selector);
          if (!element) return false;
          if (!picture) return true;
          const image = element as HTMLImageElement;
          const overlay = element.parentElement?.parentElement?.querySelector('canvas');
          return image.complete && image.naturalWidth > 0 && (overlay?.width ?? 0) > 0;
        };
        // Drawn in this frame: counted when the frame after it begins.
        const check = () => {
          if (!drawn()) return requestAnimationFrame(check);
          requestAnimationFrame(() => {
            const now = performance.now();
            resolve({ fromTap: now - tapped, fromStart: now });
          });
        };
        check();
      }),
    { selector: DRAWN[surface], picture: surface === 'picture' },
  );
}

/** Frame intervals while one finger drags the map about, one move a frame. */
async function panFrames(context: BrowserContext, page: Page, surface: Surface): Promise<number[]> {
  const map = page.locator(surface === 'vector' ? DRAWN.vector : '#tab-panel-map [data-testid="overview-map"]');
  await map.evaluate((element) => element.scrollIntoView({ block: 'center' }));
  const box = (await map.boundingBox())!;
  const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const touch = await context.newCDPSession(page);
  await page.evaluate(() => {
    const frames: number[] = [];
    Object.assign(window, { benchFrames: frames, benchRecording: true });
    const step = (now: number) => {
      frames.push(now);
      if ((window as unknown as { benchRecording: boolean }).benchRecording) requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  });
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ ...centre, id: 1 }] });
  for (let k = 1; k <= PAN_MOVES; k++) {
    const point = { x: centre.x + 60 * Math.sin(k / 10), y: centre.y + 30 * Math.cos(k / 10) - 30, id: 1 };
    await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
    await page.waitForTimeout(16);
  }
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await touch.detach();
  return page.evaluate(() => {
    const recorder = window as unknown as { benchFrames: number[]; benchRecording: boolean };
    recorder.benchRecording = false;
    return recorder.benchFrames.slice(1).map((time, index) => time - recorder.benchFrames[index]);
  });
}

async function main(): Promise<void> {
  process.env.E2E_REBUILD = '1';
  const bffs: Record<Surface, RunningBff> = { vector: await startBff(), picture: await startBff({ MAP_GEOGRAPHIC_FRAME: 'off' }) };
  const browser = await launchBrowser();
  try {
    const results: Record<Surface, { fromTap: number[]; fromStart: number[]; afterReading: number[]; frames: number[] }> = {
      vector: { fromTap: [], fromStart: [], afterReading: [], frames: [] },
      picture: { fromTap: [], fromStart: [], afterReading: [], frames: [] },
    };
    const contexts: Record<Surface, BrowserContext> = { vector: await newPhoneContext(browser), picture: await newPhoneContext(browser) };
    for (const surface of ['vector', 'picture'] as const) {
      // tsx names the functions handed to the page with a helper of its own, which the page lacks.
      await contexts[surface].addInitScript({ content: 'window.__name = (target) => target;' });
      // A first visit fills the service worker's cache and the app's response cache.
      const warm = await openShell(contexts[surface], bffs[surface]);
      await warm.getByRole('button', { name: 'Opdater oplysninger' }).waitFor({ timeout: 30_000 });
      await firstFrame(warm, surface);
      await warm.waitForTimeout(1500);
      await warm.close();
    }
    for (let run = 0; run < RUNS; run += 1) {
      for (const surface of ['picture', 'vector'] as const) {
        const page = await openShell(contexts[surface], bffs[surface]);
        const first = await firstFrame(page, surface);
        results[surface].fromTap.push(first.fromTap);
        results[surface].fromStart.push(first.fromStart);
        results[surface].frames.push(...(await panFrames(contexts[surface], page, surface)));
        await page.close();
        const reader = await openShell(contexts[surface], bffs[surface]);
        await reader.waitForTimeout(READING_MS);
        results[surface].afterReading.push((await firstFrame(reader, surface)).fromTap);
        await reader.close();
      }
    }
    const list = (values: readonly number[]) => `median ${median(values).toFixed(0)} ms [${values.map((t) => t.toFixed(0)).join(', ')}]`;
    const row = (label: string, surface: Surface) => {
      const { fromTap, fromStart, afterReading, frames } = results[surface];
      console.log(
        `${label}: first frame after the tap on Kort ${list(fromTap)}; after the start of the page ${list(fromStart)}; ` +
          `after the tap when Nu was read first ${list(afterReading)}; ` +
          `frame time while dragging median ${median(frames).toFixed(1)} ms, 95th percentile ${percentile(frames, 0.95).toFixed(1)} ms`,
      );
    };
    row('Overview picture', 'picture');
    row('Vector map      ', 'vector');
    for (const [label, key] of [
      ['after the tap, Kort tapped as soon as the tabs show (before the warm-up)', 'fromTap'],
      ['after the start of the page, Kort tapped as soon as the tabs show', 'fromStart'],
      ['after the tap when Nu was read first (after the warm-up)', 'afterReading'],
    ] as const) {
      const ratio = median(results.vector[key]) / median(results.picture[key]);
      reportGoal({
        figure: `Kort on the vector map, first frame ${label}, / the overview picture's`,
        measured: `${ratio.toFixed(2)}× (${median(results.vector[key]).toFixed(0)} / ${median(results.picture[key]).toFixed(0)} ms)`,
        goal: `≤ ${FIRST_FRAME_GOAL}×`,
        met: ratio <= FIRST_FRAME_GOAL,
      });
    }
  } finally {
    await browser.close();
    for (const bff of Object.values(bffs)) {
      await bff.stop();
      removeDataDir(bff);
    }
  }
}

await main();
