import { sql, type Kysely } from 'kysely';
import type { Database } from '../db.js';
import type { DB } from '../plugins/database.js';
import { compiledOnce } from '../sql/compiled.js';

// The numbers between the lowest and the highest seq that no media item holds are kept in
// media_seq_gaps by triggers: on SQLite a media item takes the number after the highest, so only removed
// items leave one; PostgreSQL's triggers also keep the numbers its sequence skipped. The item at any
// position from either end is then worked out from the two ends and the gaps, instead of walking the
// index up to it.

/** More gaps than this between the ends, and the positions are worked out from the gaps' blocks. */
export const MOST_GAPS = 1000;

/**
 * The numbers no feed shows (the gaps, and the items of suspended accounts, which suspended_media holds)
 * are also counted per block of 2^BLOCK_BITS seq numbers (media_seq_gap_blocks).
 */
export const BLOCK_BITS = 12;
const BLOCK = 2 ** BLOCK_BITS;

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

const once = <P extends object, R>(build: (db: DB, values: P) => ReturnType<typeof sql>) => compiledOnce<P, R, Database>(build);

// Each on its own, so that each is read off the end of the seq index (together they scan the table);
// with them whether there is any gap at all, which mostly there is not.
// With them how many numbers no feed shows there are in all, from their counts per block (a few hundred
// rows at most).
const ends = once<Record<string, never>, { low: number | null; high: number | null; gapped: number | boolean; gaps: number | null }>(
  () => sql`SELECT (SELECT min(seq) FROM media) AS low, (SELECT max(seq) FROM media) AS high,
    (EXISTS (SELECT 1 FROM media_seq_gaps) OR EXISTS (SELECT 1 FROM suspended_media)) AS gapped,
    (SELECT sum(gaps) FROM media_seq_gap_blocks) AS gaps`,
);
// The numbers no feed shows between the ends: the gaps (the ends are items), and suspended accounts'
// items, the ends among them. Both lists read off their own keys.
const gapsDown = once<{ low: number; high: number; most: number }, { seq: number }>(
  (_db, v) => sql`SELECT seq FROM (
    SELECT seq FROM (SELECT seq FROM media_seq_gaps WHERE seq > ${v.low} AND seq < ${v.high} ORDER BY seq DESC LIMIT ${v.most}) AS g
    UNION ALL SELECT seq FROM (SELECT seq FROM suspended_media WHERE seq >= ${v.low} AND seq <= ${v.high} ORDER BY seq DESC LIMIT ${v.most}) AS s
  ) AS hidden ORDER BY seq DESC LIMIT ${v.most}`,
);
const gapsUp = once<{ low: number; high: number; most: number }, { seq: number }>(
  (_db, v) => sql`SELECT seq FROM (
    SELECT seq FROM (SELECT seq FROM media_seq_gaps WHERE seq > ${v.low} AND seq < ${v.high} ORDER BY seq LIMIT ${v.most}) AS g
    UNION ALL SELECT seq FROM (SELECT seq FROM suspended_media WHERE seq >= ${v.low} AND seq <= ${v.high} ORDER BY seq LIMIT ${v.most}) AS s
  ) AS hidden ORDER BY seq LIMIT ${v.most}`,
);

const gapBlocks = once<Record<string, never>, { block: number; gaps: number }>(
  () => sql`SELECT block, gaps FROM media_seq_gap_blocks WHERE gaps > 0 ORDER BY block DESC`,
);
const gapsBetween = once<{ from: number; to: number }, { seq: number }>(
  (_db, v) => sql`SELECT seq FROM media_seq_gaps WHERE seq >= ${v.from} AND seq <= ${v.to}
    UNION ALL SELECT seq FROM suspended_media WHERE seq >= ${v.from} AND seq <= ${v.to} ORDER BY seq DESC`,
);
/** How many gaps lie in [from, to]: beyond an end, mostly none. */
const gapCount = once<{ from: number; to: number }, { n: number }>(
  (_db, v) => sql`SELECT count(*) AS n FROM media_seq_gaps WHERE seq >= ${v.from} AND seq <= ${v.to}`,
);

export interface SeqLayout {
  /** How many media there are. */
  count: number;
  /** The seq at `position` (0 the newest, or the oldest), or undefined past the end. */
  at(position: number, newestFirst: boolean): Promise<number | undefined>;
}

/** The ends and gaps of the seq numbers. */
export async function seqLayout(db: DB): Promise<SeqLayout | undefined> {
  const [{ low, high, gapped, gaps }] = await ends.rows(db, {});
  if (low === null || high === null) return { count: 0, at: () => Promise.resolve(undefined) };
  // Many gaps in all (some may lie beyond the ends) are counted through by block without reading them.
  if (Number(gaps ?? 0) > MOST_GAPS) return blockedLayout(db, Number(low), Number(high));
  const down = gapped ? await gapsDown.rows(db, { low, high, most: MOST_GAPS + 1 }) : [];
  if (down.length > MOST_GAPS) return blockedLayout(db, Number(low), Number(high));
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

/**
 * The layout when the gaps are many (items taken down or removed by the thousand): the blocks of seq
 * numbers are counted through from one end by their kept gap counts, and only the gaps of the block
 * that holds the position are read. The blocks at the ends may also hold gaps beyond the ends (a removed
 * newest item's number, say): those are counted apart and taken off.
 */
async function blockedLayout(db: DB, low: number, high: number): Promise<SeqLayout> {
  const kept = new Map((await gapBlocks.rows(db, {})).map((b) => [Number(b.block), Number(b.gaps)]));
  const lowBlock = Math.floor(low / BLOCK);
  const highBlock = Math.floor(high / BLOCK);
  const range = (block: number) => ({ from: Math.max(block * BLOCK, low), to: Math.min(block * BLOCK + BLOCK - 1, high) });
  const gapsOf = async (block: number) => (await gapsBetween.rows(db, range(block))).map((g) => Number(g.seq));
  const countOf = async (from: number, to: number) => (from > to ? 0 : Number((await gapCount.rows(db, { from, to }))[0].n));
  // The end blocks' kept counts less their gaps beyond the ends.
  const beyond = new Map<number, number>();
  beyond.set(highBlock, await countOf(high + 1, highBlock * BLOCK + BLOCK - 1));
  beyond.set(lowBlock, (lowBlock === highBlock ? (beyond.get(highBlock) ?? 0) : 0) + (await countOf(lowBlock * BLOCK, low - 1)));
  const present = (block: number) => {
    const { from, to } = range(block);
    return to - from + 1 - ((kept.get(block) ?? 0) - (beyond.get(block) ?? 0));
  };
  let count = 0;
  for (let block = lowBlock; block <= highBlock; block++) count += present(block);
  return {
    count,
    async at(position, newestFirst) {
      if (position < 0 || position >= count) return undefined;
      let before = 0;
      for (let step = 0; step <= highBlock - lowBlock; step++) {
        const block = newestFirst ? highBlock - step : lowBlock + step;
        const here = present(block);
        if (before + here <= position) {
          before += here;
          continue;
        }
        // Within this block: each gap passed on the way moves the item one further along.
        const { from, to } = range(block);
        const gaps = await gapsOf(block);
        const left = position - before;
        if (newestFirst) {
          let seq = to - left;
          for (const gap of gaps) {
            if (gap < seq) break;
            seq -= 1;
          }
          return seq;
        }
        let seq = from + left;
        for (const gap of gaps.reverse()) {
          if (gap > seq) break;
          seq += 1;
        }
        return seq;
      }
      return undefined;
    },
  };
}
