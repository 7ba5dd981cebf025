import { sql, type Kysely, type Migration } from 'kysely';

// Each media row says whether feeds may show it (shown = 0 while its account is suspended), kept by
// triggers from suspended_media in the same transaction as the suspension or its lifting, and the feed
// walks an index of the shown items' seqs alone: a page read from the newest end never steps over a
// suspended account's items, however many of the newest they are, and every other list checks a column
// of the row it has read instead of looking the item up among the suspended ones.
export const shownMediaSchema: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('media').addColumn('shown', 'integer', (c) => c.notNull().defaultTo(1)).execute();
    const statements = [
      `UPDATE media SET shown = 0 WHERE id IN (SELECT media_id FROM suspended_media)`,
      `CREATE INDEX media_shown ON media (seq) WHERE shown = 1`,
      // The chart's index holds the shown items alone too: the most voted may be a suspended account's.
      `DROP INDEX media_chart`,
      `CREATE INDEX media_chart ON media (vote_count DESC, seq DESC) WHERE vote_count > 0 AND shown = 1`,
      // A removed item takes its suspended_media row along; the update then finds no row to change.
      `CREATE TRIGGER suspended_media_hide AFTER INSERT ON suspended_media BEGIN
         UPDATE media SET shown = 0 WHERE id = new.media_id;
       END`,
      `CREATE TRIGGER suspended_media_show AFTER DELETE ON suspended_media BEGIN
         UPDATE media SET shown = 1 WHERE id = old.media_id;
       END`,
    ];
    for (const statement of statements) await sql.raw(statement).execute(db);
  },
};
