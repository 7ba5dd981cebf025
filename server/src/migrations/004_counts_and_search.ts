import { sql, type Kysely, type Migration } from 'kysely';
import { createSubstringIndexes } from './sqlite-text-tables.js';

// Each media item keeps its vote and comment counts in its own row, so that lists and the chart read them
// instead of counting; triggers change them in the same transaction as the vote or comment, whichever
// way the row comes or goes (a removed user's votes too). Media titles and user texts get substring
// indexes for the searches.
export const countsAndSearchSchema: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('media').addColumn('vote_count', 'integer', (c) => c.notNull().defaultTo(0)).execute();
    await db.schema.alterTable('media').addColumn('comment_count', 'integer', (c) => c.notNull().defaultTo(0)).execute();
    await sql`UPDATE media SET
      vote_count = (SELECT count(*) FROM likes WHERE likes.media_id = media.id),
      comment_count = (SELECT count(*) FROM comments WHERE comments.media_id = media.id)`.execute(db);
    for (const [table, column, change] of [
      ['likes', 'vote_count', ['INSERT', '+ 1', 'new']],
      ['likes', 'vote_count', ['DELETE', '- 1', 'old']],
      ['comments', 'comment_count', ['INSERT', '+ 1', 'new']],
      ['comments', 'comment_count', ['DELETE', '- 1', 'old']],
    ] as const) {
      const [event, step, row] = change;
      await sql
        .raw(
          `CREATE TRIGGER ${table}_count_${event.toLowerCase()} AFTER ${event} ON ${table} BEGIN
             UPDATE media SET ${column} = ${column} ${step} WHERE id = ${row}.media_id;
           END`,
        )
        .execute(db);
    }
    // The chart: most votes first, newer first among equals; unvoted media never chart.
    await sql`CREATE INDEX media_chart ON media (vote_count DESC, seq DESC) WHERE vote_count > 0`.execute(db);
    // The user searches answer in name order.
    await db.schema.createIndex('users_type_name').on('users').columns(['user_type', 'name', 'id']).execute();
    await createSubstringIndexes(db);
  },
};
