import { createHash } from 'node:crypto';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { BoundedMemo } from './bounded_memo';

type Encoding = 'br' | 'gzip';

// A middle quality: the answers are compressed while a request waits for them.
const BROTLI_OPTIONS = {
  params: { [constants.BROTLI_PARAM_QUALITY]: 5, [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT },
};

function compress(bytes: Buffer, encoding: Encoding): Buffer {
  return encoding === 'br' ? brotliCompressSync(bytes, BROTLI_OPTIONS) : gzipSync(bytes, { level: 6 });
}

// Browsers send a handful of distinct headers; working one out costs more than the rest of a cached answer.
const knownEncodings = new BoundedMemo<string, Encoding | null>(100);

/** The encodings the client takes, best first among those offered here ("br" before "gzip"). */
function acceptedEncoding(header: string | undefined): Encoding | null {
  return header ? knownEncodings.get(header, encodingOf) : null;
}

function encodingOf(header: string): Encoding | null {
  const weights = new Map<string, number>();
  for (const part of header.split(',')) {
    const [token, ...parameters] = part.trim().toLowerCase().split(';');
    const q = parameters.map((parameter) => /^\s*q=([\d.]+)\s*$/.exec(parameter)).find((match) => match !== null);
    weights.set(token.trim(), q ? Number(q[1]) : 1);
  }
  const weight = (encoding: Encoding) => weights.get(encoding) ?? weights.get('*') ?? 0;
  if (weight('br') > 0) return 'br';
  if (weight('gzip') > 0) return 'gzip';
  return null;
}

function tagsOf(header: string | string[] | undefined): string[] {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  return text.split(',').map((tag) => tag.trim().replace(/^W\//, ''));
}

/**
 * An answer encoded once and sent to many: it carries a validator, so a client that already has it
 * gets a 304, and each compressed form is made once, at its first request.
 */
export class CachedAnswer {
  readonly compressible: boolean;
  private readonly tag: string;
  private readonly weak: boolean;
  private readonly knownTags: ReadonlySet<string>;
  private readonly compressed = new Map<Encoding, Buffer>();

  /**
   * `version` names the content when the bytes carry something that changes without changing it
   * (the moment it was composed); the validator is then weak. Otherwise the bytes are hashed.
   */
  constructor(
    readonly bytes: Buffer,
    readonly contentType: string,
    options: { readonly version?: string; readonly compressible?: boolean } = {},
  ) {
    this.weak = options.version !== undefined;
    this.tag = createHash('sha256')
      .update(options.version ?? bytes)
      .digest('base64url')
      .slice(0, 27);
    this.compressible = options.compressible ?? true;
    this.knownTags = new Set(([null, 'br', 'gzip'] as const).map((encoding) => this.etag(encoding).replace(/^W\//, '')));
  }

  /** The entity tag of one form of the answer; each encoding is its own representation. */
  etag(encoding: Encoding | null): string {
    const opaque = encoding === null ? this.tag : `${this.tag}-${encoding}`;
    return this.weak ? `W/"${opaque}"` : `"${opaque}"`;
  }

  private matches(header: string | string[] | undefined): boolean {
    return tagsOf(header).some((tag) => tag === '*' || this.knownTags.has(tag));
  }

  /** Sends the answer, its 304 when the client's copy is current, compressed when the client takes it. */
  send(request: FastifyRequest, reply: FastifyReply): FastifyReply {
    const encoding = this.compressible ? acceptedEncoding(request.headers['accept-encoding']) : null;
    // Ask again each time: the address stays the same when the content changes.
    reply.header('cache-control', 'no-cache').header('etag', this.etag(encoding));
    if (this.compressible) reply.header('vary', 'accept-encoding');
    if (this.matches(request.headers['if-none-match'])) return reply.code(304).send();
    reply.type(this.contentType);
    if (encoding === null) return reply.send(this.bytes);
    let body = this.compressed.get(encoding);
    if (!body) {
      body = compress(this.bytes, encoding);
      this.compressed.set(encoding, body);
    }
    return reply.header('content-encoding', encoding).send(body);
  }
}
