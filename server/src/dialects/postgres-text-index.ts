import { sql, type RawBuilder } from 'kysely';

// Substring search as PostgreSQL does it: pg_trgm's GIN indexes on the title, the name and the user name
// serve ILIKE for keys of three characters or more; keys of one or two characters are looked up in the
// GIN index of each text's pairs and single characters (text_grams, A-Z folded as ILIKE folds them under
// the "C" collation). Each statement reads one table through its own index and gathers every hit before
// it orders them, so that the planner never walks the seq index over every row looking for a rare key;
// the callers check the candidates with their own ILIKE.

/** PostgreSQL's substring indexes, as the media search uses them. */
export interface TrigramIndex {
  /** True when pg_trgm can serve a LIKE of `text`: it must have three characters at least. */
  indexable(text: string): boolean;
  /**
   * Seqs of media whose title matches the pattern, newest first, at most `limit`; with `owners`, a
   * condition on their uploader (as `u`), only those of uploaders it holds for.
   */
  titleHits(pattern: unknown, limit: unknown, owners?: RawBuilder<boolean>): RawBuilder<{ seq: number }>;
  /** Seqs of the media of users whose name or user name matches the pattern, newest first, at most `limit`. */
  ownerHits(pattern: unknown, limit: unknown, owners?: RawBuilder<boolean>): RawBuilder<{ seq: number }>;
  /** Seqs of media whose title holds the key of one or two characters, newest first, at most `limit`. */
  titleHitsOfShort(key: unknown, limit: unknown, owners?: RawBuilder<boolean>): RawBuilder<{ seq: number }>;
  /** The same for the media of users whose name or user name holds it. */
  ownerHitsOfShort(key: unknown, limit: unknown, owners?: RawBuilder<boolean>): RawBuilder<{ seq: number }>;
}

/** The title hits gathered whole (MATERIALIZED), then kept to the uploaders the condition holds for. */
const titlesWhere = (where: RawBuilder<boolean>, limit: unknown, owners?: RawBuilder<boolean>) =>
  owners
    ? sql<{ seq: number }>`WITH hits AS MATERIALIZED (SELECT seq, user_id FROM media WHERE ${where})
      SELECT hits.seq FROM hits JOIN users AS u ON u.id = hits.user_id WHERE ${owners} ORDER BY hits.seq DESC LIMIT ${limit}`
    : sql<{ seq: number }>`WITH hits AS MATERIALIZED (SELECT seq FROM media WHERE ${where})
      SELECT seq FROM hits ORDER BY seq DESC LIMIT ${limit}`;

/** The newest `limit` media of each of the users the subquery names, newest first, at most `limit` in all. */
const mediaOfUsers = (users: RawBuilder<unknown>, limit: unknown) =>
  sql<{ seq: number }>`SELECT s.seq FROM (${users}) AS u
    CROSS JOIN LATERAL (SELECT seq FROM media WHERE media.user_id = u.id ORDER BY seq DESC LIMIT ${limit}) AS s
    ORDER BY s.seq DESC LIMIT ${limit}`;

const andAlso = (condition?: RawBuilder<boolean>) => (condition ? sql` AND ${condition}` : sql``);

// MATERIALIZED: gathered whole through the index, then ordered; inlined, the planner may walk the seq
// index backwards instead, testing every row, when it takes the key for a common one. Suspended
// accounts' items are left out here already (the search would drop them, and taken among the newest
// they would make it look further): the rows are read for the recheck anyway, and the users for their
// names.
export const postgresTextIndex: TrigramIndex = {
  indexable: (text) => [...text].length >= 3,
  titleHits: (pattern, limit, owners) => titlesWhere(sql`title ILIKE ${pattern} ESCAPE '\\' AND shown = 1`, limit, owners),
  ownerHits: (pattern, limit, owners) =>
    mediaOfUsers(sql`SELECT id FROM users AS u WHERE (name ILIKE ${pattern} ESCAPE '\\' OR username ILIKE ${pattern} ESCAPE '\\') AND suspended_at IS NULL${andAlso(owners)}`, limit),
  titleHitsOfShort: (key, limit, owners) => titlesWhere(sql`text_grams(title) @> ARRAY[lower(${key} COLLATE "C")] AND shown = 1`, limit, owners),
  ownerHitsOfShort: (key, limit, owners) =>
    mediaOfUsers(
      sql`SELECT id FROM users AS u WHERE (text_grams(name) @> ARRAY[lower(${key} COLLATE "C")] OR text_grams(username) @> ARRAY[lower(${key} COLLATE "C")]) AND suspended_at IS NULL${andAlso(owners)}`,
      limit,
    ),
};
