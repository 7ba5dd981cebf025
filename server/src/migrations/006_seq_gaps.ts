import type { Migration } from 'kysely';
import { createSeqGaps } from './seq-gap-tables.js';

// Deep feed pages find their first item from the ends of the seq numbers and the gaps between.
export const seqGapsSchema: Migration = {
  up: (db) => createSeqGaps(db),
};
