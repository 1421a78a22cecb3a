/**
 * Lighthouse benchmark (not a test): the mobile performance score of `/app/` on a first visit,
 * served by the real BFF from the production build, in Debian's Chromium. Lighthouse's own mobile
 * profile is the throttled phone the app's goals are set for (4× CPU, 1.6 Mbit/s, 150 ms round
 * trips). Three runs; the median score and its metrics are reported.
 * Goal: a performance score of at least 90.
 */
import lighthouse, { type Flags } from 'lighthouse';
import * as chromeLauncher from 'chrome-launcher';
import { findChromium, removeDataDir, startBff } from '../e2e/harness';

const RUNS = 3;
const SCORE_GOAL = 90;
const METRICS = ['first-contentful-paint', 'largest-contentful-paint', 'total-blocking-time', 'cumulative-layout-shift', 'speed-index'] as const;

interface Run {
  readonly score: number;
  readonly metrics: Record<string, string>;
  /** The element the largest paint was of, as Lighthouse quotes it. */
  readonly largestPaintOf: string;
}

/** The snippet of the largest paint's element in the audit's details, when it gives one. */
function largestPaintElement(details: unknown): string {
  const text = JSON.stringify(details ?? null);
  return /"snippet":"((?:[^"\\]|\\.)*)"/.exec(text)?.[1] ?? '?';
}

async function main(): Promise<void> {
  process.env.E2E_REBUILD = '1';
  const chromePath = findChromium();
  if (!chromePath) throw new Error('Chromium was not found on PATH.');
  const bff = await startBff();
  const chrome = await chromeLauncher.launch({ chromePath, chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu'] });
  try {
    const runs: Run[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      const flags: Flags = { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'], formFactor: 'mobile' };
      const result = await lighthouse(`${bff.baseUrl}/app/`, flags);
      const lhr = result?.lhr;
      if (!lhr) throw new Error('Lighthouse gave no result.');
      const metrics = Object.fromEntries(METRICS.map((id) => [id, lhr.audits[id]?.displayValue ?? '?']));
      const largestPaintOf = largestPaintElement(lhr.audits['largest-contentful-paint-element']?.details);
      runs.push({ score: Math.round((lhr.categories.performance?.score ?? 0) * 100), metrics, largestPaintOf });
    }
    const sorted = [...runs].sort((a, b) => a.score - b.score);
    const median = sorted[Math.floor(sorted.length / 2)];
    console.log(`Lighthouse mobile performance of /app/: median ${median.score} [${runs.map((r) => r.score).join(', ')}]`);
    for (const [id, value] of Object.entries(median.metrics)) console.log(`  ${id}: ${value}`);
    console.log(`  largest paint of: ${median.largestPaintOf}`);
    console.log(`Goal ≥ ${SCORE_GOAL}: ${median.score >= SCORE_GOAL ? 'met' : 'missed'}.`);
  } finally {
    await chrome.kill();
    await bff.stop();
    removeDataDir(bff);
  }
}

await main();
