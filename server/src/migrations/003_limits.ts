import type { Kysely, Migration } from 'kysely';

// Counts that guard against guessing and floods. They live in the database so that several service
// instances share them and a restart does not forget them.
export const limitsSchema: Migration = {
  async up(db: Kysely<unknown>) {
    const s = db.schema;
    await s
      .createTable('attempt_counts')
      .addColumn('scope', 'text', (c) => c.notNull())
      .addColumn('key', 'text', (c) => c.notNull())
      .addColumn('count', 'integer', (c) => c.notNull())
      // ms since the epoch
      .addColumn('window_start', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('attempt_counts_pk', ['scope', 'key'])
      .execute();
    await s.createIndex('attempt_counts_by_window').on('attempt_counts').column('window_start').execute();
    // Where an account was last logged into successfully: such a client keeps guesses of its own when others use up the account's.
    await s
      .createTable('known_clients')
      .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('client', 'text', (c) => c.notNull())
      .addColumn('last_login_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('known_clients_pk', ['user_id', 'client'])
      .execute();
  },
};
