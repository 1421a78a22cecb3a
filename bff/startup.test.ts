// Starts that cannot succeed, as `npm start` runs them: one sentence on standard error and a
// non-zero exit, never a stack trace.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { freePort } from '../src/test_support/bff_process';

const ROOT = path.resolve(import.meta.dirname, '..');
const folders: string[] = [];

afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

async function run(env: Record<string, string>): Promise<{ code: number | null; stdout: string; stderr: string }> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'brindelev-start-'));
  folders.push(dataDir);
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'bff', 'main.ts')], {
    cwd: ROOT,
    env: { ...process.env, PORT: String(await freePort()), HOST: '127.0.0.1', BFF_DATA_DIR: dataDir, BFF_LOG: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString('utf8')));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
  const code = await new Promise<number | null>((resolve) => child.once('exit', (exitCode) => resolve(exitCode)));
  return { code, stdout, stderr };
}

function expectOneSentence(stderr: string, sentence: RegExp): void {
  const lines = stderr.split('\n').filter((line) => line !== '');
  expect(lines).toHaveLength(1);
  expect(lines[0]).toMatch(/^Mit Brindelev could not start: .*\.$/);
  expect(lines[0]).toMatch(sentence);
  expect(stderr).not.toMatch(/\bat .*\.(ts|js):\d+/);
}

describe('a start that cannot succeed', () => {
  it('tries an unreachable database again with one log line per attempt, then exits with one sentence', { timeout: 60_000 }, async () => {
    const port = await freePort();
    const { code, stdout, stderr } = await run({
      DATABASE_URL: `postgres://bff:hemmelig@127.0.0.1:${port}/brindelev`,
      DATABASE_START_TIMEOUT_SECONDS: '2',
      VAPID_PUBLIC_KEY: '',
      VAPID_PRIVATE_KEY: '',
    });
    expect(code).toBe(1);
    expectOneSentence(stderr, new RegExp(`The database at 127\\.0\\.0\\.1:${port}/brindelev did not answer within 2 s \\(\\d+ attempts; last: .*ECONNREFUSED`));
    expect(stderr).not.toContain('hemmelig');
    const attempts = stdout
      .split('\n')
      .filter((line) => line.startsWith('{'))
      .map((line) => JSON.parse(line) as { msg: string; attempt: number })
      .filter((line) => line.msg === 'database not reachable yet');
    expect(attempts.length).toBeGreaterThanOrEqual(2);
    expect(attempts.map((line) => line.attempt)).toEqual(attempts.map((_line, index) => index + 1));
  });

  it.each([
    ['a proxy trusted without bound', { BFF_TRUST_PROXY: 'true' }, /BFF_TRUST_PROXY must be the number of proxies/],
    ['a database address of another kind', { DATABASE_URL: 'mysql://bff@db/brindelev' }, /DATABASE_URL must be a postgres:\/\//],
    ['half a push key pair', { VAPID_PUBLIC_KEY: 'BPublicOnly' }, /VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY are set together/],
    ['metrics allowed to a name', { METRICS_ALLOW: 'prometheus.internal' }, /METRICS_ALLOW lists "prometheus\.internal"/],
  ])('stops on %s with one sentence', { timeout: 60_000 }, async (_name, env, sentence) => {
    const { code, stderr } = await run(env);
    expect(code).toBe(1);
    expectOneSentence(stderr, sentence);
  });
});
