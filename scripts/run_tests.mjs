#!/usr/bin/env node
// Runs every test: unit and component tests, then the browser tests, and ends with
// one line "N passed, N failed". Without Chromium the browser tests are reported as
// skipped, unless E2E_REQUIRED=1 (as in CI), where that is a failure. The BFF's store
// tests also run on a PostgreSQL server the unit run starts; without PostgreSQL's
// programs those are skipped, unless POSTGRES_REQUIRED=1 (as in CI).
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const reportDir = mkdtempSync(path.join(os.tmpdir(), 'brindelev-tests-'));
// The unit run's set-up leaves a line here when it skips the PostgreSQL runs, repeated at the end.
const notesFile = path.join(reportDir, 'skipped.txt');
const env = { ...process.env, TZ: 'Europe/Copenhagen', BRINDELEV_TEST_NOTES: notesFile };
const extraArgs = process.argv.slice(2);

function findChromium() {
  const configured = process.env.CHROMIUM_PATH?.trim();
  if (configured) return existsSync(configured) ? configured : null;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
      if (found) return found;
    } catch {
      // not on PATH
    }
  }
  return null;
}

function runVitest(name, config) {
  const outputFile = path.join(reportDir, `${name}.json`);
  const result = spawnSync(
    process.execPath,
    [path.join(root, 'node_modules', 'vitest', 'vitest.mjs'), 'run', '--config', config, '--reporter=default', '--reporter=json', `--outputFile.json=${outputFile}`, ...extraArgs],
    { cwd: root, env, stdio: 'inherit' },
  );
  let passed = 0;
  let failed = 0;
  let skipped = 0;
  if (existsSync(outputFile)) {
    const report = JSON.parse(readFileSync(outputFile, 'utf8'));
    passed = report.numPassedTests ?? 0;
    failed = report.numFailedTests ?? 0;
    // A file that failed without a failing test (it did not load, or a hook threw) counts once.
    for (const file of report.testResults ?? []) {
      const failedInFile = (file.assertionResults ?? []).filter((test) => test.status === 'failed').length;
      if (file.status === 'failed' && failedInFile === 0) failed += 1;
    }
    skipped = (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0);
  }
  if (result.status !== 0 && failed === 0) failed = 1; // the runner itself failed
  return { passed, failed, skipped };
}

const totals = { passed: 0, failed: 0, skipped: 0 };
function add(result) {
  totals.passed += result.passed;
  totals.failed += result.failed;
  totals.skipped += result.skipped;
}

add(runVitest('unit', 'vitest.config.ts'));

const chromiumPath = findChromium();
const e2eRequired = process.env.E2E_REQUIRED === '1';
if (chromiumPath) {
  const e2e = runVitest('e2e', 'vitest.e2e.config.ts');
  if (e2eRequired && e2e.passed === 0) {
    console.error('End-to-end tests are required but none passed.');
    e2e.failed = Math.max(1, e2e.failed);
  }
  add(e2e);
} else if (e2eRequired) {
  console.error('End-to-end tests are required but Chromium was not found (install chromium or set CHROMIUM_PATH).');
  totals.failed += 1;
} else {
  console.log('End-to-end tests skipped: Chromium not found (install chromium or set CHROMIUM_PATH).');
}

if (existsSync(notesFile)) process.stdout.write(readFileSync(notesFile, 'utf8'));
rmSync(reportDir, { recursive: true, force: true });
const skippedText = totals.skipped > 0 ? `, ${totals.skipped} skipped` : '';
console.log(`${totals.passed} passed, ${totals.failed} failed${skippedText}`);
process.exit(totals.failed > 0 ? 1 : 0);
