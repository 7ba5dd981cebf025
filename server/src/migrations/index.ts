import type BetterSqlite3 from 'better-sqlite3';
import { initialSchema } from './001_initial.js';
import { accountsSchema } from './002_accounts.js';

export interface Migration {
  version: number;
  name: string;
  sql: string;
}

/** Schema steps in order; a step that has run is never run again. Append new steps, never edit old ones. */
export const migrations: Migration[] = [initialSchema, accountsSchema];

export function migrate(sqlite: BetterSqlite3.Database): void {
  sqlite.exec('CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at INTEGER NOT NULL)');
  const done = new Set(
    (sqlite.prepare('SELECT version FROM schema_migrations').all() as { version: number }[]).map((r) => r.version),
  );
  for (const m of migrations) {
    if (done.has(m.version)) continue;
    sqlite.transaction(() => {
      sqlite.exec(m.sql);
      sqlite.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)').run(m.version, m.name, Date.now());
    })();
  }
}
