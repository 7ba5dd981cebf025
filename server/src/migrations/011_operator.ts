import { sql, type Kysely, type Migration } from 'kysely';
import { createGapBlocks } from './seq-gap-tables.js';

// What the people who run the network work with: their own accounts and sessions (apart from the app's
// users), suspended accounts, media taken down and kept apart until they are deleted, the state of each
// report, and the log of every operator action, which nothing may change or remove once written.
export const operatorSchema: Migration = {
  async up(db: Kysely<unknown>) {
    const s = db.schema;
    await s
      .createTable('operators')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('username', 'text', (c) => c.notNull().unique().modifyEnd(sql`COLLATE NOCASE`))
      .addColumn('password_hash', 'text', (c) => c.notNull())
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .execute();
    await s
      .createTable('operator_tokens')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('operator_id', 'text', (c) => c.notNull().references('operators.id').onDelete('cascade'))
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .addColumn('expires_at', 'integer', (c) => c.notNull())
      .execute();
    await s.createIndex('operator_tokens_operator').on('operator_tokens').column('operator_id').execute();

    // When set, the account cannot log in and what it made is hidden from everyone.
    await s.alterTable('users').addColumn('suspended_at', 'integer').execute();
    await sql`CREATE INDEX users_suspended ON users (id) WHERE suspended_at IS NOT NULL`.execute(db);
    // The media of suspended accounts, so that a deep feed page counts past them at the cost of how many
    // there are, not of how many accounts are suspended. Written with the suspension and its lifting; a
    // removed item takes its row along.
    await s
      .createTable('suspended_media')
      .addColumn('seq', 'integer', (c) => c.primaryKey())
      .addColumn('media_id', 'text', (c) => c.notNull().unique().references('media.id').onDelete('cascade'))
      .execute();
    // An upload that was under way as its account was suspended lands hidden too.
    await sql`CREATE TRIGGER suspended_media_insert AFTER INSERT ON media
      WHEN (SELECT suspended_at FROM users WHERE id = new.user_id) IS NOT NULL BEGIN
        INSERT OR IGNORE INTO suspended_media (seq, media_id) VALUES (new.seq, new.id);
      END`.execute(db);

    // A taken-down item leaves the media table as a removed one does (so no list, search or chart needs a
    // check of its own), and waits here, with its file set aside, until it is deleted for good.
    await s
      .createTable('taken_down_media')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('seq', 'integer', (c) => c.notNull())
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('mediatype', 'text', (c) => c.notNull())
      .addColumn('file_name', 'text', (c) => c.notNull())
      .addColumn('content_type', 'text', (c) => c.notNull())
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .addColumn('vote_count', 'integer', (c) => c.notNull())
      .addColumn('comment_count', 'integer', (c) => c.notNull())
      // the reports it had, as JSON: they go with the media row
      .addColumn('reports', 'text', (c) => c.notNull())
      .addColumn('taken_down_at', 'integer', (c) => c.notNull())
      .addColumn('taken_down_by', 'text', (c) => c.notNull())
      .addColumn('reason', 'text', (c) => c.notNull())
      .execute();
    // Taken-down items leave gaps in the seq numbers as removed ones do, and may be many: the gaps are
    // counted per block of numbers as well, so that a deep feed page is still worked out, not walked to.
    await createGapBlocks(db);
    await s.createIndex('taken_down_media_at').on('taken_down_media').column('taken_down_at').execute();
    await s.createIndex('taken_down_media_user').on('taken_down_media').column('user_id').execute();

    await s
      .alterTable('reports')
      .addColumn('status', 'text', (c) => c.notNull().defaultTo('open').check(sql`status in ('open', 'dismissed')`))
      .execute();
    await s.alterTable('reports').addColumn('closed_at', 'integer').execute();
    await sql`CREATE INDEX reports_open ON reports (media_id, created_at) WHERE status = 'open'`.execute(db);

    await s
      .createTable('operator_audit')
      .addColumn('seq', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('at', 'integer', (c) => c.notNull())
      // by name, not by reference: the entry outlives the operator's account
      .addColumn('operator', 'text', (c) => c.notNull())
      .addColumn('action', 'text', (c) => c.notNull())
      .addColumn('target_kind', 'text', (c) => c.notNull())
      .addColumn('target_id', 'text', (c) => c.notNull())
      .addColumn('target_label', 'text', (c) => c.notNull())
      .addColumn('reason', 'text', (c) => c.notNull())
      .addColumn('details', 'text', (c) => c.notNull())
      .execute();
    for (const event of ['UPDATE', 'DELETE']) {
      await sql
        .raw(
          `CREATE TRIGGER operator_audit_no_${event.toLowerCase()} BEFORE ${event} ON operator_audit BEGIN
             SELECT RAISE(ABORT, 'The audit log only takes new entries');
           END`,
        )
        .execute(db);
    }
  },
};
