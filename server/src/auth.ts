import { hash, randomBytes } from 'node:crypto';
import type { DB } from './plugins/database.js';
import type { UsersTable } from './db.js';
import { deleteLapsedSessions, deleteOtherSessions, insertSession, noteSessionUse, userBySession, userIdBySession } from './accounts/repository/sessions.js';

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * How often a session's use is written down: at most once an hour, so that the requests in between (the
 * feed's among them) stay reads. A session may so end up to an hour before its idle days are full.
 */
export const SESSION_USE_NOTED_EVERY_MS = 60 * 60 * 1000;

export type User = UsersTable;

/** Who a signed-in request comes from: most routes need no more than the id. */
export type SignedIn = Pick<User, 'id'>;

/** One call, without a hash object of its own: a third of createHash's time, on every signed-in request. */
function hashToken(token: string): string {
  return hash('sha256', token, 'hex');
}

/** The earliest last use a session may have at `now` and still go on; every session when idle days are 0. */
function usedSince(now: number, idleDays: number): number {
  return idleDays > 0 ? now - idleDays * DAY_MS : Number.MIN_SAFE_INTEGER;
}

/** Makes a new session token for the user; only its hash is stored. */
export async function issueToken(db: DB, userId: string, tokenDays: number, idleDays = 0): Promise<string> {
  const token = randomBytes(32).toString('hex');
  const now = Date.now();
  // The user's expired and idle sessions are of no more use; they go as a new one starts.
  await deleteLapsedSessions(db, userId, now, usedSince(now, idleDays));
  await insertSession(db, { tokenHash: hashToken(token), userId, createdAt: now, expiresAt: now + tokenDays * DAY_MS });
  return token;
}

/**
 * The user a token belongs to, or undefined for a missing, unknown or expired token, or one of a session
 * unused for `idleDays`. Notes the session's use when the last noted one is an hour old.
 */
export function userForToken(db: DB, token: unknown, idleDays: number): Promise<User | undefined> {
  return sessionFor(db, token, idleDays, userBySession);
}

/** As userForToken, only the user's id: what most signed-in requests need, for less than half the work. */
export function signedInForToken(db: DB, token: unknown, idleDays: number): Promise<SignedIn | undefined> {
  return sessionFor(db, token, idleDays, userIdBySession);
}

async function sessionFor<T extends { session_last_used_at: number }>(
  db: DB,
  token: unknown,
  idleDays: number,
  lookUp: (db: DB, tokenHash: string, now: number, usedSince: number) => Promise<T | undefined>,
): Promise<T | undefined> {
  if (typeof token !== 'string' || token === '' || token === 'null') return undefined;
  const now = Date.now();
  const tokenHash = hashToken(token);
  const found = await lookUp(db, tokenHash, now, usedSince(now, idleDays));
  if (!found) return undefined;
  if (found.session_last_used_at < now - SESSION_USE_NOTED_EVERY_MS) {
    // A write refused (a full disk, a busy database) fails no read: the next request notes the use.
    await noteSessionUse(db, tokenHash, now, now - SESSION_USE_NOTED_EVERY_MS).catch(() => undefined);
  }
  return found;
}

/** Ends every session of the user except the one whose token is given. */
export async function endOtherSessions(db: DB, userId: string, keepToken: string): Promise<void> {
  await deleteOtherSessions(db, userId, hashToken(keepToken));
}
