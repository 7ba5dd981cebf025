import { sql, type Migration } from 'kysely';
import { initialSql } from './001_initial.js';
import { accountsSql } from './002_accounts.js';
import { countsAndSearchSql } from './004_counts_and_search.js';
import { seqGapsAfterCopySql, seqGapsSql } from './007_seq_gaps.js';
import { durableSearchKeysSql } from './008_durable_search_keys.js';
import { operatorSql } from './011_operator.js';
import { keptFollowCountsSql } from './012_kept_follow_counts_and_indexes.js';
import { finerSeqBlocksSql } from './013_finer_seq_blocks.js';
import { shownMediaSql } from './015_shown_media.js';
import { searchPathsSql } from './016_search_paths.js';

const step = (text: string): Migration => ({
  up: async (db) => {
    await sql.raw(text).execute(db);
  },
});

// The schema steps in PostgreSQL's words, under the same names as SQLite's.
export const initialSchema = step(initialSql);
export const accountsSchema = step(accountsSql);

/** After rows were copied in with their own numbers: new media are numbered after the highest copied. */
// The copied votes, comments, follows and pictures counted themselves in once more as they came in: their counts are taken anew.
export const afterCopySql = `SELECT setval('media_seq', COALESCE((SELECT MAX(seq) FROM media), 0) + 1, false);
UPDATE media SET
  vote_count = (SELECT count(*) FROM likes WHERE likes.media_id = media.id),
  comment_count = (SELECT count(*) FROM comments WHERE comments.media_id = media.id);
UPDATE users SET
  follower_count = (SELECT count(*) FROM follows WHERE follows.following_id = users.id),
  following_count = (SELECT count(*) FROM follows WHERE follows.follower_id = users.id),
  picture_count = (SELECT count(*) FROM media WHERE media.user_id = users.id AND media.mediatype = 'image');
${seqGapsAfterCopySql}
SELECT setval(pg_get_serial_sequence('operator_audit', 'seq'), COALESCE((SELECT MAX(seq) FROM operator_audit), 0) + 1, false);`;
export const countsAndSearchSchema = step(countsAndSearchSql);
export const seqGapsSchema = step(seqGapsSql);
export const durableSearchKeysSchema = step(durableSearchKeysSql);
export const operatorSchema = step(operatorSql);
export const keptFollowCountsSchema = step(keptFollowCountsSql);
export const finerSeqBlocksSchema = step(finerSeqBlocksSql);
export const shownMediaSchema = step(shownMediaSql);
export const searchPathsSchema = step(searchPathsSql);
