/*
 * Checks the BFF's request log by running a test server that logs into an in-memory stream and
 * then reading the gathered lines back. Requests go through Fastify's inject, so no client
 * connection is needed. Lines are buffered until the end of an event loop turn, so a test waits
 * for endOfTurn or closes the server before it looks at the array.
 */
import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { as, createSession, startTestBff } from './testing';

/** The request lines of one turn of the event loop are written at its end. */
const endOfTurn = () => new Promise((resolve) => setImmediate(resolve));

function collectLines() {
  const lines: string[] = [];
  const logStream = new Writable({
    write(chunk, _encoding, done) {
      // One chunk may carry several JSON lines. Splitting leaves an empty string after the last
      // newline, and JSON.parse would throw on it, so empty pieces are dropped.
      lines.push(...String(chunk).split('\n').filter((line) => line !== ''));
      done();
    },
  });
  return { lines, logStream };
}

describe('request logging', () => {
  it('writes one line per answered request and hides invitation codes in the address', async () => {
    const { lines, logStream } = collectLines();
    const bff = await startTestBff({ log: true, logStream });
    try {
      // The second address has doubled slashes and a trailing one; the third spells the i as %69
      // and adds a query. The hidden part runs to the end of the address, so that slash and query
      // vanish with the code.
      for (const url of ['/app/invite/ABCDEFGH', '//app//invite/QWERTYUP/', '/app/%69nvite/ZXCVBNMA?from=qr', '/api/v1/health']) {
        await bff.app.inject({ method: 'GET', url });
      }
      await endOfTurn();
      const answered = lines.map((line) => JSON.parse(line)).filter((line) => line.msg === 'request completed');
      expect(answered.map((line) => line.req.url)).toEqual(['/app/invite/[hidden]', '//app//invite/[hidden]', '/app/%69nvite/[hidden]', '/api/v1/health']);
      expect(answered[3]).toMatchObject({ level: 30, reqId: expect.any(String), req: { method: 'GET' }, res: { statusCode: 200 }, responseTime: expect.any(Number) });
      for (const code of ['ABCDEFGH', 'QWERTYUP', 'ZXCVBNMA']) expect(lines.join('\n')).not.toContain(code);
    } finally {
      await bff.close();
    }
  });

  it('writes the lines still gathered when the server closes', async () => {
    const { lines, logStream } = collectLines();
    const bff = await startTestBff({ log: true, logStream });
    await bff.app.inject({ method: 'GET', url: '/api/v1/health' });
    // No endOfTurn here: closing has to write out what is still buffered.
    await bff.close();
    expect(lines.map((line) => JSON.parse(line).msg)).toContain('request completed');
  });

  it('never writes a credential, neither from the answer nor from the request headers', async () => {
    const { lines, logStream } = collectLines();
    const bff = await startTestBff({ log: true, logStream });
    try {
      const session = await createSession(bff.app);
      bff.app.log.info({ headers: { 'x-installation-credential': session.credential } }, 'headers of a request');
      bff.app.log.info({ answer: { credential: session.credential } }, 'an answer');
      expect((await as(bff.app, session, 'GET', 'favorites/')).statusCode).toBe(200);
      expect((await as(bff.app, { ...session, credential: 'wrong' }, 'GET', 'stays/')).statusCode).toBe(401);
      await endOfTurn();
      // Without this check, an empty log would pass the next one.
      expect(lines.length).toBeGreaterThan(3);
      expect(lines.join('')).not.toContain(session.credential);
      expect(lines.join('')).toContain('[hidden]');
    } finally {
      await bff.close();
    }
  });
});
