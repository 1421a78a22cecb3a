import type { FastifyRequest } from 'fastify';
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

/** The logger settings: JSON lines for operators, no credential and no invitation code in them. */
export function loggerOptions(log: boolean | undefined, stream: NodeJS.WritableStream | undefined) {
  if (log === false || (log === undefined && process.env.BFF_LOG === 'silent')) return false;
  return {
    ...(stream ? { stream } : {}),
    level: process.env.BFF_LOG_LEVEL ?? 'info',
    serializers: {
      req: (request: FastifyRequest) => ({
        method: request.method,
        url: loggedUrl(request.url),
        host: request.host,
        remoteAddress: request.ip,
        remotePort: request.socket?.remotePort,
      }),
    },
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
  };
}
