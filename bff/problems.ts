import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isDatabaseBusy } from './store/index';

/** An error answer the routes raise on purpose: its status, title and Danish detail go to the client. */
export class HttpProblem extends Error {
  constructor(
    readonly statusCode: number,
    readonly title: string,
    readonly detail: string,
    /** Seconds after which the client may try again (429, 503). */
    readonly retryAfterSeconds: number | null = null,
  ) {
    super(detail);
    this.name = 'HttpProblem';
  }
}

export const notFound = (detail = 'Ressourcen findes ikke.'): HttpProblem => new HttpProblem(404, 'Not Found', detail);
export const badRequest = (detail: string): HttpProblem => new HttpProblem(400, 'Bad Request', detail);
export const conflict = (detail: string): HttpProblem => new HttpProblem(409, 'Conflict', detail);
export const gone = (detail: string): HttpProblem => new HttpProblem(410, 'Gone', detail);
export const unprocessable = (detail: string): HttpProblem => new HttpProblem(422, 'Unprocessable Content', detail);
export const tooMany = (detail: string, retryAfterSeconds: number): HttpProblem =>
  new HttpProblem(429, 'Too Many Requests', detail, retryAfterSeconds);
export const TOO_MANY_ATTEMPTS = 'For mange forsøg. Vent et øjeblik, og prøv igen.';
export const unauthorized = (): HttpProblem =>
  new HttpProblem(401, 'Unauthorized', 'Installationen kunne ikke genkendes.');

const PROBLEM_TYPE = 'application/problem+json; charset=utf-8';

function problemBody(status: number, title: string, detail: string): string {
  return JSON.stringify({ type: 'about:blank', title, status, detail });
}

export function sendProblem(reply: FastifyReply, status: number, title: string, detail: string): FastifyReply {
  return reply.code(status).type(PROBLEM_TYPE).send(problemBody(status, title, detail));
}

const TITLES: Record<number, string> = {
  400: 'Bad Request',
  401: 'Unauthorized',
  403: 'Forbidden',
  404: 'Not Found',
  405: 'Method Not Allowed',
  406: 'Not Acceptable',
  408: 'Request Timeout',
  409: 'Conflict',
  410: 'Gone',
  413: 'Payload Too Large',
  414: 'URI Too Long',
  415: 'Unsupported Media Type',
  422: 'Unprocessable Content',
  429: 'Too Many Requests',
  431: 'Request Header Fields Too Large',
  503: 'Service Unavailable',
};

/** A write that waited in vain for another connection's lock, or a database briefly out of reach: the client may simply try again. */
const BUSY_RETRY_AFTER_SECONDS = 1;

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
    case 'FST_ERR_BAD_URL':
      return { status: 400, detail: 'Adressen er ikke gyldigt kodet.' };
    case 'FST_ERR_MAX_PARAM_LENGTH':
      return { status: 414, detail: 'Adressen er for lang.' };
    default:
      break;
  }
  if (error instanceof SyntaxError) return { status: 400, detail: 'Forespørgslen er ikke gyldig JSON.' };
  if (isDatabaseBusy(error)) return { status: 503, detail: 'Der er travlt lige nu. Prøv igen om et øjeblik.' };
  const status = error.statusCode;
  if (typeof status === 'number' && status >= 400 && status < 500) {
    return { status, detail: 'Forespørgslen kunne ikke behandles.' };
  }
  return { status: 500, detail: 'Der opstod en uventet fejl.' };
}

function sendError(error: FastifyError, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  if (error instanceof HttpProblem) {
    // A 503 always says when to try again.
    const retryAfter = error.retryAfterSeconds ?? (error.statusCode === 503 ? BUSY_RETRY_AFTER_SECONDS : null);
    if (retryAfter !== null) reply.header('retry-after', String(retryAfter));
    return sendProblem(reply, error.statusCode, error.title, error.detail);
  }
  const { status, detail } = describe(error);
  if (status === 503) {
    reply.header('retry-after', String(BUSY_RETRY_AFTER_SECONDS));
    request.log.warn({ err: error }, 'database busy');
  } else if (status >= 500) {
    request.log.error({ err: error }, 'request failed');
  }
  return sendProblem(reply, status, TITLES[status] ?? 'Internal Server Error', detail);
}

/** Every failure leaves as application/problem+json; stack traces stay in the log. */
export function registerProblemHandlers(app: FastifyInstance): void {
  app.setErrorHandler(sendError);
}

/**
 * The router's refusals (a broken percent-encoding, an over-long path), given to Fastify as its
 * `frameworkErrors` option. They bypass the hooks, so the headers every answer carries come along here.
 */
export function frameworkErrorHandler(commonHeaders: Record<string, string>) {
  return (error: FastifyError, request: FastifyRequest, reply: FastifyReply): void => {
    reply.headers(commonHeaders);
    void sendError(error, request, reply);
  };
}

const CLIENT_ERRORS: Record<string, { status: number; detail: string }> = {
  ERR_HTTP_REQUEST_TIMEOUT: { status: 408, detail: 'Forespørgslen blev ikke sendt færdig i tide.' },
  HPE_HEADER_OVERFLOW: { status: 431, detail: 'Forespørgslens felter er for store.' },
};

/**
 * Errors Node finds before a request exists (a malformed request, headers too large, a request
 * not sent in time), given to Fastify as its `clientErrorHandler`: one problem answer, then the
 * connection is closed.
 */
export function clientErrorHandler(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  if (socket.writable) {
    const { status, detail } = CLIENT_ERRORS[error.code ?? ''] ?? { status: 400, detail: 'Forespørgslen kunne ikke læses.' };
    const body = problemBody(status, TITLES[status] ?? STATUS_CODES[status] ?? 'Bad Request', detail);
    const head = `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: ${PROBLEM_TYPE}\r\n`;
    const answer = `${head}Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`;
    socket.end(answer, () => socket.destroy());
    return;
  }
  socket.destroy();
}

export function apiNotFound(reply: FastifyReply): FastifyReply {
  return sendProblem(reply, 404, 'Not Found', 'Ressourcen findes ikke.');
}
