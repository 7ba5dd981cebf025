import { sql } from 'kysely';
import type { SqlDialect } from './index.js';
import { containsPattern } from './like.js';

// Text columns use the "C" collation, under which ILIKE folds ASCII letters only, as SQLite's LIKE does.
export const postgres: SqlDialect = {
  name: 'postgres',
  contains: (column, text) => sql<boolean>`${sql.ref(column)} ILIKE ${containsPattern(text)} ESCAPE '\\'`,
  // A sequence: two uploads in separate transactions would otherwise both see the same highest number.
  nextMediaSeq: () => sql<number>`nextval('media_seq')`,
  isUniqueViolation: (error) => (error as { code?: unknown } | null)?.code === '23505',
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
};
