import { sql } from 'kysely';
import type { DB } from '../../plugins/database.js';

/*
 * The counts behind every limit (attempts per key in a fixed window) and the client addresses each
 * account logged in from. Each count moves in one statement, so attempts running at the same time (in
 * this service or another instance on the same database) never lose or add a count between them.
 */

/** One count: a limit's scope and its key (an account, an address, ...). */
export interface CountKey {
  scope: string;
  key: string;
}

/** The count after one more attempt, a window that started at or before `expired` starting again at `now`. */
const counted = (expired: number, now: number) => ({
  count: sql<number>`CASE WHEN attempt_counts.window_start <= ${expired} THEN 1 ELSE attempt_counts.count + 1 END`,
  window_start: sql<number>`CASE WHEN attempt_counts.window_start <= ${expired} THEN ${now} ELSE attempt_counts.window_start END`,
});

/**
 * Counts one more attempt unless the live window holds `max` already; answers whether it was counted.
 * A window that started at or before `expired` has lapsed and starts again from `now`.
 */
export async function countBelow(db: DB, { scope, key }: CountKey, max: number, expired: number, now: number): Promise<boolean> {
  const row = await db
    .insertInto('attempt_counts')
    .values({ scope, key, count: 1, window_start: now })
    .onConflict((oc) =>
      oc
        .columns(['scope', 'key'])
        .doUpdateSet(counted(expired, now))
        .where((eb) => eb.or([eb('attempt_counts.window_start', '<=', expired), eb('attempt_counts.count', '<', max)])),
    )
    .returning('count')
    .executeTakeFirst();
  return row !== undefined;
}

/** Counts one more attempt whatever the count; answers the count and when its window started. */
export async function countAlways(db: DB, { scope, key }: CountKey, expired: number, now: number): Promise<{ count: number; window_start: number }> {
  return db
    .insertInto('attempt_counts')
    .values({ scope, key, count: 1, window_start: now })
    .onConflict((oc) => oc.columns(['scope', 'key']).doUpdateSet(counted(expired, now)))
    .returning(['count', 'window_start'])
    .executeTakeFirstOrThrow();
}

/** When the count's window started; undefined when there is no count. */
export async function windowStartOf(db: DB, { scope, key }: CountKey): Promise<number | undefined> {
  const row = await db.selectFrom('attempt_counts').select('window_start').where('scope', '=', scope).where('key', '=', key).executeTakeFirst();
  return row?.window_start;
}

/** Takes one attempt off a count whose window started after `expired`. */
export async function uncount(db: DB, { scope, key }: CountKey, expired: number): Promise<void> {
  await db
    .updateTable('attempt_counts')
    .set({ count: sql<number>`count - 1` })
    .where('scope', '=', scope)
    .where('key', '=', key)
    .where('count', '>', 0)
    .where('window_start', '>', expired)
    .execute();
}

/** Starts the window of a live count (one above 0 whose window started after `expired`) again at `now`. */
export async function restartWindow(db: DB, { scope, key }: CountKey, expired: number, now: number): Promise<void> {
  await db
    .updateTable('attempt_counts')
    .set({ window_start: now })
    .where('scope', '=', scope)
    .where('key', '=', key)
    .where('count', '>', 0)
    .where('window_start', '>', expired)
    .execute();
}

/** Drops the counts whose window started before `before`. */
export async function deleteCountsBefore(db: DB, before: number): Promise<void> {
  await db.deleteFrom('attempt_counts').where('window_start', '<', before).execute();
}

/** When the user last logged in from this client address; undefined when never. */
export async function lastLoginFrom(db: DB, userId: string, client: string): Promise<number | undefined> {
  const row = await db
    .selectFrom('known_clients')
    .select('last_login_at')
    .where('user_id', '=', userId)
    .where('client', '=', client)
    .executeTakeFirst();
  return row?.last_login_at;
}

/** Notes a login of the user from this client address at `now`. */
export async function noteLoginFrom(db: DB, userId: string, client: string, now: number): Promise<void> {
  await db
    .insertInto('known_clients')
    .values({ user_id: userId, client, last_login_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'client']).doUpdateSet({ last_login_at: now }))
    .execute();
}
