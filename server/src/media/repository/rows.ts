import { sql, type Compilable, type RawBuilder } from 'kysely';
import type { Database, MediaType } from '../../db.js';
import type { DB } from '../../plugins/database.js';
import { dialectOf } from '../../dialects/index.js';
import { compiledOnce } from '../../sql/compiled.js';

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

/** Media with uploader, counts and the viewer's own vote; a suspended uploader's are left out. */
export function mediaRows(db: DB, viewerId: string) {
  return db
    .selectFrom('media as m')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    // The item's own column, kept from the suspensions, rather than a condition on the uploader's row
    // (that would make SQLite sift the rows through a filter it builds of every user first, on every page).
    // Written as a constant, so that both planners may read the feed off media_shown, an index of the shown
    // items alone, which skips a suspended account's items instead of stepping over them.
    .where('m.shown', '=', sql.lit(1))
    // PostgreSQL knows the column to pass nearly every row, and would then take a window of the newest
    // items and its filters to pass fewer rows than the LIMIT asks for: it joins the whole window to a hash
    // or a sort of every user instead of looking each row's uploader up until the LIMIT is met, several
    // times slower. Its lists were planned as passing one row in two hundred, its guess for the look-up
    // among the suspended that this replaced; the same test written once more as an expression it keeps no
    // statistics of (its guess for one is the same) plans them as before, at the cost of an addition.
    .$if(dialectOf(db).name === 'postgres', (q) => q.where(sql<boolean>`${sql.ref('m.shown')} + 0 = 1`))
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
      'm.vote_count as nooflike',
      'm.comment_count as noofcomment',
      // One look-up of the viewer's vote per row: PostgreSQL would turn an EXISTS here into a table of
      // every vote the viewer ever cast, built for each page.
      eb(
        eb.selectFrom('likes').select(sql.lit(1).as('one')).whereRef('likes.media_id', '=', 'm.id').where('likes.user_id', '=', viewerId).limit(sql.lit(1)),
        'is not',
        null,
      )
        .$castTo<number>()
        .as('is_like'),
    ])
    .$castTo<MediaRow>();
}

/** The same, less what is hidden from the viewer: media they reported, or of users they blocked. */
export function visibleMedia(db: DB, viewerId: string) {
  return mediaRows(db, viewerId)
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
    );
}

export const once = <P extends object, R>(build: (db: DB, values: P) => Compilable<unknown> | RawBuilder<unknown>) => compiledOnce<P, R, Database>(build);

/**
 * One statement per limit, with the limit (and any other constant) written into it rather than passed as
 * a value. PostgreSQL keeps a prepared statement's plan for good only when its plan made without the
 * values costs no more than those made with them; it costs an unseen limit as a tenth of the table and
 * cannot use a partial index for an unseen bound, so it would plan such a statement anew on every run.
 * Limits come from a short range (a page's size), so the statements stay few.
 */
export function perLimit<Q>(make: (limit: number) => Q): (limit: number) => Q {
  const made = new Map<number, Q>();
  return (limit) => {
    let query = made.get(limit);
    if (!query) {
      query = make(limit);
      made.set(limit, query);
    }
    return query;
  };
}
