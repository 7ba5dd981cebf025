import { PostgresAdapter, type QueryExecutor } from 'kysely';
import type { SqlDialect } from './dialect.js';
import { postgres } from './postgres.js';
import { sqlite } from './sqlite.js';

export type { SqlDialect } from './dialect.js';
export { containsPattern } from './like.js';

/** The dialect a database handle (or a transaction of one) talks. */
export function dialectOf(db: { getExecutor(): QueryExecutor }): SqlDialect {
  return db.getExecutor().adapter instanceof PostgresAdapter ? postgres : sqlite;
}
