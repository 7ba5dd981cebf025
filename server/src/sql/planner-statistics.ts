import { sql, type Kysely } from 'kysely';

/**
 * SQLite's ANALYZE keeps two kinds of statistics for the query planner: a summary of each index
 * (sqlite_stat1) and samples of the values in it (sqlite_stat4). While samples are loaded, a statement
 * that bounds or picks an indexed column by a value is parsed and planned anew each time it runs with
 * new values, so as to estimate from them: the service's statements, prepared once, would be prepared
 * again on every request, which costs more than reading a page of the feed. The summaries alone plan
 * the service's queries as well (the short-key search tells the planner how small its window is), so
 * the samples go as the service opens the file.
 */
export async function dropValueSamples<DB>(db: Kysely<DB>): Promise<void> {
  const { rows: tables } = await sql`SELECT 1 AS one FROM sqlite_schema WHERE type = 'table' AND name = 'sqlite_stat4'`.execute(db);
  if (tables.length === 0) return;
  const { rows: samples } = await sql`SELECT 1 AS one FROM sqlite_stat4 LIMIT 1`.execute(db);
  if (samples.length > 0) await sql`DELETE FROM sqlite_stat4`.execute(db);
  // Read in again in any case: samples loaded before another process removed them stay in memory.
  await sql`ANALYZE sqlite_schema`.execute(db);
}
