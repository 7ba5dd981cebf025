/*
 * Creates the first set of tables and indexes on SQLite; the migration list runs a hand-written
 * PostgreSQL twin in its place on that database. The statements run one after another, with users
 * first because nearly every other table points at it, then media, then what hangs on media.
 * Deleting a user or a media item is meant to cascade through those references, which SQLite
 * enforces only on connections where foreign_keys is on. Later steps alter these tables, so the
 * columns here are not the whole final shape.
 */
import { sql, type Kysely, type Migration } from 'kysely';

// Ids are 24 hex characters; times are milliseconds since the epoch unless the column says otherwise.
export const initialSchema: Migration = {
  // There is no down, so the Migrator cannot undo this step. The creates lack IF NOT EXISTS, so a
  // table that already exists makes the step fail.
  async up(db: Kysely<unknown>) {
    const s = db.schema;
    // NOCASE sits on the column, so its UNIQUE check ignores case too: "Ann" and "ANN" collide. It
    // folds only A-Z, so "É" and "é" stay different. Profile texts default to an empty string and
    // read back without NULL, but age, profileimage and temp_password_hash may be NULL.
    await s
      .createTable('users')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('username', 'text', (c) => c.notNull().unique().modifyEnd(sql`COLLATE NOCASE`))
      .addColumn('email', 'text', (c) => c.notNull().unique().modifyEnd(sql`COLLATE NOCASE`))
      .addColumn('password_hash', 'text', (c) => c.notNull())
      // a recovery password: works beside the old one until it is first used
      .addColumn('temp_password_hash', 'text')
      .addColumn('user_type', 'text', (c) => c.notNull().check(sql`user_type in ('Artist', 'Fan', 'Agency')`))
      .addColumn('name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('age', 'integer')
      .addColumn('gender', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('website', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('fb', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('googleplus', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('twitter', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('tumblr', 'text', (c) => c.notNull().defaultTo(''))
      // stored file name under the media folder, or NULL for the default picture
      .addColumn('profileimage', 'text')
      .addColumn('country', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('city', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('state', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('performer_type', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('genre', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('accomplishment', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('awards', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('phone_number', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('contact_info', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('agency_type', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .execute();
    await s.createIndex('users_type').on('users').column('user_type').execute();

    // The hash is the key, so a token is found by hashing it first. user_id is not unique: one
    // user may hold several tokens at once. Passing expires_at removes no row by itself.
    await s
      .createTable('tokens')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .addColumn('expires_at', 'integer', (c) => c.notNull())
      .execute();
    // SQLite does not index referencing columns on its own; without this, deleting a user would
    // scan all tokens.
    await s.createIndex('tokens_user').on('tokens').column('user_id').execute();

    // seq has no default, so each insert must bring its own number, and a number already taken
    // makes the insert fail.
    await s
      .createTable('media')
      .addColumn('id', 'text', (c) => c.primaryKey())
      // insertion order; the feed is newest first by this
      .addColumn('seq', 'integer', (c) => c.notNull().unique())
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('mediatype', 'text', (c) => c.notNull().check(sql`mediatype in ('image', 'video', 'audio')`))
      .addColumn('file_name', 'text', (c) => c.notNull())
      .addColumn('content_type', 'text', (c) => c.notNull())
      .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .execute();
    // Holds one user's media already in seq order; read backwards it gives newest first without a
    // sort.
    await s.createIndex('media_user').on('media').columns(['user_id', 'seq']).execute();

    // The pair as key allows one vote per user and item: a second (m1, u1) is refused, while (m1,
    // u2) is accepted.
    await s
      .createTable('likes')
      .addColumn('media_id', 'text', (c) => c.notNull().references('media.id').onDelete('cascade'))
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('likes_pk', ['media_id', 'user_id'])
      .execute();
    // The primary key starts with media_id and cannot serve a search by user alone, which removing
    // a user's votes needs.
    await s.createIndex('likes_user').on('likes').column('user_id').execute();

    // parent_id carries no reference, so deleting a parent comment neither deletes its replies nor
    // clears their parent_id; readers must cope with a parent that is gone.
    await s
      .createTable('comments')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('media_id', 'text', (c) => c.notNull().references('media.id').onDelete('cascade'))
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('parent_id', 'text')
      .addColumn('commenttext', 'text', (c) => c.notNull())
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .execute();
    await s.createIndex('comments_media').on('comments').columns(['media_id', 'created_at']).execute();

    // Deleting a media item reaches these rows in two hops: its comments go first, and their likes
    // go with them.
    await s
      .createTable('comment_likes')
      .addColumn('comment_id', 'text', (c) => c.notNull().references('comments.id').onDelete('cascade'))
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('comment_likes_pk', ['comment_id', 'user_id'])
      .execute();

    await s
      .createTable('reports')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('media_id', 'text', (c) => c.notNull().references('media.id').onDelete('cascade'))
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('reason', 'text', (c) => c.notNull())
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .execute();
    // Not unique, so the schema lets one user report the same item more than once.
    await s.createIndex('reports_user').on('reports').columns(['user_id', 'media_id']).execute();

    // A follow has a direction: (a, b) and (b, a) are separate rows, and removing either user
    // deletes both.
    await s
      .createTable('follows')
      .addColumn('follower_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('following_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('follows_pk', ['follower_id', 'following_id'])
      .execute();
    // The key finds whom a user follows; this index finds who follows a user.
    await s.createIndex('follows_following').on('follows').column('following_id').execute();

    await s
      .createTable('favourites')
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('fav_user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('favourites_pk', ['user_id', 'fav_user_id'])
      .execute();

    await s
      .createTable('blocks')
      .addColumn('blocker_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('blocked_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('blocks_pk', ['blocker_id', 'blocked_id'])
      .execute();
    // The key covers lookups from the blocker's side, this index those from the blocked user's
    // side.
    await s.createIndex('blocks_blocked').on('blocks').column('blocked_id').execute();

    // One row serves both the sender's outbox and the recipient's inbox, so deleting either user
    // takes the message from the other as well.
    await s
      .createTable('messages')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('from_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('to_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('parent_id', 'text')
      .addColumn('message', 'text', (c) => c.notNull())
      .addColumn('sent_at', 'integer', (c) => c.notNull())
      .execute();
    // Matches boxOf for the inbox: filter on to_id, then newest sent_at first. The next index does
    // the same for the outbox through from_id.
    await s.createIndex('messages_to').on('messages').columns(['to_id', 'sent_at']).execute();
    await s.createIndex('messages_from').on('messages').columns(['from_id', 'sent_at']).execute();

    // Text order equals time order only while every value has the same fixed-width form:
    // "09:00:00.000Z" sorts before "10:00:00.000Z", but a value with another offset could land in
    // the wrong place. No CHECK enforces the form, so writers must keep it.
    await s
      .createTable('events')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('event_name', 'text', (c) => c.notNull())
      .addColumn('event_desc', 'text', (c) => c.notNull())
      .addColumn('venue', 'text', (c) => c.notNull())
      // ISO 8601 text in UTC with milliseconds, so text order is time order
      .addColumn('start_date', 'text', (c) => c.notNull())
      .addColumn('end_date', 'text', (c) => c.notNull())
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .execute();
    await s.createIndex('events_start').on('events').column('start_date').execute();
  },
};
