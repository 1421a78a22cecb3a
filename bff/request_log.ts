import { createWriteStream } from 'node:fs';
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

const APP_PATH = /^\/+app(?:[/?]|$)/;

/**
 * The address as the log may keep it: an invitation link (/app/invite/<code>, also with doubled
 * slashes or an encoded segment, as the app reads such links) carries a credential to a group,
 * so everything after "invite" is hidden, query included.
 */
export function loggedUrl(url: string): string {
  if (!APP_PATH.test(url)) return url;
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

/** What the log may hold back for a reader that has fallen behind before it drops lines. */
export const LOG_BUFFER_BYTES = 4 * 1024 * 1024;

/**
 * Writes to a stream without waiting for it, holding at most `limit` bytes the reader has not yet
 * taken: past that, lines are dropped and counted rather than stopping the service, and once the
 * reader catches up one line tells how many were lost.
 */
export class BoundedLog implements LineSink {
  private droppedSinceLast = 0;
  private droppedTotal = 0;

  constructor(
    private readonly stream: NodeJS.WritableStream & { readonly writableLength?: number },
    private readonly limit = LOG_BUFFER_BYTES,
  ) {
    // A reader that went away leaves a broken pipe: the service carries on without its log.
    stream.on('error', () => {});
  }

  write(text: string): void {
    if ((this.stream.writableLength ?? 0) + text.length > this.limit) {
      this.droppedSinceLast += countLines(text);
      this.droppedTotal += countLines(text);
      return;
    }
    if (this.droppedSinceLast > 0) {
      const note = `{"level":40,"time":${Date.now()},"msg":"log lines dropped","dropped":${this.droppedSinceLast}}\n`;
      this.droppedSinceLast = 0;
      this.stream.write(note);
    }
    this.stream.write(text);
  }

  /** Lines dropped since the start. */
  dropped(): number {
    return this.droppedTotal;
  }

  /** Resolves once what is held back is written, or after `withinMs` when the reader does not take it. */
  drained(withinMs: number): Promise<void> {
    if ((this.stream.writableLength ?? 0) === 0) return Promise.resolve();
    return new Promise((resolve) => {
      const timer = setTimeout(resolve, withinMs);
      timer.unref();
      this.stream.once('drain', () => {
        clearTimeout(timer);
        resolve();
      });
    });
  }
}

function countLines(text: string): number {
  let lines = 0;
  for (let at = text.indexOf('\n'); at !== -1; at = text.indexOf('\n', at + 1)) lines += 1;
  return Math.max(1, lines);
}

/**
 * Gathers the lines of one turn of the event loop and writes them at its end in one go: under
 * load many requests are answered per turn, and one write per line cost more than the line.
 */
class LinesOfOneTurn implements LineSink {
  private pending = '';
  private scheduled = false;

  constructor(private readonly destination: LineSink) {}

  write(line: string): void {
    this.pending += line;
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => this.flush());
  }

  flush(): void {
    this.scheduled = false;
    if (this.pending === '') return;
    const text = this.pending;
    this.pending = '';
    this.destination.write(text);
  }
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
  private readonly sink: LinesOfOneTurn;

  constructor(
    destination: LineSink,
    private readonly writesInfo: boolean,
  ) {
    super();
    this.sink = new LinesOfOneTurn(destination);
  }

  override incomingRequest(): void {}

  /** Writes what the current turn has gathered; the server calls it when it closes. */
  flush(): void {
    this.sink.flush();
  }

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (error) {
      reply.log.error({ req: request, res: reply, err: error, responseTime: reply.elapsedTime }, 'request errored');
      return;
    }
    if (!this.writesInfo) return;
    // Method, address and port need no escaping; the rest is written as JSON strings.
    const port = request.socket?.remotePort;
    this.sink.write(
      `{"level":30,"time":${Date.now()},${this.base},"reqId":${JSON.stringify(request.id)},` +
        `"req":{"method":"${request.method}","url":${JSON.stringify(loggedUrl(request.url))},"host":${JSON.stringify(request.host)},` +
        `"remoteAddress":${JSON.stringify(request.ip)}${port === undefined ? '' : `,"remotePort":${port}`}},` +
        `"res":{"statusCode":${reply.statusCode}},"responseTime":${reply.elapsedTime},"msg":"request completed"}\n`,
    );
  }
}

export interface RequestLogging {
  /** Fastify's `logger` option. */
  readonly logger: false | Record<string, unknown>;
  /** Fastify's `logController` option. */
  readonly logController: LogController;
  /** Writes the lines still gathered and waits a moment for the reader to take them; for when the server closes. */
  flush(): Promise<void>;
  /** Lines dropped because the reader fell behind. */
  dropped(): number;
}

/** How long a closing server waits for a slow log reader. */
const CLOSING_LOG_WAIT_MS = 1000;

/**
 * The log: JSON lines for operators on standard output, with no credential and no invitation code
 * in them. Writes never wait for the reader: a pipe nobody reads must not stop the answers, so a
 * bounded amount is held back and the rest dropped (and counted).
 */
export function requestLogging(
  log: boolean | undefined,
  stream: NodeJS.WritableStream | undefined,
  bufferBytes = LOG_BUFFER_BYTES,
): RequestLogging {
  if (log === false || (log === undefined && process.env.BFF_LOG === 'silent')) {
    return { logger: false, logController: new LogController(), flush: async () => {}, dropped: () => 0 };
  }
  // Its own stream on standard output: Node writes process.stdout to a pipe synchronously.
  const destination = new BoundedLog(stream ?? createWriteStream('', { fd: 1, autoClose: false }), bufferBytes);
  const level = process.env.BFF_LOG_LEVEL ?? 'info';
  const levelValue = pino.levels.values[level] ?? pino.levels.values.info;
  const answered = new AnsweredRequestLine(destination, levelValue <= pino.levels.values.info);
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
    logController: answered,
    flush: () => {
      answered.flush();
      return destination.drained(CLOSING_LOG_WAIT_MS);
    },
    dropped: () => destination.dropped(),
  };
}
