import type { Kysely, Migration } from 'kysely';

// A recovery password stops working a while after it was sent.
export const accountsSchema: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('users').addColumn('temp_password_expires_at', 'integer').execute();
  },
};
