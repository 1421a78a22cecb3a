/**
 * bench:drift's second figure: bootstrap reads per second with the content composed from the
 * store (the notices and the programme's changes laid over the seed, as `npm start` runs it)
 * against the seed content alone, as it was composed before the store held any of it.
 *
 * Through the BFF: two BFF processes of this tree on loopback, `bff/main.ts` and
 * `scripts/bench_seeded_bff.ts` (the same server with the store's layer handing everything
 * straight to the seed), loaded in turns by autocannon in processes of their own; today's
 * bootstrap, which is kept composed (the cached day). In process: `ContentAnswers` over each
 * content in the same loop, timed with `process.hrtime`, for today kept (cached) and for days
 * composed afresh on each read (cold: a new `ContentAnswers` per walk of 64 days, more than the
 * seed keeps). The store-composed side refreshes from the store before each read, as the routes do.
 *
 * Goal: store-composed at least 90 % of seeded.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ContentAnswers } from '../bff/content_answers';
import { loadResortContent } from '../bff/content/index';
import { seedStaffContent } from '../bff/drift/seed';
import { StoredResortContent } from '../bff/drift/staff_content';
import { openStore, type Store } from '../bff/store/index';
import { resortDate, systemNow } from '../bff/time';
import { ROOT } from '../e2e/harness';
import { reportGoal } from './bench_goals';
import { cpuSeconds, median, startServer, type BenchServer } from './bench_processes';

const GOAL = 0.9;
const seconds = Number(process.env.BENCH_SECONDS ?? '5');
const rounds = Number(process.env.BENCH_ROUNDS ?? '3');
const connections = Number(process.env.BENCH_CONNECTIONS ?? '64');
const workers = Number(process.env.BENCH_WORKERS ?? '4');
const COLD_WALK_DAYS = 64;
const DAY_MS = 86_400_000;

interface Figure {
  readonly rate: number;
  /** The server's CPU time per answer in microseconds, where /proc tells it. */
  readonly cpuMicros: number | null;
}

type Bff = BenchServer;

function startBff(entry: string, dataDir: string): Promise<Bff> {
  const env = {
    BFF_DATA_DIR: dataDir,
    BFF_APP_DIR: path.join(dataDir, 'no-app'),
    BFF_LOG: 'silent',
    BFF_RATE_LIMIT_PER_MINUTE: '100000000',
    BFF_COLD_DAYS_PER_MINUTE: '100000000',
  };
  return startServer(['--import', 'tsx', entry], env, '/api/v1/health', null);
}

function load(bff: Bff, urlPath: string, duration: number): Figure {
  const autocannon = path.join(ROOT, 'node_modules', 'autocannon', 'autocannon.js');
  const args = [autocannon, '-c', String(connections), '-d', String(duration), '-w', String(Math.min(workers, connections)), '-j', '-n'];
  const cpuBefore = cpuSeconds(bff.pid);
  const run = spawnSync(process.execPath, [...args, `${bff.origin}${urlPath}`], { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  const cpuAfter = cpuSeconds(bff.pid);
  if (run.status !== 0) throw new Error(`autocannon failed: ${run.stderr}`);
  const result = JSON.parse(run.stdout) as { requests: { average: number; total: number }; '2xx': number };
  if (result['2xx'] !== result.requests.total) throw new Error(`${result.requests.total - result['2xx']} bootstrap reads were not answered 200`);
  const cpuMicros = cpuBefore === null || cpuAfter === null || result['2xx'] === 0 ? null : ((cpuAfter - cpuBefore) * 1e6) / result['2xx'];
  return { rate: result.requests.average, cpuMicros };
}

/** Reads per second of `read`, run back to back for about `ms`. */
async function timed(read: (index: number) => unknown, ms: number): Promise<number> {
  const start = process.hrtime.bigint();
  const until = start + BigInt(ms) * 1_000_000n;
  let reads = 0;
  let now = start;
  while (now < until) {
    for (let batch = 0; batch < 64; batch += 1) await read(reads++);
    now = process.hrtime.bigint();
  }
  return reads / (Number(now - start) / 1e9);
}

function line(name: string, figure: Figure): void {
  const cpu = figure.cpuMicros === null ? '' : `   CPU ${figure.cpuMicros.toFixed(0).padStart(4)} µs/answer`;
  console.log(`  ${name.padEnd(40)} ${figure.rate.toFixed(0).padStart(9)} reads/s${cpu}`);
}

function verdict(name: string, stored: number, seeded: number): boolean {
  const share = stored / seeded;
  const met = share >= GOAL;
  reportGoal({ figure: `Drift: ${name}, store-composed / seeded`, measured: `${(share * 100).toFixed(1)} %`, goal: `≥ ${GOAL * 100} %`, met });
  return met;
}

/** Both BFF processes in turns, today's bootstrap; medians by rate and by CPU per answer. */
async function throughTheBff(work: string, today: string): Promise<boolean> {
  const stored = await startBff(path.join(ROOT, 'bff', 'main.ts'), path.join(work, 'stored'));
  const seeded = await startBff(path.join(ROOT, 'scripts', 'bench_seeded_bff.ts'), path.join(work, 'seeded'));
  try {
    const bootstrap = `/api/v1/bootstrap?date=${today}`;
    const bytes = await Promise.all([stored, seeded].map(async (bff) => (await (await fetch(`${bff.origin}${bootstrap}`)).arrayBuffer()).byteLength));
    load(stored, bootstrap, 1);
    load(seeded, bootstrap, 1);
    const turns = { stored: [] as Figure[], seeded: [] as Figure[] };
    for (let turn = 0; turn < rounds; turn += 1) {
      turns.seeded.push(load(seeded, bootstrap, seconds));
      turns.stored.push(load(stored, bootstrap, seconds));
    }
    const at = (figures: Figure[]): Figure => ({
      rate: median(figures.map((figure) => figure.rate)),
      cpuMicros: figures.some((figure) => figure.cpuMicros === null) ? null : median(figures.map((figure) => figure.cpuMicros ?? 0)),
    });
    const ours = at(turns.stored);
    const theirs = at(turns.seeded);
    console.log(
      `\nBootstrap reads through the BFF, today (kept composed): ${connections} connections, ${seconds} s per run, ${rounds} turns, medians ` +
        `(answers of ${bytes[0]} and ${bytes[1]} bytes)`,
    );
    line('seeded content alone', theirs);
    line('store-composed (as npm start)', ours);
    const met = verdict('through the BFF, by rate', ours.rate, theirs.rate);
    if (ours.cpuMicros && theirs.cpuMicros) {
      console.log(`  by CPU per answer, less disturbed by the machine's other work: store-composed at ${((theirs.cpuMicros / ours.cpuMicros) * 100).toFixed(1)} % of seeded`);
    }
    return met;
  } finally {
    await stored.stop();
    await seeded.stop();
  }
}

/** `ContentAnswers` over each content, the same loop for both; today kept, and days composed afresh. */
async function inProcess(store: Store, today: string): Promise<boolean> {
  const seed = new ContentAnswers(loadResortContent(), store, systemNow);
  const storeContent = new StoredResortContent(loadResortContent(), store, systemNow);
  await storeContent.reload();
  const composed = new ContentAnswers(storeContent, store, systemNow);
  const todayMs = Date.parse(`${today}T12:00:00Z`);
  const walk = Array.from({ length: COLD_WALK_DAYS }, (_, offset) => new Date(todayMs + offset * DAY_MS).toISOString().slice(0, 10));
  // Each walk of the days starts with nothing kept; the seed keeps fewer programmes than the walk is long.
  const seedContent = loadResortContent();
  let coldSeed = new ContentAnswers(seedContent, store, systemNow);
  let coldComposed = new ContentAnswers(storeContent, store, systemNow);
  const sides = {
    seededCached: () => seed.bootstrapAnswer(today),
    // As a request does: the store is asked only when its last look is a second old.
    storedCached: () => (storeContent.refreshDue() ? storeContent.refresh().then(() => composed.bootstrapAnswer(today)) : composed.bootstrapAnswer(today)),
    seededCold: (index: number) => {
      if (index % COLD_WALK_DAYS === 0) coldSeed = new ContentAnswers(seedContent, store, systemNow);
      return coldSeed.bootstrapAnswer(walk[index % COLD_WALK_DAYS]);
    },
    storedCold: async (index: number) => {
      if (storeContent.refreshDue()) await storeContent.refresh();
      if (index % COLD_WALK_DAYS === 0) coldComposed = new ContentAnswers(storeContent, store, systemNow);
      return coldComposed.bootstrapAnswer(walk[index % COLD_WALK_DAYS]);
    },
  };
  const turnMs = Math.max(500, (seconds * 1000) / 2);
  for (const read of Object.values(sides)) await timed(read, 300);
  const rates: Record<keyof typeof sides, number[]> = { seededCached: [], storedCached: [], seededCold: [], storedCold: [] };
  for (let turn = 0; turn < rounds; turn += 1) {
    for (const [name, read] of Object.entries(sides) as [keyof typeof sides, (index: number) => unknown][]) rates[name].push(await timed(read, turnMs));
  }
  const at = (name: keyof typeof sides): Figure => ({ rate: median(rates[name]), cpuMicros: null });
  console.log(`\nBootstrap reads in process, ContentAnswers over each content: ${turnMs} ms per run, ${rounds} turns, medians`);
  line('today kept (cached), seeded alone', at('seededCached'));
  line('today kept (cached), store-composed', at('storedCached'));
  line(`cold days (${COLD_WALK_DAYS} walked), seeded alone`, at('seededCold'));
  line(`cold days (${COLD_WALK_DAYS} walked), store-composed`, at('storedCold'));
  const cached = verdict('in process, cached', at('storedCached').rate, at('seededCached').rate);
  const cold = verdict('in process, cold', at('storedCold').rate, at('seededCold').rate);
  return cached && cold;
}

/** Prints the figures; true when every one meets the goal. */
export async function bootstrapReadFigures(): Promise<boolean> {
  const work = mkdtempSync(path.join(os.tmpdir(), 'brindelev-bench-reads-'));
  const today = resortDate(new Date());
  try {
    const bff = await throughTheBff(work, today);
    // The in-process side reads a store seeded as the BFF's first start seeds it.
    const store = await openStore({ dataDir: path.join(work, 'in-process'), databaseUrl: null, databasePoolSize: 1 });
    try {
      await seedStaffContent(store, loadResortContent(), systemNow);
      const local = await inProcess(store, today);
      console.log(`Goal: store-composed at least ${GOAL * 100} % of seeded: ${bff && local ? 'met' : 'MISSED'}`);
      return bff && local;
    } finally {
      await store.close();
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}
