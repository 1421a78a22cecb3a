/**
 * The API's machine-readable description (OpenAPI 3.1), made from the routes' own schemas as they
 * are added: what each takes, what it answers, which need the installation's headers, and the
 * problem answers every route may give.
 */
import { STATUS_CODES } from 'node:http';
import swagger from '@fastify/swagger';
import type { FastifyInstance, FastifySchema, RouteOptions } from 'fastify';
import { CREDENTIAL_HEADER, INSTALLATION_ID_HEADER } from './auth';
import { ref, wireSchemas } from './wire_schemas';

const OPENAPI_PATH = '/openapi.json';

const PROBLEM_CONTENT = { 'application/problem+json': { schema: ref('Problem') } };

/** Refusals and failures, answered by every route in the same form. */
const PROBLEM_RESPONSES = {
  '4xx': { description: 'Refused: the request cannot be met as sent (the detail says why, in Danish).', content: PROBLEM_CONTENT },
  '5xx': { description: 'A failure of the server, or a short outage (with Retry-After).', content: PROBLEM_CONTENT },
};

/** Requirements of the installation's two headers, both at once. */
const INSTALLATION_SECURITY = [{ installationId: [], installationCredential: [] }];

function hooksOf(route: RouteOptions): unknown[] {
  const hooks = route.onRequest;
  if (!hooks) return [];
  return Array.isArray(hooks) ? hooks : [hooks];
}

/** Answers without a description of their own are named by their status ("Created"). */
function described(responses: Record<string, Record<string, unknown>> = {}): Record<string, Record<string, unknown>> {
  return Object.fromEntries(
    Object.entries(responses).map(([status, response]) => [status, { description: STATUS_CODES[status] ?? status, ...response }]),
  );
}

/**
 * Registers the records and the describing plugin; every API route added after this gets the
 * problem answers and, when `guard` admits it, the installation's headers as its security.
 */
export async function registerApiDescription(app: FastifyInstance, apiPrefix: string, guard: unknown, version: string): Promise<void> {
  for (const schema of wireSchemas()) app.addSchema(schema);
  app.addHook('onRoute', (route) => {
    if (!route.url.startsWith(`${apiPrefix}/`)) return;
    const schema: FastifySchema = { ...route.schema };
    schema.response = { ...PROBLEM_RESPONSES, ...described(schema.response as Record<string, Record<string, unknown>> | undefined) };
    if (hooksOf(route).includes(guard)) (schema as Record<string, unknown>).security = INSTALLATION_SECURITY;
    route.schema = schema;
  });
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Mit Brindelev BFF',
        description: 'Backend for the Mit Brindelev guest app: the resort\'s content, and the guest\'s stays, plans and visit groups.',
        version,
      },
      components: {
        securitySchemes: {
          installationId: { type: 'apiKey', in: 'header', name: INSTALLATION_ID_HEADER },
          installationCredential: { type: 'apiKey', in: 'header', name: CREDENTIAL_HEADER },
        },
      },
    },
    // The shared records keep their names under components.
    refResolver: { buildLocalReference: (json, _baseUri, _fragment, index) => (typeof json.$id === 'string' ? json.$id : `def-${index}`) },
    // Only the API is described; the app's files are not part of it.
    transform: ({ schema, url }) => ({ schema: url.startsWith(`${apiPrefix}/`) ? schema : { ...schema, hide: true }, url }),
  });
}

/** The description's route; the document is made once, on the first request, when every route is known. */
export function registerApiDescriptionRoute(root: FastifyInstance, api: FastifyInstance): void {
  let document: string | null = null;
  api.get(
    OPENAPI_PATH,
    { schema: { response: { 200: { description: 'This description (OpenAPI 3.1).', type: 'object', additionalProperties: true } } } },
    async (_request, reply) => {
      document ??= JSON.stringify(root.swagger());
      return reply.type('application/json; charset=utf-8').send(document);
    },
  );
}
