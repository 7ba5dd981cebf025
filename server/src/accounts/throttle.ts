import type { DB } from '../plugins/database.js';
import { countAlways, countBelow, deleteCountsBefore, restartWindow, uncount, windowStartOf } from './repository/limits.js';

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
  const at = { scope: limit.scope, key };
  if (await countBelow(db, at, limit.max, now - limit.windowMs, now)) return { ok: true };
  const started = await windowStartOf(db, at);
  return { ok: false, retryAfterMs: Math.max(1000, (started ?? now) + limit.windowMs - now) };
}

/** Counts one more attempt whatever the count; answers the count and how long its window still runs. */
export async function count(db: DB, limit: Omit<Limit, 'max'>, key: string, now = Date.now()): Promise<{ count: number; ttlMs: number }> {
  const row = await countAlways(db, { scope: limit.scope, key }, now - limit.windowMs, now);
  return { count: row.count, ttlMs: row.window_start + limit.windowMs - now };
}

/** Hands back an attempt taken in the present window (one that turned out not to count). */
export async function giveBack(db: DB, limit: Limit, key: string, now = Date.now()): Promise<void> {
  await uncount(db, { scope: limit.scope, key }, now - limit.windowMs);
}

/**
 * Starts the key's window again from now while its count is still live: what the count holds (running
 * uploads, say) is still under way, so it must not lapse with the window.
 */
export async function keepTaken(db: DB, limit: Limit, key: string, now = Date.now()): Promise<void> {
  await restartWindow(db, { scope: limit.scope, key }, now - limit.windowMs, now);
}

/** Drops counts whose window ended long ago. */
export async function sweep(db: DB, olderThanMs: number, now = Date.now()): Promise<void> {
  await deleteCountsBefore(db, now - olderThanMs);
}
