import { sql, type Kysely, type RawBuilder } from 'kysely';

// Substring search as SQLite does it: FTS5 tables with the trigram tokenizer,
// kept in step with media titles and user texts by triggers. A trigram index finds every text holding a
// string of three or more characters (it folds case more widely than LIKE does, so callers check the
// candidates with their own LIKE and answer exactly as a plain scan would). User rows are indexed under
// numbers of their own (keyUserSearchByOwnNumbers), which no VACUUM renumbers.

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
    ofOwners(sql`media_search`, sql`media_search.rowid`, sql`media_search MATCH ${match}`, limit, owners),
  userMatches: (alias, match) =>
    sql<boolean>`${sql.ref(alias)}.id IN (SELECT user_id FROM users_search_keys WHERE n IN (SELECT rowid FROM users_search WHERE users_search MATCH ${match}))`,
  // Every pair starting with the character, and a title's last character kept on its own.
  titleHitsOfOne: (key, limit, owners) =>
    ofOwners(sql`media_search_pairs AS p`, sql`p.seq`, sql`p.pair >= lower(${key}) AND p.pair <= lower(${key}) || char(1114111)`, limit, owners),
  titleHitsOfTwo: (key, limit, owners) => ofOwners(sql`media_search_pairs AS p`, sql`p.seq`, sql`p.pair = lower(${key})`, limit, owners),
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

/**
 * Keys of one or two characters are too short for the trigram index. Each title keeps its distinct pairs
 * of characters, A-Z folded as LIKE folds them, and its last character alone: a title holds a key of two
 * characters only if it has that pair, and one of one character only if a pair (or its last character)
 * starts with it. The callers check each candidate with their own LIKE.
 */
export async function createPairIndex(db: Kysely<unknown>): Promise<void> {
  // Triggers cannot count through a title themselves; they join this table of positions.
  const pairsOf = (row: 'new' | 'old') =>
    `SELECT lower(substr(${row}.title, n, 2)) AS pair FROM text_search_positions WHERE n <= length(${row}.title)
     UNION SELECT '' WHERE length(${row}.title) > ${PAIRED_LENGTH}`;
  const add = `INSERT OR IGNORE INTO media_search_pairs (pair, seq) SELECT pair, new.seq FROM (${pairsOf('new')});`;
  const drop = `DELETE FROM media_search_pairs WHERE seq = old.seq AND pair IN (${pairsOf('old')});`;
  const statements = [
    `CREATE TABLE text_search_positions (n INTEGER PRIMARY KEY)`,
    `WITH RECURSIVE p(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM p WHERE n < ${PAIRED_LENGTH}) INSERT INTO text_search_positions (n) SELECT n FROM p`,
    `CREATE TABLE media_search_pairs (pair TEXT NOT NULL, seq INTEGER NOT NULL, PRIMARY KEY (pair, seq)) WITHOUT ROWID`,
    // In key order, so that the index is written from front to back.
    `INSERT INTO media_search_pairs (pair, seq)
       SELECT DISTINCT pair, seq FROM (
         SELECT lower(substr(m.title, p.n, 2)) AS pair, m.seq AS seq FROM media m JOIN text_search_positions p ON p.n <= length(m.title)
         UNION ALL SELECT '', seq FROM media WHERE length(title) > ${PAIRED_LENGTH}
       ) ORDER BY pair, seq`,
    `CREATE TRIGGER media_search_pairs_insert AFTER INSERT ON media BEGIN ${add} END`,
    `CREATE TRIGGER media_search_pairs_delete AFTER DELETE ON media BEGIN ${drop} END`,
    `CREATE TRIGGER media_search_pairs_update AFTER UPDATE OF seq, title ON media BEGIN ${drop} ${add} END`,
  ];
  for (const statement of statements) await sql.raw(statement).execute(db);
}

/**
 * The same pairs for the users' names and user names, so that a short key finds the performers whose
 * names hold it without reading every user.
 */
export async function createUserPairIndex(db: Kysely<unknown>): Promise<void> {
  const pairsOf = (row: 'new' | 'old' | 'u') =>
    ['name', 'username']
      .map(
        (column) => `SELECT lower(substr(${row}.${column}, n, 2)) AS pair FROM text_search_positions WHERE n <= length(${row}.${column})
          UNION SELECT '' WHERE length(${row}.${column}) > ${PAIRED_LENGTH}`,
      )
      .join(' UNION ');
  const add = `INSERT OR IGNORE INTO users_search_pairs (pair, user_id) SELECT pair, new.id FROM (${pairsOf('new')});`;
  const drop = `DELETE FROM users_search_pairs WHERE user_id = old.id AND pair IN (${pairsOf('old')});`;
  const statements = [
    `CREATE TABLE users_search_pairs (pair TEXT NOT NULL, user_id TEXT NOT NULL, PRIMARY KEY (pair, user_id)) WITHOUT ROWID`,
    `INSERT INTO users_search_pairs (pair, user_id)
       SELECT DISTINCT pair, id FROM (
         SELECT lower(substr(u.name, p.n, 2)) AS pair, u.id AS id FROM users u JOIN text_search_positions p ON p.n <= length(u.name)
         UNION ALL SELECT lower(substr(u.username, p.n, 2)), u.id FROM users u JOIN text_search_positions p ON p.n <= length(u.username)
         UNION ALL SELECT '', id FROM users WHERE length(name) > ${PAIRED_LENGTH} OR length(username) > ${PAIRED_LENGTH}
       ) ORDER BY pair, id`,
    `CREATE TRIGGER users_search_pairs_insert AFTER INSERT ON users BEGIN ${add} END`,
    `CREATE TRIGGER users_search_pairs_delete AFTER DELETE ON users BEGIN ${drop} END`,
    `CREATE TRIGGER users_search_pairs_update AFTER UPDATE OF id, name, username ON users BEGIN ${drop} ${add} END`,
  ];
  for (const statement of statements) await sql.raw(statement).execute(db);
}

export const MEDIA_TEXT_COLUMNS = ['title'] as const;
export const USER_NAME_COLUMNS = ['name', 'username'] as const;
export const USER_TEXT_COLUMNS = ['name', 'username', 'description'] as const;
export const USER_PLACE_COLUMNS = ['city', 'state', 'country'] as const;

/** Creates the indexes and their triggers, and fills them from the rows already there. */
export async function createSubstringIndexes(db: Kysely<unknown>): Promise<void> {
  const statements = [
    // The media rowid is not its own (media's key is text); seq is unique and never changes.
    `CREATE VIRTUAL TABLE media_search USING fts5(title, content='media', content_rowid='seq', tokenize='trigram')`,
    `CREATE TRIGGER media_search_insert AFTER INSERT ON media BEGIN
       INSERT INTO media_search (rowid, title) VALUES (new.seq, new.title);
     END`,
    `CREATE TRIGGER media_search_delete AFTER DELETE ON media BEGIN
       INSERT INTO media_search (media_search, rowid, title) VALUES ('delete', old.seq, old.title);
     END`,
    `CREATE TRIGGER media_search_update AFTER UPDATE OF seq, title ON media BEGIN
       INSERT INTO media_search (media_search, rowid, title) VALUES ('delete', old.seq, old.title);
       INSERT INTO media_search (rowid, title) VALUES (new.seq, new.title);
     END`,
    `INSERT INTO media_search (media_search) VALUES ('rebuild')`,
    `CREATE VIRTUAL TABLE users_search USING fts5(name, username, description, city, state, country, content='users', tokenize='trigram')`,
    `CREATE TRIGGER users_search_insert AFTER INSERT ON users BEGIN
       INSERT INTO users_search (rowid, name, username, description, city, state, country)
       VALUES (new.rowid, new.name, new.username, new.description, new.city, new.state, new.country);
     END`,
    `CREATE TRIGGER users_search_delete AFTER DELETE ON users BEGIN
       INSERT INTO users_search (users_search, rowid, name, username, description, city, state, country)
       VALUES ('delete', old.rowid, old.name, old.username, old.description, old.city, old.state, old.country);
     END`,
    `CREATE TRIGGER users_search_update AFTER UPDATE OF name, username, description, city, state, country ON users BEGIN
       INSERT INTO users_search (users_search, rowid, name, username, description, city, state, country)
       VALUES ('delete', old.rowid, old.name, old.username, old.description, old.city, old.state, old.country);
       INSERT INTO users_search (rowid, name, username, description, city, state, country)
       VALUES (new.rowid, new.name, new.username, new.description, new.city, new.state, new.country);
     END`,
    `INSERT INTO users_search (users_search) VALUES ('rebuild')`,
  ];
  for (const statement of statements) await sql.raw(statement).execute(db);
}

/**
 * Keys users_search by numbers of its own instead of the users' rowids, which SQLite may renumber (a
 * VACUUM may, for a table without an INTEGER PRIMARY KEY, as users has none: its key is text). Every user
 * keeps a number in users_search_keys, whose INTEGER PRIMARY KEY is the rowid itself and never changes;
 * the index reads the texts through a view that joins the two. Triggers keep the numbers and the index in
 * step with the users, in the same transaction as the change.
 */
export async function keyUserSearchByOwnNumbers(db: Kysely<unknown>): Promise<void> {
  const columns = ['name', 'username', 'description', 'city', 'state', 'country'];
  const values = (row: 'new' | 'old') => columns.map((c) => `${row}.${c}`).join(', ');
  const keyOf = (row: 'new' | 'old') => `(SELECT n FROM users_search_keys WHERE user_id = ${row}.id)`;
  const add = `INSERT INTO users_search (rowid, ${columns.join(', ')}) VALUES (${keyOf('new')}, ${values('new')});`;
  const drop = `INSERT INTO users_search (users_search, rowid, ${columns.join(', ')}) VALUES ('delete', ${keyOf('old')}, ${values('old')});`;
  const statements = [
    `DROP TRIGGER users_search_insert`,
    `DROP TRIGGER users_search_delete`,
    `DROP TRIGGER users_search_update`,
    `DROP TABLE users_search`,
    `CREATE TABLE users_search_keys (n INTEGER PRIMARY KEY, user_id TEXT NOT NULL UNIQUE)`,
    `INSERT INTO users_search_keys (user_id) SELECT id FROM users ORDER BY rowid`,
    `CREATE VIEW users_search_content AS
       SELECT k.n AS n, ${columns.map((c) => `u.${c}`).join(', ')} FROM users_search_keys k JOIN users u ON u.id = k.user_id`,
    `CREATE VIRTUAL TABLE users_search USING fts5(${columns.join(', ')}, content='users_search_content', content_rowid='n', tokenize='trigram')`,
    `CREATE TRIGGER users_search_insert AFTER INSERT ON users BEGIN
       INSERT INTO users_search_keys (user_id) VALUES (new.id);
       ${add}
     END`,
    `CREATE TRIGGER users_search_delete AFTER DELETE ON users BEGIN
       ${drop}
       DELETE FROM users_search_keys WHERE user_id = old.id;
     END`,
    `CREATE TRIGGER users_search_update AFTER UPDATE OF id, ${columns.join(', ')} ON users BEGIN
       ${drop}
       UPDATE users_search_keys SET user_id = new.id WHERE user_id = old.id;
       ${add}
     END`,
    `INSERT INTO users_search (users_search) VALUES ('rebuild')`,
  ];
  for (const statement of statements) await sql.raw(statement).execute(db);
}
