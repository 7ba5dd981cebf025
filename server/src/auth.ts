import { createHash, randomBytes } from 'node:crypto';
import type { DB } from './plugins/database.js';
import type { UsersTable } from './db.js';
import { userBySession } from './accounts/sessions.js';

const DAY_MS = 24 * 60 * 60 * 1000;

export type User = UsersTable;

function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Makes a new session token for the user; only its hash is stored. */
export async function issueToken(db: DB, userId: string, tokenDays: number): Promise<string> {
  const token = randomBytes(32).toString('hex');
  const now = Date.now();
  // The user's expired sessions are of no more use; they go as a new one starts.
  await db.deleteFrom('tokens').where('user_id', '=', userId).where('expires_at', '<=', now).execute();
  await db
    .insertInto('tokens')
    .values({ token_hash: hashToken(token), user_id: userId, created_at: now, expires_at: now + tokenDays * DAY_MS })
    .execute();
  return token;
}

/** The user a token belongs to, or undefined for a missing, unknown or expired token. */
export async function userForToken(db: DB, token: unknown): Promise<User | undefined> {
  if (typeof token !== 'string' || token === '' || token === 'null') return undefined;
  return userBySession(db, hashToken(token), Date.now());
}

/** Ends every session of the user except the one whose token is given. */
export async function endOtherSessions(db: DB, userId: string, keepToken: string): Promise<void> {
  await db.deleteFrom('tokens').where('user_id', '=', userId).where('token_hash', '!=', hashToken(keepToken)).execute();
}
