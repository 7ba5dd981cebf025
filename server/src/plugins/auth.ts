import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { signedInForToken, userForToken, type SignedIn, type User } from '../auth.js';
import type { DB } from './database.js';
import { forbidden, unauthorized } from '../errors.js';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route acts for a signed-in user: the token it carries must name one. */
    signedIn?: boolean;
  }
  interface FastifyRequest {
    /**
     * The token's user (the id); set on the routes marked `signedIn` only. A route that needs the whole
     * record asks requireUser itself.
     */
    user: SignedIn;
  }
}

/** The token a request carries: the query's `token`, else the JSON body's `token`. */
export function tokenOf(request: { query: unknown; body: unknown }): unknown {
  const q = request.query as Record<string, unknown> | undefined;
  if (q && typeof q.token === 'string') return q.token;
  const b = request.body as Record<string, unknown> | undefined;
  if (b && typeof b === 'object' && !Array.isArray(b)) return b.token;
  return undefined;
}

/** The user of a token, or a 401 when there is none (a missing, unknown, expired or idle token). */
export async function requireUser(db: DB, token: unknown, idleDays: number): Promise<User> {
  const user = await userForToken(db, token, idleDays);
  if (!user) throw unauthorized();
  return user;
}

/** As requireUser, the user's id alone. */
export async function requireSignedIn(db: DB, token: unknown, idleDays: number): Promise<SignedIn> {
  const user = await signedInForToken(db, token, idleDays);
  if (!user) throw unauthorized();
  return user;
}

/**
 * Refuses a request whose address (or body) names another user than the token's own: nobody votes,
 * comments or uploads in someone else's name.
 */
export function requireSelf(user: SignedIn, ...namedIds: unknown[]): void {
  for (const id of namedIds) {
    if (id === undefined || id === null) continue;
    // eslint-disable-next-line @typescript-eslint/no-base-to-string -- an id arrives as text or as a number
    if (String(id) !== user.id) throw forbidden('You can only do this as yourself');
  }
}

/**
 * Finds the user of every route marked `signedIn`, from the token in its query or its body, once the
 * request has been read and checked. The uploads find theirs themselves: their token is a form field.
 */
async function auth(app: FastifyInstance): Promise<void> {
  app.decorateRequest('user', null as unknown as SignedIn);
  const { db, settings } = app;
  app.addHook('preHandler', async (request) => {
    if (request.routeOptions.config.signedIn) request.user = await requireSignedIn(db, tokenOf(request), settings.sessionIdleDays);
  });
}

export default fp(auth, { name: 'auth' });
