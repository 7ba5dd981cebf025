import type { Kysely } from 'kysely';
import type { Database, UsersTable } from '../../db.js';
import type { DB } from '../../plugins/database.js';
import { compiledOnce } from '../../sql/compiled.js';

/** A signed-in user's row, with the last noted use of the session it came by. */
export type SessionUser = UsersTable & { session_last_used_at: number };

/** The id of a signed-in user, with the last noted use of the session it came by. */
export type SessionUserId = Pick<UsersTable, 'id'> & { session_last_used_at: number };

interface SessionKey {
  tokenHash: string;
  now: number;
  usedSince: number;
}

const sessionsOf = (db: Kysely<Database>, v: SessionKey) =>
  db
    .selectFrom('tokens')
    .innerJoin('users', 'users.id', 'tokens.user_id')
    .select('tokens.last_used_at as session_last_used_at')
    .where('tokens.token_hash', '=', v.tokenHash)
    .where('tokens.expires_at', '>', v.now)
    .where('tokens.last_used_at', '>', v.usedSince)
    // A suspension ends its sessions; this holds even for a login that raced it.
    .where('users.suspended_at', 'is', null);

const byTokenHash = compiledOnce<SessionKey, SessionUser, Database>((db, v) => sessionsOf(db, v).selectAll('users'));
// Most signed-in requests need only the id: a row of one column costs well under half of the whole
// user's thirty, and every such request asks it.
const idByTokenHash = compiledOnce<SessionKey, SessionUserId, Database>((db, v) => sessionsOf(db, v).select('users.id'));

// Only when the last noted use is older than `staleBefore`: requests that come together write once.
const noteUse = compiledOnce<{ tokenHash: string; now: number; staleBefore: number }, never, Database>((db, v) =>
  db.updateTable('tokens').set({ last_used_at: v.now }).where('token_hash', '=', v.tokenHash).where('last_used_at', '<', v.staleBefore),
);

/**
 * The user whose session has this token hash, runs past `now` and was used after `usedSince`, with the
 * session's last noted use as `session_last_used_at`; undefined when there is none. Every request asks
 * this, so the row is handed on as it comes (a copy without that column costs a third of the lookup):
 * answers are written field by field and by their schemas, so the column goes nowhere.
 */
export async function userBySession(db: DB, tokenHash: string, now: number, usedSince: number): Promise<SessionUser | undefined> {
  const [row] = await byTokenHash.rows(db, { tokenHash, now, usedSince });
  return row;
}

/** As userBySession, the user's id alone. */
export async function userIdBySession(db: DB, tokenHash: string, now: number, usedSince: number): Promise<SessionUserId | undefined> {
  const [row] = await idByTokenHash.rows(db, { tokenHash, now, usedSince });
  return row;
}

/** Notes a session's use at `now`, unless a use after `staleBefore` is noted already. */
export async function noteSessionUse(db: DB, tokenHash: string, now: number, staleBefore: number): Promise<void> {
  await noteUse.changed(db, { tokenHash, now, staleBefore });
}

/** Stores a new session under its token's hash. */
export async function insertSession(
  db: DB,
  session: { tokenHash: string; userId: string; createdAt: number; expiresAt: number },
): Promise<void> {
  await db
    .insertInto('tokens')
    .values({ token_hash: session.tokenHash, user_id: session.userId, created_at: session.createdAt, expires_at: session.expiresAt, last_used_at: session.createdAt })
    .execute();
}

/** Drops the user's sessions that have run out by `now` or were last used at `usedSince` or before. */
export async function deleteLapsedSessions(db: DB, userId: string, now: number, usedSince: number): Promise<void> {
  await db
    .deleteFrom('tokens')
    .where('user_id', '=', userId)
    .where((eb) => eb.or([eb('expires_at', '<=', now), eb('last_used_at', '<=', usedSince)]))
    .execute();
}

/** Drops every session of the user but the one with this token hash. */
export async function deleteOtherSessions(db: DB, userId: string, keepTokenHash: string): Promise<void> {
  await db.deleteFrom('tokens').where('user_id', '=', userId).where('token_hash', '!=', keepTokenHash).execute();
}

/** Drops every session of the user; answers how many there were. */
export async function deleteSessionsOf(db: DB, userId: string): Promise<number> {
  const result = await db.deleteFrom('tokens').where('user_id', '=', userId).executeTakeFirst();
  return Number(result.numDeletedRows);
}
