/*
 * Runs `HttpDriftClient` against a scripted `fetch`, so no server is needed. Each test lists the
 * answers in the order the client will ask for them, calls the client, and then checks either the
 * recorded requests or the error that came out. A list that has run dry acts as a lost connection.
 * The cases cover the CSRF header, path encoding, the signed-out session and the texts for failed
 * requests.
 */
import { describe, expect, it } from 'vitest';
import { DriftApiError, HttpDriftClient, UNREACHABLE_DETAIL } from './drift_client';

interface Sent {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: unknown;
}

/** A fetch that answers from a list and keeps what was sent. */
function scriptedFetch(answers: (() => Response)[]) {
  const sent: Sent[] = [];
  const fetchFn = (async (input: RequestInfo | URL, init?: RequestInit) => {
    // The body is parsed back from JSON, so tests can compare plain objects rather than strings.
    sent.push({ url: String(input), method: init?.method ?? 'GET', headers: (init?.headers ?? {}) as Record<string, string>, body: init?.body ? JSON.parse(String(init.body)) : undefined });
    const answer = answers.shift();
    // A real `fetch` also rejects with a `TypeError` when the network fails, so the client takes
    // its unreachable path.
    if (!answer) throw new TypeError('Failed to fetch');
    return answer();
  }) as typeof fetch;
  return { fetchFn, sent };
}

/**
 * Returns a function so that the `Response` is built when it is asked for; a response body can be
 * read only once.
 */
const json = (status: number, body: unknown, headers: Record<string, string> = {}) => () =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': status < 400 ? 'application/json' : 'application/problem+json', ...headers } });
const session = { user: { name: 'Mette', role: 'admin' }, csrfToken: 'token-1' };

describe('the HTTP client', () => {
  it('sends the session’s CSRF token with changes, not with reads', async () => {
    const { fetchFn, sent } = scriptedFetch([json(200, session), json(200, { notices: [] }), json(200, { occurrence: {}, notifiedDevices: 2 }), () => new Response(null, { status: 204 })]);
    const client = new HttpDriftClient(fetchFn);
    expect(await client.currentSession()).toEqual(session);
    expect(await client.listNotices()).toEqual([]);
    // The slash in the id is deliberate: unescaped, it would split into two path segments, and the
    // expected address has `o%2F1`.
    await client.cancelOccurrence('o/1', 'Regn');
    await client.signOut();
    expect(sent.map((request) => [request.method, request.url, request.headers['X-CSRF-Token']])).toEqual([
      ['GET', '/drift/api/session', undefined],
      ['GET', '/drift/api/notices', undefined],
      ['POST', '/drift/api/programme/o%2F1/cancel', 'token-1'],
      ['DELETE', '/drift/api/session', 'token-1'],
    ]);
    expect(sent[2].body).toEqual({ reason: 'Regn' });
  });

  it('reads a 401 on the session as signed out', async () => {
    const { fetchFn } = scriptedFetch([json(401, { type: 'about:blank', title: 'Unauthorized', status: 401, detail: 'Du er ikke logget ind.' })]);
    expect(await new HttpDriftClient(fetchFn).currentSession()).toBeNull();
  });

  it.each([
    ['the problem’s detail and Retry-After', json(429, { status: 429, detail: 'For mange forsøg. Vent lidt, og prøv igen.' }, { 'Retry-After': '30' }), 429, 'For mange forsøg. Vent lidt, og prøv igen.', 30],
    ['a Danish text of its own when the body is not a problem', () => new Response('<html>', { status: 502 }), 502, 'Noget gik galt hos Drift. Prøv igen om lidt.', null],
    ['an unreachable server', null, 0, UNREACHABLE_DETAIL, null],
  ])('turns a failure into %s', async (_case, answer, status, detail, retryAfter) => {
    // A null answer becomes an empty list, so the first request already throws.
    const { fetchFn } = scriptedFetch(answer ? [answer] : []);
    const failure = await new HttpDriftClient(fetchFn).signIn('Mette', 'x').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(DriftApiError);
    expect(failure).toMatchObject({ status, detail, retryAfterSeconds: retryAfter });
  });
});
