import { sql, type RawBuilder } from 'kysely';

// Substring search as SQLite does it: FTS5 tables with the trigram tokenizer,
// kept in step with media titles and user texts by triggers. A trigram index finds every text holding a
// string of three or more characters (it folds case more widely than LIKE does, so callers check the
// candidates with their own LIKE and answer exactly as a plain scan would). User rows are indexed under
// numbers of their own, which no VACUUM renumbers. The tables and triggers are made by the schema steps
// (migrations/sqlite-text-tables.ts); here are the pieces of the searches the repositories build on them,
// which differ from PostgreSQL's (postgres-text-index.ts) and so belong to the dialect.

/** SQLite's substring indexes, as the repositories use them. */
export interface TextIndex {
  /** True when the index can find `text`: it must have three characters at least. */
  indexable(text: string): boolean;
  /** A match for texts holding every one of the given strings, each within its group of columns. */
  matchAll(terms: readonly { text: string; columns: readonly string[] }[]): string;
  /**
   * Seqs of media whose title matches, newest first, at most `limit`; with `owners`, a condition on
   * their uploader (as `u`), only those of uploaders it holds for.
   */
  titleHits(match: unknown, limit: unknown, owners?: RawBuilder<boolean>): RawBuilder<{ seq: number }>;
  /** True for a user (by table alias) whose texts match. */
  userMatches(alias: string, match: unknown): RawBuilder<boolean>;
  /** Seqs of media whose title may hold `key` of one character, newest first, at most `limit` (some twice). */
  titleHitsOfOne(key: unknown, limit: unknown, owners?: RawBuilder<boolean>): RawBuilder<{ seq: number }>;
  /** Seqs of media whose title may hold `key` of two characters, newest first, at most `limit`. */
  titleHitsOfTwo(key: unknown, limit: unknown, owners?: RawBuilder<boolean>): RawBuilder<{ seq: number }>;
  /** Seqs of media whose title is too long for the pairs kept: a short key must be checked in each. */
  longTitles(): RawBuilder<{ seq: number }>;
  /**
   * Seqs of the media of users whose name or user name may hold `key` of one or two characters (or is
   * too long for its pairs to be kept), newest first, at most `limit`.
   */
  ownerHitsOfShort(key: unknown, oneCharacter: boolean, limit: unknown, owners?: RawBuilder<boolean>): RawBuilder<{ seq: number }>;
}

/**
 * Not a suspended account's item: such hits are left out by the search anyway, and taken among the
 * newest they would make it look further (a probe of suspended_media's key each; nothing while none is).
 */
const notSuspended = (seq: string) => sql`${sql.raw(seq)} NOT IN (SELECT seq FROM suspended_media)`;

/**
 * Hits of a title index (`hits`, a statement of `seq`, with `order` the seq it walks) kept to the media
 * of uploaders the condition holds for. CROSS JOIN keeps SQLite's planner to the index's order, so that
 * the walk ends at the limit.
 */
const ofOwners = (from: RawBuilder<unknown>, seq: RawBuilder<unknown>, where: RawBuilder<boolean>, limit: unknown, owners?: RawBuilder<boolean>) =>
  owners
    ? sql<{ seq: number }>`SELECT ${seq} AS seq FROM ${from} CROSS JOIN media AS m ON m.seq = ${seq} CROSS JOIN users AS u ON u.id = m.user_id
        WHERE ${where} AND ${owners} ORDER BY ${seq} DESC LIMIT ${limit}`
    : sql<{ seq: number }>`SELECT ${seq} AS seq FROM ${from} WHERE ${where} ORDER BY ${seq} DESC LIMIT ${limit}`;

/** `text` as one literal string of the match language, within the given columns. */
const phrase = (text: string, columns: readonly string[]) => `{${columns.join(' ')}} : "${text.replace(/"/g, '""')}"`;

export const sqliteTextIndex: TextIndex = {
  indexable: (text) => [...text].length >= 3,
  matchAll: (terms) => terms.map((t) => phrase(t.text, t.columns)).join(' AND '),
  titleHits: (match, limit, owners) =>
    ofOwners(sql`media_search`, sql`media_search.rowid`, sql`media_search MATCH ${match} AND ${notSuspended('media_search.rowid')}`, limit, owners),
  userMatches: (alias, match) =>
    sql<boolean>`${sql.ref(alias)}.id IN (SELECT user_id FROM users_search_keys WHERE n IN (SELECT rowid FROM users_search WHERE users_search MATCH ${match}))`,
  // Every pair starting with the character, and a title's last character kept on its own.
  titleHitsOfOne: (key, limit, owners) =>
    ofOwners(sql`media_search_pairs AS p`, sql`p.seq`, sql`p.pair >= lower(${key}) AND p.pair <= lower(${key}) || char(1114111) AND ${notSuspended('p.seq')}`, limit, owners),
  titleHitsOfTwo: (key, limit, owners) => ofOwners(sql`media_search_pairs AS p`, sql`p.seq`, sql`p.pair = lower(${key}) AND ${notSuspended('p.seq')}`, limit, owners),
  longTitles: () => sql<{ seq: number }>`SELECT seq FROM media_search_pairs WHERE pair = '' ORDER BY seq DESC`,
  // Users first (CROSS JOIN keeps the planner to it): the few who may match lead to their media.
  ownerHitsOfShort: (key, oneCharacter, limit, owners) =>
    sql<{ seq: number }>`SELECT m.seq FROM (
        SELECT user_id FROM users_search_pairs WHERE ${oneCharacter ? sql`pair >= lower(${key}) AND pair <= lower(${key}) || char(1114111)` : sql`pair = lower(${key})`}
        UNION SELECT user_id FROM users_search_pairs WHERE pair = ''
      ) AS p ${owners ? sql`CROSS JOIN users AS u ON u.id = p.user_id AND ${owners}` : sql``} CROSS JOIN media AS m ON m.user_id = p.user_id ORDER BY m.seq DESC LIMIT ${limit}`,
};

/** Titles up to this many characters have all their pairs kept; a longer one is marked with the pair ''. */
export const PAIRED_LENGTH = 1000;

export const MEDIA_TEXT_COLUMNS = ['title'] as const;
export const USER_NAME_COLUMNS = ['name', 'username'] as const;
export const USER_TEXT_COLUMNS = ['name', 'username', 'description'] as const;
export const USER_PLACE_COLUMNS = ['city', 'state', 'country'] as const;
