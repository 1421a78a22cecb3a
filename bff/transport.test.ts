// What reaches the server before any route: broken addresses, broken requests, requests never finished.
import { connect } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBff, withDatabase, type TestBff } from './testing';

/**
 * Kept short because the test of the unfinished body has to wait this long for its answer.
 */
const REQUEST_TIMEOUT_MS = 300;

let bff: TestBff;
let port: number;

beforeAll(async () => {
  bff = await startTestBff({ env: { BFF_REQUEST_TIMEOUT_MS: String(REQUEST_TIMEOUT_MS) } });
  // A real port, as these tests send raw bytes that an injected request could not carry. Port 0
  // lets the system choose a free one, which is read back on the next line.
  await bff.app.listen({ port: 0, host: '127.0.0.1' });
  port = (bff.app.server.address() as AddressInfo).port;
});

afterAll(async () => {
  await bff.close();
});

interface RawAnswer {
  readonly status: number;
  readonly headers: Record<string, string>;
  readonly body: string;
}

/** Writes the bytes as they are and reads until the server closes the connection. */
function exchange(request: string): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    // The client never ends the connection itself, and the promise settles only on close or an
    // error. That is why the well-formed requests carry "Connection: close"; a server that kept
    // the socket open would leave the test waiting until it times out.
    const socket = connect(port, '127.0.0.1', () => socket.write(request));
    let received = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (received += chunk));
    socket.on('error', reject);
    socket.on('close', () => {
      // The first blank line ends the headers; later ones belong to the body and are put back when
      // the parts are joined again.
      const [head, ...rest] = received.split('\r\n\r\n');
      const [statusLine, ...headerLines] = head.split('\r\n');
      const headers = Object.fromEntries(
        headerLines.map((line) => [line.slice(0, line.indexOf(':')).toLowerCase(), line.slice(line.indexOf(':') + 1).trim()]),
      );
      // "HTTP/1.1 408 Request Timeout" gives 408. If the server closes without answering, the
      // status becomes NaN and the caller's check of it fails.
      resolve({ status: Number(statusLine.split(' ')[1]), headers, body: rest.join('\r\n\r\n') });
    });
  });
}

/**
 * Counts the rows through a database connection of its own, so the result does not depend on any
 * route.
 */
const installations = () => withDatabase(bff, (sql) => sql.value('SELECT COUNT(*) FROM installations'));

describe('errors outside the routes are problem answers too', () => {
  // The first case ends in "%A", an escape with one hex digit where two are needed. The third has
  // no valid request line, so it fails before there is a path to route.
  it.each([
    ['a path with broken percent-encoding', 'GET /api/v1/groups/%E0%A4%A HTTP/1.1\r\nHost: bff\r\nConnection: close\r\n\r\n', 400],
    ['an id longer than a path may carry', `GET /api/v1/groups/${'a'.repeat(300)} HTTP/1.1\r\nHost: bff\r\nConnection: close\r\n\r\n`, 414],
    ['a request that is no HTTP', 'HELLO THERE\r\n\r\n', 400],
    ['headers beyond the size limit', `GET /api/v1/health HTTP/1.1\r\nHost: bff\r\nX-Padding: ${'x'.repeat(20_000)}\r\n\r\n`, 431],
  ])('%s', async (_name, request, status) => {
    const answer = await exchange(request);
    expect(answer.status).toBe(status);
    expect(answer.headers['content-type']).toMatch(/^application\/problem\+json/);
    expect(JSON.parse(answer.body)).toMatchObject({ status, title: expect.any(String), detail: expect.any(String) });
  });

  it('gives the router\'s refusals the headers of every answer', async () => {
    const answer = await exchange('GET /api/v1/groups/%E0%A4%A HTTP/1.1\r\nHost: bff\r\nConnection: close\r\n\r\n');
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
  });
});

describe('a body that is never finished', () => {
  it('is cut off with 408 once the request time is up, and nothing is stored', async () => {
    const before = await installations();
    const started = Date.now();
    // Announces 200 bytes but sends 15, so the server is left waiting for the other 185. There is
    // no "Connection: close" here: the exchange ends only because the server closes the socket
    // after its answer.
    const answer = await exchange(
      'POST /api/v1/installations/ HTTP/1.1\r\nHost: bff\r\nContent-Type: application/json\r\nContent-Length: 200\r\n\r\n{"locale": "da-',
    );
    expect(answer.status).toBe(408);
    expect(answer.headers['content-type']).toMatch(/^application\/problem\+json/);
    expect(JSON.parse(answer.body).detail).toBe('Forespørgslen blev ikke sendt færdig i tide.');
    // Only a lower bound: the answer must not come before the limit, while a slow machine may take
    // longer. The clock starts before connecting, so the measured time includes the connection.
    expect(Date.now() - started).toBeGreaterThanOrEqual(REQUEST_TIMEOUT_MS);
    expect(await installations()).toBe(before);
  });
});
