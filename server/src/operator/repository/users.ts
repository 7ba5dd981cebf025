import { sql, type Selectable } from 'kysely';
import type { DB } from '../../plugins/database.js';
import type { UsersTable, UserType } from '../../db.js';
import { dialectOf } from '../../dialects/index.js';
import { deleteSessionsOf } from '../../accounts/repository/sessions.js';
import { clearSuspension, deleteUser, markSuspended } from '../../accounts/repository/users.js';
import { appendAudit } from './audit.js';

/** The most accounts one search answers with. */
export const FOUND_USERS = 50;

export interface FoundUser {
  id: string;
  username: string;
  name: string;
  email: string;
  user_type: UserType;
  created_at: number;
  suspended_at: number | null;
  media: number;
}

/** Accounts whose name, user name or e-mail address holds `text` (A-Z without case), by user name. */
export async function findUsers(db: DB, text: string): Promise<FoundUser[]> {
  const { contains } = dialectOf(db);
  const rows = await db
    .selectFrom('users as u')
    .select((eb) => [
      'u.id', 'u.username', 'u.name', 'u.email', 'u.user_type', 'u.created_at', 'u.suspended_at',
      eb.selectFrom('media as m').whereRef('m.user_id', '=', 'u.id').select(eb.fn.countAll<number>().as('n')).as('media'),
    ])
    .where((eb) => eb.or([contains('u.username', text), contains('u.name', text), contains('u.email', text)]))
    .orderBy('u.username')
    .limit(FOUND_USERS)
    .execute();
  return rows.map((r) => ({
    ...r,
    created_at: Number(r.created_at),
    suspended_at: r.suspended_at === null ? null : Number(r.suspended_at),
    media: Number(r.media ?? 0),
  }));
}

export function findAccount(db: DB, id: string): Promise<Selectable<UsersTable> | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

export type Outcome = { done: true; username: string } | { done: false; why: 'missing' | 'already' };

/**
 * Suspends an account: its sessions end at once, its logins are refused, and what it made is hidden from
 * everyone (every read of media, comments and events leaves out suspended accounts' rows).
 */
export function suspendUser(db: DB, userId: string, operator: string, reason: string, now = Date.now()): Promise<Outcome> {
  return db.transaction().execute(async (trx) => {
    const user = await trx.selectFrom('users').select(['username', 'suspended_at']).where('id', '=', userId).executeTakeFirst();
    if (!user) return { done: false, why: 'missing' } as const;
    if (!(await markSuspended(trx, userId, now))) return { done: false, why: 'already' } as const;
    const sessionsEnded = await deleteSessionsOf(trx, userId);
    await trx.insertInto('suspended_media').columns(['seq', 'media_id']).expression(trx.selectFrom('media').select(['seq', 'id']).where('user_id', '=', userId)).execute();
    await appendAudit(
      trx,
      { operator, action: 'suspend', target_kind: 'user', target_id: userId, target_label: user.username, reason, details: { sessions_ended: sessionsEnded } },
      now,
    );
    return { done: true, username: user.username } as const;
  });
}

/** Lifts a suspension: the account logs in again and what it made shows again. */
export function liftSuspension(db: DB, userId: string, operator: string, reason: string, now = Date.now()): Promise<Outcome> {
  return db.transaction().execute(async (trx) => {
    const user = await trx.selectFrom('users').select(['username', 'suspended_at']).where('id', '=', userId).executeTakeFirst();
    if (!user) return { done: false, why: 'missing' } as const;
    if (!(await clearSuspension(trx, userId))) return { done: false, why: 'already' } as const;
    await trx.deleteFrom('suspended_media').where('media_id', 'in', trx.selectFrom('media').select('id').where('user_id', '=', userId)).execute();
    await appendAudit(trx, { operator, action: 'lift', target_kind: 'user', target_id: userId, target_label: user.username, reason }, now);
    return { done: true, username: user.username } as const;
  });
}

export interface RemovedAccount {
  username: string;
  /** Stored files to delete once the removal is committed. */
  files: string[];
  /** Files of its taken-down items, kept apart. */
  setAside: string[];
}

/**
 * Removes an account on its owner's request, with everything of it: its uploads (and their votes and
 * comments), its own votes, comments, comment likes, reports, follows both ways, favourites both ways,
 * blocks, messages sent and received, events, sessions and known clients. The foreign keys take the
 * rows along and the counting triggers take each vote and comment off the counts of what it was on, in
 * the same transaction. The files go once that has been committed.
 */
export function removeAccount(db: DB, userId: string, operator: string, reason: string, now = Date.now()): Promise<RemovedAccount | undefined> {
  return db.transaction().execute(async (trx) => {
    const user = await trx.selectFrom('users').select(['username', 'profileimage']).where('id', '=', userId).executeTakeFirst();
    if (!user) return undefined;
    const media = await trx.selectFrom('media').select('file_name').where('user_id', '=', userId).execute();
    const aside = await trx.selectFrom('taken_down_media').select('file_name').where('user_id', '=', userId).execute();
    const count = async (table: 'likes' | 'comments' | 'follows' | 'messages' | 'events', column: string) =>
      Number(
        (
          await trx
            .selectFrom(table)
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where(sql.ref(column), '=', userId)
            .executeTakeFirstOrThrow()
        ).n,
      );
    const details = {
      media: media.length,
      taken_down_media: aside.length,
      votes: await count('likes', 'user_id'),
      comments: await count('comments', 'user_id'),
      following: await count('follows', 'follower_id'),
      followers: await count('follows', 'following_id'),
      messages_sent: await count('messages', 'from_id'),
      messages_received: await count('messages', 'to_id'),
      events: await count('events', 'user_id'),
    };
    await deleteUser(trx, userId);
    await appendAudit(trx, { operator, action: 'remove_account', target_kind: 'user', target_id: userId, target_label: user.username, reason, details }, now);
    return {
      username: user.username,
      files: [...media.map((m) => m.file_name), ...(user.profileimage ? [user.profileimage] : [])],
      setAside: aside.map((m) => m.file_name),
    };
  });
}
