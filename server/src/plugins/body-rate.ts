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
 * One request's body. What arrived is read from the socket's count of received bytes, so the body is
 * never read on the route's behalf. A stretch while the service itself holds the body back (its buffer
 * full because the route is busy, a disk write, a password check) does not count against the sender.
 */
class WatchedBody {
  private readonly samples: { at: number; bytes: number }[];

  constructor(
    private readonly request: FastifyRequest,
    private readonly reply: FastifyReply,
    private readonly socket: NonNullable<FastifyRequest['raw']['socket']>,
    now: number,
  ) {
    this.samples = [{ at: now, bytes: socket.bytesRead }];
  }

  /** Looks at the rate once; true once the body needs no more watching. */
  check(now: number, rate: BodyRate): boolean {
    const { request, reply, socket, samples } = this;
    const raw = request.raw;
    if (raw.complete || raw.destroyed || reply.sent) return true;
    const bytes = socket.bytesRead;
    if (raw.readableLength >= raw.readableHighWaterMark || socket.isPaused()) {
      // The stall is ours: the window starts again from here.
      samples.splice(0, samples.length, { at: now, bytes });
      return false;
    }
    samples.push({ at: now, bytes });
    // Never emptied: the sample just taken stays.
    while (samples.length > 1 && samples[1]!.at <= now - rate.windowMs) samples.shift();
    const first = samples[0]!;
    if (now - first.at < rate.windowMs || bytes - first.bytes >= rate.minBytes) return false;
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
    return true;
  }
}

/**
 * The bodies under way, all looked at by one timer every `checkEveryMs` (a timer of each request's own
 * cost more than the rest of a small request's hooks together). A body leaves as it ends, or at the
 * next look once it is done in any other way.
 */
class BodyWatch {
  private readonly bodies = new Set<WatchedBody>();
  private timer: NodeJS.Timeout | undefined;

  constructor(private readonly rate: BodyRate) {}

  watch(request: FastifyRequest, reply: FastifyReply): void {
    const raw = request.raw;
    const socket = raw.socket as typeof raw.socket | undefined;
    // A request made in-process (app.inject) has no connection to measure.
    if (!socket || typeof socket.bytesRead !== 'number' || typeof socket.isPaused !== 'function') return;
    const body = new WatchedBody(request, reply, socket, Date.now());
    this.bodies.add(body);
    raw.once('end', this.bodies.delete.bind(this.bodies, body));
    if (!this.timer) {
      this.timer = setInterval(() => this.look(), this.rate.checkEveryMs);
      this.timer.unref();
    }
  }

  private look(): void {
    const now = Date.now();
    for (const body of this.bodies) if (body.check(now, this.rate)) this.bodies.delete(body);
    if (this.bodies.size === 0) this.stop();
  }

  stop(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }
}

async function bodyRate(app: FastifyInstance, options: { rate?: BodyRate }): Promise<void> {
  const watch = new BodyWatch(options.rate ?? BODY_RATE);
  app.addHook('onRequest', (request, reply, done) => {
    if (hasBody(request)) watch.watch(request, reply);
    done();
  });
  app.addHook('onClose', async () => watch.stop());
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
