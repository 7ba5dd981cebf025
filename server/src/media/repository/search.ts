import { sql, type Compilable } from 'kysely';
import type { DB } from '../../plugins/database.js';
import { dialectOf } from '../../dialects/index.js';
import { containsPattern } from '../../dialects/like.js';
import { MEDIA_TEXT_COLUMNS, USER_NAME_COLUMNS } from '../../dialects/sqlite-text-index.js';
import { firstRow } from '../../sql/compiled.js';
import { BELOW_ALL, newestWindow } from '../seq-gaps.js';
import { once, visibleMedia, type MediaRow } from './rows.js';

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

/** Seqs of the media of users in good standing whose name or user name matches, newest first, at most `limit`. */
const ownerMatches = once<{ match: string; limit: number }, { seq: number }>((db, v) =>
  db
    .selectFrom('users as u')
    .innerJoin('media as m', 'm.user_id', 'u.id')
    .select('m.seq')
    .where(textIndexOf(db).userMatches('u', v.match))
    .where('u.suspended_at', 'is', null)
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
      const { owners, performers } = firstRow(await choice);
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
  const { above, items: media } = await newestWindow(db, SHORT_KEY_WINDOW);
  const newest = await searchAboveOf(shape).rows(db, { ...values, above });
  if (newest.length === SEARCH_LIMIT || above === BELOW_ALL) return newest;
  // The window tells how common the answers are. A common one has them all within a walk from the newest
  // that costs less than gathering every one of them from an index: the walk goes on from the window
  // then (told to the planner as a window again, reading down the seq index). So does a search with
  // nothing to look up.
  const share = newest.length / SHORT_KEY_WINDOW;
  if (shape === '//' || share * share * media > WALK_COST * FIRST_HITS) return searchAboveOf(shape).rows(db, { ...values, above: BELOW_ALL });
  const candidates = candidatesOf(db, values, key, media);
  for (let limit = FIRST_HITS; ; limit *= 8) {
    const { lists, always = [] } = await candidates(limit);
    // Candidates older than a cut-off list's oldest may be missing; everything newer is there.
    let floor = -Infinity;
    // A list of `limit` hits (at least one) has a last.
    for (const hits of lists) if (hits.length === limit) floor = Math.max(floor, hits[hits.length - 1]!.seq);
    const seqs = [...new Set([...always, ...lists.flat()].map((h) => h.seq))].filter((seq) => seq >= floor);
    const rows = await searchAmong(shape).rows(db, { ...values, seqs: JSON.stringify(seqs) });
    if (rows.length === SEARCH_LIMIT || floor === -Infinity) return rows;
  }
}
