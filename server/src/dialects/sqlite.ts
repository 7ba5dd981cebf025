/*
 * Composes the SQL fragments that are particular to SQLite, to be run inside a caller's own query,
 * and tells its constraint errors apart by their code.
 */
import { sql } from 'kysely';
import type { SqlDialect } from './dialect.js';
import { containsPattern } from './like.js';
import { sqliteTextIndex } from './sqlite-text-index.js';

// SQLite's LIKE already folds ASCII case only; user and e-mail names compare without case by their
// column's NOCASE collation.
export const sqlite: SqlDialect = {
  name: 'sqlite',
  contains: (column, text) => sql<boolean>`${sql.ref(column)} LIKE ${containsPattern(text)} ESCAPE '\\'`,
  sameName: (column, value) => sql<boolean>`${sql.ref(column)} = ${value}`,
  matchesPattern: (column, pattern) => sql<boolean>`${sql.ref(column)} LIKE ${pattern} ESCAPE '\\'`,
  textIndex: sqliteTextIndex,
  numberIn: (column, json) => sql<boolean>`${sql.ref(column)} IN (SELECT value FROM json_each(${json}))`,
  likely: (condition, share) => sql<boolean>`likelihood(${condition}, ${sql.lit(share)})`,
  nextMediaSeq: () => sql<number>`(SELECT COALESCE(MAX(seq), 0) + 1 FROM media)`,
  // SQLite reports a duplicate primary key under its own code, so both count; a thrown null
  // answers false.
  isUniqueViolation: (error) => {
    const code = (error as { code?: unknown } | null)?.code;
    return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
  },
  isMissingParent: (error) => (error as { code?: unknown } | null)?.code === 'SQLITE_CONSTRAINT_FOREIGNKEY',
  // Takes no lock: the work starts at once, whatever the name.
  exclusively: (_db, _name, work) => work(),
  // Kysely rolls back when the work rejects, so its queries must go through the transaction it is
  // handed.
  transaction: (db, work) => db.transaction().execute(work),
};
