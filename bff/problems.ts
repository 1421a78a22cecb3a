import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';

/** An error answer the routes raise on purpose: its status, title and Danish detail go to the client. */
export class HttpProblem extends Error {
  constructor(
    readonly statusCode: number,
    readonly title: string,
    readonly detail: string,
  ) {
    super(detail);
    this.name = 'HttpProblem';
  }
}

export const notFound = (detail = 'Ressourcen findes ikke.'): HttpProblem => new HttpProblem(404, 'Not Found', detail);
export const badRequest = (detail: string): HttpProblem => new HttpProblem(400, 'Bad Request', detail);
export const conflict = (detail: string): HttpProblem => new HttpProblem(409, 'Conflict', detail);
export const gone = (detail: string): HttpProblem => new HttpProblem(410, 'Gone', detail);
export const unauthorized = (): HttpProblem =>
  new HttpProblem(401, 'Unauthorized', 'Installationen kunne ikke genkendes.');

export function sendProblem(reply: FastifyReply, status: number, title: string, detail: string): FastifyReply {
  return reply
    .code(status)
    .type('application/problem+json; charset=utf-8')
    .send(JSON.stringify({ type: 'about:blank', title, status, detail }));
}

const TITLES: Record<number, string> = {
  400: 'Bad Request',
  401: 'Unauthorized',
  403: 'Forbidden',
  404: 'Not Found',
  405: 'Method Not Allowed',
  406: 'Not Acceptable',
  409: 'Conflict',
  410: 'Gone',
  413: 'Payload Too Large',
  415: 'Unsupported Media Type',
  429: 'Too Many Requests',
  503: 'Service Unavailable',
};

function describe(error: FastifyError): { status: number; detail: string } {
  if (error.validation) {
    const where = error.validationContext ?? 'body';
    return { status: 400, detail: `Ugyldige data (${where}): ${error.message}` };
  }
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { status: 413, detail: 'Forespørgslen er for stor.' };
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return { status: 400, detail: 'Forespørgslen er ikke gyldig JSON.' };
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return { status: 400, detail: 'Forespørgslen mangler indhold.' };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { status: 415, detail: 'Indholdstypen understøttes ikke.' };
    default:
      break;
  }
  if (error instanceof SyntaxError) return { status: 400, detail: 'Forespørgslen er ikke gyldig JSON.' };
  const status = error.statusCode;
  if (typeof status === 'number' && status >= 400 && status < 500) {
    return { status, detail: 'Forespørgslen kunne ikke behandles.' };
  }
  return { status: 500, detail: 'Der opstod en uventet fejl.' };
}

/** Every failure leaves as application/problem+json; stack traces stay in the log. */
export function registerProblemHandlers(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof HttpProblem) return sendProblem(reply, error.statusCode, error.title, error.detail);
    const { status, detail } = describe(error);
    if (status >= 500) request.log.error({ err: error }, 'request failed');
    return sendProblem(reply, status, TITLES[status] ?? 'Internal Server Error', detail);
  });
}

export function apiNotFound(reply: FastifyReply): FastifyReply {
  return sendProblem(reply, 404, 'Not Found', 'Ressourcen findes ikke.');
}
