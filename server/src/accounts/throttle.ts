import { sql } from 'kysely';
import type { DB } from '../plugins/database.js';

/** At most `max` attempts per key within a fixed window of `windowMs`; `scope` keeps the counts of one limit apart. */
export interface Limit {
  scope: string;
  max: number;
  windowMs: number;
}

export type Taken = { ok: true } | { ok: false; retryAfterMs: number };

/**
 * Takes one attempt from the key's allowance, or refuses when the window has none left. One statement
 * checks and counts, so attempts running at the same time (in this service or another instance on the
 * same database) can never take more than `max` between them.
 */
export async function take(db: DB, limit: Limit, key: string, now = Date.now()): Promise<Taken> {
  const expired = now - limit.windowMs;
  const row = await db
    .insertInto('attempt_counts')
    .values({ scope: limit.scope, key, count: 1, window_start: now })
    .onConflict((oc) =>
      oc
        .columns(['scope', 'key'])
        .doUpdateSet({
          count: sql<number>`CASE WHEN attempt_counts.window_start <= ${expired} THEN 1 ELSE attempt_counts.count + 1 END`,
          window_start: sql<number>`CASE WHEN attempt_counts.window_start <= ${expired} THEN ${now} ELSE attempt_counts.window_start END`,
        })
        .where((eb) => eb.or([eb('attempt_counts.window_start', '<=', expired), eb('attempt_counts.count', '<', limit.max)])),
    )
    .returning('count')
    .executeTakeFirst();
  if (row) return { ok: true };
  const held = await db
    .selectFrom('attempt_counts')
    .select('window_start')
    .where('scope', '=', limit.scope)
    .where('key', '=', key)
    .executeTakeFirst();
  return { ok: false, retryAfterMs: Math.max(1000, (held ? held.window_start : now) + limit.windowMs - now) };
}

/** Counts one more attempt whatever the count; answers the count and how long its window still runs. */
export async function count(db: DB, limit: Omit<Limit, 'max'>, key: string, now = Date.now()): Promise<{ count: number; ttlMs: number }> {
  const expired = now - limit.windowMs;
  const row = await db
    .insertInto('attempt_counts')
    .values({ scope: limit.scope, key, count: 1, window_start: now })
    .onConflict((oc) =>
      oc.columns(['scope', 'key']).doUpdateSet({
        count: sql<number>`CASE WHEN attempt_counts.window_start <= ${expired} THEN 1 ELSE attempt_counts.count + 1 END`,
        window_start: sql<number>`CASE WHEN attempt_counts.window_start <= ${expired} THEN ${now} ELSE attempt_counts.window_start END`,
      }),
    )
    .returning(['count', 'window_start'])
    .executeTakeFirstOrThrow();
  return { count: row.count, ttlMs: row.window_start + limit.windowMs - now };
}

/** Hands back an attempt taken in the present window (one that turned out not to count). */
export async function giveBack(db: DB, limit: Limit, key: string, now = Date.now()): Promise<void> {
  await db
    .updateTable('attempt_counts')
    .set({ count: sql<number>`count - 1` })
    .where('scope', '=', limit.scope)
    .where('key', '=', key)
    .where('count', '>', 0)
    .where('window_start', '>', now - limit.windowMs)
    .execute();
}

/**
 * Starts the key's window again from now while its count is still live: what the count holds (running
 * uploads, say) is still under way, so it must not lapse with the window.
 */
export async function keepTaken(db: DB, limit: Limit, key: string, now = Date.now()): Promise<void> {
  await db
    .updateTable('attempt_counts')
    .set({ window_start: now })
    .where('scope', '=', limit.scope)
    .where('key', '=', key)
    .where('count', '>', 0)
    .where('window_start', '>', now - limit.windowMs)
    .execute();
}

/** Drops counts whose window ended long ago. */
export async function sweep(db: DB, olderThanMs: number, now = Date.now()): Promise<void> {
  await db.deleteFrom('attempt_counts').where('window_start', '<', now - olderThanMs).execute();
}
