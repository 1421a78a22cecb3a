/** Helpers for Drift's tests: accounts made as the command line makes them, and requests as a browser on Drift sends them. */
import { createECDH, randomBytes } from 'node:crypto';
import { decrypt } from 'http_ece';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { openStore } from '../store/index';
import { testVapidKeys, type TestBff } from '../testing';
import { runCommand } from './user_command';

/** The origin of requests made with inject: http, host "localhost:80". */
export const OWN_ORIGIN = 'http://localhost:80';
export const PASSWORD = 'korrekt hest batteri hæfteklamme';

export interface StaffAuth {
  readonly cookie: string;
  readonly csrfToken: string;
}

/** Makes the account on the test server's database; the token of its password link. */
export async function addStaff(bff: TestBff, name: string, role: 'redaktør' | 'admin', now: Date): Promise<string> {
  const store = await openStore(bff.config);
  try {
    const { output, code } = await runCommand(store, { kind: 'add', name, role }, null, now);
    if (code !== 0) throw new Error(output);
    return /adgangskode\/([A-Za-z0-9_-]+)/.exec(output)?.[1] ?? '';
  } finally {
    await store.close();
  }
}

export function drift(
  app: FastifyInstance,
  auth: StaffAuth | null,
  method: InjectOptions['method'],
  url: string,
  payload?: unknown,
  headers: Record<string, string> = {},
): Promise<LightMyRequestResponse> {
  return app.inject({
    method,
    url: `/drift/api/${url}`,
    headers: {
      ...(method === 'GET' ? {} : { origin: OWN_ORIGIN }),
      ...(auth ? { cookie: auth.cookie, 'x-csrf-token': auth.csrfToken } : {}),
      ...headers,
    },
    ...(payload === undefined ? {} : { payload: payload as InjectOptions['payload'] }),
  });
}

export async function signIn(app: FastifyInstance, name: string, password = PASSWORD): Promise<StaffAuth> {
  const response = await drift(app, null, 'POST', 'session', { name, password });
  if (response.statusCode !== 200) throw new Error(`sign-in failed: ${response.statusCode} ${response.body}`);
  const setCookie = String(response.headers['set-cookie']);
  return { cookie: setCookie.split(';')[0], csrfToken: response.json().csrfToken };
}

/** An account with its password set, signed in. */
export async function staffSignedIn(bff: TestBff, name: string, role: 'redaktør' | 'admin', now: Date): Promise<StaffAuth> {
  const token = await addStaff(bff, name, role, now);
  const set = await drift(bff.app, null, 'POST', `password-links/${token}`, { password: PASSWORD });
  if (set.statusCode !== 204) throw new Error(`password not set: ${set.statusCode} ${set.body}`);
  return signIn(bff.app, name);
}

/** A phone whose push messages a fake push service takes in; it reads them as the browser would. */
export class TestPhone {
  readonly keys = createECDH('prime256v1');
  readonly auth = randomBytes(16);
  readonly received: Buffer[] = [];
  static readonly ORIGIN = 'https://push.example';

  constructor() {
    this.keys.generateKeys();
  }

  get pushToken(): string {
    return JSON.stringify({
      endpoint: `${TestPhone.ORIGIN}/send/${this.auth.toString('hex')}`,
      expirationTime: null,
      keys: { p256dh: this.keys.getPublicKey().toString('base64url'), auth: this.auth.toString('base64url') },
    });
  }

  /** The HTTP client the push worker posts with. */
  readonly fetch = (async (_url: unknown, init?: { body?: unknown }) => {
    this.received.push(Buffer.from(init?.body as Uint8Array));
    return new Response(null, { status: 201 });
  }) as unknown as typeof fetch;

  notifications(): { title: string; body: string }[] {
    return this.received.map(
      (body) => (JSON.parse(decrypt(body, { version: 'aes128gcm', privateKey: this.keys, authSecret: this.auth }).toString('utf8')) as { notification: { title: string; body: string } }).notification,
    );
  }
}

export function phonePush(phone: TestPhone) {
  return {
    settings: { vapidKeys: testVapidKeys(), subject: 'mailto:drift@brindelev.dk', serviceHosts: [TestPhone.ORIGIN], checkIntervalMs: 3_600_000 },
    fetch: phone.fetch,
  };
}
