import { sql, type Kysely } from 'kysely';
import type { Database } from '../db.js';
import type { DB } from '../plugins/database.js';
import { compiledOnce } from '../sql/compiled.js';

// The numbers between the lowest and the highest seq that no media item holds are kept in
// media_seq_gaps by triggers: on SQLite a media item takes the number after the highest, so only removed
// items leave one; PostgreSQL's triggers also keep the numbers its sequence skipped. The item at any
// position from either end is then worked out from the two ends and the gaps, instead of walking the
// index up to it.

/** More gaps than this between the ends, and the positions are walked on the index again. */
const MOST_GAPS = 1000;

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

const once = <P extends object, R>(build: (db: DB, values: P) => ReturnType<typeof sql>) => compiledOnce<P, R, Database>(build);

// Each on its own, so that each is read off the end of the seq index (together they scan the table);
// with them whether there is any gap at all, which mostly there is not.
const ends = once<Record<string, never>, { low: number | null; high: number | null; gapped: number | boolean }>(
  () => sql`SELECT (SELECT min(seq) FROM media) AS low, (SELECT max(seq) FROM media) AS high, EXISTS (SELECT 1 FROM media_seq_gaps) AS gapped`,
);
const gapsDown = once<{ low: number; high: number; most: number }, { seq: number }>(
  (_db, v) => sql`SELECT seq FROM media_seq_gaps WHERE seq > ${v.low} AND seq < ${v.high} ORDER BY seq DESC LIMIT ${v.most}`,
);
const gapsUp = once<{ low: number; high: number; most: number }, { seq: number }>(
  (_db, v) => sql`SELECT seq FROM media_seq_gaps WHERE seq > ${v.low} AND seq < ${v.high} ORDER BY seq LIMIT ${v.most}`,
);

export interface SeqLayout {
  /** How many media there are. */
  count: number;
  /** The seq at `position` (0 the newest, or the oldest), or undefined past the end. */
  at(position: number, newestFirst: boolean): Promise<number | undefined>;
}

/** The ends and gaps of the seq numbers, or undefined when there are too many gaps to use. */
export async function seqLayout(db: DB): Promise<SeqLayout | undefined> {
  const [{ low, high, gapped }] = await ends.rows(db, {});
  if (low === null || high === null) return { count: 0, at: () => Promise.resolve(undefined) };
  const down = gapped ? await gapsDown.rows(db, { low, high, most: MOST_GAPS + 1 }) : [];
  if (down.length > MOST_GAPS) return undefined;
  const count = high - low + 1 - down.length;
  return {
    count,
    async at(position, newestFirst) {
      if (position < 0 || position >= count) return undefined;
      // Each gap passed on the way moves the item one further along.
      if (newestFirst) {
        let seq = high - position;
        for (const { seq: gap } of down) {
          if (gap < seq) break;
          seq -= 1;
        }
        return seq;
      }
      let seq = low + position;
      for (const { seq: gap } of down.length === 0 ? [] : await gapsUp.rows(db, { low, high, most: MOST_GAPS })) {
        if (gap > seq) break;
        seq += 1;
      }
      return seq;
    },
  };
}
