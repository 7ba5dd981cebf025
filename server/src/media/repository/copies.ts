import type { MediaType } from '../../db.js';
import type { DB } from '../../plugins/database.js';

// The phone copies made of stored files. A row of media_copies names the original (kept apart in the
// media store) and its copy; media.file_name names the copy from then on, so every answer that names
// the item's file names the copy, through the queries as they are.

/** The copy that took a stored file's place, if one did. */
export async function copyOf(db: DB, originalName: string): Promise<string | undefined> {
  const row = await db.selectFrom('media_copies').select('copy_name').where('original_name', '=', originalName).executeTakeFirst();
  return row?.copy_name;
}

/** The original a copy was made of, if the file is a copy. */
export async function originalOf(db: DB, copyName: string): Promise<string | undefined> {
  const row = await db.selectFrom('media_copies').select('original_name').where('copy_name', '=', copyName).executeTakeFirst();
  return row?.original_name;
}

/** What kind of media the rows naming the file are, or undefined when none does (removed meanwhile). */
export async function kindOfFile(db: DB, fileName: string): Promise<MediaType | undefined> {
  const row = await db.selectFrom('media').select('mediatype').where('file_name', '=', fileName).limit(1).executeTakeFirst();
  return row?.mediatype;
}

/** True while some media row names the file. */
export async function isNamed(db: DB, fileName: string): Promise<boolean> {
  return (await kindOfFile(db, fileName)) !== undefined;
}

/** Rows renamed per transaction: a file shared by many rows (the benchmark's) never holds the write lock long. */
const RENAME_BATCH = 5000;

/**
 * Records the copy and points every row that names the original at it. Rows are renamed a batch at a time;
 * until the last, some name the original, which stays served until the copy is recorded. Answers false
 * when no row names either (the media was removed meanwhile): nothing is recorded then.
 */
export async function recordCopy(db: DB, copy: { original: string; copy: string; contentType: string }, now = Date.now()): Promise<boolean> {
  for (;;) {
    const result = await db
      .updateTable('media')
      .set({ file_name: copy.copy, content_type: copy.contentType })
      .where('id', 'in', (eb) => eb.selectFrom('media').select('id').where('file_name', '=', copy.original).limit(RENAME_BATCH))
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) < RENAME_BATCH) break;
  }
  if (!(await isNamed(db, copy.copy))) return false;
  await db
    .insertInto('media_copies')
    .values({ original_name: copy.original, copy_name: copy.copy, made_at: now })
    .onConflict((oc) => oc.column('original_name').doNothing())
    .execute();
  return true;
}

/** Forgets the copy of an original (both files are being removed). */
export async function forgetCopy(db: DB, originalName: string): Promise<void> {
  await db.deleteFrom('media_copies').where('original_name', '=', originalName).execute();
}
