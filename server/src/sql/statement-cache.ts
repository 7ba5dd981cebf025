import type BetterSqlite3 from 'better-sqlite3';
import type { SqliteDatabase } from 'kysely';

/** The handle Kysely is given, and what the driver asks of a statement beside running it. */
export interface CachedStatements extends SqliteDatabase {
  /**
   * True when the statement of this text may change the database, by SQLite's own reading of it
   * (`readonly`), whatever it answers: an INSERT … RETURNING answers rows like a SELECT, yet it wrote.
   */
  writes(text: string): boolean;
}

/**
 * The database handle Kysely is given: better-sqlite3 with its prepared statements kept by SQL text, so
 * that a query run again is not prepared again. Queries compiled once always bring the same text; the
 * bound keeps queries built from varying filters from growing the cache without end.
 *
 * Transactions take the write lock as they begin. Several service processes share one file: a
 * transaction that had read first would otherwise fail at once when it came to write after another
 * process had written (its snapshot is stale), instead of waiting its turn as begun ones do.
 */
export function withStatementCache(sqlite: BetterSqlite3.Database, size = 500): CachedStatements {
  const statements = new Map<string, BetterSqlite3.Statement>();
  const prepared = (text: string): BetterSqlite3.Statement => {
    const sql = text === 'begin' ? 'begin immediate' : text;
    let statement = statements.get(sql);
    if (statement) {
      // Most recently used last, so the oldest goes first when the cache is full.
      statements.delete(sql);
    } else {
      statement = sqlite.prepare(sql);
      if (statements.size >= size) statements.delete(statements.keys().next().value as string);
    }
    statements.set(sql, statement);
    return statement;
  };
  const cache: CachedStatements = {
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare: prepared,
    writes(text: string) {
      // A transaction's begin takes the write lock (so SQLite reads it as a write) but changes nothing:
      // the statements between it and the commit tell whether the transaction wrote.
      return text !== 'begin' && !prepared(text).readonly;
    },
    close() {
      statements.clear();
      sqlite.close();
    },
  };
  return cache;
}
