/**
 * Load benchmark of the BFF (not a test): autocannon on loopback against the bootstrap answer,
 * an authenticated favourites list, and the same bootstrap bytes served as a fixed buffer by the
 * same process. Goal: bootstrap at >= 70 % of the fixed buffer's rate.
 *
 *   npm run bench:bff            (10 s per run, 64 connections)
 *   BENCH_SECONDS=3 npm run bench:bff
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { loadBffConfig } from '../bff/config';
import { BENCH_FIXED_BOOTSTRAP_PATH, buildServer } from '../bff/server';
import { resortDate } from '../bff/time';

interface AutocannonResult {
  requests: { average: number };
  latency: { p99: number };
  non2xx: number;
  errors: number;
}
type Autocannon = (options: {
  url: string;
  connections: number;
  duration: number;
  headers?: Record<string, string>;
}) => Promise<AutocannonResult>;

const require = createRequire(import.meta.url);
const autocannon = require('autocannon') as Autocannon;

const seconds = Number(process.env.BENCH_SECONDS ?? '10');
const connections = Number(process.env.BENCH_CONNECTIONS ?? '64');
const GOAL = 0.7;

async function main(): Promise<void> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'brindelev-bench-'));
  const config = loadBffConfig({ BFF_DATA_DIR: dataDir, BFF_APP_DIR: path.join(dataDir, 'no-app') });
  const app = await buildServer(config, { benchmarkRoutes: true, log: false });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  try {
    const session = (await (await fetch(`${origin}/api/v1/installations/`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ locale: 'da-DK', timeZone: 'Europe/Copenhagen' }),
    })).json()) as { installationId: string; credential: string };
    const auth = { 'x-installation-id': session.installationId, 'x-installation-credential': session.credential };
    const today = resortDate(new Date());
    const bootstrapUrl = `${origin}/api/v1/bootstrap?date=${today}`;

    const bootstrapBytes = Buffer.from(await (await fetch(bootstrapUrl)).arrayBuffer());
    const fixedBytes = Buffer.from(await (await fetch(`${origin}${BENCH_FIXED_BOOTSTRAP_PATH}`)).arrayBuffer());
    console.log(`bootstrap answer: ${bootstrapBytes.length} bytes (fixed buffer ${fixedBytes.length} bytes)`);

    const run = async (name: string, url: string, headers?: Record<string, string>) => {
      const result = await autocannon({ url, connections, duration: seconds, headers });
      const failures = result.non2xx + result.errors;
      console.log(
        `${name.padEnd(22)} ${result.requests.average.toFixed(0).padStart(7)} req/s   p99 ${String(result.latency.p99).padStart(4)} ms` +
          (failures > 0 ? `   (${failures} failed)` : ''),
      );
      return result.requests.average;
    };

    // Warm-up, so the first measured run does not pay for the JIT.
    for (const url of [`${origin}${BENCH_FIXED_BOOTSTRAP_PATH}`, bootstrapUrl]) {
      await autocannon({ url, connections, duration: 1 });
    }
    await autocannon({ url: `${origin}/api/v1/favorites/`, connections, duration: 1, headers: auth });

    const fixed = await run('fixed buffer', `${origin}${BENCH_FIXED_BOOTSTRAP_PATH}`);
    const bootstrap = await run(`bootstrap?date=${today}`, bootstrapUrl);
    await run('favorites/ (signed in)', `${origin}/api/v1/favorites/`, auth);
    const ratio = bootstrap / fixed;
    console.log(`bootstrap / fixed buffer: ${(ratio * 100).toFixed(1)} % (goal >= ${GOAL * 100} %) ${ratio >= GOAL ? 'OK' : 'BELOW GOAL'}`);
  } finally {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
