// Methods and body types a path does not take: 405 and 415 with a problem, OPTIONS with the methods it does take.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSession, expectProblem, sessionHeaders, startTestBff, type Session, type TestBff } from './testing';

let bff: TestBff;
let session: Session;

// One server and one session serve all the tests here, so a test that stored a stay would break
// the empty list expected at the end.
beforeAll(async () => {
  bff = await startTestBff();
  session = await createSession(bff.app);
});

afterAll(async () => {
  await bff.close();
});

describe('a method the path does not have', () => {
  // The ids name nothing that exists: the path and method alone decide the answer. The list is
  // compared as exact text, so its alphabetical order counts, and HEAD stands wherever GET does.
  it.each([
    ['PATCH', '/api/v1/stays/', 'GET, HEAD, OPTIONS, POST'],
    ['POST', '/api/v1/stays/some-stay', 'DELETE, OPTIONS, PUT'],
    ['DELETE', '/api/v1/bootstrap?date=2026-07-05', 'GET, HEAD, OPTIONS'],
    ['GET', '/api/v1/groups/some-group/events/some-event/rsvp', 'OPTIONS, PUT'],
    ['GET', '/api/v1/groups/some-group/location', 'DELETE, OPTIONS, PUT'],
    ['POST', '/api/v1/health', 'GET, HEAD, OPTIONS'],
  ])('%s %s answers 405 with the methods it has', async (method, url, allow) => {
    const response = await bff.app.inject({ method: method as 'GET', url, headers: sessionHeaders(session) });
    expectProblem(response, 405);
    expect(response.headers.allow).toBe(allow);
  });

  // Asked without session headers, so the methods are told without signing in. The stays path
  // answers alike with and without its last slash.
  it.each([
    ['/api/v1/stays/', 'GET, HEAD, OPTIONS, POST'],
    ['/api/v1/stays', 'GET, HEAD, OPTIONS, POST'],
    ['/api/v1/groups/some-group/location', 'DELETE, OPTIONS, PUT'],
    ['/api/v1/notifications/reminders/some-reminder', 'DELETE, OPTIONS'],
  ])('OPTIONS %s answers 204 with the methods', async (url, allow) => {
    const response = await bff.app.inject({ method: 'OPTIONS', url });
    expect(response.statusCode).toBe(204);
    expect(response.headers.allow).toBe(allow);
    expect(response.body).toBe('');
  });

  // `/stays/a/b` has one segment more than the path that takes DELETE, so it matches no route.
  // With no methods to list, the `allow` header must be absent.
  it.each([
    ['GET', '/api/v1/nothing-here'],
    ['OPTIONS', '/api/v1/nothing-here'],
    ['DELETE', '/api/v1/stays/a/b'],
  ])('%s on a path no route has stays 404', async (method, url) => {
    const response = await bff.app.inject({ method: method as 'GET', url });
    expectProblem(response, 404);
    expect(response.headers.allow).toBeUndefined();
  });
});

describe('a body that is not JSON', () => {
  // The first payload is valid JSON text, so it is the content type that is refused and not the
  // content.
  it.each([
    ['text', 'text/plain; charset=utf-8', '{"visitType":"DayGuest"}'],
    ['a form', 'application/x-www-form-urlencoded', 'visitType=DayGuest'],
    ['XML', 'application/xml', '<stay/>'],
  ])('%s answers 415', async (_name, contentType, payload) => {
    const response = await bff.app.inject({
      method: 'POST',
      url: '/api/v1/stays/',
      headers: { ...sessionHeaders(session), 'content-type': contentType },
      payload,
    });
    expectProblem(response, 415);
    // Reads the stays back to show that the refused body stored nothing.
    expect((await bff.app.inject({ method: 'GET', url: '/api/v1/stays/', headers: sessionHeaders(session) })).json()).toEqual([]);
  });
});
