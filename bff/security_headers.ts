import type { FastifyInstance } from 'fastify';

export interface SecurityHeaderOptions {
  /** Origin of the weather provider the app may call directly, e.g. "https://api.open-meteo.com". */
  readonly weatherOrigin: string;
  /** Origins the map may load tiles and pictures from. */
  readonly mapOrigins: readonly string[];
}

function origin(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

/** The content security policy of the served app. */
export function contentSecurityPolicy(options: SecurityHeaderOptions): string {
  const mapOrigins = options.mapOrigins.map(origin).filter((value): value is string => value !== null);
  const weather = origin(options.weatherOrigin);
  const connect = ["'self'", ...(weather ? [weather] : []), ...mapOrigins];
  const directives = [
    "default-src 'self'",
    // The QR decoder is WebAssembly from our own origin; this allows compiling it, not eval.
    "script-src 'self' 'wasm-unsafe-eval'",
    // MUI/emotion injects its styles inline.
    "style-src 'self' 'unsafe-inline'",
    ['img-src', "'self'", 'data:', 'blob:', ...mapOrigins].join(' '),
    ['connect-src', ...new Set(connect)].join(' '),
    "font-src 'self' data:",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ];
  return directives.join('; ');
}

export function securityHeaders(options: SecurityHeaderOptions): Record<string, string> {
  return {
    'content-security-policy': contentSecurityPolicy(options),
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
    'x-frame-options': 'DENY',
    'permissions-policy': 'geolocation=(self), camera=(self), microphone=(), payment=(), usb=()',
    'cross-origin-opener-policy': 'same-origin',
  };
}

/** Adds the security headers to every answer. */
export function registerSecurityHeaders(app: FastifyInstance, headers: Record<string, string>): void {
  // A callback hook: an async one costs every answer a promise and a turn of the microtask queue.
  app.addHook('onSend', (_request, reply, payload, done) => {
    reply.headers(headers);
    done(null, payload);
  });
}
