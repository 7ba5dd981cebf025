import { sql } from 'kysely';
import type { Database } from '../../db.js';
import type { DB } from '../../plugins/database.js';
import { compiledOnce, firstRow } from '../../sql/compiled.js';

// The reads a deep feed page works out its item from (media/seq-gaps.ts): the ends of the seq numbers,
// and the numbers no feed shows, counted per block and listed per block. The tables are kept by triggers.

const once = <P extends object, R>(build: (db: DB, values: P) => ReturnType<typeof sql>) => compiledOnce<P, R, Database>(build);

// Each on its own, so that each is read off the end of the seq index (together they scan the table);
// with them whether there is any number no feed shows at all, which mostly there is not, and the stamp
// that says whether the counts and numbers a service keeps (media/seq-gaps.ts) are still the database's.
const ends = once<Record<string, never>, { low: number | null; high: number | null; gapped: number | boolean; stamp: number | string }>(
  () => sql`SELECT (SELECT min(seq) FROM media) AS low, (SELECT max(seq) FROM media) AS high,
    (EXISTS (SELECT 1 FROM media_seq_gaps) OR EXISTS (SELECT 1 FROM suspended_media)) AS gapped,
    (SELECT stamp FROM media_seq_blocks_stamp) AS stamp`,
);
// Each read with the stamp in the same statement, so that what is kept is known to be of that stamp
// (the stamp's row always answers, with or without rows beside it).
const blockCounts = once<Record<string, never>, { stamp: number | string; block: number | null; gaps: number | null }>(
  () => sql`SELECT s.stamp, b.block, b.gaps FROM media_seq_blocks_stamp s
    LEFT JOIN media_seq_gap_blocks b ON b.gaps > 0 ORDER BY b.block`,
);
const blockNumbers = once<{ from: number; to: number }, { stamp: number | string; seq: number | null }>(
  (_db, v) => sql`SELECT s.stamp, h.seq FROM media_seq_blocks_stamp s LEFT JOIN (
    SELECT seq FROM media_seq_gaps WHERE seq >= ${v.from} AND seq <= ${v.to}
    UNION ALL SELECT seq FROM suspended_media WHERE seq >= ${v.from} AND seq <= ${v.to}
  ) AS h ON TRUE ORDER BY h.seq`,
);

/** The lowest and highest seq, whether any number between is hidden, and the stamp of the block counts. */
export async function seqEnds(db: DB) {
  return firstRow(await ends.rows(db, {}));
}

/** The stamp, with each block that holds hidden numbers and how many (one row with a null block when none does). */
export function gapBlockCounts(db: DB) {
  return blockCounts.rows(db, {});
}

/** The stamp, with the hidden numbers from `from` to `to` ascending (one row with a null seq when none is). */
export function hiddenNumbersIn(db: DB, from: number, to: number) {
  return blockNumbers.rows(db, { from, to });
}
