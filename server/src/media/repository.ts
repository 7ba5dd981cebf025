import { sql } from 'kysely';
import type { MediaType } from '../db.js';
import type { DB } from '../plugins/database.js';
import { newId } from '../ids.js';
import { dialectOf } from '../dialects/index.js';

/** A media row with its uploader and counts, as the viewer sees it. */
export interface MediaRow {
  id: string;
  user_id: string;
  mediatype: MediaType;
  file_name: string;
  title: string;
  created_at: number;
  name: string;
  username: string;
  profileimage: string | null;
  nooflike: number;
  noofcomment: number;
  is_like: number;
}

/**
 * Media with uploader and counts, hidden from the viewer when they reported it or blocked its uploader.
 * The count columns are subqueries, so SQLite works them out only for the rows a page returns.
 */
function visibleMedia(db: DB, viewerId: string) {
  return db
    .selectFrom('media as m')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .select((eb) => [
      'm.id',
      'm.user_id',
      'm.mediatype',
      'm.file_name',
      'm.title',
      'm.created_at',
      'u.name',
      'u.username',
      'u.profileimage',
      eb.selectFrom('likes').whereRef('likes.media_id', '=', 'm.id').select(eb.fn.countAll<number>().as('n')).as('nooflike'),
      eb.selectFrom('comments').whereRef('comments.media_id', '=', 'm.id').select(eb.fn.countAll<number>().as('n')).as('noofcomment'),
      eb
        .exists(eb.selectFrom('likes').select(sql.lit(1).as('one')).whereRef('likes.media_id', '=', 'm.id').where('likes.user_id', '=', viewerId))
        .$castTo<number>()
        .as('is_like'),
    ])
    .where((eb) =>
      eb.and([
        eb.not(
          eb.exists(
            eb.selectFrom('reports').select(sql.lit(1).as('one')).whereRef('reports.media_id', '=', 'm.id').where('reports.user_id', '=', viewerId),
          ),
        ),
        eb.not(
          eb.exists(
            eb.selectFrom('blocks').select(sql.lit(1).as('one')).whereRef('blocks.blocked_id', '=', 'm.user_id').where('blocks.blocker_id', '=', viewerId),
          ),
        ),
      ]),
    )
    .$castTo<MediaRow>();
}

/** One page of every performer's media, newest first. */
export function feedPage(db: DB, viewerId: string, page: number, limit: number): Promise<MediaRow[]> {
  return visibleMedia(db, viewerId)
    .orderBy('m.seq', 'desc')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute();
}

/** One page of one user's media of all kinds, newest first. */
export function userMediaPage(db: DB, viewerId: string, userId: string, page: number, limit: number): Promise<MediaRow[]> {
  return visibleMedia(db, viewerId)
    .where('m.user_id', '=', userId)
    .orderBy('m.seq', 'desc')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute();
}

/** All of one user's media of one kind, newest first. */
export function userMediaOfType(db: DB, viewerId: string, userId: string, mediatype: MediaType): Promise<MediaRow[]> {
  return visibleMedia(db, viewerId)
    .where('m.user_id', '=', userId)
    .where('m.mediatype', '=', mediatype)
    .orderBy('m.seq', 'desc')
    .execute();
}

export interface MediaSearch {
  searchKey?: string;
  genre?: string;
  performer_type?: string;
}

/** The most a media search answers with; the search has no paging. */
export const SEARCH_LIMIT = 200;

/** Media whose title or performer's name holds the key, of performers of the genre and type given; newest first. */
export function searchMedia(db: DB, viewerId: string, search: MediaSearch): Promise<MediaRow[]> {
  let query = visibleMedia(db, viewerId);
  const key = search.searchKey?.trim();
  if (key) {
    const { contains } = dialectOf(db);
    query = query.where((eb) => eb.or([contains('m.title', key), contains('u.name', key), contains('u.username', key)]));
  }
  if (search.genre?.trim()) query = query.where('u.genre', '=', search.genre.trim());
  if (search.performer_type?.trim()) query = query.where('u.performer_type', '=', search.performer_type.trim());
  return query.orderBy('m.seq', 'desc').limit(SEARCH_LIMIT).execute();
}

/** The ten most-voted media the viewer may see, most votes first (newer first among equals); unvoted media never chart. */
export async function topTen(db: DB, viewerId: string): Promise<MediaRow[]> {
  const rows = await visibleMedia(db, viewerId)
    .where((eb) => eb.exists(eb.selectFrom('likes').select(sql.lit(1).as('one')).whereRef('likes.media_id', '=', 'm.id')))
    .orderBy('nooflike', 'desc')
    .orderBy('m.seq', 'desc')
    .limit(10)
    .execute();
  return rows;
}

/** One media row by id, or undefined. */
export function findMedia(db: DB, id: string) {
  return db.selectFrom('media').selectAll().where('id', '=', id).executeTakeFirst();
}

export interface NewMedia {
  user_id: string;
  mediatype: MediaType;
  file_name: string;
  content_type: string;
  title: string;
  created_at?: number;
}

/** Stores a media record; it becomes the newest item of the feed. */
export async function insertMedia(db: DB, media: NewMedia): Promise<string> {
  const id = newId();
  await db
    .insertInto('media')
    .values({
      id,
      // seq is taken inside the insert itself, so two uploads at once can never share one.
      seq: dialectOf(db).nextMediaSeq(),
      user_id: media.user_id,
      mediatype: media.mediatype,
      file_name: media.file_name,
      content_type: media.content_type,
      title: media.title,
      created_at: media.created_at ?? Date.now(),
    })
    .execute();
  return id;
}

export async function deleteMedia(db: DB, id: string): Promise<void> {
  await db.deleteFrom('media').where('id', '=', id).execute();
}

/**
 * Turns the user's vote on the media on or off, in one transaction so that votes cast at the same time
 * all count. Answers the vote state after the call.
 */
export function toggleLike(db: DB, mediaId: string, userId: string): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const removed = await trx.deleteFrom('likes').where('media_id', '=', mediaId).where('user_id', '=', userId).executeTakeFirst();
    if (Number(removed.numDeletedRows) > 0) return false;
    await trx.insertInto('likes').values({ media_id: mediaId, user_id: userId, created_at: Date.now() }).execute();
    return true;
  });
}

export async function likeCount(db: DB, mediaId: string): Promise<number> {
  const row = await db
    .selectFrom('likes')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('media_id', '=', mediaId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Records a report, once per user and item; the media is hidden from the reporter from then on. */
export function reportMedia(db: DB, mediaId: string, userId: string, reason: string): Promise<void> {
  return db.transaction().execute(async (trx) => {
    const earlier = await trx.selectFrom('reports').select('id').where('media_id', '=', mediaId).where('user_id', '=', userId).executeTakeFirst();
    if (earlier) return;
    await trx.insertInto('reports').values({ id: newId(), media_id: mediaId, user_id: userId, reason, created_at: Date.now() }).execute();
  });
}
