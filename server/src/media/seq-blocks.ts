/**
 * Hidden seq numbers are counted per block of 2^BLOCK_BITS numbers (media_seq_gap_blocks). The schema's
 * triggers write the counts by it (PostgreSQL's steps spell it out as `>> 12`), so it changes only with a
 * schema step that counts the blocks again.
 */
export const BLOCK_BITS = 12;
