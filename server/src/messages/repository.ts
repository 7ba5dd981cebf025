import type { DB } from '../plugins/database.js';
import { newId } from '../ids.js';

/** The most messages one box answers with, newest first. */
export const BOX_LIMIT = 500;

export interface BoxRow {
  id: string;
  from_id: string;
  to_id: string;
  parent_id: string | null;
  message: string;
  sent_at: number;
  /** The other party of the message: the sender in the inbox, the recipient in the outbox. */
  other_name: string;
  other_username: string;
  other_profileimage: string | null;
}

/** The messages the user received (`in`) or sent (`out`), newest first, with the other party. */
export function boxOf(db: DB, userId: string, box: 'in' | 'out'): Promise<BoxRow[]> {
  const own = box === 'in' ? 'm.to_id' : 'm.from_id';
  const other = box === 'in' ? 'm.from_id' : 'm.to_id';
  return db
    .selectFrom('messages as m')
    .innerJoin('users as u', 'u.id', other)
    .select([
      'm.id',
      'm.from_id',
      'm.to_id',
      'm.parent_id',
      'm.message',
      'm.sent_at',
      'u.name as other_name',
      'u.username as other_username',
      'u.profileimage as other_profileimage',
    ])
    .where(own, '=', userId)
    .orderBy('m.sent_at', 'desc')
    .orderBy('m.id', 'desc')
    .limit(BOX_LIMIT)
    .execute();
}

export function findMessage(db: DB, id: string) {
  return db.selectFrom('messages').selectAll().where('id', '=', id).executeTakeFirst();
}

export function findRecipient(db: DB, id: string) {
  return db.selectFrom('users').select(['id', 'user_type']).where('id', '=', id).executeTakeFirst();
}

export async function insertMessage(
  db: DB,
  m: { from_id: string; to_id: string; parent_id: string | null; message: string; sent_at?: number },
): Promise<string> {
  const id = newId();
  await db
    .insertInto('messages')
    .values({ id, from_id: m.from_id, to_id: m.to_id, parent_id: m.parent_id, message: m.message, sent_at: m.sent_at ?? Date.now() })
    .execute();
  return id;
}
