/**
 * Lighthouse benchmark (not a test): the mobile performance score of `/app/` on a first visit,
 * served by the real BFF from the production build, in Debian's Chromium. Lighthouse's own mobile
 * profile is the throttled phone the app's goals are set for (4× CPU, 1.6 Mbit/s, 150 ms round
 * trips). Three runs; the median score and its metrics are reported, and the largest paint, the
 * blocking time and the layout shift of every run.
 * Goals: a performance score of at least 90; in every run the largest paint within 2.5 s, at most
 * 200 ms of blocking time and a layout shift of at most 0.05.
 */
import lighthouse, { type Flags } from 'lighthouse';
import * as chromeLauncher from 'chrome-launcher';
import { findChromium, removeDataDir, startBff } from '../e2e/harness';
import { reportGoal } from './bench_goals';

const RUNS = 3;
const SCORE_GOAL = 90;
const METRICS = ['first-contentful-paint', 'largest-contentful-paint', 'total-blocking-time', 'cumulative-layout-shift', 'speed-index'] as const;
/** What every run must keep to, in the audits' own units (milliseconds; the shift has none). */
const EVERY_RUN_GOALS = [
  { id: 'largest-contentful-paint', label: 'largest paint', limit: 2500, shown: (value: number) => `${(value / 1000).toFixed(2)} s`, goal: '≤ 2.5 s' },
  { id: 'total-blocking-time', label: 'blocking time', limit: 200, shown: (value: number) => `${value.toFixed(0)} ms`, goal: '≤ 200 ms' },
  { id: 'cumulative-layout-shift', label: 'layout shift', limit: 0.05, shown: (value: number) => value.toFixed(3), goal: '≤ 0.05' },
] as const;

interface Run {
  readonly score: number;
  readonly metrics: Record<string, string>;
  /** The audits' values, for the goals every run must keep to. */
  readonly values: Record<string, number>;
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
      const values = Object.fromEntries(EVERY_RUN_GOALS.map(({ id }) => [id, lhr.audits[id]?.numericValue ?? Number.NaN]));
      runs.push({ score: Math.round((lhr.categories.performance?.score ?? 0) * 100), metrics, values, largestPaintOf });
    }
    const sorted = [...runs].sort((a, b) => a.score - b.score);
    const median = sorted[Math.floor(sorted.length / 2)];
    console.log(`Lighthouse mobile performance of /app/: median ${median.score} [${runs.map((r) => r.score).join(', ')}]`);
    for (const [id, value] of Object.entries(median.metrics)) console.log(`  ${id}: ${value}`);
    console.log(`  largest paint of: ${median.largestPaintOf}`);
    reportGoal({ figure: 'Lighthouse mobile performance, median of 3', measured: String(median.score), goal: `≥ ${SCORE_GOAL}`, met: median.score >= SCORE_GOAL });
    for (const { id, label, limit, shown, goal } of EVERY_RUN_GOALS) {
      const each = runs.map((run) => run.values[id]);
      // A value Lighthouse could not measure counts as missed.
      const met = each.every((value) => value <= limit);
      reportGoal({ figure: `Lighthouse ${label}, every run`, measured: each.map(shown).join(', '), goal, met });
    }
  } finally {
    await chrome.kill();
    await bff.stop();
    removeDataDir(bff);
  }
}

await main();
