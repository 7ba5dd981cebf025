import type { FastifyInstance, FastifyReply, FastifyRequest, RouteOptions } from 'fastify';
import fp from 'fastify-plugin';
import rateLimit, { type FastifyRateLimitStore, type FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { DB } from './database.js';
import { count, sweep, take, type Limit } from '../accounts/throttle.js';
import { signedInForToken } from '../auth.js';
import { tokenOf } from './auth.js';
import { HttpError } from '../errors.js';

const MINUTE = 60 * 1000;
const HOUR = 60 * MINUTE;

/**
 * Requests per client address on the routes that write for someone or cost the service much. They hold
 * back floods; the limits on guessing passwords are the login's own (accounts/login-limits).
 */
export const REQUEST_LIMITS: Record<string, { max: number; timeWindow: number }> = {
  'POST /api/login': { max: 60, timeWindow: MINUTE },
  'POST /api/signup': { max: 20, timeWindow: HOUR },
  'POST /api/forgot-pass': { max: 10, timeWindow: HOUR },
  // Up to three password hashes each: unheld, one signed-in client would keep everyone else from logging in.
  'POST /api/change-pass': { max: 10, timeWindow: HOUR },
  'POST /api/mediaupload/:userid': { max: 60, timeWindow: HOUR },
  'PUT /api/userimageupload/:userid': { max: 30, timeWindow: HOUR },
  'POST /api/message/': { max: 30, timeWindow: MINUTE },
  'POST /api/comment/:userid': { max: 30, timeWindow: MINUTE },
  // The operators' console: its login as the app's, and its other requests far above what a person clicks.
  'POST /api/operator/login': { max: 60, timeWindow: MINUTE },
  ...Object.fromEntries(
    [
      'POST /api/operator/logout', 'GET /api/operator/reports', 'POST /api/operator/media/:id/takedown', 'POST /api/operator/media/:id/dismiss',
      'POST /api/operator/reports/:id/dismiss', 'GET /api/operator/users', 'POST /api/operator/users/:id/suspend',
      'POST /api/operator/users/:id/lift', 'DELETE /api/operator/users/:id', 'GET /api/operator/audit',
    ].map((route) => [route, { max: 300, timeWindow: MINUTE }]),
  ),
  // Each reads every file of an account.
  'GET /api/operator/users/:id/export': { max: 30, timeWindow: HOUR },
};

/** Writes into others' inboxes and comment lists per account, from whatever addresses they come. */
export const ACCOUNT_LIMITS: Record<string, Limit> = {
  'POST /api/message/': { scope: 'account:messages', max: 100, windowMs: HOUR },
  'POST /api/comment/:userid': { scope: 'account:comments', max: 200, windowMs: HOUR },
};

/** @fastify/rate-limit's counts, kept in the database so that every instance of the service shares them. */
function databaseStore(db: DB, scope = 'requests'): FastifyRateLimitStoreCtor {
  return class DatabaseStore implements FastifyRateLimitStore {
    incr(key: string, callback: (error: Error | null, result?: { current: number; ttl: number }) => void, timeWindow: number): void {
      count(db, { scope, windowMs: timeWindow }, key).then(
        (r) => callback(null, { current: r.count, ttl: r.ttlMs }),
        (error: Error) => callback(error),
      );
    }

    child(routeOptions: RouteOptions): FastifyRateLimitStore {
      // What arrives is the route's merged limit settings, holding the route itself as routeInfo.
      const route = (routeOptions as unknown as { routeInfo?: RouteOptions }).routeInfo;
      const Child = databaseStore(db, `requests:${String(route?.method)} ${route?.url}`);
      return new Child({});
    }
  };
}

/** Counts a write against the account of its token; a request without a valid one is left to its route to refuse. */
function accountLimit(db: DB, limit: Limit, idleDays: number) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const user = await signedInForToken(db, tokenOf(request), idleDays);
    if (!user) return;
    const taken = await take(db, limit, user.id);
    if (taken.ok) return;
    const minutes = Math.ceil(taken.retryAfterMs / MINUTE);
    reply.header('Retry-After', String(Math.ceil(taken.retryAfterMs / 1000)));
    throw new HttpError(429, `Too many requests. Please wait ${minutes} minute${minutes === 1 ? '' : 's'} and try again.`);
  };
}

const SWEEP_EVERY_MS = 10 * MINUTE;

async function rateLimits(app: FastifyInstance, options: { db: DB; sessionIdleDays: number }): Promise<void> {
  // The limits are attached here by route, before @fastify/rate-limit sees the route.
  app.addHook('onRoute', (route) => {
    for (const method of [route.method].flat()) {
      const limit = REQUEST_LIMITS[`${method} ${route.url}`];
      if (limit) route.config = { ...(route.config as object), rateLimit: limit };
      const perAccount = ACCOUNT_LIMITS[`${method} ${route.url}`];
      if (perAccount) route.preHandler = [...[route.preHandler ?? []].flat(), accountLimit(options.db, perAccount, options.sessionIdleDays)];
    }
  });
  const off = { 'x-ratelimit-limit': false, 'x-ratelimit-remaining': false, 'x-ratelimit-reset': false } as const;
  await app.register(rateLimit, {
    global: false,
    store: databaseStore(options.db),
    // Answers within the limit stay exactly as they are; a refusal says when to come back.
    addHeadersOnExceeding: off,
    addHeaders: { ...off, 'retry-after': true },
    errorResponseBuilder: (_request, context) =>
      new HttpError(context.statusCode, `Too many requests. Please wait ${context.after} and try again.`),
  });

  const timer = setInterval(() => {
    sweep(options.db, 2 * HOUR).catch((err: unknown) => app.log.warn({ err }, 'old counts could not be swept'));
  }, SWEEP_EVERY_MS);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
}

export default fp(rateLimits, { name: 'rate-limits' });
