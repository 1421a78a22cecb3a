/**
 * Benchmark of push delivery (not a test): 5,000 reminders due in the same minute, sent by the
 * BFF's push worker from SQLite to a local push service in a process of its own that answers
 * each post after 100 ms; then the same with 5 % of the endpoints never answering. Beside each
 * run, a bare loop posts the same encrypted bodies with the same number in flight, so what the
 * worker adds (the store, claims, outcomes) shows. Goal: the last reminder delivered within 30 s,
 * also with the silent endpoints.
 *
 *   npm run bench:push
 *   BENCH_REMINDERS=2000 BENCH_ANSWER_MS=50 npm run bench:push
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createECDH, randomBytes, randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Agent, request } from 'undici';
import { generateRequestDetails, generateVAPIDKeys } from 'web-push';
import type { OccurrenceInfo } from '../bff/content/index';
import { reminderMessage } from '../bff/push/messages';
import { PushWorker } from '../bff/push/push_worker';
import { DEFAULT_SEND_LIMITS } from '../bff/push/send_limiter';
import { PushSender } from '../bff/push/sender';
import { openSqliteStore } from '../bff/store/sqlite';
import { systemNow, utc } from '../bff/time';
import { reportGoal } from './bench_goals';

const REMINDERS = Number(process.env.BENCH_REMINDERS ?? '5000');
const ANSWER_MS = Number(process.env.BENCH_ANSWER_MS ?? '100');
/**
 * 0.05 makes every twentieth endpoint silent, 250 of 5,000.
 */
const SILENT_SHARE = 0.05;
const GOAL_SECONDS = 30;
/**
 * Shared by the worker's sender and the bare loop, so a silent endpoint costs both the same wait.
 */
const ATTEMPT_TIMEOUT_MS = 10_000;
const SUBJECT = 'mailto:drift@brindelev.dk';

/** The local push service: 201 after the answer time, nothing ever for endpoints under /silent/. */
const SERVICE_SCRIPT = `
const http = require('node:http');
const answerMs = Number(process.argv[1]);
const server = http.createServer((request, response) => {
  request.resume();
  request.on('end', () => {
    if (request.url.startsWith('/silent/')) return;
    setTimeout(() => response.writeHead(201).end(), answerMs);
  });
});
server.keepAliveTimeout = 60000;
server.listen(0, '127.0.0.1', () => process.stdout.write(String(server.address().port) + '\\n'));
`;

/**
 * Resolves once the child prints its port, which it does only when it is listening, so the first
 * post cannot arrive too early. With `-e` there is no script path in the arguments, which makes
 * the answer time `process.argv[1]`.
 */
function startService(): Promise<{ origin: string; child: ChildProcess }> {
  const child = spawn(process.execPath, ['-e', SERVICE_SCRIPT, String(ANSWER_MS)], { stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.stdout!.once('data', (chunk: Buffer) => resolve({ origin: `http://127.0.0.1:${chunk.toString().trim()}`, child }));
  });
}

// One phone's keys for every endpoint: each message is still encrypted on its own.
const phoneKeys = createECDH('prime256v1');
// The key pair must exist before the public key is read on the next line.
phoneKeys.generateKeys();
const keys = { p256dh: phoneKeys.getPublicKey().toString('base64url'), auth: randomBytes(16).toString('base64url') };

/**
 * A share of 0.05 gives `silentEvery` 20, so indices 0, 20, 40 and so on are silent; a share of 0
 * gives 0, which switches the test off. The index in each path keeps the endpoints distinct.
 * `main` repeats this rounding to know how many deliveries to expect.
 */
function endpoints(origin: string, silentShare: number): string[] {
  const silentEvery = silentShare > 0 ? Math.round(1 / silentShare) : 0;
  return Array.from({ length: REMINDERS }, (_, index) =>
    `${origin}/${silentEvery && index % silentEvery === 0 ? 'silent' : 'push'}/${index.toString(36)}-${randomBytes(4).toString('hex')}`,
  );
}

/** A show a quarter of an hour from now, the one every reminder is for. */
function showSoon(): OccurrenceInfo {
  // Fifteen minutes matches the reminders' `lead_minutes`, so a reminder for this show is due
  // right now.
  const startsAt = new Date(Date.now() + 15 * 60_000);
  return {
    id: 'bench-show',
    eventId: 'bench-event',
    placeId: 'place-scene',
    title: 'Aftenshow',
    date: startsAt.toISOString().slice(0, 10),
    startsAt: startsAt.toISOString(),
    endsAt: new Date(startsAt.getTime() + 45 * 60_000).toISOString(),
    status: 'scheduled',
  };
}

interface Run {
  readonly delivered: number;
  /**
   * Milliseconds from the start of sending to the last successful delivery; preparing the data or
   * the posts is not included.
   */
  readonly lastMs: number;
}

/**
 * Fills a fresh store in a temporary directory, lets the worker send everything that is due, and
 * times the deliveries. Each call has its own store, so no rows carry over between the two shares.
 */
async function workerRun(origin: string, silentShare: number, vapid: { publicKey: string; privateKey: string }): Promise<Run> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'brindelev-bench-push-'));
  const store = openSqliteStore(dataDir);
  try {
    const show = showSoon();
    const at = utc(new Date());
    // All rows go in through one transaction, before the clock starts.
    await store.transaction(async (tx) => {
      // Each reminder gets an installation, stay, itinerary item and device of its own. The rows
      // refer to each other by the ids made here, so they are inserted parents first.
      for (const endpoint of endpoints(origin, silentShare)) {
        const installationId = randomUUID();
        const stayId = randomUUID();
        const itemId = randomUUID();
        await tx.installations.create(installationId, randomBytes(32), 'da-DK', 'Europe/Copenhagen', at);
        await tx.stays.insert(installationId, {
          id: stayId,
          visit_type: 'DayGuest',
          starts_on: show.date,
          ends_on: show.date,
          accommodation_id: null,
          accommodation_unit_id: null,
          accommodation_label: null,
          adult_count: 1,
          child_ages: '[]',
          home_place_id: null,
        }, at);
        await tx.itinerary.insert(installationId, { id: itemId, stay_id: stayId, place_id: null, event_occurrence_id: show.id, planned_at_utc: null, note: null, sort_order: 0 }, at);
        // `at` was taken before the seeding, so every reminder has the same due time and is
        // already due when the worker runs.
        await tx.reminders.insert(installationId, { id: randomUUID(), itinerary_item_id: itemId, lead_minutes: 15, due_at_utc: at, status: 'Scheduled' }, at);
        await tx.devices.upsert(installationId, { id: randomUUID(), platform: 'Android', push_token: JSON.stringify({ endpoint, keys }), app_version: null, permission_state: 'authorized' }, at);
      }
    });
    const sentAt: number[] = [];
    const sender = new PushSender({ keys: vapid, subject: SUBJECT, now: systemNow, attemptTimeoutMs: ATTEMPT_TIMEOUT_MS });
    // The content is a stub: any occurrence id finds the same show, and there are no places. The
    // bare loop's message has a null place name to correspond.
    const worker = new PushWorker({
      store,
      now: systemNow,
      content: { findOccurrence: () => show, catalogue: () => ({ places: [] }) },
      sender,
      serviceHosts: [origin],
      appLinkDomain: 'app.brindelev.dk',
      // Only successful attempts are noted, so timeouts add nothing to the delivered count.
      onAttempt: (outcome) => {
        if (outcome === 'sent') sentAt.push(performance.now());
      },
    });
    const started = performance.now();
    await worker.run();
    await sender.close();
    // The latest success counts, not the end of the run: time spent afterwards waiting for silent
    // endpoints to time out is left out.
    return { delivered: sentAt.length, lastMs: Math.max(0, ...sentAt) - started };
  } finally {
    // The store is closed before its directory is deleted.
    await store.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** The same encrypted posts, made beforehand, with as many in flight as the worker lets one origin have. */
async function bareRun(origin: string, silentShare: number, vapid: { publicKey: string; privateKey: string }): Promise<Run> {
  const show = showSoon();
  const body = JSON.stringify(
    reminderMessage({ occurrenceId: show.id, title: show.title, startsAt: new Date(show.startsAt), endsAt: new Date(show.endsAt), placeName: null }, 'app.brindelev.dk'),
  );
  // Encrypting and signing happen here, before the clock starts, so the loop below measures little
  // more than the posting. The TTL of 900 seconds is the quarter of an hour until the show.
  const posts = endpoints(origin, silentShare).map((endpoint) =>
    generateRequestDetails({ endpoint, keys }, body, { vapidDetails: { subject: SUBJECT, ...vapid }, TTL: 900, urgency: 'high', contentEncoding: 'aes128gcm' }),
  );
  const inFlight = DEFAULT_SEND_LIMITS.perOrigin;
  // One connection for each loop below, so posts do not queue for a socket.
  const agent = new Agent({ connections: inFlight, keepAliveTimeout: 60_000 });
  const sentAt: number[] = [];
  // Shared by all the loops. There is no `await` between the check and `next++`, so each post is
  // taken exactly once without a lock.
  let next = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: inFlight }, async () => {
      while (next < posts.length) {
        const post = posts[next++];
        const headers: Record<string, string> = {};
        for (const [name, value] of Object.entries(post.headers)) headers[name.toLowerCase()] = String(value);
        try {
          // A silent endpoint holds its loop for the whole timeout, 10 seconds, before the abort
          // lands in the `catch` and the next post is taken.
          const response = await request(post.endpoint, { dispatcher: agent, method: 'POST', headers, body: post.body ?? undefined, signal: AbortSignal.timeout(ATTEMPT_TIMEOUT_MS) });
          // The body must be read to its end before the connection can be used again.
          await response.body.dump();
          if (response.statusCode === 201) sentAt.push(performance.now());
        } catch {
          // No answer: the loop just goes on.
        }
      }
    }),
  );
  await agent.close();
  return { delivered: sentAt.length, lastMs: Math.max(0, ...sentAt) - started };
}

/**
 * The rate is taken over the time to the last delivery: 5,000 in 12.5 s is 400 pushes/s. The floor
 * of 0.001 s avoids dividing by zero.
 */
function line(name: string, run: Run, expected: number): string {
  const seconds = run.lastMs / 1000;
  const rate = run.delivered / Math.max(seconds, 0.001);
  return `  ${name.padEnd(12)} ${`${run.delivered}/${expected}`.padStart(11)} delivered, the last after ${seconds.toFixed(2).padStart(6)} s, ${rate.toFixed(0).padStart(5)} pushes/s`;
}

async function main(): Promise<void> {
  const { origin, child } = await startService();
  const vapid = generateVAPIDKeys();
  let failed = false;
  try {
    console.log(`Push delivery: ${REMINDERS} reminders due together, the local push service answering in ${ANSWER_MS} ms`);
    for (const silentShare of [0, SILENT_SHARE]) {
      // Must agree with `endpoints`. Rounding up is right because index 0 is silent: 5,000
      // reminders give 250 silent and 4,750 expected, and 21 would give 2 silent (0 and 20).
      const expected = REMINDERS - (silentShare > 0 ? Math.ceil(REMINDERS / Math.round(1 / silentShare)) : 0);
      console.log(silentShare > 0 ? `\nwith ${silentShare * 100} % of the endpoints never answering:` : '\nevery endpoint answering:');
      // The two runs follow each other, so they never share the push service's capacity.
      const worker = await workerRun(origin, silentShare, vapid);
      const bare = await bareRun(origin, silentShare, vapid);
      console.log(line('push worker', worker, expected));
      console.log(line('bare loop', bare, expected));
      // The count must match exactly, so a reminder sent twice misses the goal just as a lost one
      // does. The bare loop is printed for comparison and not judged.
      const met = worker.delivered === expected && worker.lastMs <= GOAL_SECONDS * 1000;
      failed ||= !met;
      reportGoal({
        figure: `push: ${REMINDERS} reminders due together${silentShare > 0 ? `, ${silentShare * 100} % of endpoints silent` : ''}, all delivered`,
        measured: `${worker.delivered} of ${expected} in ${(worker.lastMs / 1000).toFixed(1)} s`,
        goal: `within ${GOAL_SECONDS} s`,
        met,
      });
    }
  } finally {
    // Also done when a run throws, as the service would otherwise go on listening.
    child.kill();
  }
  // Set only after both shares have run, so a miss in the first does not hide the second's
  // figures; the process then ends by itself with status 1.
  if (failed) process.exitCode = 1;
}

await main();
