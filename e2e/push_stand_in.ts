/**
 * A push service of our own for browser tests: the guest's page is handed a subscription at this
 * service (with keys the test holds), the BFF posts its encrypted messages here, and the test reads
 * them and hands them to the guest's service worker through the DevTools protocol, as the browser's
 * push service would.
 */
import { createECDH, randomBytes } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { BrowserContext, Page } from 'playwright-core';
import { decrypt } from 'http_ece';
import { pushDelivery } from './service_worker';

export class PushStandIn {
  private readonly keys = createECDH('prime256v1');
  private readonly auth = randomBytes(16);
  private readonly received: Buffer[] = [];
  private server: Server | null = null;
  origin = '';

  constructor() {
    this.keys.generateKeys();
  }

  async start(): Promise<void> {
    const server = createServer((request, response) => {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        this.received.push(Buffer.concat(chunks));
        response.writeHead(201).end();
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    this.server = server;
    this.origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  }

  async stop(): Promise<void> {
    const server = this.server;
    if (server) await new Promise((resolve) => server.close(resolve));
  }

  /** The messages received so far, decrypted as the browser would. */
  messages(): string[] {
    return this.received.map((body) => decrypt(body, { version: 'aes128gcm', privateKey: this.keys, authSecret: this.auth }).toString('utf8'));
  }

  /** Makes the pages of `context` subscribe at this service instead of the browser's own. */
  async subscribeAt(context: BrowserContext): Promise<void> {
    const subscription = {
      endpoint: `${this.origin}/send/guest`,
      expirationTime: null,
      keys: { p256dh: this.keys.getPublicKey().toString('base64url'), auth: this.auth.toString('base64url') },
    };
    await context.addInitScript((json) => {
      let current: PushSubscription | null = null;
      const make = (options: PushSubscriptionOptionsInit) =>
        ({
          endpoint: json.endpoint,
          expirationTime: null,
          options: { userVisibleOnly: true, applicationServerKey: options.applicationServerKey },
          toJSON: () => json,
          unsubscribe: async () => {
            current = null;
            return true;
          },
          getKey: () => null,
        }) as unknown as PushSubscription;
      PushManager.prototype.subscribe = async function (options?: PushSubscriptionOptionsInit) {
        current = make(options ?? {});
        return current;
      };
      PushManager.prototype.getSubscription = async () => current;
      PushManager.prototype.permissionState = async () => 'granted';
    }, subscription);
  }

  /** Hands a message to the service worker of the app at `scopeURL`, as a push from the service. */
  async deliver(context: BrowserContext, page: Page, scopeURL: string, data: string): Promise<void> {
    await (await pushDelivery(context, page, scopeURL)).send(data);
  }
}
