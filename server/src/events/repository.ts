import type { DB } from '../plugins/database.js';
import type { EventsTable } from '../db.js';
import { sql } from 'kysely';
import { newId } from '../ids.js';
import { dialectOf } from '../dialects/index.js';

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
    .where('u.suspended_at', 'is', null)
    .selectAll('e')
    .select(['u.name as owner_name', 'u.username as owner_username', 'u.profileimage as owner_profileimage']);
  // An event never ends before it starts (checkEvent), so the three parts follow each other in start
  // order: those under way started before now, those to come start from now on, and every one that has
  // ended started before now. Each is read off an index in its own order: those under way by their end
  // (few of the events not yet over have begun), those to come and those over by their start, from now
  // on and from now back, instead of passing the events of the other parts first.
  const started = base.where('e.start_date', '<', nowText);
  // Told to SQLite's planner as true of most events: else it walks every past event's start to find them.
  const underway = await base
    .where(dialectOf(db).likely(sql<boolean>`${sql.ref('e.start_date')} < ${nowText}`, 0.9))
    .where('e.end_date', '>=', nowText)
    .orderBy('e.start_date', 'asc')
    .orderBy('e.id')
    .limit(LIST_LIMIT)
    .execute();
  const toCome = await base
    .where('e.start_date', '>=', nowText)
    .orderBy('e.start_date', 'asc')
    .orderBy('e.id')
    .limit(Math.max(0, LIST_LIMIT - underway.length))
    .execute();
  const upcoming = [...underway, ...toCome];
  const past = await started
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
