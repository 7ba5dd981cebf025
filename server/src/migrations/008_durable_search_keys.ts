import { sql, type Kysely, type Migration } from 'kysely';
import { keyUserSearchByOwnNumbers } from './sqlite-text-tables.js';

// The user text index keyed by numbers that survive a VACUUM (see keyUserSearchByOwnNumbers). And the
// stored file names looked up by the start's sweep of files no row names, which would otherwise read
// every media row for each batch of names.
export const durableSearchKeysSchema: Migration = {
  async up(db: Kysely<unknown>) {
    await keyUserSearchByOwnNumbers(db);
    await sql`CREATE INDEX media_file_name ON media (file_name)`.execute(db);
    await sql`CREATE INDEX users_profileimage ON users (profileimage) WHERE profileimage IS NOT NULL`.execute(db);
  },
};
