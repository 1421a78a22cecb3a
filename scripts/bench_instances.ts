/**
 * Benchmark of the BFF's stores (not a test): bootstrap reads, favourite writes and favourites
 * lists per second on SQLite (one instance, as `npm start` runs it), and on PostgreSQL with one and with two
 * instances sharing the database, side by side. Each BFF runs in its own process with its log
 * off; the load comes from autocannon in four other processes, on loopback. With two instances
 * the load processes take turns over them and their rates are added, as behind a load balancer.
 *
 * A favourite write is a save or a removal: each connection saves a favourite and removes it
 * again, for guests and places in turn, so every request writes a row.
 *
 * PostgreSQL is a throwaway server of the benchmark's own (Debian's postgresql package, or PG_BIN);
 * without it only SQLite is measured.
 *
 *   npm run bench:instances            (5 s per run, 3 turns, 64 connections)
 *   BENCH_SECONDS=3 BENCH_ROUNDS=5 npm run bench:instances
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import { generateVAPIDKeys } from 'web-push';
import { resortDate } from '../bff/time';
import { findPostgresPrograms, startPostgresCluster, type PostgresCluster } from '../bff/test_support/postgres_cluster';
import { startBffProcess, type BffProcess } from '../src/test_support/bff_process';
import { reportGoal } from './bench_goals';

const ROOT = path.resolve(import.meta.dirname, '..');
const seconds = Number(process.env.BENCH_SECONDS ?? '5');
const connections = Number(process.env.BENCH_CONNECTIONS ?? '64');
const rounds = Number(process.env.BENCH_ROUNDS ?? '3');
// Reading 100 KB answers keeps one load process busier than the servers it measures.
const loadProcesses = Number(process.env.BENCH_WORKERS ?? '4');
/** Guests writing favourites at once, and places each of them saves in turn. */
const GUESTS = 128;
const PLACES = 20;

interface Load {
  readonly rate: number;
  readonly p99: number;
  readonly failed: number;
}

/** One autocannon run in a process of its own, against one instance; `writes` saves and removes favourites. */
const LOAD_SCRIPT = `
const autocannon = require(process.argv[1]);
const [url, connections, duration, mode, guestsJson, placesJson] = process.argv.slice(2);
const guests = JSON.parse(guestsJson);
const places = JSON.parse(placesJson);
let next = 0;
const auth = (guest) => ({ 'x-installation-id': guest.installationId, 'x-installation-credential': guest.credential });
const requests = mode === 'writes'
  ? [
      {
        method: 'POST',
        path: '/api/v1/favorites/',
        setupRequest: (request, context) => {
          const turn = next++;
          context.guest = guests[turn % guests.length];
          const placeId = places[Math.floor(turn / guests.length) % places.length];
          return { ...request, headers: { ...auth(context.guest), 'content-type': 'application/json' }, body: JSON.stringify({ placeId, eventId: null }) };
        },
        onResponse: (status, body, context) => { context.id = status < 300 ? JSON.parse(body).id : 'none'; },
      },
      {
        method: 'DELETE',
        setupRequest: (request, context) => ({ ...request, path: '/api/v1/favorites/' + context.id, headers: auth(context.guest) }),
      },
    ]
  : mode === 'personal'
    ? [{ method: 'GET', path: '/api/v1/favorites/', setupRequest: (request) => ({ ...request, headers: auth(guests[next++ % guests.length]) }) }]
    : [{ method: 'GET', path: mode }];
autocannon({ url, connections: Number(connections), duration: Number(duration), requests }, (error, result) => {
  if (error) throw error;
  process.stdout.write(JSON.stringify({ rate: result.requests.average, p99: result.latency.p99, failed: result.non2xx + result.errors + result.timeouts }));
});
`;

let places: string[] = [];

function loadOne(instance: BffProcess, mode: string, share: number, guests: readonly unknown[], duration: number): Promise<Load> {
  const autocannon = path.join(ROOT, 'node_modules', 'autocannon');
  const args = ['-e', LOAD_SCRIPT, autocannon, instance.baseUrl, String(share), String(duration), mode, JSON.stringify(guests), JSON.stringify(places)];
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'inherit'] });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve(JSON.parse(output) as Load) : reject(new Error(`load process exited with ${code}`))));
  });
}

/**
 * The load from several processes at once, taking turns over the instances; the rates added.
 * Each process has guests of its own, so no two connections write the same favourite.
 */
async function load(instances: readonly BffProcess[], mode: string, guests: readonly unknown[], duration = seconds): Promise<Load> {
  const share = Math.max(1, Math.round(connections / loadProcesses));
  const results = await Promise.all(
    Array.from({ length: loadProcesses }, (_, index) =>
      loadOne(instances[index % instances.length], mode, share, guests.filter((_guest, guest) => guest % loadProcesses === index), duration),
    ),
  );
  return {
    rate: results.reduce((sum, result) => sum + result.rate, 0),
    p99: Math.max(...results.map((result) => result.p99)),
    failed: results.reduce((sum, result) => sum + result.failed, 0),
  };
}

async function newGuest(instance: BffProcess): Promise<{ installationId: string; credential: string }> {
  const response = await fetch(`${instance.apiBaseUrl}installations/`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ locale: 'da-DK', timeZone: 'Europe/Copenhagen' }),
  });
  if (response.status !== 201) throw new Error(`installation failed: ${response.status}`);
  return (await response.json()) as { installationId: string; credential: string };
}

interface Setup {
  readonly name: string;
  readonly instances: BffProcess[];
  readonly guests: unknown[];
  readonly reads: Load[];
  readonly writes: Load[];
  readonly personal: Load[];
}

async function setUp(name: string, instanceCount: number, env: Record<string, string>): Promise<Setup> {
  const settings = { BFF_RATE_LIMIT_PER_MINUTE: '1000000', ...env };
  const instances = await Promise.all(Array.from({ length: instanceCount }, () => startBffProcess(settings)));
  const guests = [];
  for (let index = 0; index < GUESTS; index += 1) guests.push(await newGuest(instances[index % instances.length]));
  return { name, instances, guests, reads: [], writes: [], personal: [] };
}

/** Places of the seeded catalogue that the guests save in turn. */
async function placeIds(instance: BffProcess): Promise<string[]> {
  const catalogue = (await (await fetch(`${instance.apiBaseUrl}catalogue`)).json()) as { places: { resourceId: string }[] };
  return catalogue.places.slice(0, PLACES).map((place) => place.resourceId);
}

function median(results: readonly Load[]): Load {
  return [...results].sort((a, b) => a.rate - b.rate)[Math.floor(results.length / 2)];
}

function cell(result: Load | undefined): string {
  if (!result) return '—'.padStart(24);
  const failed = result.failed > 0 ? ` (${result.failed} failed)` : '';
  return `${result.rate.toFixed(0).padStart(7)}/s p99 ${String(result.p99).padStart(3)} ms${failed}`.padStart(24);
}

async function main(): Promise<void> {
  const programs = findPostgresPrograms();
  let cluster: PostgresCluster | null = null;
  const setups: Setup[] = [];
  try {
    setups.push(await setUp('SQLite, 1 instance', 1, {}));

    if (programs) {
      cluster = await startPostgresCluster(programs);
      const keys = generateVAPIDKeys();
      const shared = (databaseUrl: string) => ({ DATABASE_URL: databaseUrl, VAPID_PUBLIC_KEY: keys.publicKey, VAPID_PRIVATE_KEY: keys.privateKey });
      setups.push(await setUp('PostgreSQL, 1 instance', 1, shared(await cluster.createDatabase('bench'))));
      setups.push(await setUp('PostgreSQL, 2 instances', 2, shared(await cluster.createDatabase('bench'))));
    } else {
      console.log('PostgreSQL not measured: its programs were not found (the Debian package postgresql, or PG_BIN).');
    }

    places = await placeIds(setups[0].instances[0]);
    const bootstrap = `/api/v1/bootstrap?date=${resortDate(new Date())}`;
    console.log(`${connections} connections in all, ${seconds} s per run, ${rounds} turns; ${GUESTS} guests writing favourites`);
    // Warm-up, so no measured run pays for the JIT or for filling the caches.
    for (const setup of setups) {
      await load(setup.instances, bootstrap, setup.guests, 1);
      await load(setup.instances, 'writes', setup.guests, 1);
      await load(setup.instances, 'personal', setup.guests, 1);
    }
    // The set-ups take turns and each keeps its median, so a neighbour's burst on the machine
    // weighs on one turn rather than on one of them.
    for (let turn = 0; turn < rounds; turn += 1) {
      for (const setup of setups) {
        setup.reads.push(await load(setup.instances, bootstrap, setup.guests));
        setup.writes.push(await load(setup.instances, 'writes', setup.guests));
        setup.personal.push(await load(setup.instances, 'personal', setup.guests));
      }
    }
    const names = setups.map((setup) => setup.name.padStart(24)).join(' ');
    console.log(`${''.padEnd(20)} ${names}`);
    console.log(`${'bootstrap reads'.padEnd(20)} ${setups.map((setup) => cell(median(setup.reads))).join(' ')}`);
    console.log(`${'favourite writes'.padEnd(20)} ${setups.map((setup) => cell(median(setup.writes))).join(' ')}`);
    console.log(`${'favourites list'.padEnd(20)} ${setups.map((setup) => cell(median(setup.personal))).join(' ')}`);
    // A guest's own reads and writes on PostgreSQL against the embedded store.
    const [sqlite, ...postgres] = setups;
    postgres.forEach((setup, index) => {
      const goal = index === 0 ? 0.8 : 1.6;
      for (const [name, of] of [['favourites list', (s: Setup) => s.personal], ['favourite writes', (s: Setup) => s.writes]] as const) {
        const share = median(of(setup)).rate / median(of(sqlite)).rate;
        reportGoal({ figure: `${setup.name}, ${name} / SQLite`, measured: `${(share * 100).toFixed(0)} %`, goal: `≥ ${(goal * 100).toFixed(0)} %`, met: share >= goal });
      }
    });
  } finally {
    for (const setup of setups) await Promise.all(setup.instances.map((instance) => instance.dispose()));
    cluster?.stop();
  }
}

await main();
