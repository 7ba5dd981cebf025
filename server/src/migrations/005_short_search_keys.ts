import type { Migration } from 'kysely';
import { createPairIndex } from './sqlite-text-tables.js';

// Searches by one or two characters look their candidates up in the pairs each title keeps.
export const shortSearchKeysSchema: Migration = {
  up: (db) => createPairIndex(db),
};
