/**
 * Geographic map benchmark (not a test), side by side with the overview picture in the same run,
 * in headless Chromium at phone size on the map's test page: the median time from navigation to
 * the first frame with every layer drawn, and the frame time while panning.
 * Goal: the vector map's first frame within 1.5× of the overview picture's.
 */
import type { Page } from 'playwright-core';
import type { GeographicMapFixture } from '../e2e/fixtures/geographic_map_entry';
import {
  ensureGeographicMapFixtureBuilt,
  GEOGRAPHIC_MAP_FIXTURE_APP_DIR,
  GEOGRAPHIC_MAP_FIXTURE_PATH,
  launchBrowser,
  newPhoneContext,
  removeDataDir,
  startBff,
} from '../e2e/harness';

declare global {
  interface Window {
    brindelevFixture: GeographicMapFixture;
  }
}

const RUNS = 5;
const PAN_FRAMES = 120;
const FIRST_FRAME_GOAL = 1.5;

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function percentile(values: readonly number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))];
}

/** Frame intervals while the map is dragged one step per frame. */
async function panFrames(page: Page, surface: 'vector' | 'picture'): Promise<number[]> {
  return page.evaluate(
    ({ surface, frames }) =>
      new Promise<number[]>((resolve) => {
        const map = window.brindelevFixture.map;
        const picture = document.getElementById('overview-picture');
        const times: number[] = [];
        const step = (now: number) => {
          times.push(now);
          const k = times.length;
          const dx = 6 * Math.sin(k / 8);
          if (surface === 'vector') map?.panBy([dx, 3 * Math.cos(k / 8)], { animate: false });
          else if (picture) picture.style.transform = `translate(${(-40 + 30 * Math.sin(k / 8)).toFixed(1)}px, ${(10 * Math.cos(k / 8)).toFixed(1)}px) scale(1.6)`;
          if (k <= frames) requestAnimationFrame(step);
          else resolve(times.slice(1).map((time, index) => time - times[index]));
        };
        requestAnimationFrame(step);
      }),
    { surface, frames: PAN_FRAMES },
  );
}

async function main(): Promise<void> {
  process.env.E2E_REBUILD = '1';
  ensureGeographicMapFixtureBuilt();
  const bff = await startBff({ BFF_APP_DIR: GEOGRAPHIC_MAP_FIXTURE_APP_DIR });
  const browser = await launchBrowser();
  try {
    const context = await newPhoneContext(browser);
    // tsx names the functions handed to the page with a helper of its own, which the page lacks.
    await context.addInitScript({ content: 'window.__name = (target) => target;' });
    /** A fresh page on the surface: the time from navigation to its first full frame. */
    const open = async (surface: 'vector' | 'picture'): Promise<{ page: Page; first: number }> => {
      const page = await context.newPage();
      await page.goto(`${bff.baseUrl}${GEOGRAPHIC_MAP_FIXTURE_PATH}${surface === 'picture' ? '#picture' : ''}`, { waitUntil: 'commit' });
      const key = surface === 'vector' ? 'firstFrameAt' : 'pictureAt';
      await page.waitForFunction((field) => (window.brindelevFixture?.[field as 'firstFrameAt'] ?? null) !== null, key, { timeout: 60_000 });
      return { page, first: await page.evaluate((field) => window.brindelevFixture[field as 'firstFrameAt'] as number, key) };
    };
    // A first visit fills the service worker's cache and the app's response cache.
    const warm = await open('vector');
    await warm.page.waitForTimeout(1500);
    await warm.page.close();

    const results: Record<'vector' | 'picture', { first: number[]; frames: number[] }> = { vector: { first: [], frames: [] }, picture: { first: [], frames: [] } };
    for (let run = 0; run < RUNS; run += 1) {
      for (const surface of ['picture', 'vector'] as const) {
        const { page, first } = await open(surface);
        results[surface].first.push(first);
        results[surface].frames.push(...(await panFrames(page, surface)));
        await page.close();
      }
    }
    const row = (label: string, surface: 'vector' | 'picture') => {
      const { first, frames } = results[surface];
      console.log(
        `${label}: first frame median ${median(first).toFixed(0)} ms [${first.map((t) => t.toFixed(0)).join(', ')}]; ` +
          `frame time while panning median ${median(frames).toFixed(1)} ms, 95th percentile ${percentile(frames, 0.95).toFixed(1)} ms`,
      );
    };
    row('Overview picture', 'picture');
    row('Geographic map  ', 'vector');
    const ratio = median(results.vector.first) / median(results.picture.first);
    console.log(`Geographic map's first frame: ${ratio.toFixed(2)}× the overview picture's (goal ≤ ${FIRST_FRAME_GOAL}×). ${ratio <= FIRST_FRAME_GOAL ? 'Goal met.' : 'Goal missed.'}`);
  } finally {
    await browser.close();
    await bff.stop();
    removeDataDir(bff);
  }
}

await main();
