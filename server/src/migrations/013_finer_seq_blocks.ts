import { sql, type Kysely, type Migration } from 'kysely';

// A number that changes with every change to the numbers no feed shows (a gap made or filled, an item
// suspended or let out again), read with the feed's ends on every deep page: a service keeps the block
// counts and one block's hidden numbers it has read for as long as the number stays the same, instead of
// reading them on every page. It starts at a random value, so that two databases hardly ever share one.
export const finerSeqBlocksSchema: Migration = {
  async up(db: Kysely<unknown>) {
    const bumped = (table: string, change: 'INSERT' | 'DELETE') =>
      `CREATE TRIGGER ${table}_stamp_${change.toLowerCase()} AFTER ${change} ON ${table} BEGIN
         UPDATE media_seq_blocks_stamp SET stamp = stamp + 1;
       END`;
    const statements = [
      `CREATE TABLE media_seq_blocks_stamp (one INTEGER PRIMARY KEY CHECK (one = 1), stamp INTEGER NOT NULL)`,
      // Within JavaScript's exact integers, with room to count up.
      `INSERT INTO media_seq_blocks_stamp (one, stamp) VALUES (1, abs(random() % 4503599627370496))`,
      ...(['media_seq_gaps', 'suspended_media'] as const).flatMap((table) => [bumped(table, 'INSERT'), bumped(table, 'DELETE')]),
    ];
    for (const statement of statements) await sql.raw(statement).execute(db);
  },
};
