import { hostname } from 'node:os';
import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';
import pino from 'pino';
import { CREDENTIAL_HEADER } from './auth';

const HIDDEN = '[hidden]';

function decoded(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/**
 * The address as the log may keep it: an invitation link (/app/invite/<code>, also with doubled
 * slashes or an encoded segment, as the app reads such links) carries a credential to a group,
 * so everything after "invite" is hidden, query included.
 */
export function loggedUrl(url: string): string {
  const queryAt = url.indexOf('?');
  const path = queryAt === -1 ? url : url.slice(0, queryAt);
  const segments = path.split('/');
  const named = segments.filter((segment) => segment !== '').map(decoded);
  if (named[0] !== 'app') return url;
  const invite = segments.findIndex((segment) => decoded(segment) === 'invite');
  if (invite === -1) return url;
  return `${segments.slice(0, invite + 1).join('/')}/${HIDDEN}`;
}

function requestFields(request: FastifyRequest) {
  return {
    method: request.method,
    url: loggedUrl(request.url),
    host: request.host,
    remoteAddress: request.ip,
    remotePort: request.socket?.remotePort,
  };
}

interface LineSink {
  write(line: string): unknown;
}

/**
 * One line per request, written when it is answered: the request, the status and the time taken,
 * in the logger's JSON form. It is put together here rather than by the logger, whose general
 * path (a child logger's bindings, serializers, redaction of nested paths) cost a quarter of the
 * bootstrap rate; the line holds nothing that needs redacting. Failed requests still go through
 * the logger, redaction and all.
 */
class AnsweredRequestLine extends LogController {
  private readonly base = `"pid":${process.pid},"hostname":${JSON.stringify(hostname())}`;

  constructor(
    private readonly sink: LineSink,
    private readonly writesInfo: boolean,
  ) {
    super();
  }

  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (error) {
      reply.log.error({ req: request, res: reply, err: error, responseTime: reply.elapsedTime }, 'request errored');
      return;
    }
    if (!this.writesInfo) return;
    this.sink.write(
      `{"level":30,"time":${Date.now()},${this.base},"reqId":${JSON.stringify(request.id)},` +
        `"req":${JSON.stringify(requestFields(request))},"res":{"statusCode":${reply.statusCode}},` +
        `"responseTime":${reply.elapsedTime},"msg":"request completed"}\n`,
    );
  }
}

export interface RequestLogging {
  /** Fastify's `logger` option. */
  readonly logger: false | Record<string, unknown>;
  /** Fastify's `logController` option. */
  readonly logController: LogController;
}

/**
 * The log: JSON lines for operators on standard output, with no credential and no invitation code
 * in them. Lines are written at once rather than queued: queued writes cost more under load, and a
 * log reader that falls behind then slows the server down instead of filling its memory.
 */
export function requestLogging(log: boolean | undefined, stream: NodeJS.WritableStream | undefined): RequestLogging {
  if (log === false || (log === undefined && process.env.BFF_LOG === 'silent')) {
    return { logger: false, logController: new LogController() };
  }
  const destination = stream ?? pino.destination({ dest: 1, sync: true });
  const level = process.env.BFF_LOG_LEVEL ?? 'info';
  const levelValue = pino.levels.values[level] ?? pino.levels.values.info;
  return {
    logger: {
      stream: destination,
      level,
      serializers: { req: requestFields },
      // Credentials never reach the log, not even inside a logged request.
      redact: {
        paths: [
          `req.headers["${CREDENTIAL_HEADER}"]`,
          `headers["${CREDENTIAL_HEADER}"]`,
          `*.headers["${CREDENTIAL_HEADER}"]`,
          'req.headers.authorization',
          'credential',
          '*.credential',
        ],
        censor: HIDDEN,
      },
    },
    logController: new AnsweredRequestLine(destination, levelValue <= pino.levels.values.info),
  };
}
