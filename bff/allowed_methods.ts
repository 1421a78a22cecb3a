/**
 * Which methods each path has, learnt from the routes as they are added, so that a wrong method
 * on a known path is told apart from an unknown path (405 or 204 with "Allow" rather than 404),
 * for every route, including those added later by any module.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sendProblem } from './problems';

interface KnownPath {
  readonly pattern: RegExp;
  readonly methods: Set<string>;
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** The route's path as a pattern: ":name" is one segment, "*" the rest; a trailing slash does not matter. */
function pathPattern(url: string): RegExp {
  const segments = url.replace(/\/+$/, '').split('/').map((segment) => {
    if (segment === '*') return '.*';
    if (segment.startsWith(':')) return '[^/]+';
    return escapeRegExp(segment).replace(/\\\*$/, '.*');
  });
  return new RegExp(`^${segments.join('/')}/?$`);
}

export class AllowedMethods {
  private readonly paths = new Map<string, KnownPath>();

  /** Records every route added after this, in this instance and in those registered below it. */
  register(app: FastifyInstance): void {
    app.addHook('onRoute', (route) => {
      const methods = Array.isArray(route.method) ? route.method : [route.method];
      const key = route.url.replace(/\/+$/, '');
      const known = this.paths.get(key) ?? { pattern: pathPattern(route.url), methods: new Set<string>() };
      for (const method of methods) known.methods.add(method.toUpperCase());
      // Fastify answers HEAD for every GET.
      if (known.methods.has('GET')) known.methods.add('HEAD');
      this.paths.set(key, known);
    });
  }

  /** The methods the path has, OPTIONS among them, in a fixed order; empty when no route has the path. */
  private of(url: string): string[] {
    const path = url.split('?')[0] ?? '';
    const methods = new Set<string>();
    for (const known of this.paths.values()) {
      if (known.pattern.test(path)) for (const method of known.methods) methods.add(method);
    }
    if (methods.size === 0) return [];
    methods.add('OPTIONS');
    return [...methods].sort();
  }

  /**
   * Answers a request no route took when its path has other methods: OPTIONS with 204 and the
   * methods, any other method with 405. True when it answered.
   */
  answer(request: FastifyRequest, reply: FastifyReply): boolean {
    const allowed = this.of(request.url);
    if (allowed.length === 0) return false;
    if (request.method !== 'OPTIONS' && allowed.includes(request.method)) return false;
    reply.header('allow', allowed.join(', '));
    if (request.method === 'OPTIONS') {
      void reply.code(204).send();
    } else {
      void sendProblem(reply, 405, 'Method Not Allowed', `Metoden ${request.method} kan ikke bruges her. Tilladt: ${allowed.join(', ')}.`);
    }
    return true;
  }
}
