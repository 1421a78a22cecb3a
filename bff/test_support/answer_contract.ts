/**
 * Checks answers against the API's own description: each status, content type and body must be
 * one the description gives for its route, and what a route hands its serialiser must reach the
 * client whole (a key missing from a response schema would silently be left out).
 */
import { isDeepStrictEqual } from 'node:util';
import SwaggerParser from '@apidevtools/swagger-parser';
import { Ajv2020, type ValidateFunction } from 'ajv/dist/2020.js';
import addFormats from 'ajv-formats';
import type { FastifyInstance, FastifyRequest } from 'fastify';

interface MediaType {
  readonly schema?: Record<string, unknown>;
}

interface Operation {
  readonly responses: Record<string, { content?: Record<string, MediaType> }>;
}

export interface ReceivedAnswer {
  readonly method: string;
  readonly url: string;
  readonly status: number;
  readonly contentType: string | null;
  readonly body: string;
}

interface DescribedPath {
  readonly pattern: RegExp;
  readonly parameters: number;
  readonly operations: Record<string, Operation>;
}

export class AnswerContract {
  private readonly validators = new Map<object, ValidateFunction>();
  private readonly ajv = new Ajv2020({ strict: false, allErrors: true });

  private constructor(private readonly paths: readonly DescribedPath[]) {
    addFormats.default(this.ajv);
  }

  /** The contract of a server: its description, read from the server itself with every $ref resolved. */
  static async of(app: FastifyInstance): Promise<AnswerContract> {
    const document = (await app.inject({ method: 'GET', url: '/api/v1/openapi.json' })).json();
    const resolved = (await SwaggerParser.dereference(document)) as unknown as { paths: Record<string, Record<string, Operation>> };
    const paths = Object.entries(resolved.paths).map(([path, operations]) => ({
      pattern: new RegExp(`^${path.replace(/\/$/, '').replace(/\{[^}]+\}/g, '[^/]+')}/?$`),
      parameters: (path.match(/\{/g) ?? []).length,
      operations,
    }));
    // A literal path ("groups/me/display-name") before one with a parameter in its place.
    return new AnswerContract(paths.sort((a, b) => a.parameters - b.parameters));
  }

  /** What is wrong with the answer by the description; empty when nothing is. */
  check(answer: ReceivedAnswer): string[] {
    const where = `${answer.method} ${answer.url} → ${answer.status}`;
    const path = new URL(answer.url, 'http://bff').pathname;
    const method = answer.method.toLowerCase();
    const operation = this.paths.find((candidate) => candidate.pattern.test(path) && candidate.operations[method])?.operations[method];
    if (!operation) return [`${where}: the description has no such operation`];
    const response = operation.responses[String(answer.status)] ?? operation.responses[`${String(answer.status)[0]}XX`];
    if (!response) return [`${where}: the description gives no such status`];
    if (!response.content) return answer.body === '' ? [] : [`${where}: a body where the description gives none`];
    const type = (answer.contentType ?? '').split(';')[0].trim();
    const media = response.content[type];
    if (!media) return [`${where}: content type "${type}" is not described (${Object.keys(response.content).join(', ')})`];
    if (!type.endsWith('json') || !media.schema) return [];
    const validate = this.validator(media.schema);
    if (validate(JSON.parse(answer.body))) return [];
    return (validate.errors ?? []).map((error) => `${where}: ${error.instancePath || '/'} ${error.message ?? ''}`);
  }

  private validator(schema: Record<string, unknown>): ValidateFunction {
    let validate = this.validators.get(schema);
    if (!validate) {
      validate = this.ajv.compile(schema);
      this.validators.set(schema, validate);
    }
    return validate;
  }
}

/** A fetch that keeps a copy of every answer it receives. */
export function recordingFetch(received: ReceivedAnswer[]): typeof fetch {
  return async (input, init) => {
    // Uncompressed, so that the serialiser's watch sees the text it wrote.
    const request = new Request(input, init);
    request.headers.set('accept-encoding', 'identity');
    const response = await fetch(request);
    received.push({
      method: request.method,
      url: request.url,
      status: response.status,
      contentType: response.headers.get('content-type'),
      body: await response.clone().text(),
    });
    return response;
  };
}

/**
 * Hooks (added before the server is ready) that note every answer whose serialised body differs
 * from what the route gave the serialiser.
 */
export function watchSerialiser(app: FastifyInstance, faults: string[]): void {
  const given = new WeakMap<FastifyRequest, unknown>();
  app.addHook('preSerialization', async (request, _reply, payload) => {
    given.set(request, JSON.parse(JSON.stringify(payload)));
    return payload;
  });
  app.addHook('onSend', async (request, reply, payload) => {
    if (given.has(request) && typeof payload === 'string' && !isDeepStrictEqual(JSON.parse(payload), given.get(request))) {
      faults.push(`${request.method} ${request.url} → ${reply.statusCode}: sent ${payload.slice(0, 300)} of ${JSON.stringify(given.get(request)).slice(0, 300)}`);
    }
    return payload;
  });
}
