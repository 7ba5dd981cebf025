import type { DB } from '../plugins/database.js';
import { firstRow } from '../sql/compiled.js';
import { gapBlockCounts, hiddenNumbersIn, seqEnds } from './repository/seq-gaps.js';
import { BLOCK_BITS } from './seq-blocks.js';

// The numbers between the lowest and the highest seq that no media item holds are kept in
// media_seq_gaps by triggers: on SQLite a media item takes the number after the highest, so only removed
// items leave one; PostgreSQL's triggers also keep the numbers its sequence skipped. The item at any
// position from either end is then worked out from the two ends and the gaps, instead of walking the
// index up to it.

/**
 * The numbers no feed shows (the gaps, and the items of suspended accounts, which suspended_media holds)
 * are also counted per block of 2^BLOCK_BITS seq numbers (media_seq_gap_blocks), and every change to them
 * moves a stamp (media_seq_blocks_stamp). A service keeps the counts, and the numbers of the blocks its
 * pages have needed, for as long as the stamp it reads with the ends is the one they were read under:
 * a deep page then costs the read of the ends and a few halvings in memory, however many numbers are
 * hidden, and the first page after a change reads the counts (a row per block) and one block's numbers.
 */
const BLOCK = 2 ** BLOCK_BITS;

export interface SeqLayout {
  /** How many media there are. */
  count: number;
  /** The lowest and highest seq numbers, hidden ones included (0 when there is no media). */
  lowest: number;
  highest: number;
  /** The seq at `position` (0 the newest, or the oldest), or undefined past the end. */
  at(position: number, newestFirst: boolean): Promise<number | undefined>;
}

/**
 * The block counts as of one stamp, and the hidden numbers of the blocks read so far. A page finds its
 * item from these in memory; every page reads the stamp first, so another instance's take-down or
 * suspension is seen by the next page here as by its own.
 */
interface KeptBlocks {
  stamp: string;
  /** The blocks that hold any hidden number, ascending. */
  blocks: number[];
  /** How many hidden numbers the blocks before each of `blocks` hold; one more entry for all of them. */
  before: number[];
  /** Hidden numbers of a block, ascending. */
  numbers: Map<number, number[]>;
}

/** So many blocks' numbers are kept at most before they are let go (they are read again as needed). */
const KEPT_NUMBER_BLOCKS = 256;

const keptBy = new WeakMap<DB, KeptBlocks>();

async function readBlocks(db: DB): Promise<KeptBlocks> {
  const rows = await gapBlockCounts(db);
  const blocks: number[] = [];
  const before = [0];
  let hidden = 0;
  for (const row of rows) {
    if (row.block === null) continue;
    blocks.push(Number(row.block));
    before.push((hidden += Number(row.gaps)));
  }
  const kept = { stamp: String(firstRow(rows).stamp), blocks, before, numbers: new Map() };
  keptBy.set(db, kept);
  return kept;
}

/** How many of the ascending `values` lie below `value` (or, with `orEqual`, not above it). */
function countBelow(values: readonly number[], value: number, orEqual = false): number {
  let lo = 0;
  let hi = values.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    // lo <= mid < hi <= the length: values[mid] is there.
    if (values[mid]! < value || (orEqual && values[mid] === value)) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** A stamp changed under a read: what is kept is let go and the work done again. */
class Stale extends Error {}

const NONE: readonly number[] = [];

/** The hidden numbers of `block` if they are at hand (none when its count is nought), else undefined. */
function numbersAtHand(kept: KeptBlocks, block: number): readonly number[] | undefined {
  const i = countBelow(kept.blocks, block);
  return kept.blocks[i] === block ? kept.numbers.get(block) : NONE;
}

/** Reads the hidden numbers of the `blocks` not at hand. */
async function bringNumbers(db: DB, kept: KeptBlocks, blocks: readonly number[]): Promise<void> {
  // Let go of the others first, not of those brought here.
  if (kept.numbers.size + blocks.length > KEPT_NUMBER_BLOCKS) kept.numbers.clear();
  for (const block of blocks) {
    if (numbersAtHand(kept, block)) continue;
    const rows = await hiddenNumbersIn(db, block * BLOCK, block * BLOCK + BLOCK - 1);
    if (String(firstRow(rows).stamp) !== kept.stamp) throw new Stale();
    kept.numbers.set(block, rows.flatMap((r) => (r.seq === null ? [] : [Number(r.seq)])));
  }
}

/** Hidden numbers in the blocks below `block` (`before` has an entry for each count countBelow answers). */
const hiddenBelow = (kept: KeptBlocks, block: number) => kept.before[countBelow(kept.blocks, block)]!;

/** Hidden numbers up to `seq`, itself included; its block's numbers at hand. */
function hiddenUpTo(kept: KeptBlocks, seq: number): number {
  const block = Math.floor(seq / BLOCK);
  return hiddenBelow(kept, block) + countBelow(numbersAtHand(kept, block) ?? NONE, seq, true);
}

/** The ends and gaps of the seq numbers. */
export function seqLayout(db: DB): Promise<SeqLayout | undefined> {
  return layoutWithin(db, 3);
}

/** Below every seq: a window from here holds all the media. */
export const BELOW_ALL = Number.MIN_SAFE_INTEGER;

/**
 * The seq above which the newest `count` items that feeds show lie (BELOW_ALL when there are no more),
 * and how many such items there are: the window holds as many items however many of the newest numbers
 * were taken down or are a suspended account's.
 */
export async function newestWindow(db: DB, count: number): Promise<{ above: number; items: number }> {
  return windowIn(await seqLayout(db), count);
}

/** The same, in a layout already read. */
export async function windowIn(layout: SeqLayout | undefined, count: number): Promise<{ above: number; items: number }> {
  const items = layout?.count ?? 0;
  const edge = items > count ? await layout?.at(count, true) : undefined;
  return { above: edge ?? BELOW_ALL, items };
}

/**
 * The layout, read again when the hidden numbers change while it is worked out (the read is done again
 * at most `tries` times, so a run of changes makes it fail rather than wait).
 */
async function layoutWithin(db: DB, tries: number): Promise<SeqLayout> {
  try {
    return await layoutOnce(db, tries);
  } catch (error) {
    if (!(error instanceof Stale) || tries === 0) throw error;
    keptBy.delete(db);
    return layoutWithin(db, tries - 1);
  }
}

async function layoutOnce(db: DB, tries: number): Promise<SeqLayout> {
  const { low, high, gapped, stamp } = await seqEnds(db);
  if (low === null || high === null) return { count: 0, lowest: 0, highest: 0, at: () => Promise.resolve(undefined) };
  const lowest = Number(low);
  const highest = Number(high);
  if (!gapped) {
    const count = highest - lowest + 1;
    return {
      count,
      lowest,
      highest,
      at: (position, newestFirst) =>
        Promise.resolve(position < 0 || position >= count ? undefined : newestFirst ? highest - position : lowest + position),
    };
  }
  const held = keptBy.get(db);
  const kept = held && held.stamp === String(stamp) ? held : await readBlocks(db);
  const endBlocks = [Math.floor((lowest - 1) / BLOCK), Math.floor(highest / BLOCK)];
  if (!endBlocks.every((block) => numbersAtHand(kept, block))) await bringNumbers(db, kept, endBlocks);
  const hiddenBelowLow = hiddenUpTo(kept, lowest - 1);
  const count = highest - lowest + 1 - (hiddenUpTo(kept, highest) - hiddenBelowLow);
  /** Shown items from the lowest up to `seq` (the end of a block, or below the lowest), itself included. */
  const shownUpTo = (hidden: number, seq: number) => seq - lowest + 1 - (hidden - hiddenBelowLow);

  /** The seq of the `wanted`-th shown item from the lowest (1 the lowest). */
  const find = async (wanted: number): Promise<number | undefined> => {
    // The first block whose end has `wanted` shown items up to it (those up to a block's end come from
    // the counts alone). First the first block with hidden numbers that has them, by halving; before it
    // lie blocks without any, whose shown items are as many as their numbers.
    const { blocks, before } = kept;
    const lowBlock = Math.floor(lowest / BLOCK);
    const highBlock = Math.floor(highest / BLOCK);
    const endOf = (block: number) => block * BLOCK + BLOCK - 1;
    let i = countBelow(blocks, lowBlock);
    let past = countBelow(blocks, highBlock + 1);
    // Indexes below past, which is at most the blocks' count (and `before` has one entry more): all there.
    while (i < past) {
      const mid = (i + past) >> 1;
      if (shownUpTo(before[mid + 1]!, endOf(blocks[mid]!)) >= wanted) past = mid;
      else i = mid + 1;
    }
    // Blocks without hidden numbers from the one after blocks[i - 1] (or the lowest) on, with before[i]
    // hidden below each: the first whose end reaches `wanted` (at most blocks[i], or the highest block).
    const previous = i > 0 ? blocks[i - 1] : undefined;
    const plainFrom = previous !== undefined && previous >= lowBlock ? previous + 1 : lowBlock;
    const reach = Math.floor((wanted + lowest - 1 + before[i]! - hiddenBelowLow) / BLOCK);
    const lo = Math.min(Math.max(reach, plainFrom), blocks[i] ?? highBlock, highBlock);
    const from = Math.max(lo * BLOCK, lowest);
    const shownBefore = from === lowest ? 0 : shownUpTo(hiddenBelow(kept, lo), from - 1);
    if (!numbersAtHand(kept, lo)) await bringNumbers(db, kept, [lo]);
    // Within the block each hidden number passed on the way moves the item one further along. The j-th
    // hidden number from `from` on is passed when it is at most the plain position plus j, and as the
    // numbers rise by one at least, those passed are the first ones: how many is found by halving.
    const target = from + (wanted - 1 - shownBefore);
    const numbers = numbersAtHand(kept, lo) ?? NONE;
    const first = countBelow(numbers, from);
    let passed = 0;
    let beyond = numbers.length - first;
    while (passed < beyond) {
      const mid = (passed + beyond) >> 1;
      // first + mid < first + beyond <= the numbers' count.
      if (numbers[first + mid]! - mid <= target) passed = mid + 1;
      else beyond = mid;
    }
    const seq = target + passed;
    return seq <= highest ? seq : undefined;
  };
  return {
    count,
    lowest,
    highest,
    async at(position, newestFirst) {
      if (position < 0 || position >= count) return undefined;
      try {
        return await find((newestFirst ? count - 1 - position : position) + 1);
      } catch (error) {
        if (!(error instanceof Stale) || tries === 0) throw error;
        // Changed since the count was made: the item is found among the numbers as they are now.
        keptBy.delete(db);
        return (await layoutWithin(db, tries - 1)).at(position, newestFirst);
      }
    },
  };
}
