import type { Migration } from 'kysely';
import { createSeqGaps } from '../media/seq-gaps.js';

// Deep feed pages find their first item from the ends of the seq numbers and the gaps between.
export const seqGapsSchema: Migration = {
  up: (db) => createSeqGaps(db),
};
