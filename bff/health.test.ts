/*
 * Runs the server against its health, metrics and proxy settings, mostly through injected requests
 * that need no socket. The shutdown test opens a real port instead, because it depends on what
 * happens on one kept-alive connection. Servers come from start, which leaves the running one in a
 * shared variable for the hook after each test to close. The metrics tests also use BffMetrics and
 * addressAllowed directly, without a server.
 */
import { connect } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { BffMetrics, addressAllowed } from './metrics';
import { expectProblem, startTestBff, type TestBff } from './testing';

let bff: TestBff | null = null;

afterEach(async () => {
  // Some tests start no server, so there may be nothing to close.
  await bff?.close();
  bff = null;
});

/**
 * Settings passed here go to the server's environment. The fetch key is left out when none is
 * given, rather than passed as undefined.
 */
async function start(env: Record<string, string> = {}, fetch?: typeof globalThis.fetch): Promise<TestBff> {
  bff = await startTestBff({ env, ...(fetch ? { fetch } : {}) });
  return bff;
}

describe('health for a load balancer', () => {
  it('says the process answers and the store is ready, never from a cache', async () => {
    const { app } = await start();
    for (const [url, status] of [['/healthz', 'ok'], ['/readyz', 'ready']]) {
      const response = await app.inject({ method: 'GET', url });
      expect(response.statusCode).toBe(200);
      expect(response.json()).toEqual({ status });
      expect(response.headers['cache-control']).toBe('no-store');
    }
  });

  it('answers requests arriving once the server stops with 503 problem+json and Retry-After', async () => {
    // The weather provider holds the first request until the test lets it go.
    let releaseSlow: () => void = () => {};
    let slowStarted: () => void = () => {};
    // Resolves when the server calls the provider, which is also when releaseSlow gets its real
    // function. Releasing before that would call the empty placeholder and leave the request
    // waiting.
    const started = new Promise<void>((resolve) => (slowStarted = resolve));
    const provider = (() => {
      slowStarted();
      return new Promise<Response>((resolve) => (releaseSlow = () => resolve(new Response('{}', { status: 500 }))));
    }) as typeof globalThis.fetch;
    // Two minutes, so that the test ends the held request and not the provider timeout.
    const running = await start({ WEATHER_TIMEOUT_MS: '120000' }, provider);
    await running.app.listen({ port: 0, host: '127.0.0.1' });
    const port = (running.app.server.address() as { port: number }).port;

    // One kept-alive connection: a running request, then a second one sent behind it.
    const socket = connect(port, '127.0.0.1');
    socket.on('error', () => {});
    let received = '';
    socket.on('data', (chunk) => (received += chunk.toString('utf8')));
    const ended = new Promise<void>((resolve) => socket.on('close', () => resolve()));
    // HTTP/1.1 keeps a connection open unless told otherwise, so the second request can follow on
    // this socket.
    socket.write('GET /api/v1/weather HTTP/1.1\r\nHost: bff\r\n\r\n');
    await started;
    // Not awaited yet: closing has to wait for the held request, which is released further down.
    const closing = running.app.close();
    // Stopping has begun once the server no longer takes new connections.
    while (running.app.server.listening) await new Promise((resolve) => setImmediate(resolve));
    // Sent while the first request is still running. An idle connection could be closed by the
    // stopping server before this request arrived, and a new connection would no longer be
    // accepted.
    socket.write('GET /readyz HTTP/1.1\r\nHost: bff\r\n\r\n');
    releaseSlow();
    await ended;
    await closing;

    // The lookahead splits in front of each status line without consuming it, so every piece is
    // one whole answer, in the order the requests were sent.
    const answers = received.split(/(?=HTTP\/1\.1 )/);
    expect(answers).toHaveLength(2);
    expect(answers[1]).toMatch(/^HTTP\/1\.1 503/);
    expect(answers[1]).toMatch(/\r\ncontent-type: application\/problem\+json/i);
    expect(answers[1]).toMatch(/\r\nretry-after: 1\r\n/i);
    expect(answers[1]).toContain('"status":503');
    // This server is already closed, so the hook gets a close that does nothing. If an assertion
    // above fails, the hook still has the real one.
    bff = { ...running, close: async () => {} };
  });
});

describe('metrics', () => {
  it('counts answers by route pattern and status, for loopback only by default', async () => {
    const { app } = await start();
    await app.inject({ method: 'GET', url: '/api/v1/programme?date=2026-07-06' });
    await app.inject({ method: 'GET', url: '/api/v1/no-such-thing' });

    const local = await app.inject({ method: 'GET', url: '/metrics' });
    expect(local.statusCode).toBe(200);
    expect(local.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
    // The label holds the route without its query string, so requests for different dates share
    // one series.
    expect(local.body).toMatch(/bff_http_requests_total\{method="GET",route="\/api\/v1\/programme",status="200"\} 1/);
    // A path that matches no route is counted under one fixed label, so made-up URLs cannot add
    // series of their own.
    expect(local.body).toMatch(/bff_http_requests_total\{method="GET",route="unmatched",status="404"\} 1/);
    expect(local.body).toMatch(/bff_http_request_duration_seconds_bucket\{le="0\.001",method="GET",route="\/api\/v1\/programme"/);
    expect(local.body).toContain('bff_content_cold_days_total{result="composed"} 1');
    expect(local.body).toContain('bff_log_dropped_lines 0');
    expect(local.body).toContain('bff_nodejs_eventloop_lag_seconds');

    expectProblem(await app.inject({ method: 'GET', url: '/metrics', remoteAddress: '203.0.113.9' }), 403);
  });

  it('answers the addresses METRICS_ALLOW names, and no longer loopback', async () => {
    const { app } = await start({ METRICS_ALLOW: '10.20.0.0/16' });
    expect((await app.inject({ method: 'GET', url: '/metrics', remoteAddress: '10.20.3.4' })).statusCode).toBe(200);
    expectProblem(await app.inject({ method: 'GET', url: '/metrics' }), 403);
  });

  it('goes by the connection\'s address, not by a forwarded one', async () => {
    const { app } = await start({ BFF_TRUST_PROXY: '1' });
    const forged = { 'x-forwarded-for': '127.0.0.1' };
    // One proxy hop is trusted here, so the forwarded loopback address could count as the
    // client's. The answer is still 403, because the peer itself is 203.0.113.9.
    expectProblem(await app.inject({ method: 'GET', url: '/metrics', remoteAddress: '203.0.113.9', headers: forged }), 403);
  });

  it('counts push attempts by outcome and reads the reminder backlog when asked', async () => {
    const metrics = new BffMetrics();
    metrics.pushAttempt('sent');
    metrics.pushAttempt('sent');
    metrics.pushAttempt('gone');
    // The function is handed over now and read when text() is called.
    metrics.readReminders(async () => ({ due: 3, overdue: 1 }));
    const text = await metrics.text();
    expect(text).toContain('bff_push_attempts_total{outcome="sent"} 2');
    expect(text).toContain('bff_push_attempts_total{outcome="gone"} 1');
    expect(text).toContain('bff_push_reminders{state="due"} 3');
    expect(text).toContain('bff_push_reminders{state="overdue"} 1');

    metrics.readReminders(async () => {
      throw new Error('database out of reach');
    });
    // After a failed read text() still resolves, but without the reminder samples: the earlier 3
    // and 1 are not repeated as if they were current.
    expect(await metrics.text()).not.toContain('bff_push_reminders{');
  });

  it.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['10.0.0.1', false],
    ['::2', false],
    ['not an address', false],
  ])('takes %s as loopback: %s', (address, allowed) => {
    expect(addressAllowed(['127.0.0.0/8', '::1/128'])(address)).toBe(allowed);
  });
});

describe('behind a proxy', () => {
  const create = (app: TestBff['app'], forwardedFor: string) =>
    app.inject({ method: 'POST', url: '/api/v1/installations/', payload: {}, headers: { 'x-forwarded-for': forwardedFor } });

  it('believes only the hop the one trusted proxy added, not what the client wrote before it', async () => {
    const { app } = await start({ BFF_TRUST_PROXY: '1', BFF_RATE_LIMIT_PER_MINUTE: '2' });
    // The client forges a new address each time; the balancer appends the one it saw.
    for (const forged of ['198.51.100.1', '198.51.100.2']) expect((await create(app, `${forged}, 203.0.113.7`)).statusCode).toBe(201);
    expectProblem(await create(app, '198.51.100.3, 203.0.113.7'), 429);
    // Another guest behind the same balancer has an allowance of their own.
    expect((await create(app, '203.0.113.8')).statusCode).toBe(201);
  });

  it('believes no forwarded address from a peer that is not a listed proxy', async () => {
    const { app } = await start({ BFF_TRUST_PROXY: '10.0.0.0/8', BFF_RATE_LIMIT_PER_MINUTE: '2' });
    // Straight from loopback, not the balancer: every forged address is the same client.
    for (const forged of ['198.51.100.1', '198.51.100.2']) expect((await create(app, forged)).statusCode).toBe(201);
    expectProblem(await create(app, '198.51.100.3'), 429);
  });
});
