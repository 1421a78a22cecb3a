/*
 * Drives a whole test server through HTTP requests to check Drift's web app, its announcements and
 * its audit log. Each test starts its own server into the shared `bff` variable, which the
 * afterEach hook closes, so a server that replaces another must be assigned back to it. Time comes
 * from a clock the tests move by hand, which makes waits and timestamps exact. Pushes go to a
 * TestPhone that records what it was sent.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { TEST_NOW, TestClock, as, createSession, expectProblem, startTestBff, type TestBff } from '../testing';
import { TestPhone, drift, phonePush, staffSignedIn } from './drift_testing';

describe('Drift', () => {
  let bff: TestBff;
  afterEach(async () => {
    // The optional call covers a test that failed before its server had started.
    await bff?.close();
  });

  describe('the web app', () => {
    it('is served under /drift/ with its own policy, and opens its index page for every path of the app', async () => {
      bff = await startTestBff();
      const driftDir = path.join(bff.dataDir, 'drift');
      mkdirSync(path.join(driftDir, 'assets'), { recursive: true });
      writeFileSync(path.join(driftDir, 'index.html'), '<!doctype html><title>Drift</title>');
      writeFileSync(path.join(driftDir, 'assets', 'index-AbCdEf12.js'), 'console.log(1)');
      // The app's files were written into the data directory of a running server; the restart lets
      // it start with them in place.
      bff = await bff.restart();

      // Only index.html and one asset exist on disk, so the two deeper paths show that the app's
      // own routes fall back to the index page.
      for (const url of ['/drift/', '/drift/meddelelser', '/drift/adgangskode/abc']) {
        const page = await bff.app.inject({ method: 'GET', url });
        expect(page.statusCode, url).toBe(200);
        expect(page.body).toContain('<title>Drift</title>');
        // The semicolon matters: it proves that 'self' is the last source in the directive, with
        // nothing allowed after it.
        expect(page.headers['content-security-policy']).toContain("script-src 'self';");
        expect(page.headers['content-security-policy']).not.toContain('wasm-unsafe-eval');
        expect(page.headers['x-frame-options']).toBe('DENY');
      }
      const bundle = await bff.app.inject({ method: 'GET', url: '/drift/assets/index-AbCdEf12.js' });
      expect(bundle.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      // Missing assets and unknown API paths must not get the index page, or a script request
      // would be answered with HTML and status 200.
      expectProblem(await bff.app.inject({ method: 'GET', url: '/drift/assets/missing-AbCdEf12.js' }), 404);
      expectProblem(await bff.app.inject({ method: 'GET', url: '/drift/api/unknown' }), 404);
      // The guest app keeps its own policy.
      expect((await bff.app.inject({ method: 'GET', url: '/api/v1/health' })).headers['content-security-policy']).toContain('wasm-unsafe-eval');
    });
  });

  describe('announcements', () => {
    it('go to the devices of guests staying today, at most one per 30 minutes', async () => {
      const phone = new TestPhone();
      const clock = new TestClock(new Date(TEST_NOW));
      bff = await startTestBff({ now: clock.now, push: phonePush(phone) });
      const admin = await staffSignedIn(bff, 'Mette', 'admin', clock.now());
      const staying = await createSession(bff.app);
      // The test day is 5 July: this stay covers it, while the other guest's ended on the 3rd, so
      // the audience below is one device although both register one.
      await as(bff.app, staying, 'POST', 'stays/', { visitType: 'Overnight', startsOn: '2026-07-04', endsOn: '2026-07-06', adultCount: 2, childAges: [] });
      const gone = await createSession(bff.app);
      await as(bff.app, gone, 'POST', 'stays/', { visitType: 'Overnight', startsOn: '2026-07-01', endsOn: '2026-07-03', adultCount: 1, childAges: [] });
      for (const guest of [staying, gone]) {
        await as(bff.app, guest, 'POST', 'devices/', { platform: 'Android', pushToken: phone.pushToken, appVersion: '0.1.0+1', permissionState: 'authorized' });
      }

      expect((await drift(bff.app, admin, 'GET', 'announcements/audience')).json()).toEqual({ devices: 1, nextAllowedAt: null });
      const sent = await drift(bff.app, admin, 'POST', 'announcements', { title: 'Fyrværkeri i aften', body: 'Kl. 22.00 ved søen.' });
      expect(sent.json()).toEqual({ devices: 1 });
      // Delivery runs in a worker after the answer is sent, so the test waits for it before
      // reading the phone.
      await bff.app.pushWorker.idle();
      expect(phone.notifications()).toEqual([{ title: 'Fyrværkeri i aften', body: 'Kl. 22.00 ved søen.', tag: expect.any(String) }]);

      // Ten of the 30 minutes have passed, which leaves 20 minutes, or 1200 seconds, in
      // retry-after. The first was sent at 10:00 UTC, hence 10:30 as the next allowed time.
      clock.advance(10 * 60_000);
      const again = await drift(bff.app, admin, 'POST', 'announcements', { title: 'Igen', body: 'Igen.' });
      expectProblem(again, 429);
      expect(again.json().detail).toBe('Der kan sendes én meddelelse hver 30. minut.');
      expect(again.headers['retry-after']).toBe('1200');
      expect((await drift(bff.app, admin, 'GET', 'announcements/audience')).json().nextAllowedAt).toBe('2026-07-05T10:30:00.000Z');

      const overview = (await drift(bff.app, admin, 'GET', 'overview')).json();
      // Both guests' installations count as seen, but only one push was sent; the refused
      // announcement adds nothing.
      expect(overview).toMatchObject({ installationsSeenToday: 2, pushLastHour: { sent: 1, failed: 0, expired: 0 } });
    });
  });

  describe('the audit log', () => {
    it('lists every change with who, when, before and after, newest first, page by page', async () => {
      const clock = new TestClock(new Date(TEST_NOW));
      bff = await startTestBff({ now: clock.now });
      const admin = await staffSignedIn(bff, 'Mette', 'admin', clock.now());
      const notice = { title: 'Lukket', body: '', kind: 'info', area: 'kildeland', validFrom: '2026-07-05T09:00:00Z', validUntil: '2026-07-05T20:00:00Z' };
      const { id } = (await drift(bff.app, admin, 'POST', 'notices', notice)).json();
      // Fifty updates, titled 0 to 49, fill the first page exactly. The notice's creation and the
      // two account entries from signing in Mette are left for the second.
      for (let index = 0; index < 50; index += 1) await drift(bff.app, admin, 'PUT', `notices/${id}`, { ...notice, title: `Lukket ${index}` });

      const first = (await drift(bff.app, admin, 'GET', 'audit')).json();
      expect(first.entries).toHaveLength(50);
      // The clock never moves here, so every entry has the same time and the order cannot rest on
      // `at` alone.
      expect(first.entries[0]).toEqual({
        id: expect.any(String),
        at: TEST_NOW,
        actor: 'Mette',
        action: 'notice.update',
        target: id,
        before: expect.objectContaining({ title: 'Lukket 48' }),
        after: expect.objectContaining({ title: 'Lukket 49' }),
      });
      const rest = (await drift(bff.app, admin, 'GET', `audit?before=${first.nextBefore}`)).json();
      expect(rest.entries.map((entry: { action: string }) => entry.action)).toEqual(['notice.create', 'account.password', 'account.create']);
      expect(rest.nextBefore).toBeNull();
    });
  });
});
