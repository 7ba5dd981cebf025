import type { DB } from '../plugins/database.js';
import type { Settings } from '../settings.js';
import { namedFiles } from './repository/items.js';
import { mediaStore } from './storage.js';

/**
 * How long a file may sit in the store before its row must name it. A stored file's row commits right
 * after the file is in; the margin is the upload folder's, which no running upload outlives.
 */
export const ORPHAN_AGE_MS = 15 * 60 * 1000;

/**
 * Removes stored files that no row names and writes cut off halfway: what a crash or a power cut between
 * a file's arrival and its row's commit (or a removal's row and its file) leaves behind. The service does
 * this as it starts; answers what was removed.
 */
export function sweepOrphanFiles(settings: Settings, db: DB, now = Date.now()): Promise<string[]> {
  return mediaStore(settings).sweep((names) => namedFiles(db, names), now - ORPHAN_AGE_MS);
}
