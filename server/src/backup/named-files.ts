import type { Kysely } from 'kysely';
import type { Database } from '../db.js';
import { DEFAULT_AVATAR, ORIGINALS, TAKEN_DOWN } from '../media/storage.js';

/**
 * Every stored file a database names: what a backup of it must carry beside it for the copy to answer
 * as the source did. A new column that names a stored file (a video's or a song's other copies, say)
 * adds its query here. The default picture is named by every user without one of their own. Files kept
 * apart (the originals behind phone copies, taken-down items) are named by their path in the store.
 */
export async function filesNamedBy(db: Kysely<Database>): Promise<string[]> {
  const names = new Set<string>([DEFAULT_AVATAR]);
  for (const row of await db.selectFrom('media').select('file_name as name').execute()) names.add(row.name);
  const pictures = await db.selectFrom('users').select('profileimage as name').where('profileimage', 'is not', null).execute();
  for (const row of pictures) if (row.name) names.add(row.name);
  for (const row of await db.selectFrom('media_copies').select('original_name as name').execute()) names.add(`${ORIGINALS}/${row.name}`);
  for (const row of await db.selectFrom('taken_down_media').select('file_name as name').execute()) names.add(`${TAKEN_DOWN}/${row.name}`);
  return [...names].sort();
}
