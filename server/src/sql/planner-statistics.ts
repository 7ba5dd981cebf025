import { sql, type Kysely } from 'kysely';
import { dialectOf } from '../dialects/index.js';
import { firstRow } from './compiled.js';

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

/** Rows of each index ANALYZE reads at most when it refreshes the statistics: enough for the summaries. */
export const ANALYSIS_LIMIT = 1000;
/** How often the service refreshes the statistics while it runs. */
export const STATISTICS_EVERY_MS = 4 * 60 * 60 * 1000;

/**
 * Brings SQLite's statistics up to the data: `PRAGMA optimize` analyses every table whose size has moved
 * far from what its summaries say (a folder grown from a thousand items to fifty thousand plans its
 * searches from summaries of a thousand otherwise), reading at most ANALYSIS_LIMIT rows of each index, so
 * that it costs milliseconds at any size. The samples go again, as at the opening. Other connections
 * to the file keep the summaries they read until they read them again (followStatistics).
 */
export async function refreshStatistics<DB>(db: Kysely<DB>): Promise<void> {
  await sql.raw(`PRAGMA analysis_limit = ${ANALYSIS_LIMIT}`).execute(db);
  // 0x10002: every table that may benefit, not only those this connection has used (it has used none).
  await sql`PRAGMA optimize = 0x10002`.execute(db);
  await dropValueSamples(db);
  await mergeTextIndexes(db);
}

/** How many pages of a text index one merge step writes at most: some 25 ms at a million items. */
export const TEXT_INDEX_MERGE_PAGES = 500;
/** The most merge steps one upkeep takes of each index. */
export const TEXT_INDEX_MERGE_STEPS = 64;

/**
 * Merges the text indexes' segments together, a bounded step at a time (each its own statement, so that
 * writes waiting for the file go between them), until a step finds nothing left to merge. FTS5 merges on
 * its own only as new segments pile up: a search reads every segment's entries for its words, and a
 * removed title or name stays as a deletion that each search reads past until its segment is merged with
 * the one it cancels. On the million items' data, the merged index answered "night" in 2.3 ms against 3.3
 * ms; after a hundred thousand take-downs, "night drive" read 1.13× as long as without them before the
 * merge and no longer after it (the whole merge there: 17 steps, 0.3 s). A negative count merges whatever
 * segments a level holds; a step that merged nothing counts one change, its own command, where one that
 * merged counts a thousand or more.
 */
export async function mergeTextIndexes<DB>(db: Kysely<DB>): Promise<void> {
  const changes = async () => Number(firstRow((await sql<{ n: number }>`SELECT total_changes() AS n`.execute(db)).rows).n);
  for (const index of ['media_search', 'users_search']) {
    for (let step = 0; step < TEXT_INDEX_MERGE_STEPS; step++) {
      const before = await changes();
      await sql.raw(`INSERT INTO ${index}(${index}, rank) VALUES('merge', ${-TEXT_INDEX_MERGE_PAGES})`).execute(db);
      if ((await changes()) - before <= 1) break;
      await new Promise((resolve) => setImmediate(resolve));
    }
  }
}

/**
 * Refreshes the statistics now and then every STATISTICS_EVERY_MS, in one process of those sharing the
 * file; a refresh that fails (the file busy for long, say) is said and tried again at the next turn.
 */
export async function keepStatisticsCurrent<DB>(db: Kysely<DB>, everyMs = STATISTICS_EVERY_MS): Promise<{ stop(): void }> {
  const refresh = () =>
    refreshStatistics(db).catch((error: unknown) => {
      console.error(`The planner statistics could not be refreshed: ${error instanceof Error ? error.message : String(error)}`);
    });
  await refresh();
  const timer = setInterval(() => void refresh(), everyMs);
  timer.unref();
  return { stop: () => clearInterval(timer) };
}

/** How often a process that does not refresh the statistics reads them anew. */
export const STATISTICS_READ_EVERY_MS = 60 * 60 * 1000;

/**
 * In the processes that share a file whose statistics another one refreshes: reads the summaries anew
 * now and then (a new ANALYZE does not tell the other connections; they would plan from the summaries
 * they read at the opening for as long as they run).
 */
export function followStatistics<DB>(db: Kysely<DB>, everyMs = STATISTICS_READ_EVERY_MS): { stop(): void } {
  const timer = setInterval(() => {
    sql`ANALYZE sqlite_schema`.execute(db).catch((error: unknown) => {
      console.error(`The planner statistics could not be read: ${error instanceof Error ? error.message : String(error)}`);
    });
  }, everyMs);
  timer.unref();
  return { stop: () => clearInterval(timer) };
}

/**
 * After tables were filled at once (the demo data of a first start): PostgreSQL's planner statistics of
 * them now, before its autovacuum comes round to them. SQLite's are the service's own (above).
 */
export async function analyzeFilledTables<DB>(db: Kysely<DB>): Promise<void> {
  if (dialectOf(db).name === 'postgres') await sql`ANALYZE`.execute(db);
}
