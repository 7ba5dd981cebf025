import type { DB } from '../../plugins/database.js';
import { dialectOf } from '../../dialects/index.js';
import { groupedWrite } from '../../sql/grouped-writes.js';
import { once } from './rows.js';

const unvote = once<{ mediaId: string; userId: string }, never>((db, v) =>
  db.deleteFrom('likes').where('media_id', '=', v.mediaId).where('user_id', '=', v.userId),
);
const vote = once<{ mediaId: string; userId: string; at: number }, never>((db, v) =>
  db.insertInto('likes').values({ media_id: v.mediaId, user_id: v.userId, created_at: v.at }),
);

/**
 * Turns the user's vote on the media on or off, in one transaction (shared with votes cast at the same
 * moment) so that votes cast at the same time all count. Answers the vote state after the call and the
 * item's vote count, read in the same transaction.
 */
export function toggleLike(db: DB, mediaId: string, userId: string): Promise<{ is_like: boolean; nooflike: number }> {
  return groupedWrite(db, async (trx) => {
    const is_like = (await unvote.changed(trx, { mediaId, userId })) === 0;
    if (is_like) await vote.changed(trx, { mediaId, userId, at: Date.now() });
    return { is_like, nooflike: await likeCount(trx, mediaId) };
  });
}

/** True when a vote failed because its media item was removed meanwhile. */
export function votedOnGoneMedia(db: DB, error: unknown): boolean {
  return dialectOf(db).isMissingParent(error);
}

/** Stores votes of many users at once (the seed and benchmark data); a vote already there stays as it was. */
export async function addVotes(db: DB, votes: readonly { media_id: string; user_id: string; created_at: number }[]): Promise<void> {
  for (let i = 0; i < votes.length; i += 3000) {
    await db.insertInto('likes').values(votes.slice(i, i + 3000)).onConflict((oc) => oc.doNothing()).execute();
  }
}

const votesOf = once<{ mediaId: string }, { n: number }>((db, v) => db.selectFrom('media').select('vote_count as n').where('id', '=', v.mediaId));

/** How many votes the media item has (0 for one that is gone). */
export async function likeCount(db: DB, mediaId: string): Promise<number> {
  const [row] = await votesOf.rows(db, { mediaId });
  return Number(row?.n ?? 0);
}
