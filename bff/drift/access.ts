/**
 * Who may use Drift's API: a staff session behind the `drift_session` cookie (a server-side
 * row, ended after 8 idle hours), a same-origin Origin on every state-changing request, and the
 * session's CSRF token beside it. A guest's installation credential opens nothing here, and the
 * cookie's path keeps it away from the guests' API.
 */
import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { HttpProblem } from '../problems';
import type { Store } from '../store/index';
import { utc, type Now } from '../time';
import { tokenHash } from './accounts';
import type { Role } from './schemas';

export const SESSION_COOKIE = 'drift_session';
export const CSRF_HEADER = 'x-csrf-token';
export const SESSION_IDLE_MS = 8 * 3_600_000;
/** A session's last use is written at most this often, so reading pages costs no write each time. */
const TOUCH_EVERY_MS = 60_000;

export interface StaffCaller {
  readonly userId: string;
  readonly name: string;
  readonly role: Role;
  readonly sessionHash: string;
  readonly csrfToken: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    staff: StaffCaller | null;
  }
  interface FastifyContextConfig {
    /** Open without a session (sign-in, the password links); the Origin is still checked. */
    driftPublic?: boolean;
    /** The role the route needs beyond being signed in. */
    driftRole?: Role;
  }
}

export const notSignedIn = (): HttpProblem => new HttpProblem(401, 'Unauthorized', 'Du er ikke logget ind, eller din session er udløbet. Log ind igen.');
export const forbidden = (detail: string): HttpProblem => new HttpProblem(403, 'Forbidden', detail);

const STATE_CHANGING = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);


/** The value of one cookie of the request, or null. */
export function cookieValue(request: FastifyRequest, name: string): string | null {
  const header = request.headers.cookie;
  if (!header) return null;
  for (const part of header.split(';')) {
    const [key, ...rest] = part.trim().split('=');
    if (key === name) {
      const value = rest.join('=');
      return /^[A-Za-z0-9_-]{20,100}$/.test(value) ? value : null;
    }
  }
  return null;
}

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a, 'utf8');
  const right = Buffer.from(b, 'utf8');
  return left.length === right.length && timingSafeEqual(left, right);
}

/** The origins a browser on Drift sends: the address the request came to, and the public one. */
function ownOrigins(request: FastifyRequest, publicBaseUrl: string | null): string[] {
  const origins = [`${request.protocol}://${request.host}`];
  if (publicBaseUrl) origins.push(new URL(publicBaseUrl).origin);
  return origins;
}

export function isSecure(request: FastifyRequest, publicBaseUrl: string | null): boolean {
  return request.protocol === 'https' || (publicBaseUrl?.startsWith('https:') ?? false);
}

export class StaffSessions {
  constructor(
    private readonly store: Store,
    private readonly now: Now,
    private readonly publicBaseUrl: string | null,
  ) {}

  /** Starts a session; the cookie is set on the reply. The CSRF token to hand the web app. */
  async start(request: FastifyRequest, reply: FastifyReply, userId: string): Promise<string> {
    const token = randomBytes(32).toString('base64url');
    const csrfToken = randomBytes(32).toString('base64url');
    await this.store.staff.insertSession(tokenHash(token), userId, csrfToken, utc(this.now()));
    const secure = isSecure(request, this.publicBaseUrl) ? '; Secure' : '';
    reply.header('set-cookie', `${SESSION_COOKIE}=${token}; Path=/drift; HttpOnly; SameSite=Strict${secure}`);
    return csrfToken;
  }

  clearCookie(request: FastifyRequest, reply: FastifyReply): void {
    const secure = isSecure(request, this.publicBaseUrl) ? '; Secure' : '';
    reply.header('set-cookie', `${SESSION_COOKIE}=; Path=/drift; HttpOnly; SameSite=Strict; Max-Age=0${secure}`);
  }

  /** The caller of a live session, or null; an idle one is ended here. */
  async caller(request: FastifyRequest): Promise<StaffCaller | null> {
    const token = cookieValue(request, SESSION_COOKIE);
    if (!token) return null;
    const hash = tokenHash(token);
    const session = await this.store.staff.session(hash);
    if (!session) return null;
    const now = this.now().getTime();
    const idle = now - Date.parse(session.last_seen_utc);
    if (idle >= SESSION_IDLE_MS) {
      await this.store.staff.deleteSession(hash);
      return null;
    }
    const user = await this.store.staff.user(session.user_id);
    if (!user || (user.role !== 'redaktør' && user.role !== 'admin')) return null;
    if (idle >= TOUCH_EVERY_MS) await this.store.staff.touchSession(hash, utc(new Date(now)));
    return { userId: user.id, name: user.name, role: user.role, sessionHash: hash, csrfToken: session.csrf_token };
  }

  /**
   * The onRequest hook of every Drift API route: Origin first (a cross-site request learns
   * nothing more), then the session, its CSRF token and the route's role.
   */
  guard() {
    return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
      reply.header('cache-control', 'no-store');
      const changing = STATE_CHANGING.has(request.method);
      if (changing) {
        const origin = request.headers.origin;
        if (typeof origin !== 'string' || !ownOrigins(request, this.publicBaseUrl).includes(origin)) {
          throw forbidden('Forespørgslen kom ikke fra Drift selv og blev afvist.');
        }
      }
      const config = request.routeOptions.config;
      if (config.driftPublic) return;
      const staff = await this.caller(request);
      if (!staff) throw notSignedIn();
      if (changing) {
        const sent = request.headers[CSRF_HEADER];
        if (typeof sent !== 'string' || !sameText(sent, staff.csrfToken)) {
          throw forbidden('Sikkerhedsnøglen mangler eller passer ikke. Genindlæs siden, og prøv igen.');
        }
      }
      if (config.driftRole === 'admin' && staff.role !== 'admin') throw forbidden('Det kræver rollen admin.');
      request.staff = staff;
    };
  }
}

/** The staff member a guarded route runs for. */
export function staffCaller(request: FastifyRequest): StaffCaller {
  if (!request.staff) throw notSignedIn();
  return request.staff;
}
