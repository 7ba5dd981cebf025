import { sql, type Compilable, type RawBuilder } from 'kysely';
import type { DB } from '../../plugins/database.js';
import { dialectOf } from '../../dialects/index.js';
import { containsPattern } from '../../dialects/like.js';
import { MEDIA_TEXT_COLUMNS, USER_NAME_COLUMNS } from '../../dialects/sqlite-text-index.js';
import { firstRow } from '../../sql/compiled.js';
import { BELOW_ALL, seqLayout, windowIn } from '../seq-gaps.js';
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
function perShape<P extends SearchValues, R>(build: (db: DB, values: P, shape: SearchShape) => Compilable<unknown> | RawBuilder<unknown>) {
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

/** The search's conditions on the uploader (as `u`), or none for a search without a genre or type. */
function ownerFilter(v: SearchValues, shape: SearchShape): RawBuilder<boolean> | undefined {
  const [, genre, type] = shape.split('/');
  const conditions = [...(genre ? [sql<boolean>`u.genre = ${v.genre}`] : []), ...(type ? [sql<boolean>`u.performer_type = ${v.performerType}`] : [])];
  return conditions.length > 0 ? sql<boolean>`(${sql.join(conditions, sql` AND `)})` : undefined;
}

type Hits<P> = ReturnType<typeof perShape<P & SearchValues, { seq: number }>>;
/** A look-up of candidate seqs per search shape: a search with a genre or type has it applied within. */
const hitsOf = <P extends object>(build: (db: DB, v: P & SearchValues, owners: RawBuilder<boolean> | undefined) => Compilable<unknown> | RawBuilder<unknown>): Hits<P> =>
  perShape<P & SearchValues, { seq: number }>((db, v, shape) => build(db, v, ownerFilter(v, shape)));

const titleMatches = hitsOf<{ match: string; limit: number }>((db, v, owners) => textIndexOf(db).titleHits(v.match, v.limit, owners));

/** Seqs of the media of users in good standing whose name or user name matches, newest first, at most `limit`. */
const ownerMatches = hitsOf<{ match: string; limit: number }>((db, v, owners) => {
  let users = db.selectFrom('users as u').select('u.id').where(textIndexOf(db).userMatches('u', v.match)).where('u.suspended_at', 'is', null);
  if (owners) users = users.where(owners);
  // CROSS JOIN keeps SQLite's planner to this order: the few users first, then their media.
  return db.selectFrom(users.as('o')).crossJoin('media as m').whereRef('m.user_id', '=', 'o.id').select('m.seq').orderBy('m.seq', 'desc').limit(v.limit);
});

/**
 * Index hits taken first: most hold the key as the search means it and pass its filters, so a few more
 * than an answer's worth mostly make the whole answer; when they do not, eight times as many are taken.
 */
const FIRST_HITS = SEARCH_LIMIT + SEARCH_LIMIT / 20;

/** The newest items every search scans first: a key or filter that common has its answer there. */
export const SHORT_KEY_WINDOW = 1_000;
/**
 * What a row walked costs (its performer looked up, every filter checked) against an index entry
 * gathered, roughly, as measured at a million items: on SQLite the walk from the newest pays for itself
 * only when it reads a tenth as many rows; PostgreSQL fetches each gathered hit from the table to check
 * it, which costs about what a row walked does.
 */
const WALK_COST = { sqlite: 10, postgres: 1 } as const;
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
/** The same search among the seqs above `above` and up to `upTo`. */
const searchBetweenOf = perShape<SearchValues & { above: number; upTo: number }, MediaRow>((db, v, shape) =>
  searchQuery(db, v, shape).where('m.seq', '>', v.above).where('m.seq', '<=', v.upTo),
);

/**
 * The walk on down the newest items from the window (whose answers are `newest`, the items above
 * `above`). SQLite reads down the seq index in one statement. PostgreSQL reads a range of seqs at a time,
 * each as long as the share of answers seen so far says the rest needs (the last may reach past the
 * oldest): over a bounded range it reads down the seq index too, where over every row its planner would
 * take the per-row checks for rare and join every item to its performer before it orders them.
 */
async function walkOn(db: DB, values: SearchValues, newest: MediaRow[], seqs: { low: number; high: number; above: number }): Promise<MediaRow[]> {
  const shape = shapeOf(values);
  if (dialectOf(db).name === 'sqlite') return searchAboveOf(shape).rows(db, { ...values, above: seqs.low - 1 });
  const rows = [...newest];
  for (let top = seqs.above; rows.length < SEARCH_LIMIT && top >= seqs.low; ) {
    const share = Math.max(rows.length, 1) / (seqs.high - top);
    const bottom = top - Math.max(SHORT_KEY_WINDOW, Math.ceil((1.5 * (SEARCH_LIMIT - rows.length)) / share));
    const more = await searchBetweenOf(shape).rows(db, { ...values, above: bottom, upTo: top });
    rows.push(...more.slice(0, SEARCH_LIMIT - rows.length));
    top = bottom;
  }
  return rows;
}

/** The window's statement of a search by a text key alone (its query plan is checked in the tests). */
export const searchAbove = searchAboveOf('text//');

const titlesOfOne = hitsOf<{ key: string; limit: number }>((db, v, owners) => textIndexOf(db).titleHitsOfOne(v.key, v.limit, owners));
const titlesOfTwo = hitsOf<{ key: string; limit: number }>((db, v, owners) => textIndexOf(db).titleHitsOfTwo(v.key, v.limit, owners));
const longTitles = once<Record<string, never>, { seq: number }>((db) => textIndexOf(db).longTitles());

const ownersOfOne = hitsOf<{ key: string; limit: number }>((db, v, owners) => textIndexOf(db).ownerHitsOfShort(v.key, true, v.limit, owners));
const ownersOfTwo = hitsOf<{ key: string; limit: number }>((db, v, owners) => textIndexOf(db).ownerHitsOfShort(v.key, false, v.limit, owners));

const pgTitles = hitsOf<{ key: string; limit: number }>((db, v, owners) => trigramIndexOf(db).titleHits(v.pattern, v.limit, owners));
const pgOwners = hitsOf<{ key: string; limit: number }>((db, v, owners) => trigramIndexOf(db).ownerHits(v.pattern, v.limit, owners));
const pgShortTitles = hitsOf<{ key: string; limit: number }>((db, v, owners) => trigramIndexOf(db).titleHitsOfShort(v.key, v.limit, owners));
const pgShortOwners = hitsOf<{ key: string; limit: number }>((db, v, owners) => trigramIndexOf(db).ownerHitsOfShort(v.key, v.limit, owners));

/** The performers of the genre and type given. */
function ownersOf(db: DB, v: SearchValues, shape: SearchShape) {
  const [, genre, type] = shape.split('/');
  let owners = db.selectFrom('users').select(['id', 'name', 'username']);
  if (genre) owners = owners.where('genre', '=', v.genre as string);
  if (type) owners = owners.where('performer_type', '=', v.performerType as string);
  return owners;
}

/**
 * Seqs of the media of performers of the genre and type given above the seq `above`, newest first, at most `limit`: those
 * performers first (users_genre_type, users_performer_type), then their media through media_user. With a
 * key, only the items that hold it (in the title, or the performer's names): so that the limit counts
 * answers, not items of the genre.
 */
const ownersByFilter = perShape<SearchValues & { limit: number; above: number }, { seq: number }>((db, v, shape) => {
  const owners = ownersOf(db, v, shape);
  const { matchesPattern } = dialectOf(db);
  const holdsKey = (title: string) =>
    shape.startsWith('text') ? sql<boolean>`(${matchesPattern(title, v.pattern)} OR ${matchesPattern('u.name', v.pattern)} OR ${matchesPattern('u.username', v.pattern)})` : sql<boolean>`1 = 1`;
  if (dialectOf(db).name === 'postgres') {
    // The newest `limit` of each performer only: a performer's older items can never be among them.
    return db
      .selectFrom(owners.as('u'))
      .innerJoinLateral(
        (eb) =>
          eb
            .selectFrom('media')
            .select('seq')
            .whereRef('media.user_id', '=', 'u.id')
            .where('media.seq', '>', v.above)
            .where(holdsKey('media.title'))
            .orderBy('seq', 'desc')
            .limit(v.limit)
            .as('s'),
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
    .where('m.seq', '>', v.above)
    .where(holdsKey('m.title'))
    .select('m.seq')
    .orderBy('m.seq', 'desc')
    .limit(v.limit);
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
 * Lists of candidate seqs, newest first, each at most `limit` long, that together hold every answer
 * (every answer above `above` only, when `bounded`); and candidates taken whatever the limit.
 */
type Candidates = (limit: number, above: number) => Promise<{ lists: { seq: number }[][]; always?: { seq: number }[]; bounded?: boolean }>;

/**
 * How many of the newest items hold the key, whatever their performer's genre and type: how common the
 * key is on its own, beside how common the performers of the genre and type are.
 */
const keyInWindow = once<SearchValues & { above: number }, { n: number }>((db, v) => {
  const { matchesPattern, likely } = dialectOf(db);
  return db
    .selectFrom('media as m')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where(likely(sql<boolean>`${sql.ref('m.seq')} > ${v.above}`, WINDOW_SHARE))
    .where((eb) => eb.or([matchesPattern('m.title', v.pattern), matchesPattern('u.name', v.pattern), matchesPattern('u.username', v.pattern)]));
});

/** The candidates of a search by its key, from the substring indexes; with a genre or type, of those performers only. */
function keyCandidates(db: DB, values: SearchValues, key: string): Candidates {
  const { trigramIndex } = dialectOf(db);
  const shape = shapeOf(values);
  if (trigramIndex) {
    const [titles, owners] = trigramIndex.indexable(key) ? [pgTitles(shape), pgOwners(shape)] : [pgShortTitles(shape), pgShortOwners(shape)];
    return async (limit) => ({ lists: await Promise.all([titles.rows(db, { ...values, key, limit }), owners.rows(db, { ...values, key, limit })]) });
  }
  const index = textIndexOf(db);
  if (index.indexable(key)) {
    const byTitle = index.matchAll([{ text: key, columns: MEDIA_TEXT_COLUMNS }]);
    const byOwner = index.matchAll([{ text: key, columns: USER_NAME_COLUMNS }]);
    return async (limit) => ({
      lists: await Promise.all([titleMatches(shape).rows(db, { ...values, match: byTitle, limit }), ownerMatches(shape).rows(db, { ...values, match: byOwner, limit })]),
    });
  }
  const [titleHits, ownerHits] = [...key].length === 1 ? [titlesOfOne, ownersOfOne] : [titlesOfTwo, ownersOfTwo];
  // Titles too long for their pairs to be kept are candidates for every short key.
  return async (limit) => {
    const [long, titles, owners] = await Promise.all([longTitles.rows(db, {}), titleHits(shape).rows(db, { ...values, key, limit }), ownerHits(shape).rows(db, { ...values, key, limit })]);
    return { lists: [titles, owners], always: long };
  };
}

/**
 * The candidates of a search by genre or type: the media of those performers above a seq, newest first.
 * Each performer's items are read off media_user from the seq on, so a round costs a look-up per performer
 * and the items of the range; the range starts as long as the share of answers in the window says it
 * must be for a whole answer, and grows with the rounds.
 */
function filterCandidates(db: DB, values: SearchValues): Candidates {
  const shape = shapeOf(values);
  return async (limit, above) => ({ lists: [await ownersByFilter(shape).rows(db, { ...values, limit, above })], bounded: true });
}

/**
 * The candidates of a search, from whichever indexes its key or filters have, and what gathering them
 * costs (in rows, as WALK_COST counts them). With both a key and a genre or type, from whichever of the two
 * holds fewer items: the key's hits (of those performers only), or the performers' items that hold the
 * key; the window tells how common the key is on its own.
 */
function candidatesOf(
  db: DB,
  values: SearchValues,
  key: string,
  seqs: { media: number; above: number; share: number; ownerShare: number },
): { candidates: Candidates; cost: Promise<number>; density: Promise<number> } {
  const { media } = seqs;
  const shape = shapeOf(values);
  // On SQLite a key's title hits are read from the newest and stop at the limit, and its performers'
  // items are all gathered and ordered first, at about twice an index entry each; PostgreSQL gathers
  // every answer.
  if (values.genre === null && values.performerType === null) {
    const cost = dialectOf(db).textIndex ? FIRST_HITS + 2 * seqs.ownerShare * media : seqs.share * media;
    return { candidates: keyCandidates(db, values, key), cost: Promise.resolve(cost), density: Promise.resolve(seqs.share) };
  }
  const choice = filterShare(shape).rows(db, values);
  const filterShareOfMedia = choice.then((rows) => firstRow(rows)).then(({ owners, performers }) => Number(owners) / Math.max(1, Number(performers)));
  const byFilter = filterCandidates(db, values);
  // The performers' items from a seq on: a look-up per performer, and the answers' worth of items.
  if (values.pattern === null) return { candidates: byFilter, cost: choice.then((rows) => Number(firstRow(rows).owners) + FIRST_HITS), density: filterShareOfMedia };
  const byKey = keyCandidates(db, values, key);
  const costs = (async () => {
    const [shares, inWindow] = await Promise.all([choice, keyInWindow.rows(db, { ...values, above: seqs.above })]);
    const { owners, performers } = firstRow(shares);
    const { n } = firstRow(inWindow);
    const filterShareOfMedia = Number(owners) / Math.max(1, Number(performers));
    const keyShare = Math.max(Number(n), 0.5) / SHORT_KEY_WINDOW;
    // SQLite walks a title index from the newest, its performer looked up for each hit, and stops at the
    // limit; PostgreSQL gathers every hit of the key first.
    const stopsEarly = dialectOf(db).textIndex !== undefined && [...key].length >= 2;
    const keyCost = stopsEarly ? Math.min(keyShare * media, FIRST_HITS / Math.max(filterShareOfMedia, 1 / media)) : keyShare * media;
    // The performers' items from a seq on, each checked for the key: a look-up per performer, and as many
    // items as hold an answers' worth of the key (never more than all their items).
    const filterCost = Number(owners) + Math.min(filterShareOfMedia * media, FIRST_HITS / keyShare);
    return { useKey: keyCost <= filterCost, cost: Math.min(keyCost, filterCost), density: keyShare * filterShareOfMedia };
  })();
  return {
    candidates: async (limit, above) => ((await costs).useKey ? byKey : byFilter)(limit, above),
    cost: costs.then((c) => c.cost),
    density: costs.then((c) => c.density),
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
  // The window is the newest items feeds show, however many of the newest numbers were taken down or
  // are a suspended account's.
  const layout = await seqLayout(db);
  const { above, items: media } = await windowIn(layout, SHORT_KEY_WINDOW);
  const [low, high] = [layout?.lowest ?? 0, layout?.highest ?? 0];
  const newest = await searchAboveOf(shape).rows(db, { ...values, above });
  if (newest.length === SEARCH_LIMIT || above === BELOW_ALL) return newest;
  // The window tells how common the answers are. A common one has them all within a walk from the newest
  // that costs less than gathering every one of them from an index: the walk goes on from the window
  // then (told to the planner as a window again, reading down the seq index). So does a search with
  // nothing to look up.
  const share = newest.length / SHORT_KEY_WINDOW;
  const walk = () => walkOn(db, values, newest, { low, high, above });
  if (shape === '//') return walk();
  // How many of the window's answers hold the key in their performer's names (A-Z folded as LIKE folds
  // them): a guide to the cost of gathering those performers' items.
  const folded = key.replace(/[A-Z]/g, (c) => c.toLowerCase());
  const byOwner = (text: string) => text.replace(/[A-Z]/g, (c) => c.toLowerCase()).includes(folded);
  const ownerShare = key ? newest.filter((row) => byOwner(row.name) || byOwner(row.username)).length / SHORT_KEY_WINDOW : 0;
  const { candidates, cost, density } = candidatesOf(db, values, key, { media, above, share, ownerShare });
  if (share > 0 && (await cost) > (WALK_COST[dialectOf(db).name] * FIRST_HITS) / share) return walk();
  // A bounded look-up first reads a range as long as the window's share of answers says a whole answer
  // needs (half as long again), or the share the filters' own counts foretell when the window had none.
  let span = (1.5 * SEARCH_LIMIT) / Math.max(share > 0 ? share : await density, 1 / media);
  for (let limit = FIRST_HITS; ; limit *= 8, span *= 8) {
    const bound = high - Math.ceil(span);
    const { lists, always = [], bounded = false } = await candidates(limit, bound);
    // Candidates older than a cut-off list's oldest may be missing, and those under the bound; everything
    // newer is there.
    let floor = bounded ? bound + 1 : -Infinity;
    // A list of `limit` hits (at least one) has a last.
    for (const hits of lists) if (hits.length === limit) floor = Math.max(floor, hits[hits.length - 1]!.seq);
    const seqs = [...new Set([...always, ...lists.flat()].map((h) => h.seq))].filter((seq) => seq >= floor);
    const rows = await searchAmong(shape).rows(db, { ...values, seqs: JSON.stringify(seqs) });
    if (rows.length === SEARCH_LIMIT || floor <= low) return rows;
  }
}
