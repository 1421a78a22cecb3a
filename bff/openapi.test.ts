// The API's description: a valid OpenAPI 3.1 document that describes every route the server has.
import SwaggerParser from '@apidevtools/swagger-parser';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AnswerContract } from './test_support/answer_contract';
import { createSession, sessionHeaders, startTestBff, type Session, type TestBff } from './testing';

/**
 * Holds just the parts of an operation these tests read. `security` is optional, and its presence
 * is what marks a route as needing the installation headers.
 */
interface Operation {
  readonly parameters?: { in: string; name: string }[];
  readonly requestBody?: unknown;
  readonly security?: unknown[];
  readonly responses: Record<string, { content?: Record<string, { schema?: unknown }> }>;
}

let bff: TestBff;
let document: { openapi: string; paths: Record<string, Record<string, Operation>> };

beforeAll(async () => {
  // One server serves the whole file. The description is fetched through its own route, so the
  // tests judge what a client would receive.
  bff = await startTestBff();
  document = (await bff.app.inject({ method: 'GET', url: '/api/v1/openapi.json' })).json();
});

afterAll(async () => {
  await bff.close();
});

/** The server's routes below the API, as "METHOD /path/:param", read from the router's own listing. */
function apiRoutes(): string[] {
  const routes: string[] = [];
  const stack: string[] = [];
  // The listing is a tree with one path segment per line. Without common prefixes, segments split
  // at slashes and not in the middle of a word.
  for (const line of bff.app.printRoutes({ commonPrefix: false }).split('\n')) {
    const match = /^(.*?)[└├]── (\S+)(?: \(([^)]+)\))?$/.exec(line);
    if (!match) continue;
    // Each level of the tree indents by four characters, so a line with eight characters before
    // its branch sign has depth 2.
    const depth = match[1].length / 4;
    // Cutting the stack to the depth drops the segments of the previous branch and leaves just
    // this line's ancestors, whose join is the path's beginning.
    stack.length = depth;
    const path = `${stack.join('')}${match[2]}`;
    stack.push(depth === 0 ? path : match[2]);
    // A line without methods in parentheses is only a step towards longer paths. It must be on the
    // stack before it is skipped, or its children would lose that segment.
    if (!path.startsWith('/api/v1/') || !match[3]) continue;
    for (const method of match[3].split(', ')) if (method !== 'HEAD') routes.push(`${method} ${path}`);
  }
  return routes.sort();
}

/**
 * Turns a path of the document into the router's notation: "/api/v1/stays/{id}" becomes
 * "/api/v1/stays/:id", and "/api/v1/stays/" loses its final slash.
 */
const described = (path: string) => path.replace(/\{([^}]+)\}/g, ':$1').replace(/\/$/, '');

describe('the OpenAPI document', () => {
  it('is valid OpenAPI 3.1 by an independent validator', async () => {
    expect(document.openapi).toBe('3.1.0');
    // The validator resolves references inside the object it is given, so it gets a clone and the
    // other tests still see the document as served.
    await expect(SwaggerParser.validate(structuredClone(document) as never)).resolves.toBeDefined();
  });

  it('describes exactly the routes the server has', () => {
    const operations = Object.entries(document.paths).flatMap(([path, methods]) =>
      Object.keys(methods).map((method) => `${method.toUpperCase()} ${described(path)}`),
    );
    // Both sides are sorted because the comparison is by position. A route missing from either
    // side, or listed twice on one, fails it.
    expect(operations.sort()).toEqual(apiRoutes());
  });

  it('gives every operation its parameters, its body and a schema for each answer with a body', () => {
    for (const [path, methods] of Object.entries(document.paths)) {
      for (const [method, operation] of Object.entries(methods)) {
        const where = `${method.toUpperCase()} ${path}`;
        const pathParameters = [...path.matchAll(/\{([^}]+)\}/g)].map((match) => match[1]);
        // Names must come in the order they have in the path. A path without parameters expects an
        // empty list, which an operation without `parameters` also gives.
        expect(operation.parameters?.filter((parameter) => parameter.in === 'path').map((parameter) => parameter.name) ?? [], where).toEqual(
          pathParameters,
        );
        if (method === 'post' || method === 'put') expect(operation.requestBody, where).toBeDefined();
        const statuses = Object.keys(operation.responses);
        expect(statuses.filter((status) => /^2/.test(status)).length, where).toBeGreaterThan(0);
        // The route hook adds these ranges as "4xx" and "5xx"; the served document is expected to
        // spell them in capitals, as OpenAPI does.
        expect(statuses, where).toEqual(expect.arrayContaining(['4XX', '5XX']));
        for (const [status, response] of Object.entries(operation.responses)) {
          // HTTP allows no body with these two statuses, so here a described body would be the
          // mistake.
          if (status === '204' || status === '304') {
            expect(response.content, `${where} ${status}`).toBeUndefined();
            continue;
          }
          // An answer without `content` becomes an empty list, so it fails the next expectation
          // with its route and status named.
          const media = Object.values(response.content ?? {});
          expect(media.length, `${where} ${status}`).toBeGreaterThan(0);
          for (const { schema } of media) expect(schema, `${where} ${status}`).toBeDefined();
        }
      }
    }
  });

  it('names the installation headers on exactly the routes that need them', async () => {
    const guarded = Object.entries(document.paths).flatMap(([path, methods]) =>
      Object.entries(methods)
        .filter(([, operation]) => operation.security)
        .map(([method]) => `${method.toUpperCase()} ${path}`),
    );
    // These samples from both sides keep the loop below from passing on an empty list.
    expect(guarded).toContain('GET /api/v1/stays/');
    expect(guarded).toContain('GET /api/v1/home');
    expect(guarded).not.toContain('GET /api/v1/bootstrap');
    expect(guarded).not.toContain('POST /api/v1/installations/');
    // Without the headers each of them answers 401.
    for (const entry of guarded) {
      const [method, path] = entry.split(' ');
      // Any value will do for a parameter: the guard is an `onRequest` hook, which runs before the
      // body is parsed or validated, so neither a real id nor a payload is needed.
      const url = path.replace(/\{[^}]+\}/g, 'x');
      expect((await bff.app.inject({ method: method as 'GET', url })).statusCode, entry).toBe(401);
    }
  });
});

describe('refusals match the description too', () => {
  let session: Session;
  let contract: AnswerContract;

  beforeAll(async () => {
    // The file's own `beforeAll` has run by now, so the server exists. The session's headers get
    // the requests past the guard, to the refusals meant here.
    session = await createSession(bff.app);
    contract = await AnswerContract.of(bff.app);
  });

  it.each([
    ['GET', '/api/v1/programme?date=nope', undefined],
    ['POST', '/api/v1/stays/', { visitType: 'DayGuest' }],
    ['DELETE', '/api/v1/stays/unknown', undefined],
    ['GET', '/api/v1/groups/unknown', undefined],
  ] as const)('%s %s', async (method, url, payload) => {
    // The payload is added only where the case has one, so the others are sent without a body.
    const response = await bff.app.inject({ method, url, headers: sessionHeaders(session), ...(payload ? { payload } : {}) });
    expect(response.statusCode).toBeGreaterThanOrEqual(400);
    const answer = { method, url, status: response.statusCode, contentType: String(response.headers['content-type']), body: response.body };
    // An empty list means the contract found no difference between the answer and its description.
    expect(contract.check(answer)).toEqual([]);
  });
});
