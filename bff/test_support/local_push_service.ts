/**
 * A push service of our own on the loopback address, for the tests and the benchmark: it keeps
 * what it is posted and answers as told, per endpoint or for all of them (a status, a Retry-After,
 * a delay, or no answer at all). Phones subscribe to it with keys of their own and read what
 * arrived as a browser would.
 */
import { createECDH, randomBytes, type ECDH } from 'node:crypto';
import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { decrypt } from 'http_ece';

export interface ReceivedPush {
  readonly path: string;
  readonly headers: IncomingHttpHeaders;
  readonly body: Buffer;
  /** When it arrived, by the machine's clock (for the benchmark). */
  readonly at: number;
}

/** How the service answers a post. */
export interface Answer {
  readonly status: number;
  readonly retryAfter?: string;
  /** Milliseconds before answering. */
  readonly delayMs?: number;
  /** Never answers (the post waits until its sender gives up). */
  readonly silent?: boolean;
}

export class LocalPushService {
  readonly received: ReceivedPush[] = [];
  /** The answer for endpoints without one of their own. */
  answer: Answer = { status: 201 };
  private readonly answers = new Map<string, Answer[]>();
  private readonly sockets = new Set<Socket>();
  private readonly waiting = new Set<ServerResponse>();

  private constructor(
    private readonly server: ReturnType<typeof createServer>,
    readonly origin: string,
  ) {}

  static async start(): Promise<LocalPushService> {
    let service: LocalPushService | null = null;
    const server = createServer((request, response) => {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => service?.handle(request.url ?? '', request.headers, Buffer.concat(chunks), response));
    });
    server.keepAliveTimeout = 60_000;
    server.on('connection', (socket) => {
      service?.sockets.add(socket);
      socket.on('close', () => service?.sockets.delete(socket));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    service = new LocalPushService(server, `http://127.0.0.1:${port}`);
    return service;
  }

  /** Answers the endpoint's next posts with these, one each, then as the rest. */
  answerPath(path: string, ...answers: Answer[]): void {
    this.answers.set(path, [...answers]);
  }

  to(path: string): ReceivedPush[] {
    return this.received.filter((push) => push.path === path);
  }

  private handle(path: string, headers: IncomingHttpHeaders, body: Buffer, response: ServerResponse): void {
    this.received.push({ path, headers, body, at: performance.now() });
    const queued = this.answers.get(path);
    const answer = (queued && queued.length > 1 ? queued.shift() : queued?.[0]) ?? this.answer;
    if (answer.silent) {
      this.waiting.add(response);
      response.on('close', () => this.waiting.delete(response));
      return;
    }
    const reply = () => {
      response.writeHead(answer.status, answer.retryAfter ? { 'Retry-After': answer.retryAfter } : {}).end();
    };
    if (answer.delayMs) setTimeout(reply, answer.delayMs);
    else reply();
  }

  async stop(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}

/** A browser's push subscription at the local service: its endpoint and its own keys. */
export class Phone {
  readonly keys: ECDH = createECDH('prime256v1');
  readonly auth = randomBytes(16);
  readonly path = `/push/${randomBytes(8).toString('hex')}`;

  constructor(private readonly origin: string) {
    this.keys.generateKeys();
  }

  get endpoint(): string {
    return `${this.origin}${this.path}`;
  }

  get pushToken(): string {
    return JSON.stringify({
      endpoint: this.endpoint,
      expirationTime: null,
      keys: { p256dh: this.keys.getPublicKey().toString('base64url'), auth: this.auth.toString('base64url') },
    });
  }

  /** What the browser would read from the message. */
  read(push: ReceivedPush): unknown {
    return JSON.parse(decrypt(push.body, { version: 'aes128gcm', privateKey: this.keys, authSecret: this.auth }).toString('utf8'));
  }
}
