/*
 * Exercises the staff API's access rules through injected requests: password links, sign-in and
 * its limits, session life, the origin and CSRF checks, roles, and the wall between guests and
 * staff. Each test calls start first, which starts a BFF on a clock moved by hand and gathers its
 * log. Signing in yields a cookie with its CSRF token; the tests pass that pair to drift, or null
 * to send a request without a session. The whole suite runs once for each store.
 */
import { Writable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { TEST_NOW, TEST_STORES, TestClock, as, createSession, expectProblem, sessionHeaders, startTestBff, withDatabase, type TestBff } from '../testing';
import { PASSWORD, addStaff, drift, signIn, staffSignedIn } from './drift_testing';

const HOUR_MS = 3_600_000;
/**
 * A valid notice, so a refusal of it comes from the access checks and not from the body. The CSRF
 * test ends by having this same notice accepted.
 */
const NOTICE = {
  title: 'Scenen er lukket',
  body: '',
  kind: 'info',
  area: 'brindelev',
  validFrom: '2026-07-05T09:00:00Z',
  validUntil: '2026-07-05T20:00:00Z',
};

describe.each(TEST_STORES)('access to Drift, on %s', (store) => {
  let bff: TestBff;
  let clock: TestClock;
  let logged = '';

  // The clock's function is handed over, not a time, so the running BFF follows every
  // clock.advance. It is passed without its object and has to work that way.
  async function start() {
    clock = new TestClock(new Date(TEST_NOW));
    logged = '';
    const logStream = new Writable({
      write(chunk, _encoding, done) {
        // Calling done is required: a Writable passes on no further chunk until the last one is
        // reported finished.
        logged += String(chunk);
        done();
      },
    });
    bff = await startTestBff({ store, now: clock.now, log: true, logStream });
  }

  afterEach(async () => {
    // The optional call covers a test that failed before start had assigned a BFF.
    await bff?.close();
  });

  describe('the set-password link', () => {
    it('names the account, refuses a short password, sets a good one once, and is gone after use or after 24 hours', async () => {
      await start();
      const token = await addStaff(bff, 'Mette', 'redaktør', clock.now());
      expect((await drift(bff.app, null, 'GET', `password-links/${token}`)).json()).toEqual({ name: 'Mette' });
      // Four characters against a minimum of 12. The refusal must not use up the link, since the
      // next request sets a password with the same token.
      const short = await drift(bff.app, null, 'POST', `password-links/${token}`, { password: 'kort' });
      expectProblem(short, 400);
      expect(short.json().detail).toBe('Adgangskoden skal have mindst 12 tegn.');
      expect((await drift(bff.app, null, 'POST', `password-links/${token}`, { password: PASSWORD })).statusCode).toBe(204);
      for (const method of ['GET', 'POST'] as const) {
        const used = await drift(bff.app, null, method, `password-links/${token}`, method === 'POST' ? { password: PASSWORD } : undefined);
        expectProblem(used, 410);
        expect(used.json().detail).toBe('Linket er udløbet eller allerede brugt.');
      }

      const late = await addStaff(bff, 'Jonas', 'admin', clock.now());
      // The limit is inclusive: at exactly 24 hours the link is already gone, for reading as well
      // as for setting a password.
      clock.advance(24 * HOUR_MS);
      expectProblem(await drift(bff.app, null, 'GET', `password-links/${late}`), 410);
      expectProblem(await drift(bff.app, null, 'POST', `password-links/${late}`, { password: PASSWORD }), 410);
    });
  });

  describe('signing in', () => {
    it('refuses a wrong password and an unknown name alike, and signs in with a server-side session behind a strict cookie', async () => {
      await start();
      await staffSignedIn(bff, 'Mette', 'redaktør', clock.now());
      // One attempt has a known name with a wrong password, the other an unknown name with a valid
      // password. Status, text and missing cookie must match, so the answer doesn't reveal which
      // names exist.
      for (const attempt of [{ name: 'Mette', password: 'forkert adgangskode' }, { name: 'Ukendt', password: PASSWORD }]) {
        const refused = await drift(bff.app, null, 'POST', 'session', attempt);
        expectProblem(refused, 401);
        expect(refused.json().detail).toBe('Forkert navn eller adgangskode.');
        expect(refused.headers['set-cookie']).toBeUndefined();
      }
      const response = await drift(bff.app, null, 'POST', 'session', { name: 'Mette', password: PASSWORD });
      expect(response.statusCode).toBe(200);
      expect(response.json()).toEqual({ user: { name: 'Mette', role: 'redaktør' }, csrfToken: expect.any(String) });
      const cookie = String(response.headers['set-cookie']);
      // The token is 32 random bytes, which base64url writes as 43 characters without padding. The
      // pattern is anchored at the end, so it also proves that Secure is left out here, where the
      // request is plain http.
      expect(cookie).toMatch(/^drift_session=[A-Za-z0-9_-]{43}; Path=\/drift; HttpOnly; SameSite=Strict$/);
      // Sends back only the name and value, as a browser does. The empty CSRF token is no
      // obstacle, because the guard compares it only on state-changing methods.
      expect((await drift(bff.app, { cookie: cookie.split(';')[0], csrfToken: '' }, 'GET', 'session')).json().user.name).toBe('Mette');
      // The database keeps only hashes of the session and the password.
      const rows = await withDatabase(bff, (sql) => sql.all<{ id_hash: string }>('SELECT id_hash FROM drift_sessions'));
      expect(rows.map((row) => row.id_hash)).not.toContain(cookie.split(';')[0].split('=')[1]);
      const hash = await withDatabase(bff, (sql) => sql.value<string>('SELECT password_hash FROM drift_users'));
      // Pins the algorithm and the numbers stored in front of the hash, so changing them in the
      // hashing code fails here.
      expect(hash).toMatch(/^scrypt\$131072\$8\$1\$/);
    });

    it('limits attempts per account and per address, even with the right password, until the window passes', async () => {
      await start();
      const token = await addStaff(bff, 'Mette', 'redaktør', clock.now());
      // The password is set through the link without signing in, so no earlier sign-in comes
      // before the counted ones.
      await drift(bff.app, null, 'POST', `password-links/${token}`, { password: PASSWORD });
      // Injects directly because the sender's address has to vary. The origin must equal the
      // request's own protocol and host as text, port included, or the guard would answer 403
      // before any attempt is counted.
      const attempt = (name: string, password: string, address = '10.0.0.1') =>
        bff.app.inject({ method: 'POST', url: '/drift/api/session', headers: { origin: 'http://localhost:80' }, remoteAddress: address, payload: { name, password } });
      // Five wrong passwords are each answered 401. The sixth attempt has the right one and still
      // gets 429.
      for (let index = 0; index < 5; index += 1) expect((await attempt('Mette', 'forkert adgangskode')).statusCode).toBe(401);
      const limited = await attempt('Mette', PASSWORD);
      expectProblem(limited, 429);
      expect(limited.json().detail).toBe('For mange forsøg. Vent lidt, og prøv igen.');
      expect(Number(limited.headers['retry-after'])).toBeGreaterThan(0);
      // Another address does not lift the limit on the account.
      expect((await attempt('Mette', PASSWORD, '10.0.0.2')).statusCode).toBe(429);

      // Twenty different names with one failure each keep every account under its own limit, so
      // the 429 for the next name can only come from the address. The address is a new one,
      // untouched by the attempts above.
      for (let index = 0; index < 20; index += 1) expect((await attempt(`navn${index}`, 'forkert adgangskode', '10.0.0.3')).statusCode).toBe(401);
      expect((await attempt('andet', 'forkert adgangskode', '10.0.0.3')).statusCode).toBe(429);

      // Shared counts run by the database's clock, which the test cannot move.
      if (store === 'sqlite') {
        clock.advance(15 * 60_000);
        expect((await attempt('Mette', PASSWORD)).statusCode).toBe(200);
      }
    });
  });

  describe('sessions', () => {
    it('ends after 8 idle hours, lives on while used, and ends everywhere at once', async () => {
      await start();
      const staff = await staffSignedIn(bff, 'Mette', 'redaktør', clock.now());
      // Two steps of 7 hours make 14 since sign-in, but the request between them renews the last
      // use, so the session is never idle for more than 7. The 8 hours after that reach the limit
      // exactly, and reaching it is enough to end the session.
      clock.advance(7 * HOUR_MS);
      expect((await drift(bff.app, staff, 'GET', 'notices')).statusCode).toBe(200);
      clock.advance(7 * HOUR_MS);
      expect((await drift(bff.app, staff, 'GET', 'session')).statusCode).toBe(200);
      clock.advance(8 * HOUR_MS);
      const expired = await drift(bff.app, staff, 'GET', 'session');
      expectProblem(expired, 401);

      const first = await signIn(bff.app, 'Mette');
      const second = await signIn(bff.app, 'Mette');
      // The first session ends the second and also itself, so both are refused afterwards.
      expect((await drift(bff.app, first, 'POST', 'session/sign-out-everywhere')).statusCode).toBe(204);
      expectProblem(await drift(bff.app, second, 'GET', 'notices'), 401);
      expectProblem(await drift(bff.app, first, 'GET', 'notices'), 401);
    });

    it('signs out this session only', async () => {
      await start();
      const staff = await staffSignedIn(bff, 'Mette', 'redaktør', clock.now());
      const other = await signIn(bff.app, 'Mette');
      const out = await drift(bff.app, staff, 'DELETE', 'session');
      expect(out.statusCode).toBe(204);
      expect(String(out.headers['set-cookie'])).toContain('Max-Age=0');
      // The test still sends the old cookie, so the 401 shows that the session ended on the server
      // and not just in the browser.
      expectProblem(await drift(bff.app, staff, 'GET', 'session'), 401);
      expect((await drift(bff.app, other, 'GET', 'session')).statusCode).toBe(200);
    });
  });

  describe('requests that change something', () => {
    it('are refused from another origin, without an origin, and without the right CSRF token', async () => {
      await start();
      const staff = await staffSignedIn(bff, 'Mette', 'redaktør', clock.now());
      // Each case spoils one header of an otherwise valid request. The wrong token has the 43
      // characters of a real one, so it gets past the length check and is refused by the
      // comparison itself. The first entry is only a label for the reader.
      const cases: [string, Record<string, string>][] = [
        ['another origin', { origin: 'https://evil.example' }],
        ['no CSRF token', { 'x-csrf-token': '' }],
        ['a wrong CSRF token', { 'x-csrf-token': 'A'.repeat(43) }],
      ];
      for (const [, headers] of cases) expectProblem(await drift(bff.app, staff, 'POST', 'notices', NOTICE, headers), 403);
      // Built by hand to leave the Origin header out entirely; the cookie and the CSRF token are
      // valid.
      const withoutOrigin = await bff.app.inject({ method: 'POST', url: '/drift/api/notices', headers: { cookie: staff.cookie, 'x-csrf-token': staff.csrfToken }, payload: NOTICE });
      expectProblem(withoutOrigin, 403);
      // Signing in needs no session, but the guard checks the origin before it lets public routes
      // through, so even the right password gets 403.
      const crossSiteSignIn = await bff.app.inject({ method: 'POST', url: '/drift/api/session', headers: { origin: 'https://evil.example' }, payload: { name: 'Mette', password: PASSWORD } });
      expectProblem(crossSiteSignIn, 403);
      // A count of zero shows that the refused requests wrote nothing, not merely that they were
      // answered with an error.
      expect(await withDatabase(bff, (sql) => sql.value('SELECT COUNT(*) FROM operational_messages WHERE updated_by IS NOT NULL'))).toBe(0);
      expect((await drift(bff.app, staff, 'POST', 'notices', NOTICE)).statusCode).toBe(201);
    });
  });

  describe('guests and staff', () => {
    it("keeps a guest's credential out of staff routes and a staff cookie out of the guest's private data", async () => {
      await start();
      // An admin, so the refusals on the guests' API below can't be put down to too low a role.
      const staff = await staffSignedIn(bff, 'Mette', 'admin', clock.now());
      const guest = await createSession(bff.app);
      // The guard looks only for the staff cookie, so a guest counts as not signed in: 401, not
      // 403.
      for (const url of ['session', 'notices', 'programme?date=2026-07-05', 'overview', 'audit']) {
        expectProblem(await bff.app.inject({ method: 'GET', url: `/drift/api/${url}`, headers: sessionHeaders(guest) }), 401);
      }
      // The cookie is added by hand here. A browser would not send it to these addresses, since
      // its path is /drift.
      for (const url of ['stays/', 'favorites/', 'home?date=2026-07-05', 'operational-messages']) {
        expectProblem(await bff.app.inject({ method: 'GET', url: `/api/v1/${url}`, headers: { cookie: staff.cookie } }), 401);
      }
      // The counterpart: the same kind of route answers the guest's own credential.
      expect((await as(bff.app, guest, 'GET', 'stays/')).statusCode).toBe(200);
    });

    it('keeps announcements and the audit log for admins', async () => {
      await start();
      const editor = await staffSignedIn(bff, 'Jonas', 'redaktør', clock.now());
      // The editor has a valid session, so the missing role gives 403 instead of 401.
      expectProblem(await drift(bff.app, editor, 'GET', 'audit'), 403);
      expectProblem(await drift(bff.app, editor, 'GET', 'announcements/audience'), 403);
      expectProblem(await drift(bff.app, editor, 'POST', 'announcements', { title: 'Hej', body: 'Velkommen' }), 403);
      expect((await drift(bff.app, editor, 'GET', 'overview')).json()).toEqual({
        installationsSeenToday: 0,
        remindersDueNextHour: 0,
        pushLastHour: { sent: 0, failed: 0, expired: 0 },
        activeGroups: 0,
      });
    });
  });

  it('never logs or returns a password', async () => {
    await start();
    await staffSignedIn(bff, 'Mette', 'redaktør', clock.now());
    const answers = [
      await drift(bff.app, null, 'POST', 'session', { name: 'Mette', password: 'forkert adgangskode' }),
      await drift(bff.app, null, 'POST', 'session', { name: 'Mette', password: PASSWORD }),
    ];
    for (const answer of answers) expect(answer.body).not.toContain(PASSWORD);
    // Proves that the log really caught these requests; with an empty log the checks below would
    // pass without meaning anything.
    expect(logged).toContain('/drift/api/session');
    expect(logged).not.toContain(PASSWORD);
    expect(logged).not.toContain('forkert adgangskode');
  });
});
