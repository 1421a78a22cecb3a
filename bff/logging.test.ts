import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { as, createSession, startTestBff } from './testing';

describe('request logging', () => {
  it('never writes a credential, neither from the answer nor from the request headers', async () => {
    const lines: string[] = [];
    const logStream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk));
        done();
      },
    });
    const bff = await startTestBff({ log: true, logStream });
    try {
      const session = await createSession(bff.app);
      bff.app.log.info({ headers: { 'x-installation-credential': session.credential } }, 'headers of a request');
      bff.app.log.info({ answer: { credential: session.credential } }, 'an answer');
      expect((await as(bff.app, session, 'GET', 'favorites/')).statusCode).toBe(200);
      expect((await as(bff.app, { ...session, credential: 'wrong' }, 'GET', 'stays/')).statusCode).toBe(401);
      expect(lines.length).toBeGreaterThan(3);
      expect(lines.join('')).not.toContain(session.credential);
      expect(lines.join('')).toContain('[hidden]');
    } finally {
      await bff.close();
    }
  });
});
