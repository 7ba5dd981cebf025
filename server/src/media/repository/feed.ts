import { sql } from 'kysely';
import type { MediaType } from '../../db.js';
import type { DB } from '../../plugins/database.js';
import { firstRow } from '../../sql/compiled.js';
import { seqLayout } from '../seq-gaps.js';
import { mediaRows, once, perLimit, visibleMedia, type MediaRow } from './rows.js';

// Feed pages: the page's first item is found from the seq numbers alone (worked out from their ends and
// gaps, or while there are too many gaps an offset walk over the index from whichever end is nearer), then
// the page is read from there on.

/** The newest media of `media` from `fromSeq` down. */
const feedFromOf = (media: typeof mediaRows) =>
  perLimit((limit) =>
    once<{ viewerId: string; fromSeq: number }, MediaRow>((db, v) =>
      media(db, v.viewerId).where('m.seq', '<=', v.fromSeq).orderBy('m.seq', 'desc').limit(sql.lit(limit)),
    ),
  );
/** The newest visible media from `fromSeq` down. */
export const feedFrom = feedFromOf(visibleMedia);
/** The same for a viewer from whom nothing is hidden, without looking for what might be. */
export const feedFromAll = feedFromOf(mediaRows);

/**
 * Seqs of the media hidden from the viewer (reported by them, or of users they blocked), newest first.
 * Suspended accounts' items are hidden from everyone: the seq layout counts past them as past gaps.
 */
const hiddenSeqs = once<{ viewerId: string }, { seq: number }>((db, v) =>
  db
    .selectFrom('reports as r')
    .innerJoin('media as m', 'm.id', 'r.media_id')
    .select('m.seq')
    .where('r.user_id', '=', v.viewerId)
    .union(db.selectFrom('blocks as b').innerJoin('media as m', 'm.user_id', 'b.blocked_id').select('m.seq').where('b.blocker_id', '=', v.viewerId))
    .orderBy('seq', 'desc'),
);

/** The seqs of the media a feed may show: all but suspended accounts'. */
const shownSeqs = (db: DB) => db.selectFrom('media as m').select('m.seq').where('m.shown', '=', sql.lit(1));
const seqsNewestFirst = once<{ skip: number; take: number }, { seq: number }>((db, v) =>
  shownSeqs(db).orderBy('m.seq', 'desc').limit(v.take).offset(v.skip),
);
const seqsOldestFirst = once<{ skip: number; take: number }, { seq: number }>((db, v) =>
  shownSeqs(db).orderBy('m.seq', 'asc').limit(v.take).offset(v.skip),
);
const seqsDownFrom = once<{ from: number; take: number }, { seq: number }>((db, v) =>
  shownSeqs(db).where('m.seq', '<=', v.from).orderBy('m.seq', 'desc').limit(v.take),
);
const seqsUpFrom = once<{ from: number; take: number }, { seq: number }>((db, v) =>
  shownSeqs(db).where('m.seq', '>=', v.from).orderBy('m.seq', 'asc').limit(v.take),
);
const mediaCount = once<Record<string, never>, { n: number }>(
  () => sql`SELECT (SELECT count(*) FROM media) - (SELECT count(*) FROM suspended_media) AS n`,
);

/** Below this offset a page is always found from the newest end: no count needed. */
export const NEAR_END = 20_000;

/**
 * The item at `offset` among seqs walked in one direction, leaving out `hidden`: `window` holds the walked
 * seqs from raw position `offset` on, `hiddenBefore` how many hidden seqs come before that position.
 * Answers undefined when the walk ends first.
 */
export function visibleAt(window: readonly number[], hidden: ReadonlySet<number>, hiddenBefore: number): number | undefined {
  // The raw position holds visible item offset - hiddenBefore; as many visible ones are still to pass.
  let toPass = hiddenBefore;
  for (const seq of window) {
    if (hidden.has(seq)) continue;
    if (toPass === 0) return seq;
    toPass -= 1;
  }
  return undefined;
}

/** The seq of the visible item at `offset` (newest first), or undefined past the end; `hiddenDesc` newest first. */
async function feedItemAt(db: DB, hiddenDesc: readonly number[], offset: number): Promise<number | undefined> {
  const hidden = new Set(hiddenDesc);
  // While the seq numbers' gaps are few, the raw position is worked out instead of walked to.
  const layout = await seqLayout(db);
  let newestFirst = true;
  let skip = offset;
  if (offset >= NEAR_END) {
    const n = layout ? layout.count : firstRow(await mediaCount.rows(db, {})).n;
    const visible = Number(n) - hiddenDesc.length;
    if (offset >= visible) return undefined;
    if (visible - 1 - offset < offset) {
      newestFirst = false;
      skip = visible - 1 - offset;
    }
  }
  const take = hiddenDesc.length + 1;
  let window: number[];
  if (layout) {
    const from = await layout.at(skip, newestFirst);
    if (from === undefined) return undefined;
    // The layout names only seqs that are there: with nothing hidden, that one is the item.
    if (hiddenDesc.length === 0) return from;
    window = (await (newestFirst ? seqsDownFrom : seqsUpFrom).rows(db, { from, take })).map((r) => r.seq);
  } else {
    window = (await (newestFirst ? seqsNewestFirst : seqsOldestFirst).rows(db, { skip, take })).map((r) => r.seq);
  }
  const [first] = window;
  if (first === undefined) return undefined;
  const hiddenBefore = hiddenDesc.filter((h) => (newestFirst ? h > first : h < first)).length;
  return visibleAt(window, hidden, hiddenBefore);
}

/** One page of every performer's media, newest first. */
export async function feedPage(db: DB, viewerId: string, page: number, limit: number): Promise<MediaRow[]> {
  const offset = (page - 1) * limit;
  // The first page is read straight off the newest end.
  if (offset === 0) return feedFrom(limit).rows(db, { viewerId, fromSeq: Number.MAX_SAFE_INTEGER });
  const hidden = (await hiddenSeqs.rows(db, { viewerId })).map((r) => r.seq);
  const fromSeq = await feedItemAt(db, hidden, offset);
  if (fromSeq === undefined) return [];
  return (hidden.length === 0 ? feedFromAll : feedFrom)(limit).rows(db, { viewerId, fromSeq });
}

const userPage = perLimit((limit) =>
  once<{ viewerId: string; userId: string; skip: number }, MediaRow>((db, v) =>
    visibleMedia(db, v.viewerId).where('m.user_id', '=', v.userId).orderBy('m.seq', 'desc').limit(sql.lit(limit)).offset(v.skip),
  ),
);

/** One page of one user's media of all kinds, newest first. */
export function userMediaPage(db: DB, viewerId: string, userId: string, page: number, limit: number): Promise<MediaRow[]> {
  return userPage(limit).rows(db, { viewerId, userId, skip: (page - 1) * limit });
}

/** The most one user's media of one kind answers with: the newest. */
export const USER_MEDIA_LIMIT = 500;

const userOfType = once<{ viewerId: string; userId: string; mediatype: MediaType }, MediaRow>((db, v) =>
  visibleMedia(db, v.viewerId)
    .where('m.user_id', '=', v.userId)
    .where('m.mediatype', '=', v.mediatype)
    .orderBy('m.seq', 'desc')
    .limit(sql.lit(USER_MEDIA_LIMIT)),
);

/** One user's media of one kind, newest first, at most USER_MEDIA_LIMIT. */
export function userMediaOfType(db: DB, viewerId: string, userId: string, mediatype: MediaType): Promise<MediaRow[]> {
  return userOfType.rows(db, { viewerId, userId, mediatype });
}

// Its constants written in (see perLimit): the chart's index holds only voted items, and only shown ones.
export const chart = once<{ viewerId: string }, MediaRow>((db, v) =>
  visibleMedia(db, v.viewerId).where('m.vote_count', '>', sql.lit(0)).orderBy('m.vote_count', 'desc').orderBy('m.seq', 'desc').limit(sql.lit(10)),
);

/** The ten most-voted media the viewer may see, most votes first (newer first among equals); unvoted media never chart. */
export function topTen(db: DB, viewerId: string): Promise<MediaRow[]> {
  return chart.rows(db, { viewerId });
}
