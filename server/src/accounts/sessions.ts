import type { Database, UsersTable } from '../db.js';
import type { DB } from '../plugins/database.js';
import { compiledOnce } from '../sql/compiled.js';

const byTokenHash = compiledOnce<{ tokenHash: string; now: number }, UsersTable, Database>((db, v) =>
  db
    .selectFrom('tokens')
    .innerJoin('users', 'users.id', 'tokens.user_id')
    .selectAll('users')
    .where('tokens.token_hash', '=', v.tokenHash)
    .where('tokens.expires_at', '>', v.now)
    // A suspension ends its sessions; this holds even for a login that raced it.
    .where('users.suspended_at', 'is', null),
);

/** The user whose session has this token hash and runs past `now`, or undefined. Every request asks this. */
export async function userBySession(db: DB, tokenHash: string, now: number): Promise<UsersTable | undefined> {
  const [user] = await byTokenHash.rows(db, { tokenHash, now });
  return user;
}
