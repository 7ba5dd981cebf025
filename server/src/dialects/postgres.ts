import { sql } from 'kysely';
import type { SqlDialect } from './dialect.js';
import { containsPattern } from './like.js';
import { postgresTextIndex } from './postgres-text-index.js';

// Text columns use the "C" collation, under which ILIKE and lower() fold A-Z only, as SQLite's LIKE and
// NOCASE do. A value given to compare gets the collation spelled out: it would take the database's own.
/** A unique row another transaction made first, a serialization failure, a deadlock: worth a new try. */
const RUN_AGAIN = new Set(['23505', '40001', '40P01']);
const TRIES = 10;

export const postgres: SqlDialect = {
  name: 'postgres',
  contains: (column, text) => sql<boolean>`${sql.ref(column)} ILIKE ${containsPattern(text)} ESCAPE '\\'`,
  matchesPattern: (column, pattern) => sql<boolean>`${sql.ref(column)} ILIKE ${pattern} ESCAPE '\\'`,
  // A sequence: two uploads in separate transactions would otherwise both see the same highest number.
  // lower(column) is what the unique indexes of user names and e-mail addresses hold.
  sameName: (column, value) => sql<boolean>`lower(${sql.ref(column)}) = lower(${value} COLLATE "C")`,
  trigramIndex: postgresTextIndex,
  numberIn: (column, json) => sql<boolean>`${sql.ref(column)} IN (SELECT CAST(value AS BIGINT) FROM jsonb_array_elements_text(CAST(${json} AS JSONB)))`,
  likely: (condition) => condition,
  nextMediaSeq: () => sql<number>`nextval('media_seq')`,
  isUniqueViolation: (error) => (error as { code?: unknown } | null)?.code === '23505',
  isMissingParent: (error) => (error as { code?: unknown } | null)?.code === '23503',
  // A session lock, held by one connection kept aside while the work runs on the others.
  exclusively: (db, name, work) =>
    db.connection().execute(async (connection) => {
      await sql`SELECT pg_advisory_lock(hashtext(${name}))`.execute(connection);
      try {
        return await work();
      } finally {
        await sql`SELECT pg_advisory_unlock(hashtext(${name}))`.execute(connection);
      }
    }),
  transaction: async (db, work) => {
    for (let attempt = 1; ; attempt++) {
      try {
        return await db.transaction().execute(work);
      } catch (error) {
        if (attempt >= TRIES || !RUN_AGAIN.has(String((error as { code?: unknown } | null)?.code))) throw error;
        // Apart again, at random moments within a growing span: many presses met on one row take turns
        // instead of meeting again.
        await new Promise((resolve) => setTimeout(resolve, Math.random() * 2 ** attempt));
      }
    }
  },
};
