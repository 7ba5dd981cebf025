import { sql, type Compilable, type RawBuilder } from 'kysely';
import type { Database, MediaType } from '../db.js';
import type { DB } from '../plugins/database.js';
import { newId } from '../ids.js';
import { compiledOnce } from '../sql/compiled.js';
import { groupedWrite } from '../sql/grouped-writes.js';
import { seqLayout } from './seq-gaps.js';
import { dialectOf } from '../dialects/index.js';
import { containsPattern } from '../dialects/like.js';
import { MEDIA_TEXT_COLUMNS, USER_NAME_COLUMNS } from '../dialects/sqlite-text-index.js';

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
function mediaRows(db: DB, viewerId: string) {
  return db
    .selectFrom('media as m')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    // One look-up by seq per row, as for the viewer's vote below. A condition on the uploader's row would
    // make SQLite sift the rows through a filter it builds of every user first, on every page.
    .where((eb) => eb(eb.selectFrom('suspended_media as s').select(sql.lit(1).as('one')).whereRef('s.seq', '=', 'm.seq').limit(sql.lit(1)), 'is', null))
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
function visibleMedia(db: DB, viewerId: string) {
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

const once = <P extends object, R>(build: (db: DB, values: P) => Compilable<unknown> | RawBuilder<unknown>) => compiledOnce<P, R, Database>(build);

/**
 * One statement per limit, with the limit (and any other constant) written into it rather than passed as
 * a value. PostgreSQL keeps a prepared statement's plan for good only when its plan made without the
 * values costs no more than those made with them; it costs an unseen limit as a tenth of the table and
 * cannot use a partial index for an unseen bound, so it would plan such a statement anew on every run.
 * Limits come from a short range (a page's size), so the statements stay few.
 */
function perLimit<Q>(make: (limit: number) => Q): (limit: number) => Q {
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
const shownSeqs = (db: DB) =>
  db
    .selectFrom('media as m')
    .select('m.seq')
    .where((eb) => eb(eb.selectFrom('suspended_media as s').select(sql.lit(1).as('one')).whereRef('s.seq', '=', 'm.seq').limit(sql.lit(1)), 'is', null));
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
    const n = layout ? layout.count : (await mediaCount.rows(db, {}))[0].n;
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
  if (window.length === 0) return undefined;
  const first = window[0];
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

export interface MediaSearch {
  searchKey?: string;
  genre?: string;
  performer_type?: string;
}

/** The most a media search answers with; the search has no paging. */
export const SEARCH_LIMIT = 200;

interface SearchValues {
  viewerId: string;
  /** A LIKE pattern, or null for no text filter. */
  pattern: string | null;
  genre: string | null;
  performerType: string | null;
}

/** Which filters a search has: each shape is a statement of its own, with only its own conditions. */
type SearchShape = `${'text' | ''}/${'genre' | ''}/${'type' | ''}`;
const shapeOf = (v: SearchValues): SearchShape => `${v.pattern !== null ? 'text' : ''}/${v.genre !== null ? 'genre' : ''}/${v.performerType !== null ? 'type' : ''}`;

/** One compiled statement per search shape, made when first asked for. */
function perShape<P extends SearchValues, R>(build: (db: DB, values: P, shape: SearchShape) => Compilable<unknown>) {
  const made = new Map<SearchShape, ReturnType<typeof once<P, R>>>();
  return (shape: SearchShape) => {
    let query = made.get(shape);
    if (!query) {
      query = once<P, R>((db, v) => build(db, v, shape));
      made.set(shape, query);
    }
    return query;
  };
}

/**
 * The media search as a filter of media rows, newest first: only the filters given are written in (a
 * filter written as "value is null or ..." would keep the planner from any index of its column).
 */
function searchQuery(db: DB, v: SearchValues, shape: SearchShape) {
  const { matchesPattern } = dialectOf(db);
  const [text, genre, type] = shape.split('/');
  let query = visibleMedia(db, v.viewerId);
  if (text) {
    query = query.where((eb) => eb.or([matchesPattern('m.title', v.pattern), matchesPattern('u.name', v.pattern), matchesPattern('u.username', v.pattern)]));
  }
  if (genre) query = query.where('u.genre', '=', v.genre as string);
  if (type) query = query.where('u.performer_type', '=', v.performerType as string);
  return query.orderBy('m.seq', 'desc').limit(SEARCH_LIMIT);
}

/** The same search among the given seqs (a JSON array) only. */
const searchAmong = perShape<SearchValues & { seqs: string }, MediaRow>((db, v, shape) =>
  searchQuery(db, v, shape).where(dialectOf(db).numberIn('m.seq', v.seqs)),
);

const textIndexOf = (db: DB) => {
  const index = dialectOf(db).textIndex;
  if (!index) throw new Error('This database has no substring index');
  return index;
};
const trigramIndexOf = (db: DB) => {
  const index = dialectOf(db).trigramIndex;
  if (!index) throw new Error('This database has no trigram index');
  return index;
};

const titleMatches = once<{ match: string; limit: number }, { seq: number }>((db, v) => textIndexOf(db).titleHits(v.match, v.limit));

/** Seqs of the media of users whose name or user name matches, newest first, at most `limit`. */
const ownerMatches = once<{ match: string; limit: number }, { seq: number }>((db, v) =>
  db
    .selectFrom('users as u')
    .innerJoin('media as m', 'm.user_id', 'u.id')
    .select('m.seq')
    .where(textIndexOf(db).userMatches('u', v.match))
    .orderBy('m.seq', 'desc')
    .limit(v.limit),
);

/**
 * Index hits taken first: most hold the key as the search means it and pass its filters, so a few more
 * than an answer's worth mostly make the whole answer; when they do not, eight times as many are taken.
 */
const FIRST_HITS = SEARCH_LIMIT + SEARCH_LIMIT / 20;

/** The newest items every search scans first: a key or filter that common has its answer there. */
export const SHORT_KEY_WINDOW = 1_000;
/**
 * What a row walked costs (its performer looked up, every filter checked) against an index entry
 * gathered, roughly, as measured at a million items: the walk from the newest pays for itself only when
 * it reads a tenth as many rows.
 */
const WALK_COST = 10;
/** How much of the media the planner is told the window holds. */
const WINDOW_SHARE = 0.001;

// Each on its own, so that each is read off the end of the seq index (together they scan the table).
const seqRange = once<Record<string, never>, { low: number | null; high: number | null }>(
  () => sql`SELECT (SELECT min(seq) FROM media) AS low, (SELECT max(seq) FROM media) AS high`,
);
/**
 * The search among the newest items. The window is told to SQLite's planner as a small share of the
 * table: from the index summaries alone it would take a bound seq for a quarter of the media, and then
 * sift them against a filter it builds of every user first, which costs more than the whole window.
 */
const searchAboveOf = perShape<SearchValues & { above: number }, MediaRow>((db, v, shape) =>
  searchQuery(db, v, shape).where(dialectOf(db).likely(sql<boolean>`${sql.ref('m.seq')} > ${v.above}`, WINDOW_SHARE)),
);
/** The window's statement of a search by a text key alone (its query plan is checked in the tests). */
export const searchAbove = searchAboveOf('text//');

const titlesOfOne = once<{ key: string; limit: number }, { seq: number }>((db, v) => textIndexOf(db).titleHitsOfOne(v.key, v.limit));
const titlesOfTwo = once<{ key: string; limit: number }, { seq: number }>((db, v) => textIndexOf(db).titleHitsOfTwo(v.key, v.limit));
const longTitles = once<Record<string, never>, { seq: number }>((db) => textIndexOf(db).longTitles());

const ownersOfOne = once<{ key: string; limit: number }, { seq: number }>((db, v) => textIndexOf(db).ownerHitsOfShort(v.key, true, v.limit));
const ownersOfTwo = once<{ key: string; limit: number }, { seq: number }>((db, v) => textIndexOf(db).ownerHitsOfShort(v.key, false, v.limit));

const pgTitles = once<{ pattern: string; limit: number }, { seq: number }>((db, v) => trigramIndexOf(db).titleHits(v.pattern, v.limit));
const pgOwners = once<{ pattern: string; limit: number }, { seq: number }>((db, v) => trigramIndexOf(db).ownerHits(v.pattern, v.limit));
const pgShortTitles = once<{ key: string; limit: number }, { seq: number }>((db, v) => trigramIndexOf(db).titleHitsOfShort(v.key, v.limit));
const pgShortOwners = once<{ key: string; limit: number }, { seq: number }>((db, v) => trigramIndexOf(db).ownerHitsOfShort(v.key, v.limit));

/** The performers of the genre and type given. */
function ownersOf(db: DB, v: SearchValues, shape: SearchShape) {
  const [, genre, type] = shape.split('/');
  let owners = db.selectFrom('users').select('id');
  if (genre) owners = owners.where('genre', '=', v.genre as string);
  if (type) owners = owners.where('performer_type', '=', v.performerType as string);
  return owners;
}

/**
 * Seqs of the media of performers of the genre and type given, newest first, at most `limit`: those
 * performers first (users_genre_type, users_performer_type), then their media through media_user.
 */
const ownersByFilter = perShape<SearchValues & { limit: number }, { seq: number }>((db, v, shape) => {
  const owners = ownersOf(db, v, shape);
  if (dialectOf(db).name === 'postgres') {
    // The newest `limit` of each performer only: a performer's older items can never be among them.
    return db
      .selectFrom(owners.as('u'))
      .innerJoinLateral(
        (eb) => eb.selectFrom('media').select('seq').whereRef('media.user_id', '=', 'u.id').orderBy('seq', 'desc').limit(v.limit).as('s'),
        (join) => join.onTrue(),
      )
      .select('s.seq')
      .orderBy('s.seq', 'desc')
      .limit(v.limit);
  }
  // CROSS JOIN keeps SQLite's planner to this order.
  return db
    .selectFrom(owners.as('u'))
    .crossJoin('media as m')
    .whereRef('m.user_id', '=', 'u.id')
    .select('m.seq')
    .orderBy('m.seq', 'desc')
    .limit(v.limit);
});

/**
 * The same, walking the media from the newest with each one's performer: cheaper than gathering every
 * item of a genre held by many performers, to find the newest of them.
 */
const newestByFilter = perShape<SearchValues & { limit: number }, { seq: number }>((db, v, shape) => {
  const [, genre, type] = shape.split('/');
  // CROSS JOIN keeps SQLite's planner to this order.
  let query = db.selectFrom('media as m').crossJoin('users as u').whereRef('u.id', '=', 'm.user_id').select('m.seq');
  if (genre) query = query.where('u.genre', '=', v.genre as string);
  if (type) query = query.where('u.performer_type', '=', v.performerType as string);
  return query.orderBy('m.seq', 'desc').limit(v.limit);
});

/** How many performers a genre and type have, and how many users might upload. */
const filterShare = perShape<SearchValues, { owners: number; performers: number }>((db, v, shape) =>
  db
    .selectNoFrom((eb) => [
      eb.selectFrom(ownersOf(db, v, shape).as('o')).select((f) => f.fn.countAll<number>().as('n')).as('owners'),
      eb.selectFrom('users').select((f) => f.fn.countAll<number>().as('n')).where('user_type', '=', sql.lit('Artist')).as('performers'),
    ])
    .$castTo<{ owners: number; performers: number }>(),
);

/**
 * Lists of candidate seqs, newest first, each at most `limit` long, that together hold every answer; and
 * candidates taken whatever the limit.
 */
type Candidates = (limit: number) => Promise<{ lists: { seq: number }[][]; always?: { seq: number }[] }>;

/** The candidates of a search, from whichever indexes its key or filters have. */
function candidatesOf(db: DB, values: SearchValues, key: string, media: number): Candidates {
  const { trigramIndex } = dialectOf(db);
  const shape = shapeOf(values);
  // The performers of a genre or type are few beside the texts that hold a short or common key: their
  // media, newest first, are the candidates then, each checked for the key too.
  if (values.genre !== null || values.performerType !== null) {
    const choice = filterShare(shape).rows(db, values);
    return async (limit) => {
      // Gathering every item of the performers costs their share of the media; walking from the newest,
      // the limit over that share: whichever is less.
      const [{ owners, performers }] = await choice;
      const share = Number(owners) / Math.max(1, Number(performers));
      const walk = share * share * media > WALK_COST * limit;
      return { lists: [await (walk ? newestByFilter : ownersByFilter)(shape).rows(db, { ...values, limit })] };
    };
  }
  const pattern = values.pattern as string;
  if (trigramIndex) {
    if (trigramIndex.indexable(key)) return async (limit) => ({ lists: await Promise.all([pgTitles.rows(db, { pattern, limit }), pgOwners.rows(db, { pattern, limit })]) });
    return async (limit) => ({ lists: await Promise.all([pgShortTitles.rows(db, { key, limit }), pgShortOwners.rows(db, { key, limit })]) });
  }
  const index = textIndexOf(db);
  if (index.indexable(key)) {
    const byTitle = index.matchAll([{ text: key, columns: MEDIA_TEXT_COLUMNS }]);
    const byOwner = index.matchAll([{ text: key, columns: USER_NAME_COLUMNS }]);
    return async (limit) => ({ lists: await Promise.all([titleMatches.rows(db, { match: byTitle, limit }), ownerMatches.rows(db, { match: byOwner, limit })]) });
  }
  const [titleHits, ownerHits] = [...key].length === 1 ? [titlesOfOne, ownersOfOne] : [titlesOfTwo, ownersOfTwo];
  // Titles too long for their pairs to be kept are candidates for every short key.
  return async (limit) => {
    const [long, titles, owners] = await Promise.all([longTitles.rows(db, {}), titleHits.rows(db, { key, limit }), ownerHits.rows(db, { key, limit })]);
    return { lists: [titles, owners], always: long };
  };
}

/**
 * Media whose title or performer's name holds the key, of performers of the genre and type given; newest
 * first. The newest items are searched first: a common key or filter has its whole answer there. A rarer
 * one is looked up in the indexes (the titles' and names' substrings; the performers of the genre and
 * type), a growing number of the newest candidates at a time until the answer is whole, each candidate
 * checked with the same filters as the window.
 */
export async function searchMedia(db: DB, viewerId: string, search: MediaSearch): Promise<MediaRow[]> {
  const key = search.searchKey?.trim() ?? '';
  const values: SearchValues = {
    viewerId,
    pattern: key ? containsPattern(key) : null,
    genre: search.genre?.trim() || null,
    performerType: search.performer_type?.trim() || null,
  };
  const shape = shapeOf(values);
  const [{ low, high }] = await seqRange.rows(db, {});
  const above = Number(high ?? 0) - SHORT_KEY_WINDOW;
  const newest = await searchAboveOf(shape).rows(db, { ...values, above });
  if (newest.length === SEARCH_LIMIT || above < Number(low ?? 0)) return newest;
  // The window tells how common the answers are. A common one has them all within a walk from the newest
  // that costs less than gathering every one of them from an index: the walk goes on from the window
  // then (told to the planner as a window again, reading down the seq index). So does a search with
  // nothing to look up.
  const media = Number(high ?? 0) - Number(low ?? 0) + 1;
  const share = newest.length / SHORT_KEY_WINDOW;
  if (shape === '//' || share * share * media > WALK_COST * FIRST_HITS) return searchAboveOf(shape).rows(db, { ...values, above: Number(low ?? 0) - 1 });
  const candidates = candidatesOf(db, values, key, media);
  for (let limit = FIRST_HITS; ; limit *= 8) {
    const { lists, always = [] } = await candidates(limit);
    // Candidates older than a cut-off list's oldest may be missing; everything newer is there.
    let floor = -Infinity;
    for (const hits of lists) if (hits.length === limit) floor = Math.max(floor, hits[hits.length - 1].seq);
    const seqs = [...new Set([...always, ...lists.flat()].map((h) => h.seq))].filter((seq) => seq >= floor);
    const rows = await searchAmong(shape).rows(db, { ...values, seqs: JSON.stringify(seqs) });
    if (rows.length === SEARCH_LIMIT || floor === -Infinity) return rows;
  }
}

// Its constants written in (see perLimit): the chart's index holds only voted items.
export const chart = once<{ viewerId: string }, MediaRow>((db, v) =>
  visibleMedia(db, v.viewerId).where('m.vote_count', '>', sql.lit(0)).orderBy('m.vote_count', 'desc').orderBy('m.seq', 'desc').limit(sql.lit(10)),
);

/** The ten most-voted media the viewer may see, most votes first (newer first among equals); unvoted media never chart. */
export function topTen(db: DB, viewerId: string): Promise<MediaRow[]> {
  return chart.rows(db, { viewerId });
}

const mediaById = once<{ id: string }, Database['media']>((db, v) => db.selectFrom('media').selectAll().where('id', '=', v.id));

/** One media row by id, or undefined. */
export async function findMedia(db: DB, id: string) {
  const [row] = await mediaById.rows(db, { id });
  return row;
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

/**
 * Stores many media records in one transaction, in the order given (the last becomes the newest);
 * answers their ids. For filling a database in bulk; uploads use insertMedia.
 */
export function insertMediaBatch(db: DB, items: readonly NewMedia[]): Promise<string[]> {
  const inTransaction = (work: (trx: DB) => Promise<string[]>) => (db.isTransaction ? work(db) : db.transaction().execute(work));
  return inTransaction(async (trx) => {
    // Numbered here in one go where the numbers come from the table itself; from the sequence otherwise.
    const counted = dialectOf(trx).name === 'sqlite';
    const top = counted ? await trx.selectFrom('media').select((eb) => eb.fn.max('seq').as('seq')).executeTakeFirst() : undefined;
    const first = Number(top?.seq ?? 0) + 1;
    const now = Date.now();
    const rows = items.map((media, n) => ({
      id: newId(),
      seq: counted ? first + n : dialectOf(trx).nextMediaSeq(),
      user_id: media.user_id,
      mediatype: media.mediatype,
      file_name: media.file_name,
      content_type: media.content_type,
      title: media.title,
      created_at: media.created_at ?? now,
    }));
    // Well below SQLite's limit of bound values per statement.
    for (let i = 0; i < rows.length; i += 500) await trx.insertInto('media').values(rows.slice(i, i + 500)).execute();
    return rows.map((r) => r.id);
  });
}

export async function deleteMedia(db: DB, id: string): Promise<void> {
  await db.deleteFrom('media').where('id', '=', id).execute();
}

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

/** Records a report, once per user and item; the media is hidden from the reporter from then on. */
export function reportMedia(db: DB, mediaId: string, userId: string, reason: string): Promise<void> {
  return db.transaction().execute(async (trx) => {
    const earlier = await trx.selectFrom('reports').select('id').where('media_id', '=', mediaId).where('user_id', '=', userId).executeTakeFirst();
    if (earlier) return;
    await trx.insertInto('reports').values({ id: newId(), media_id: mediaId, user_id: userId, reason, created_at: Date.now() }).execute();
  });
}

/** Of the given stored file names, those a media item or a user's picture names. */
export async function namedFiles(db: DB, names: readonly string[]): Promise<Set<string>> {
  const named = new Set<string>();
  for (let i = 0; i < names.length; i += 500) {
    const chunk = names.slice(i, i + 500);
    const media = await db.selectFrom('media').select('file_name as name').where('file_name', 'in', chunk).execute();
    const users = await db.selectFrom('users').select('profileimage as name').where('profileimage', 'in', chunk).execute();
    for (const row of [...media, ...users]) if (row.name !== null) named.add(row.name);
  }
  return named;
}
