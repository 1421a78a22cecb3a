/**
 * Drift benchmark (not a test): the guest app's start-up bytes with Drift in the tree, side by side
 * with a build of the same commit with Drift's own files taken out (or of another commit). Both are
 * production builds of the guest app alone (Drift has its own entry and build); start-up bytes are
 * the page and every file it names (scripts, preloads, styles, manifest), gzip-compressed as the BFF
 * sends them.
 *
 * Goal: the guest app's start-up bytes unchanged by Drift.
 *
 * Then, in the same run, bootstrap reads per second with the content composed from the store
 * against the seed content alone (see drift_bootstrap_reads.ts). Goal: store-composed at least
 * 90 % of seeded. Rates move with the machine's other work, so only the bytes decide the exit code.
 *
 *   npm run bench:drift
 *   BENCH_BASE=<commit> npm run bench:drift      (the build of that commit instead, e.g. one before Drift)
 *   BENCH_DRIFT=bytes|reads npm run bench:drift  (one of the two figures)
 *   BENCH_SECONDS=3 BENCH_ROUNDS=5 npm run bench:drift
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { ROOT } from '../e2e/harness';
import { bootstrapReadFigures } from './drift_bootstrap_reads';
import { reportGoal } from './bench_goals';

const PRODUCTION_BUILD_ENV = { ...process.env, NODE_ENV: 'production' };

function git(...args: string[]): string {
  return execFileSync('git', args, { cwd: ROOT, encoding: 'utf8' }).trim();
}

/** Drift's own files; the guest app's build must not need them. */
const DRIFT_PATHS = ['src/drift', 'drift', 'vite.drift.config.ts', 'src/test_support/fake_drift_client.ts'];

/** Unpacks the tree to compare with into `folder`; what it is, in words. */
function unpackBase(folder: string): string {
  const given = process.env.BENCH_BASE?.trim();
  const commit = git('rev-parse', '--verify', `${given || 'HEAD'}^{commit}`);
  execFileSync('sh', ['-c', `git archive ${commit} | tar -x -C "${folder}"`], { cwd: ROOT, stdio: 'inherit' });
  if (given) return `commit ${commit.slice(0, 10)}`;
  for (const drift of DRIFT_PATHS) rmSync(path.join(folder, drift), { recursive: true, force: true });
  return `${commit.slice(0, 10)} without Drift`;
}

/** Builds the guest app of `folder` (a whole source tree) into its dist/app. */
function buildGuestApp(folder: string): string {
  execFileSync('npx', ['vite', 'build', '--config', 'vite.config.ts', '--logLevel', 'error'], { cwd: folder, stdio: 'inherit', env: PRODUCTION_BUILD_ENV });
  return path.join(folder, 'dist', 'app');
}

interface StartUp {
  readonly files: ReadonlyMap<string, number>;
  readonly total: number;
}

/** The page and the files it names at start, each with its gzip size. */
function startUpBytes(appDir: string): StartUp {
  const html = readFileSync(path.join(appDir, 'index.html'), 'utf8');
  const named = [...html.matchAll(/<(?:script|link)\b[^>]*\b(?:src|href)="\/app\/([^"]+)"[^>]*>/g)]
    .filter((match) => !/rel="(?:icon|apple-touch-icon)"/.test(match[0]))
    .map((match) => match[1]);
  const files = new Map<string, number>([['index.html', gzipSync(html, { level: 9 }).length]]);
  for (const name of named) {
    const file = path.join(appDir, name);
    if (existsSync(file)) files.set(name, gzipSync(readFileSync(file), { level: 9 }).length);
  }
  return { files, total: [...files.values()].reduce((sum, bytes) => sum + bytes, 0) };
}

function kb(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KB`;
}

async function startUpBytesFigure(): Promise<void> {
  const scratch = mkdtempSync(path.join(os.tmpdir(), 'brindelev-bench-drift-'));
  try {
    // Unpacked beside this tree and built with the same installed packages.
    const base = unpackBase(scratch);
    symlinkSync(path.join(ROOT, 'node_modules'), path.join(scratch, 'node_modules'), 'dir');
    const before = startUpBytes(buildGuestApp(scratch));
    const now = startUpBytes(buildGuestApp(ROOT));

    console.log(`Guest app start-up bytes (gzip): ${base}, and this tree with Drift:`);
    const names = [...new Set([...before.files.keys(), ...now.files.keys()])];
    const stem = (name: string) => name.replace(/-[A-Za-z0-9_-]{8}(\.[a-z]+)$/, '$1');
    for (const name of [...new Set(names.map(stem))]) {
      const was = [...before.files].filter(([file]) => stem(file) === name).reduce((sum, [, bytes]) => sum + bytes, 0);
      const is = [...now.files].filter(([file]) => stem(file) === name).reduce((sum, [, bytes]) => sum + bytes, 0);
      console.log(`  ${name.padEnd(32)} ${kb(was).padStart(10)} ${kb(is).padStart(10)}`);
    }
    console.log(`  ${'in all'.padEnd(32)} ${kb(before.total).padStart(10)} ${kb(now.total).padStart(10)}`);
    const unchanged = before.total === now.total;
    reportGoal({
      figure: "the guest app's start-up bytes with Drift beside without",
      measured: `${now.total - before.total > 0 ? '+' : ''}${now.total - before.total} bytes`,
      goal: 'unchanged',
      met: unchanged,
    });
    if (!unchanged) process.exitCode = 1;
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

const only = process.env.BENCH_DRIFT?.trim();
if (only !== 'reads') await startUpBytesFigure();
if (only !== 'bytes') await bootstrapReadFigures();
