import { sql } from 'kysely';
import type { DB } from '../../plugins/database.js';
import { newId } from '../../ids.js';
import type { Database } from '../../db.js';
import { compiledOnce } from '../../sql/compiled.js';

export interface CommentRow {
  id: string;
  user_id: string;
  commenttext: string;
  created_at: number;
  name: string;
  username: string;
  profileimage: string | null;
  nooflike: number;
  is_like: number;
}

/** The most comments one list answers with: the newest ones. */
export const COMMENT_LIMIT = 500;

const newestComments = compiledOnce<{ mediaId: string; viewerId: string }, CommentRow, Database>((db, v) =>
  db
    .selectFrom('comments as c')
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .select((eb) => [
      'c.id',
      'c.user_id',
      'c.commenttext',
      'c.created_at',
      'u.name',
      'u.username',
      'u.profileimage',
      eb.selectFrom('comment_likes as l').whereRef('l.comment_id', '=', 'c.id').select(eb.fn.countAll<number>().as('n')).as('nooflike'),
      eb
        .exists(eb.selectFrom('comment_likes as l').select(sql.lit(1).as('one')).whereRef('l.comment_id', '=', 'c.id').where('l.user_id', '=', v.viewerId))
        .$castTo<number>()
        .as('is_like'),
    ])
    .where('c.media_id', '=', v.mediaId)
    .where('u.suspended_at', 'is', null)
    .orderBy('c.created_at', 'desc')
    .orderBy('c.id', 'desc')
    .limit(COMMENT_LIMIT),
);

/** The newest comments on one media item (COMMENT_LIMIT at most), oldest first, with the viewer's own like. */
export async function commentsOf(db: DB, mediaId: string, viewerId: string): Promise<CommentRow[]> {
  const newest = await newestComments.rows(db, { mediaId, viewerId });
  return newest.reverse();
}

const countOf = compiledOnce<{ mediaId: string }, { n: number }, Database>((db, v) =>
  db.selectFrom('media').select('comment_count as n').where('id', '=', v.mediaId),
);

/** How many comments the media item has in all (kept in its row). */
export async function commentCount(db: DB, mediaId: string): Promise<number> {
  const [row] = await countOf.rows(db, { mediaId });
  return Number(row?.n ?? 0);
}

const commentById = compiledOnce<{ id: string }, Database['comments'], Database>((db, v) => db.selectFrom('comments').selectAll().where('id', '=', v.id));

export async function findComment(db: DB, id: string) {
  const [row] = await commentById.rows(db, { id });
  return row;
}

export async function insertComment(
  db: DB,
  c: { media_id: string; user_id: string; parent_id: string | null; commenttext: string; created_at?: number },
): Promise<string> {
  const id = newId();
  await db
    .insertInto('comments')
    .values({ id, media_id: c.media_id, user_id: c.user_id, parent_id: c.parent_id, commenttext: c.commenttext, created_at: c.created_at ?? Date.now() })
    .execute();
  return id;
}

/** Stores likes of one comment as they were given. */
export async function addCommentLikes(db: DB, commentId: string, likes: readonly { user_id: string; created_at: number }[]): Promise<void> {
  if (likes.length > 0) await db.insertInto('comment_likes').values(likes.map((l) => ({ comment_id: commentId, ...l }))).execute();
}

/**
 * Likes a comment once per user; answers whether this call liked it (false when the user had already) and
 * the comment's like count, read in the same transaction.
 */
export function likeComment(db: DB, commentId: string, userId: string): Promise<{ liked: boolean; nooflike: number }> {
  return db.transaction().execute(async (trx) => {
    const result = await trx
      .insertInto('comment_likes')
      .values({ comment_id: commentId, user_id: userId, created_at: Date.now() })
      .onConflict((oc) => oc.doNothing())
      .executeTakeFirst();
    const row = await trx
      .selectFrom('comment_likes')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('comment_id', '=', commentId)
      .executeTakeFirstOrThrow();
    return { liked: Number(result.numInsertedOrUpdatedRows ?? 0) > 0, nooflike: Number(row.n) };
  });
}
