// Sending ready bytes through the framework: the coding the client asks for, validators, 304.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { matchesEtag } from './answer-cache';
import { addVary, compress, isCompressible, MIN_COMPRESS_BYTES, preferredCoding, type Payload } from './payload';

/** How long caches may keep what changes only with a new feed (overlays, street lines), in seconds. */
export const FEED_FILE_MAX_AGE = 86_400;

// Replies whose bytes were chosen from a payload's variants: the hook below leaves them alone.
const precoded = new WeakSet<FastifyReply>();

/** Sends a payload in the coding the request asks for, or 304 when the client holds it. */
export function sendPayload(
  req: FastifyRequest,
  reply: FastifyReply,
  payload: Payload,
  headers: { 'content-type': string; 'cache-control': string },
): FastifyReply {
  const sent = payload.variant(preferredCoding(req.headers['accept-encoding']));
  precoded.add(reply);
  reply.headers({ ...headers, etag: sent.etag, vary: addVary(reply.getHeader('vary'), 'Accept-Encoding') });
  if (matchesEtag(req.headers['if-none-match'], sent.etag)) {
    return reply.code(304).send();
  }
  if (sent.coding !== null) {
    reply.header('content-encoding', sent.coding);
  }
  return reply.send(sent.body);
}

/**
 * Compresses the answers that are made anew for each request (plans, address search, errors,
 * the demo's protobuf) as the request asks. Ready answers go through sendPayload instead, which
 * compresses each of them once.
 */
export function registerCompression(app: FastifyInstance): void {
  app.addHook('onSend', (req, reply, body, done) => {
    if (precoded.has(reply) || reply.getHeader('content-encoding') !== undefined) {
      done(null, body);
      return;
    }
    if (!isCompressible(reply.getHeader('content-type'))) {
      done(null, body);
      return;
    }
    reply.header('vary', addVary(reply.getHeader('vary'), 'Accept-Encoding'));
    const coding = preferredCoding(req.headers['accept-encoding']);
    if (coding === null || (typeof body !== 'string' && !Buffer.isBuffer(body))) {
      done(null, body);
      return;
    }
    const bytes = typeof body === 'string' ? Buffer.from(body) : body;
    if (bytes.length < MIN_COMPRESS_BYTES) {
      done(null, body);
      return;
    }
    const out = compress(coding, bytes);
    if (out.length >= bytes.length) {
      done(null, body);
      return;
    }
    const etag = reply.getHeader('etag');
    if (typeof etag === 'string' && etag.endsWith('"')) {
      reply.header('etag', `${etag.slice(0, -1)}-${coding}"`);
    }
    reply.header('content-encoding', coding);
    done(null, out);
  });
}
