import type { Database, MediaType } from '../../db.js';
import type { DB } from '../../plugins/database.js';
import { newId } from '../../ids.js';
import { dialectOf } from '../../dialects/index.js';
import { once } from './rows.js';

const mediaById = once<{ id: string }, Database['media']>((db, v) => db.selectFrom('media').selectAll().where('id', '=', v.id));

/** One media row by id, or undefined. */
export async function findMedia(db: DB, id: string) {
  const [row] = await mediaById.rows(db, { id });
  return row;
}

export interface NewMedia {
  user_id: string;
  mediatype: MediaType;
  file_name: string;
  content_type: string;
  title: string;
  created_at?: number;
}

/** Stores a media record; it becomes the newest item of the feed. */
export async function insertMedia(db: DB, media: NewMedia): Promise<string> {
  const id = newId();
  await db
    .insertInto('media')
    .values({
      id,
      // seq is taken inside the insert itself, so two uploads at once can never share one.
      seq: dialectOf(db).nextMediaSeq(),
      user_id: media.user_id,
      mediatype: media.mediatype,
      file_name: media.file_name,
      content_type: media.content_type,
      title: media.title,
      created_at: media.created_at ?? Date.now(),
    })
    .execute();
  return id;
}

/**
 * Stores many media records in one transaction, in the order given (the last becomes the newest);
 * answers their ids. For filling a database in bulk; uploads use insertMedia.
 */
export function insertMediaBatch(db: DB, items: readonly NewMedia[]): Promise<string[]> {
  const inTransaction = (work: (trx: DB) => Promise<string[]>) => (db.isTransaction ? work(db) : db.transaction().execute(work));
  return inTransaction(async (trx) => {
    // Numbered here in one go where the numbers come from the table itself; from the sequence otherwise.
    const counted = dialectOf(trx).name === 'sqlite';
    const top = counted ? await trx.selectFrom('media').select((eb) => eb.fn.max('seq').as('seq')).executeTakeFirst() : undefined;
    const first = Number(top?.seq ?? 0) + 1;
    const now = Date.now();
    const rows = items.map((media, n) => ({
      id: newId(),
      seq: counted ? first + n : dialectOf(trx).nextMediaSeq(),
      user_id: media.user_id,
      mediatype: media.mediatype,
      file_name: media.file_name,
      content_type: media.content_type,
      title: media.title,
      created_at: media.created_at ?? now,
    }));
    // Well below SQLite's limit of bound values per statement.
    for (let i = 0; i < rows.length; i += 500) await trx.insertInto('media').values(rows.slice(i, i + 500)).execute();
    return rows.map((r) => r.id);
  });
}

export async function deleteMedia(db: DB, id: string): Promise<void> {
  await db.deleteFrom('media').where('id', '=', id).execute();
}

/** Of the given stored file names, those a media item or a user's picture names. */
export async function namedFiles(db: DB, names: readonly string[]): Promise<Set<string>> {
  const named = new Set<string>();
  for (let i = 0; i < names.length; i += 500) {
    const chunk = names.slice(i, i + 500);
    const media = await db.selectFrom('media').select('file_name as name').where('file_name', 'in', chunk).execute();
    const users = await db.selectFrom('users').select('profileimage as name').where('profileimage', 'in', chunk).execute();
    for (const row of [...media, ...users]) if (row.name !== null) named.add(row.name);
  }
  return named;
}
