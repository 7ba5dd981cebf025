import { sql, type Kysely } from 'kysely';
import { BLOCK_BITS } from '../media/seq-blocks.js';

// SQLite's tables of the seq numbers no feed shows, and the triggers that keep them (see media/seq-gaps.ts).

/** SQLite's counts per block, filled from the gaps there and kept in step with the gaps and suspensions. */
export async function createGapBlocks(db: Kysely<unknown>): Promise<void> {
  const counted = (table: string) => [
    `CREATE TRIGGER ${table}_blocks_insert AFTER INSERT ON ${table} BEGIN
       INSERT INTO media_seq_gap_blocks (block, gaps) VALUES (new.seq >> ${BLOCK_BITS}, 1)
         ON CONFLICT (block) DO UPDATE SET gaps = gaps + 1;
     END`,
    `CREATE TRIGGER ${table}_blocks_delete AFTER DELETE ON ${table} BEGIN
       UPDATE media_seq_gap_blocks SET gaps = gaps - 1 WHERE block = old.seq >> ${BLOCK_BITS};
     END`,
  ];
  const statements = [
    `CREATE TABLE media_seq_gap_blocks (block INTEGER PRIMARY KEY, gaps INTEGER NOT NULL)`,
    `INSERT INTO media_seq_gap_blocks (block, gaps)
       SELECT seq >> ${BLOCK_BITS}, count(*) FROM (SELECT seq FROM media_seq_gaps UNION ALL SELECT seq FROM suspended_media) GROUP BY seq >> ${BLOCK_BITS}`,
    // A gap already recorded (INSERT OR IGNORE) fires no insert trigger, so none is counted twice. A
    // suspended account's item that is removed stays counted: its row here goes, its gap comes.
    ...counted('media_seq_gaps'),
    ...counted('suspended_media'),
  ];
  for (const statement of statements) await sql.raw(statement).execute(db);
}

/** Creates SQLite's gap table, fills it from the media there and keeps it in step. */
export async function createSeqGaps(db: Kysely<unknown>): Promise<void> {
  const statements = [
    `CREATE TABLE media_seq_gaps (seq INTEGER PRIMARY KEY)`,
    `INSERT INTO media_seq_gaps (seq)
       WITH RECURSIVE n(x) AS (
         SELECT min(seq) FROM media UNION ALL SELECT x + 1 FROM n WHERE x < (SELECT max(seq) FROM media)
       ) SELECT x FROM n WHERE x IS NOT NULL AND NOT EXISTS (SELECT 1 FROM media WHERE media.seq = n.x)`,
    `CREATE TRIGGER media_seq_gaps_delete AFTER DELETE ON media BEGIN
       INSERT OR IGNORE INTO media_seq_gaps (seq) VALUES (old.seq);
     END`,
    `CREATE TRIGGER media_seq_gaps_insert AFTER INSERT ON media BEGIN
       DELETE FROM media_seq_gaps WHERE seq = new.seq;
     END`,
    `CREATE TRIGGER media_seq_gaps_update AFTER UPDATE OF seq ON media BEGIN
       INSERT OR IGNORE INTO media_seq_gaps (seq) VALUES (old.seq);
       DELETE FROM media_seq_gaps WHERE seq = new.seq;
     END`,
  ];
  for (const statement of statements) await sql.raw(statement).execute(db);
}
