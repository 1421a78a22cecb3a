/**
 * App benchmark (not a test): the gzipped size of the JavaScript the Now tab needs, and the median
 * time from navigation to the Now tab being shown with cached data in headless Chromium.
 * Goals: at most 250 KB gzipped; below 1 s.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { ensureAppBuilt, launchBrowser, newPhoneContext, removeDataDir, ROOT, startBff } from '../e2e/harness';

const SIZE_GOAL_BYTES = 250 * 1024;
const TIME_GOAL_MS = 1000;
const RUNS = 5;

/** The entry script and every chunk index.html preloads: what loads before the first tab shows. */
function startupScripts(appDir: string): string[] {
  const html = readFileSync(path.join(appDir, 'index.html'), 'utf8');
  const sources = new Set<string>();
  for (const match of html.matchAll(/<script[^>]+src="([^"]+\.js)"/g)) sources.add(match[1]);
  for (const match of html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+\.js)"/g)) sources.add(match[1]);
  return [...sources].map((source) => path.join(appDir, source.replace(/^\/app\//, '')));
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function main(): Promise<void> {
  process.env.E2E_REBUILD = '1';
  ensureAppBuilt();
  const appDir = path.join(ROOT, 'dist', 'app');
  const scripts = startupScripts(appDir);
  const gzipped = scripts.reduce((sum, file) => sum + gzipSync(readFileSync(file), { level: 9 }).length, 0);
  console.log(`Start-up JavaScript: ${scripts.length} file(s), ${(gzipped / 1024).toFixed(1)} KB gzipped (goal ≤ ${SIZE_GOAL_BYTES / 1024} KB)`);

  const bff = await startBff();
  const browser = await launchBrowser();
  try {
    const context = await newPhoneContext(browser);
    const warm = await context.newPage();
    await warm.goto(`${bff.baseUrl}/app/`);
    await warm.getByText('Det sker snart').first().waitFor({ timeout: 30_000 });
    await warm.waitForTimeout(1500); // let the first refresh fill the response cache
    await warm.close();

    const times: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      const page = await context.newPage();
      await page.goto(`${bff.baseUrl}/app/`, { waitUntil: 'commit' });
      await page.getByText('Det sker snart').first().waitFor({ timeout: 30_000 });
      times.push(await page.evaluate(() => performance.now()));
      await page.close();
    }
    const result = median(times);
    console.log(`Navigation to the Now tab: median ${result.toFixed(0)} ms over ${RUNS} runs [${times.map((t) => t.toFixed(0)).join(', ')}] (goal < ${TIME_GOAL_MS} ms)`);
    console.log(gzipped <= SIZE_GOAL_BYTES && result < TIME_GOAL_MS ? 'Both goals met.' : 'A goal was missed.');
  } finally {
    await browser.close();
    await bff.stop();
    removeDataDir(bff);
  }
}

await main();
