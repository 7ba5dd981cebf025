import { sql, type Kysely, type Migration } from 'kysely';

// Each user keeps how many pictures they have in their own row, as they keep their follow counts: a
// profile of a performer with twenty thousand pictures reads a number instead of counting them. Triggers
// change it in the same transaction as the item comes, goes (a removal, a take-down, a removed account)
// or changes its kind or owner. A performer search by type or genre reads those performers in name
// order, off indexes of their own, instead of every performer's name.
export const searchPathsSchema: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('users').addColumn('picture_count', 'integer', (c) => c.notNull().defaultTo(0)).execute();
    await sql`UPDATE users SET picture_count = (SELECT count(*) FROM media WHERE media.user_id = users.id AND media.mediatype = 'image')`.execute(db);
    const add = `UPDATE users SET picture_count = picture_count + 1 WHERE id = new.user_id AND new.mediatype = 'image';`;
    const drop = `UPDATE users SET picture_count = picture_count - 1 WHERE id = old.user_id AND old.mediatype = 'image';`;
    for (const statement of [
      `CREATE TRIGGER media_pictures_insert AFTER INSERT ON media BEGIN ${add} END`,
      `CREATE TRIGGER media_pictures_delete AFTER DELETE ON media BEGIN ${drop} END`,
      `CREATE TRIGGER media_pictures_update AFTER UPDATE OF user_id, mediatype ON media BEGIN ${drop} ${add} END`,
    ]) {
      await sql.raw(statement).execute(db);
    }
    await db.schema.createIndex('users_type_performer_name').on('users').columns(['user_type', 'performer_type', 'name', 'id']).execute();
    await db.schema.createIndex('users_type_genre_name').on('users').columns(['user_type', 'genre', 'name', 'id']).execute();
  },
};
