import type { Kysely, RawBuilder, Transaction } from 'kysely';
import type { TextIndex } from './sqlite-text-index.js';
import type { TrigramIndex } from './postgres-text-index.js';

/**
 * What differs between the two databases the service runs on. Repositories stay dialect-neutral and ask
 * here for the few pieces that cannot be written the same way on both.
 */
export interface SqlDialect {
  name: 'sqlite' | 'postgres';
  /**
   * True where the column holds the text anywhere: ASCII letters compared without case, every other
   * character as it is, `%` and `_` taken literally.
   */
  contains(this: void, column: string, text: string): RawBuilder<boolean>;
  /** True where the column holds the value, A-Z compared without case: user names, e-mail addresses. */
  sameName(this: void, column: string, value: string): RawBuilder<boolean>;
  /** Like `contains`, with the pattern (made by containsPattern) given as a value: for queries compiled once. */
  matchesPattern(this: void, column: string, pattern: unknown): RawBuilder<boolean>;
  /** SQLite's substring indexes the repositories look candidates up in. */
  textIndex?: TextIndex;
  /** PostgreSQL's: trigram indexes that serve its ILIKE, and the pairs of characters for shorter keys. */
  trigramIndex?: TrigramIndex;
  /** True when the column's number is in the JSON array of numbers given as one value. */
  numberIn(this: void, column: string, json: unknown): RawBuilder<boolean>;
  /**
   * The condition, told to the planner as true for about `share` of the rows where it can be told so
   * (SQLite's likelihood); elsewhere the condition as it is.
   */
  likely(this: void, condition: RawBuilder<boolean>, share: number): RawBuilder<boolean>;
  /** The next insertion number of the media table, taken inside the insert itself. */
  nextMediaSeq(this: void): RawBuilder<number>;
  /** True when the error is a unique index refusing a second equal row. */
  isUniqueViolation(this: void, error: unknown): boolean;
  /** True when the error is a foreign key refusing a row whose parent is gone. */
  isMissingParent(this: void, error: unknown): boolean;
  /**
   * Runs `work` while no other service instance on the database runs work under the same name (the demo
   * data of a first start, say). On SQLite's file the service does such work in its first process, before
   * any worker starts: no lock is needed there.
   */
  exclusively<T, DB>(this: void, db: Kysely<DB>, name: string, work: () => Promise<T>): Promise<T>;
  /**
   * Runs `work` in a transaction that counts as if it ran after every other one at the same moment: a
   * toggle pressed twice at once turns on, then off. SQLite runs one write transaction at a time anyway;
   * PostgreSQL runs them side by side, and one that met the other's row runs again after it.
   */
  transaction<T, DB>(this: void, db: Kysely<DB>, work: (trx: Transaction<DB>) => Promise<T>): Promise<T>;
}
