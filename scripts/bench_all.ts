/**
 * `npm run bench`: every benchmark in turn, each in a process of its own, then every figure that
 * has a goal, side by side in one table. A benchmark that fails is named and the others still run.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { GOALS_FILE_VARIABLE, gatheredGoals, goalsTable } from './bench_goals';

const ROOT = path.resolve(import.meta.dirname, '..');
const BENCHMARKS = [
  'bench_bff.ts',
  'bench_instances.ts',
  'bench_app.ts',
  'bench_lighthouse.ts',
  'bench_geographic_map.ts',
  'bench_overview_map.ts',
  'bench_push.ts',
  'bench_drift.ts',
];

const work = mkdtempSync(path.join(os.tmpdir(), 'brindelev-bench-goals-'));
const goalsFile = path.join(work, 'goals.jsonl');
const failed: string[] = [];
try {
  for (const script of BENCHMARKS) {
    console.log(`\n=== ${script}`);
    const run = spawnSync(process.execPath, ['--import', 'tsx', path.join(ROOT, 'scripts', script)], {
      cwd: ROOT,
      stdio: 'inherit',
      env: { ...process.env, [GOALS_FILE_VARIABLE]: goalsFile },
    });
    if (run.status !== 0) failed.push(`${script} (exit ${run.status ?? run.signal})`);
  }
  const figures = gatheredGoals(goalsFile);
  console.log(`\n=== every figure with a goal (${figures.filter((figure) => figure.met).length} of ${figures.length} met)`);
  console.log(goalsTable(figures));
  if (failed.length > 0) {
    console.log(`\nbenchmarks that did not finish: ${failed.join(', ')}`);
    process.exitCode = 1;
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
