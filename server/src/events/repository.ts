import type { DB } from '../plugins/database.js';
import type { EventsTable } from '../db.js';
import { newId } from '../ids.js';

export interface EventFields {
  event_name: string;
  event_desc: string;
  venue: string;
  /** ISO 8601 in UTC with milliseconds, so that text order is time order. */
  start_date: string;
  end_date: string;
}

export interface ListedEvent extends EventsTable {
  owner_name: string;
  owner_username: string;
  owner_profileimage: string | null;
}

/** The most events the list answers with. */
export const LIST_LIMIT = 500;

/**
 * Every event with its owner: first those not yet over, soonest first, then those that have ended,
 * most recent first.
 */
export async function listEvents(db: DB, now: Date): Promise<ListedEvent[]> {
  const nowText = now.toISOString();
  const base = db
    .selectFrom('events as e')
    .innerJoin('users as u', 'u.id', 'e.user_id')
    .selectAll('e')
    .select(['u.name as owner_name', 'u.username as owner_username', 'u.profileimage as owner_profileimage']);
  const upcoming = await base.where('e.end_date', '>=', nowText).orderBy('e.start_date', 'asc').orderBy('e.id').limit(LIST_LIMIT).execute();
  // An event never ends before it starts (checkEvent): every one that has ended started before now, so the
  // walk down the start dates begins at now instead of passing every event still to come.
  const past = await base
    .where('e.start_date', '<', nowText)
    .where('e.end_date', '<', nowText)
    .orderBy('e.start_date', 'desc')
    .orderBy('e.id')
    .limit(Math.max(0, LIST_LIMIT - upcoming.length))
    .execute();
  return [...upcoming, ...past];
}

export function findEvent(db: DB, id: string) {
  return db.selectFrom('events').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function insertEvent(db: DB, userId: string, fields: EventFields, createdAt = Date.now()): Promise<string> {
  const id = newId();
  await db.insertInto('events').values({ id, user_id: userId, ...fields, created_at: createdAt }).execute();
  return id;
}

/** Changes an event only when it belongs to the user; answers whether a row changed. */
export async function updateOwnEvent(db: DB, id: string, userId: string, fields: EventFields): Promise<boolean> {
  const result = await db.updateTable('events').set(fields).where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}
