import type { DB } from '../../plugins/database.js';
import { newId } from '../../ids.js';

/** Records a report, once per user and item; the media is hidden from the reporter from then on. */
export function reportMedia(db: DB, mediaId: string, userId: string, reason: string): Promise<void> {
  return db.transaction().execute(async (trx) => {
    const earlier = await trx.selectFrom('reports').select('id').where('media_id', '=', mediaId).where('user_id', '=', userId).executeTakeFirst();
    if (earlier) return;
    await trx.insertInto('reports').values({ id: newId(), media_id: mediaId, user_id: userId, reason, created_at: Date.now() }).execute();
  });
}
