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
};
