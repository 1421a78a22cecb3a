/**
 * Load benchmark of the BFF (not a test). The BFF runs as in production, in its own process with
 * its JSON request log on; the load comes from autocannon in other processes, on loopback. The
 * yardstick is a bare Node `http` server in a process of its own sending the very bytes of the
 * bootstrap answer.
 *
 * Besides the rate, each run reports the server's own CPU time per answer (from /proc), which
 * other work on the machine disturbs less than it disturbs rates. Reported: the bootstrap rate as a
 * share of the bare server's (what Fastify, the routes and the hooks cost), and the cost of the
 * request log against the same BFF with its log off, by CPU per answer (a server that is busy all
 * the time answers in inverse proportion to it). Goal: the request log costs <= 10 %.
 *
 * Response schemas: the bootstrap goes out as bytes encoded once, which no serialiser touches; the
 * programme is serialised on each request by Fastify's serialiser compiled from its response
 * schema. Both are set against bare Node servers: one sending the same bytes, one serialising the
 * same programme with JSON.stringify (as Fastify does without a response schema), and one with the
 * serialiser compiled from the same schema.
 *
 *   npm run bench:bff            (5 s per run, 3 turns, 64 connections)
 *   BENCH_SECONDS=3 BENCH_ROUNDS=5 npm run bench:bff
 *   BENCH_ONLY=answers npm run bench:bff   (only the answers beside bare servers, with their goals)
 */
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { usableDays } from '../bff/input_rules';
import { resortDate } from '../bff/time';
import { wireSchemas } from '../bff/wire_schemas';
import { reportGoal } from './bench_goals';
import { cpuSeconds, startServer, type BenchServer } from './bench_processes';

const ROOT = path.resolve(import.meta.dirname, '..');
const seconds = Number(process.env.BENCH_SECONDS ?? '5');
const connections = Number(process.env.BENCH_CONNECTIONS ?? '64');
// Reading 100 KB answers keeps one load process busier than the servers it measures.
const workers = Number(process.env.BENCH_WORKERS ?? '4');
const rounds = Number(process.env.BENCH_ROUNDS ?? '3');
const only = process.env.BENCH_ONLY ?? '';
const LOG_COST_GOAL = 0.1;

type Server = BenchServer;

interface Load {
  readonly rate: number;
  readonly p50: number;
  readonly p99: number;
  readonly failed: number;
  readonly requests: number;
  /** The server's CPU time per answer in microseconds, or null where /proc is missing. */
  readonly cpuMicros: number | null;
}

/** autocannon in its own processes, so the load shares neither the event loop nor the CPU time of what it measures. */
function load(
  server: Server,
  urlPath: string,
  headers: Record<string, string> = {},
  duration = seconds,
  clients = connections,
  post: string | null = null,
): Load {
  const args = [
    path.join(ROOT, 'node_modules', 'autocannon', 'autocannon.js'),
    ...['-c', String(clients), '-d', String(duration), '-w', String(Math.min(workers, clients)), '-j', '-n'],
  ];
  if (post !== null) args.push('-m', 'POST', '-b', post, '-H', 'content-type=application/json');
  for (const [key, value] of Object.entries(headers)) args.push('-H', `${key}=${value}`);
  const cpuBefore = cpuSeconds(server.pid);
  const run = spawnSync(process.execPath, [...args, `${server.origin}${urlPath}`], { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  const cpuAfter = cpuSeconds(server.pid);
  if (run.status !== 0) throw new Error(`autocannon failed: ${run.stderr}`);
  const result = JSON.parse(run.stdout) as {
    requests: { average: number; total: number };
    latency: { p50: number; p99: number };
    '2xx': number;
    '3xx': number;
  };
  const answered = result['2xx'] + result['3xx'];
  const cpuMicros = cpuBefore === null || cpuAfter === null || answered === 0 ? null : ((cpuAfter - cpuBefore) * 1e6) / answered;
  return { rate: result.requests.average, p50: result.latency.p50, p99: result.latency.p99, failed: result.requests.total - answered, requests: answered, cpuMicros };
}

// autocannon's own API in a process of its own: each request asks for a random usable day.
const RANDOM_DAYS_LOAD = `
const autocannon = require(process.argv[1]);
const [origin, duration, connections, first, last] = process.argv.slice(2);
const firstMs = Date.parse(first + 'T12:00:00Z');
const days = Math.round((Date.parse(last + 'T12:00:00Z') - firstMs) / 86400000) + 1;
const randomDay = () => new Date(firstMs + Math.floor(Math.random() * days) * 86400000).toISOString().slice(0, 10);
autocannon({
  url: origin,
  connections: Number(connections),
  duration: Number(duration),
  requests: [{ setupRequest: (request) => ({ ...request, path: '/api/v1/bootstrap?date=' + randomDay() }) }],
}, (error, result) => {
  if (error) { console.error(error); process.exit(1); }
  process.stdout.write(JSON.stringify(result));
});
`;

/** Bootstrap requests for random usable days, from autocannon in a process of its own. */
function loadRandomDays(server: Server, duration = seconds): Load {
  const { first, last } = usableDays(new Date());
  const cpuBefore = cpuSeconds(server.pid);
  const run = spawnSync(
    process.execPath,
    ['-e', RANDOM_DAYS_LOAD, path.join(ROOT, 'node_modules', 'autocannon'), server.origin, String(duration), String(connections), first, last],
    { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 },
  );
  const cpuAfter = cpuSeconds(server.pid);
  if (run.status !== 0) throw new Error(`autocannon failed: ${run.stderr}`);
  const result = JSON.parse(run.stdout) as { requests: { average: number; total: number }; latency: { p50: number; p99: number }; '2xx': number };
  const answered = result['2xx'];
  const cpuMicros = cpuBefore === null || cpuAfter === null || answered === 0 ? null : ((cpuAfter - cpuBefore) * 1e6) / answered;
  return { rate: result.requests.average, p50: result.latency.p50, p99: result.latency.p99, failed: result.requests.total - answered, requests: answered, cpuMicros };
}

/** A client walking random usable days on 32 connections, in the background, while something else is measured. */
function walkRandomDays(server: Server, duration: number): Promise<void> {
  const { first, last } = usableDays(new Date());
  const child = spawn(
    process.execPath,
    ['-e', RANDOM_DAYS_LOAD, path.join(ROOT, 'node_modules', 'autocannon'), server.origin, String(duration), '32', first, last],
    { stdio: 'ignore' },
  );
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

/**
 * The BFF as `npm start` runs it; its log goes to a file, as standard output does behind a log
 * collector. Unless `guarded`, the random days measure composing and keeping days, not the
 * per-address bound on composing them.
 */
function startBff(dataDir: string, logFile: string | null, guarded = false): Promise<Server> {
  // Installations are created by the thousand here, far past what one guest's phone may.
  const env: Record<string, string> = { BFF_DATA_DIR: dataDir, BFF_APP_DIR: path.join(dataDir, 'no-app'), BFF_RATE_LIMIT_PER_MINUTE: '100000000' };
  if (!guarded) env.BFF_COLD_DAYS_PER_MINUTE = '100000000';
  if (!logFile) env.BFF_LOG = 'silent';
  return startServer(['--import', 'tsx', path.join(ROOT, 'bff', 'main.ts')], env, '/api/v1/health', logFile);
}

// The yardstick: Node's own HTTP server, sending a buffer read once, with the same type, or with
// every header of a sample answer (argv: the body, and the headers as JSON).
const BARE_SERVER = `
const { readFileSync } = require('node:fs');
const body = readFileSync(process.argv[1]);
const headers = process.argv[2] ? JSON.parse(readFileSync(process.argv[2], 'utf8')) : { 'content-type': 'application/json; charset=utf-8' };
headers['content-length'] = body.length;
require('node:http').createServer((request, response) => {
  response.writeHead(200, headers);
  response.end(body);
}).listen(Number(process.env.PORT), process.env.HOST);
`;

// Node writes these itself, on every answer of either server.
const CONNECTION_HEADERS = new Set(['date', 'connection', 'keep-alive', 'transfer-encoding', 'content-length']);

// A bare server serialising a parsed answer on each request: with JSON.stringify, or with the
// serialiser compiled from the record's response schema (argv: the answer, the records, the record's name).
const SERIALISING_SERVER = `
const { readFileSync } = require('node:fs');
const answer = JSON.parse(readFileSync(process.argv[1], 'utf8'));
let serialise = JSON.stringify;
if (process.argv[2]) {
  const records = JSON.parse(readFileSync(process.argv[2], 'utf8'));
  const external = Object.fromEntries(records.map((record) => [record.$id, record]));
  serialise = require('fast-json-stringify')({ $ref: process.argv[3] + '#' }, { schema: external });
}
require('node:http').createServer((request, response) => {
  const body = serialise(answer);
  response.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(body) });
  response.end(body);
}).listen(Number(process.env.PORT), process.env.HOST);
`;

/**
 * What response schemas do to the bootstrap and programme rates, against bare Node servers in the
 * same run: the bootstrap against its bytes, the programme against its bytes and against a bare
 * server serialising it without and with the schema's serialiser.
 */
async function responseSchemaFigures(bff: Server, bootstrapPath: string, bootstrapBytes: Buffer, work: string, servers: Server[]): Promise<void> {
  const programmePath = `/api/v1/programme?date=${resortDate(new Date())}`;
  const programme = Buffer.from(await (await fetch(`${bff.origin}${programmePath}`)).arrayBuffer());
  const files = { bootstrap: path.join(work, 'schema-bootstrap.json'), programme: path.join(work, 'schema-programme.json'), records: path.join(work, 'records.json') };
  writeFileSync(files.bootstrap, bootstrapBytes);
  writeFileSync(files.programme, programme);
  writeFileSync(files.records, JSON.stringify(wireSchemas()));
  const startBare = async (args: string[]) => {
    const server = await startServer(args, {}, '/', null);
    servers.push(server);
    return server;
  };
  const bareBootstrap = await startBare(['-e', BARE_SERVER, files.bootstrap]);
  const bareProgramme = await startBare(['-e', BARE_SERVER, files.programme]);
  const stringifying = await startBare(['-e', SERIALISING_SERVER, files.programme]);
  const compiled = await startBare(['-e', SERIALISING_SERVER, files.programme, files.records, 'BffProgramme']);
  for (const server of [bareBootstrap, bareProgramme, stringifying, compiled]) load(server, '/', {}, 1);
  load(bff, programmePath, {}, 1);

  console.log(`\nresponse schemas (programme answer: ${programme.length} bytes)`);
  const rate = (result: Load) => result.rate;
  const runs = { bootstrap: [] as Load[], bareBootstrap: [] as Load[], programme: [] as Load[], bareProgramme: [] as Load[], stringify: [] as Load[], compiled: [] as Load[] };
  for (let turn = 0; turn < rounds; turn += 1) {
    runs.bareBootstrap.push(load(bareBootstrap, '/'));
    runs.bootstrap.push(load(bff, bootstrapPath));
    runs.bareProgramme.push(load(bareProgramme, '/'));
    runs.programme.push(load(bff, programmePath));
    runs.stringify.push(load(stringifying, '/'));
    runs.compiled.push(load(compiled, '/'));
  }
  const at = (results: Load[]) => median(results, rate);
  line('bare, bootstrap bytes', at(runs.bareBootstrap));
  line('BFF bootstrap (bytes as encoded)', at(runs.bootstrap));
  line('bare, programme bytes', at(runs.bareProgramme));
  line('bare, programme JSON.stringify', at(runs.stringify));
  line('bare, programme by its schema', at(runs.compiled));
  line('BFF programme (by its schema)', at(runs.programme));
  const share = (a: Load[], b: Load[]) => `${((at(a).rate / at(b).rate) * 100).toFixed(1)} %`;
  console.log(`BFF bootstrap / bare bytes: ${share(runs.bootstrap, runs.bareBootstrap)}; BFF programme / bare bytes: ${share(runs.programme, runs.bareProgramme)}`);
  console.log(
    `programme serialised by its schema / by JSON.stringify, bare: ${share(runs.compiled, runs.stringify)} of the rate ` +
      `(the BFF's programme is at ${share(runs.programme, runs.stringify)} of the bare JSON.stringify server)`,
  );
}

function median(results: readonly Load[], by: (result: Load) => number): Load {
  return [...results].sort((a, b) => by(a) - by(b))[Math.floor(results.length / 2)];
}

function line(name: string, result: Load): void {
  const cpu = result.cpuMicros === null ? '' : `   CPU ${result.cpuMicros.toFixed(0).padStart(4)} µs/answer`;
  const failed = result.failed > 0 ? `   (${result.failed} failed)` : '';
  console.log(`${name.padEnd(32)} ${result.rate.toFixed(0).padStart(7)} req/s   p99 ${String(result.p99).padStart(4)} ms${cpu}${failed}`);
}

/** An answer of the BFF set beside a bare server sending its bytes with its headers, and the goal for the share. */
interface MeasuredAnswer {
  readonly name: string;
  readonly path: string;
  readonly post: string | null;
  /** Sent on every request: the credential, or the encodings a browser accepts. */
  readonly headers: Record<string, string>;
  readonly goal: number;
}

/** The answers the goals name, each against a bare server of its own bytes and headers, with the goal beside. */
async function answersBesideBare(bff: Server, auth: Record<string, string>, work: string, servers: Server[]): Promise<void> {
  const catalogue = (await (await fetch(`${bff.origin}/api/v1/catalogue`)).json()) as { places: { resourceId: string }[] };
  const favourite = JSON.stringify({ placeId: catalogue.places[0].resourceId, eventId: null });
  const installation = JSON.stringify({ locale: 'da-DK', timeZone: 'Europe/Copenhagen' });
  const today = resortDate(new Date());
  // What every browser asks with; the BFF answers each content version's bytes compressed once.
  const browser = { 'accept-encoding': 'gzip, deflate, br' };
  const answers: MeasuredAnswer[] = [
    { name: 'bootstrap (br)', path: `/api/v1/bootstrap?date=${today}`, post: null, headers: browser, goal: 0.8 },
    { name: 'programme (br)', path: `/api/v1/programme?date=${today}`, post: null, headers: browser, goal: 0.8 },
    { name: 'catalogue (br)', path: '/api/v1/catalogue', post: null, headers: browser, goal: 0.8 },
    { name: 'installation creation', path: '/api/v1/installations/', post: installation, headers: {}, goal: 0.5 },
    { name: 'favorites/ (small read)', path: '/api/v1/favorites/', post: null, headers: auth, goal: 0.7 },
    { name: 'favourite saved (write)', path: '/api/v1/favorites/', post: favourite, headers: auth, goal: 0.5 },
  ];
  console.log('\nanswers beside a bare server sending the same bytes with the same headers (request log on)');
  for (const [index, answer] of answers.entries()) {
    const headers = { ...answer.headers, ...(answer.post !== null ? { 'content-type': 'application/json' } : {}) };
    const sample = await sampleAnswer(bff, answer, headers);
    const bytes = sample.body;
    const sent = Object.fromEntries(Object.entries(sample.headers).filter(([name]) => !CONNECTION_HEADERS.has(name)));
    const bodyFile = path.join(work, `answer-${index}.body`);
    const headersFile = path.join(work, `answer-${index}.headers.json`);
    writeFileSync(bodyFile, bytes);
    writeFileSync(headersFile, JSON.stringify(sent));
    const bare = await startServer(['-e', BARE_SERVER, bodyFile, headersFile], {}, '/', null);
    servers.push(bare);
    load(bff, answer.path, answer.headers, 1, connections, answer.post);
    const bffRuns: Load[] = [];
    const bareRuns: Load[] = [];
    for (let turn = 0; turn < rounds; turn += 1) {
      bareRuns.push(load(bare, '/'));
      bffRuns.push(load(bff, answer.path, answer.headers, seconds, connections, answer.post));
    }
    const ours = median(bffRuns, (result) => result.rate);
    const theirs = median(bareRuns, (result) => result.rate);
    line(answer.name, ours);
    const share = ours.rate / theirs.rate;
    const encoding = sample.headers['content-encoding'] ?? 'identity';
    reportGoal({
      figure: `BFF ${answer.name} / bare server (${bytes.length} bytes ${encoding})`,
      measured: `${(share * 100).toFixed(1)} % of the rate`,
      goal: `≥ ${answer.goal * 100} %`,
      met: share >= answer.goal,
    });
  }
}

/** One answer as it went over the wire: fetch would decode the body, and the bare server must send it still compressed. */
function sampleAnswer(bff: Server, answer: MeasuredAnswer, headers: Record<string, string>): Promise<{ headers: http.IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const request = http.request(`${bff.origin}${answer.path}`, { method: answer.post === null ? 'GET' : 'POST', headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => resolve({ headers: response.headers, body: Buffer.concat(chunks) }));
      response.on('error', reject);
    });
    request.on('error', reject);
    request.end(answer.post ?? undefined);
  });
}

async function main(): Promise<void> {
  const work = mkdtempSync(path.join(os.tmpdir(), 'brindelev-bench-'));
  const logFile = path.join(work, 'bff.log');
  const servers: Server[] = [];
  try {
    const bff = await startBff(path.join(work, 'data'), logFile);
    servers.push(bff);
    const quiet = await startBff(path.join(work, 'data-quiet'), null);
    servers.push(quiet);

    const today = resortDate(new Date());
    const bootstrapPath = `/api/v1/bootstrap?date=${today}`;
    const bytes = Buffer.from(await (await fetch(`${bff.origin}${bootstrapPath}`)).arrayBuffer());
    const bodyFile = path.join(work, 'bootstrap.json');
    writeFileSync(bodyFile, bytes);
    const bare = await startServer(['-e', BARE_SERVER, bodyFile], {}, '/', null);
    servers.push(bare);
    console.log(`bootstrap answer: ${bytes.length} bytes; ${connections} connections, ${seconds} s per run, ${rounds} turns`);

    const session = (await (
      await fetch(`${bff.origin}/api/v1/installations/`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ locale: 'da-DK', timeZone: 'Europe/Copenhagen' }),
      })
    ).json()) as { installationId: string; credential: string };
    const auth = { 'x-installation-id': session.installationId, 'x-installation-credential': session.credential };
    const etag = (await fetch(`${bff.origin}${bootstrapPath}`)).headers.get('etag') ?? '';

    if (only === 'answers') return await answersBesideBare(bff, auth, work, servers);

    // Warm-up, so no measured run pays for the JIT.
    load(bare, '/', {}, 1);
    load(bff, bootstrapPath, {}, 1);
    load(quiet, bootstrapPath, {}, 1);
    load(bff, '/api/v1/favorites/', auth, 1);

    // The three take turns and each keeps its median, so a neighbour's burst on the machine
    // weighs on one turn rather than on one of them.
    const turns = { fixed: [] as Load[], bootstrap: [] as Load[], silent: [] as Load[] };
    let logBytesPerAnswer = 0;
    for (let turn = 0; turn < rounds; turn += 1) {
      turns.fixed.push(load(bare, '/'));
      const logBytesBefore = statSync(logFile).size;
      const logged = load(bff, bootstrapPath);
      logBytesPerAnswer = (statSync(logFile).size - logBytesBefore) / Math.max(1, logged.requests);
      turns.bootstrap.push(logged);
      turns.silent.push(load(quiet, bootstrapPath));
    }
    const rate = (result: Load) => result.rate;
    const cpu = (result: Load) => result.cpuMicros ?? 0;
    const fixed = median(turns.fixed, rate);
    const bootstrap = median(turns.bootstrap, rate);
    const silent = median(turns.silent, rate);
    line('bare http server, same bytes', fixed);
    line('bootstrap, request log on', bootstrap);
    line('bootstrap, request log off', silent);
    line('bootstrap 304 (If-None-Match)', load(bff, bootstrapPath, { 'if-none-match': etag }));
    line('bootstrap, Brotli', load(bff, bootstrapPath, { 'accept-encoding': 'br' }));
    line('favorites/ (signed in)', load(bff, '/api/v1/favorites/', auth));
    // The first run composes most days; the second meets what the first left kept.
    loadRandomDays(quiet);
    const randomDays = loadRandomDays(quiet);
    line('bootstrap, random usable days', randomDays);
    console.log(`request log: ${logBytesPerAnswer.toFixed(0)} bytes per answer`);

    const ratio = bootstrap.rate / fixed.rate;
    const cpuRatio = cpu(median(turns.fixed, cpu)) / cpu(median(turns.bootstrap, cpu));
    console.log(`bootstrap / bare server: ${(ratio * 100).toFixed(1)} % of the rate, ${(cpuRatio * 100).toFixed(1)} % by CPU per answer`);
    // A guest asking for today on a few connections, alone and while one client walks random days.
    const guarded = await startBff(path.join(work, 'data-guarded'), null, true);
    servers.push(guarded);
    const guest = (duration: number) => load(guarded, bootstrapPath, {}, duration, 4);
    guest(1);
    const alone = guest(seconds);
    const walker = walkRandomDays(guarded, seconds + 1);
    const beside = guest(seconds);
    await walker;
    console.log(
      `a guest's today on 4 connections: median ${alone.p50} ms alone, ${beside.p50} ms while one client walks random days on 32 ` +
        `(p99 ${alone.p99} against ${beside.p99} ms; default bound of composed days per address)`,
    );
    console.log(
      `random usable days / today: ${((randomDays.rate / silent.rate) * 100).toFixed(1)} % of the rate ` +
        `(today ${(silent.rate / Math.max(1, randomDays.rate)).toFixed(1)}× as fast), both with the request log off`,
    );
    const loggedCpu = cpu(median(turns.bootstrap, cpu));
    const silentCpu = cpu(median(turns.silent, cpu));
    if (loggedCpu > 0 && silentCpu > 0) {
      const logCost = 1 - silentCpu / loggedCpu;
      reportGoal({
        figure: `BFF request log's cost (${loggedCpu.toFixed(0)} against ${silentCpu.toFixed(0)} µs of CPU per answer)`,
        measured: `${(logCost * 100).toFixed(1)} % of the bootstrap rate`,
        goal: `≤ ${LOG_COST_GOAL * 100} %`,
        met: logCost <= LOG_COST_GOAL,
      });
    }
    await responseSchemaFigures(quiet, bootstrapPath, bytes, work, servers);
    await answersBesideBare(bff, auth, work, servers);
  } finally {
    for (const server of servers) await server.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
