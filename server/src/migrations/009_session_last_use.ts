import { sql, type Kysely, type Migration } from 'kysely';

// When each session was last used (ms since the epoch), so that one left unused ends before its expiry.
// Sessions started before this step count as used at the step: none ends the moment the service is updated.
export const sessionLastUseSchema: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .alterTable('tokens')
      .addColumn('last_used_at', 'bigint', (c) => c.notNull().defaultTo(0))
      .execute();
    await sql`UPDATE tokens SET last_used_at = ${Date.now()}`.execute(db);
  },
};
