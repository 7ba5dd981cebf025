import { sql, type Migration } from 'kysely';
import { initialSql } from './001_initial.js';
import { accountsSql } from './002_accounts.js';

const step = (text: string): Migration => ({
  up: async (db) => {
    await sql.raw(text).execute(db);
  },
});

// The schema steps in PostgreSQL's words, under the same names as SQLite's.
export const initialSchema = step(initialSql);
export const accountsSchema = step(accountsSql);
