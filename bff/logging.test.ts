/*
 * Starts servers that log into streams held by the tests, sends requests and reads back the JSON
 * lines. The tests cover what a line holds, which secrets are hidden, and what happens at closing
 * or when the reader stalls. Lines are written at the end of a turn of the event loop, so a test
 * waits for that, or closes the server, before it looks.
 */
import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { as, createSession, startTestBff } from './testing';

/** The request lines of one turn of the event loop are written at its end. */
const endOfTurn = () => new Promise((resolve) => setImmediate(resolve));

/**
 * One chunk may carry several lines, so it is split and the empty piece after the last line break
 * is dropped. `done` is called at once, so this reader never holds the log back.
 */
function collectLines() {
  const lines: string[] = [];
  const logStream = new Writable({
    write(chunk, _encoding, done) {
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
      // The same address in forms a plain prefix match would miss: doubled slashes, a trailing
      // slash, `%69` for "i", and a query. The health address shows that others are left as they
      // are.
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

  // There is no wait for the end of the turn here, so closing itself has to write what is
  // gathered.
  it('writes the lines still gathered when the server closes', async () => {
    const { lines, logStream } = collectLines();
    const bff = await startTestBff({ log: true, logStream });
    await bff.app.inject({ method: 'GET', url: '/api/v1/health' });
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
      // An empty log would also pass the check for the credential, so this first makes sure that
      // lines were written.
      expect(lines.length).toBeGreaterThan(3);
      expect(lines.join('')).not.toContain(session.credential);
      expect(lines.join('')).toContain('[hidden]');
    } finally {
      await bff.close();
    }
  });

  it('keeps answering when the reader stalls, dropping and counting lines, and tells how many once it reads again', async () => {
    // A reader that takes nothing until it is let go.
    const held: (() => void)[] = [];
    // The stream hands over no further chunk until `done` is called. Holding it makes the log pile
    // up, first in the stream and then in the 4096 bytes the server may gather.
    const written: string[] = [];
    const logStream = new Writable({
      highWaterMark: 1024,
      write(chunk, _encoding, done) {
        written.push(String(chunk));
        held.push(done);
      },
    });
    const bff = await startTestBff({ log: true, logStream, logBufferBytes: 4096 });
    try {
      for (let n = 0; n < 100; n += 1) {
        expect((await bff.app.inject({ method: 'GET', url: '/api/v1/catalogue' })).statusCode).toBe(200);
        await endOfTurn();
      }
      const metrics = (await bff.app.inject({ method: 'GET', url: '/metrics' })).body;
      // If the metric is absent this becomes NaN, and the comparison below fails.
      const dropped = Number(/^bff_log_dropped_lines (\d+)$/m.exec(metrics)?.[1]);
      expect(dropped).toBeGreaterThan(50);

      // Each released `done` lets the stream pass on its next chunk, which adds a new `done` to
      // `held`; hence a loop until none is left.
      while (held.length > 0) held.shift()?.();
      await bff.app.inject({ method: 'GET', url: '/api/v1/health' });
      await endOfTurn();
      while (held.length > 0) held.shift()?.();
      const note = written.join('').split('\n').filter((line) => line.includes('log lines dropped'));
      expect(note).toHaveLength(1);
      expect(JSON.parse(note[0])).toMatchObject({ level: 40, dropped: expect.any(Number) });
      // More lines may be dropped after the metric was read, so the note can tell a higher number.
      expect(JSON.parse(note[0]).dropped).toBeGreaterThanOrEqual(dropped);
    } finally {
      // Released before closing, also after a failed expectation, because a stream with a write
      // still pending cannot finish.
      while (held.length > 0) held.shift()?.();
      await bff.close();
    }
  });
});
