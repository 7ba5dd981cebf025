import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { HttpError, refusal } from '../errors.js';

/**
 * A body keeps its connection only while it keeps arriving: fewer than `minBytes` in the last `windowMs`
 * ends the request. There is no limit on a body's whole time, so a large upload over a slow phone link
 * finishes however long it takes, while a connection that sends nothing (or a trickle) is let go.
 */
export interface BodyRate {
  minBytes: number;
  windowMs: number;
  /** How often the rate is looked at; a slow body ends at most this much later than the window. */
  checkEveryMs: number;
}

export const BODY_RATE: BodyRate = { minBytes: 8 * 1024, windowMs: 30_000, checkEveryMs: 5_000 };

export const TOO_SLOW = 'The connection is too slow: the service received too little of your request for a while. Please try again on a better connection.';

const hasBody = (request: FastifyRequest) => {
  const length = request.headers['content-length'];
  return (length !== undefined && length !== '0') || request.headers['transfer-encoding'] !== undefined;
};

/**
 * Watches one request's body. What arrived is read from the socket's count of received bytes, so the
 * body is never read on the route's behalf. A stretch while the service itself holds the body back (its
 * buffer full because the route is busy, a disk write, a password check) does not count against the sender.
 */
function watchBody(request: FastifyRequest, reply: FastifyReply, rate: BodyRate): void {
  const raw = request.raw;
  const socket = raw.socket as typeof raw.socket | undefined;
  // A request made in-process (app.inject) has no connection to measure.
  if (!socket || typeof socket.bytesRead !== 'number' || typeof socket.isPaused !== 'function') return;
  const samples: { at: number; bytes: number }[] = [{ at: Date.now(), bytes: socket.bytesRead }];
  const heldBack = () => raw.readableLength >= raw.readableHighWaterMark || socket.isPaused();
  const timer = setInterval(() => {
    if (raw.complete || raw.destroyed || reply.sent) return stop();
    const now = Date.now();
    const bytes = socket.bytesRead;
    if (heldBack()) {
      // The stall is ours: the window starts again from here.
      samples.splice(0, samples.length, { at: now, bytes });
      return;
    }
    samples.push({ at: now, bytes });
    // Never emptied: the sample just taken stays.
    while (samples.length > 1 && samples[1]!.at <= now - rate.windowMs) samples.shift();
    const first = samples[0]!;
    if (now - first.at >= rate.windowMs && bytes - first.bytes < rate.minBytes) {
      stop();
      request.log.info({ url: request.url.split('?')[0] }, 'request body too slow: ended');
      // The rest of the body is not waited for: once the answer is out, the connection goes.
      reply.header('Connection', 'close');
      reply.raw.once('finish', () => socket.destroy());
      if (raw.listenerCount('error') > 0) {
        // Whoever reads the body (the JSON parser, the upload's form reader) fails with this, cleans up
        // after itself, and the refusal goes out the usual way, once.
        raw.emit('error', new HttpError(408, TOO_SLOW));
      } else {
        void reply.code(408).send(refusal(TOO_SLOW));
      }
    }
  }, rate.checkEveryMs);
  timer.unref();
  const stop = () => clearInterval(timer);
  raw.once('end', stop);
  raw.once('close', stop);
}

async function bodyRate(app: FastifyInstance, options: { rate?: BodyRate }): Promise<void> {
  const rate = options.rate ?? BODY_RATE;
  app.addHook('onRequest', async (request, reply) => {
    if (hasBody(request)) watchBody(request, reply, rate);
  });
}

export default fp(bodyRate, { name: 'body-rate' });

const CLIENT_ERRORS: Record<string, [number, string, string]> = {
  // The headers did not arrive in time: Node's own limit, before any route sees the request.
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Request Timeout', 'The request took too long to arrive. Please try again.'],
  HPE_HEADER_OVERFLOW: [431, 'Request Header Fields Too Large', 'The request is too large. Please try again.'],
};

/**
 * What a connection is told when its request cannot even be read (Fastify's `clientErrorHandler`):
 * the service's own refusal body, with a message a person can read.
 */
export function clientError(err: Error & { code?: string }, socket: import('node:stream').Duplex): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, text, message] = CLIENT_ERRORS[err.code ?? ''] ?? [400, 'Bad Request', 'The request could not be read. Please try again.'];
  const body = JSON.stringify(refusal(message));
  if (socket.writable) {
    socket.write(`HTTP/1.1 ${status} ${text}\r\nContent-Length: ${Buffer.byteLength(body)}\r\nContent-Type: application/json; charset=utf-8\r\nConnection: close\r\n\r\n${body}`);
  }
  socket.destroy(err);
}
