// Answer bytes with their compressed forms. Riders poll the same few answers again and again, so
// each answer is compressed once, on the first request that asks for a coding, and the result is
// kept beside it for every later one.
import { createHash } from 'node:crypto';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/** A content coding this service sends. */
export type Coding = 'br' | 'gzip';

/** One representation of an answer as it goes on the wire. */
export interface Variant {
  body: Buffer;
  etag: string;
  /** The Content-Encoding, or null for the bytes as they are. */
  coding: Coding | null;
}

// Below this size a coding saves less than its own header and trailer cost.
export const MIN_COMPRESS_BYTES = 256;
// Fast settings: a route's answer is made again each time its next arrival passes.
const BROTLI_QUALITY = 5;
const GZIP_LEVEL = 6;

export function etagOf(body: Buffer | string): string {
  return `"${createHash('sha1').update(body).digest('base64url')}"`;
}

export function compress(coding: Coding, body: Buffer): Buffer {
  return coding === 'br'
    ? brotliCompressSync(body, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      })
    : gzipSync(body, { level: GZIP_LEVEL });
}

export class Payload implements Variant {
  readonly coding = null;
  private gzip?: Variant;
  private br?: Variant;

  constructor(
    readonly body: Buffer,
    readonly etag: string = etagOf(body),
  ) {}

  static of(text: string): Payload {
    return new Payload(Buffer.from(text));
  }

  /**
   * The representation to send for a coding: the compressed bytes, with a validator of their
   * own (a cache must not take one coding's bytes for another's), or these bytes when the
   * coding would not make them smaller.
   */
  variant(coding: Coding | null): Variant {
    if (coding === null || this.body.length < MIN_COMPRESS_BYTES) {
      return this;
    }
    let v = this[coding];
    if (v === undefined) {
      const body = compress(coding, this.body);
      v = body.length < this.body.length ? { body, etag: `${this.etag.slice(0, -1)}-${coding}"`, coding } : this;
      this[coding] = v;
    }
    return v;
  }
}

// Clients send a handful of distinct headers; parsing each once keeps the fast path fast.
const chosen = new Map<string, Coding | null>();
const MAX_REMEMBERED = 256;

/**
 * The coding to answer with for an Accept-Encoding header: brotli or gzip, whichever the client
 * ranks higher (brotli on a tie, as it is smaller), or null when it accepts neither.
 */
export function preferredCoding(header: string | undefined): Coding | null {
  if (header === undefined || header === '') {
    return null;
  }
  const known = chosen.get(header);
  if (known !== undefined) {
    return known;
  }
  const q: Record<string, number> = {};
  for (const part of header.split(',')) {
    const [token, ...params] = part.trim().toLowerCase().split(';');
    let weight = 1;
    for (const p of params) {
      const m = /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(p);
      if (m) {
        weight = Number(m[1]);
      }
    }
    if (token !== '' && !Number.isNaN(weight)) {
      q[token.trim()] = weight;
    }
  }
  const weightOf = (c: string) => q[c] ?? q['*'] ?? 0;
  const br = weightOf('br');
  const gzip = weightOf('gzip') || q['x-gzip'] || 0;
  const pick: Coding | null = br > 0 && br >= gzip ? 'br' : gzip > 0 ? 'gzip' : null;
  if (chosen.size >= MAX_REMEMBERED) {
    chosen.clear();
  }
  chosen.set(header, pick);
  return pick;
}

const COMPRESSIBLE = /^(application\/(json|geo\+json|vnd\.google-earth\.kml\+xml|x-protobuf|octet-stream)|text\/)/i;

/** Whether answers of this Content-Type are sent compressed. */
export function isCompressible(contentType: unknown): boolean {
  return typeof contentType === 'string' && COMPRESSIBLE.test(contentType);
}

/** A Vary header value with the given name added once. */
export function addVary(current: unknown, name: string): string {
  const text = Array.isArray(current) ? current.join(', ') : typeof current === 'string' ? current : '';
  if (text === '') {
    return name;
  }
  const names = text.split(',').map((n) => n.trim().toLowerCase());
  return names.includes(name.toLowerCase()) || names.includes('*') ? text : `${text}, ${name}`;
}
