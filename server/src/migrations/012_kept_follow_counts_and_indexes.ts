import { sql, type Kysely, type Migration } from 'kysely';
import { createUserPairIndex } from './sqlite-text-tables.js';

// Each user keeps how many follow them and how many they follow in their own row, so that a profile of
// a performer with a hundred thousand followers reads two numbers instead of counting them; triggers
// change them in the same transaction as the follow, whichever way the row comes or goes (a removed
// user's follows too). The lists of follows, events and media get indexes in the order they are read.
export const keptFollowCountsSchema: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('users').addColumn('follower_count', 'integer', (c) => c.notNull().defaultTo(0)).execute();
    await db.schema.alterTable('users').addColumn('following_count', 'integer', (c) => c.notNull().defaultTo(0)).execute();
    await sql`UPDATE users SET
      follower_count = (SELECT count(*) FROM follows WHERE follows.following_id = users.id),
      following_count = (SELECT count(*) FROM follows WHERE follows.follower_id = users.id)`.execute(db);
    for (const [event, step, row] of [
      ['INSERT', '+ 1', 'new'],
      ['DELETE', '- 1', 'old'],
    ] as const) {
      await sql
        .raw(
          `CREATE TRIGGER follows_count_${event.toLowerCase()} AFTER ${event} ON follows BEGIN
             UPDATE users SET follower_count = follower_count ${step} WHERE id = ${row}.following_id;
             UPDATE users SET following_count = following_count ${step} WHERE id = ${row}.follower_id;
           END`,
        )
        .execute(db);
    }
    // Followers and followings lists: the newest follows of one user, read off the index's end.
    await db.schema.dropIndex('follows_following').execute();
    await db.schema.createIndex('follows_following').on('follows').columns(['following_id', 'created_at']).execute();
    await db.schema.createIndex('follows_follower').on('follows').columns(['follower_id', 'created_at']).execute();
    // Events not yet over are found by their end; those over, by their start (an event never ends before
    // it starts, so every one that has ended started before now), each with the other date beside it.
    await db.schema.dropIndex('events_start').execute();
    await db.schema.createIndex('events_end_start').on('events').columns(['end_date', 'start_date']).execute();
    await db.schema.createIndex('events_start_end').on('events').columns(['start_date', 'end_date']).execute();
    // The media searches by genre or performer type find those performers first.
    await db.schema.createIndex('users_genre_type').on('users').columns(['genre', 'performer_type']).execute();
    await db.schema.createIndex('users_performer_type').on('users').columns(['performer_type']).execute();
    // Searches by one or two characters find the performers by the pairs of their names.
    await createUserPairIndex(db);
  },
};
