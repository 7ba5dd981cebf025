import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';

/** How often the log's new pages are copied into the database file. */
const EVERY_MS = 200;

/**
 * Copies the SQLite log's pages into the database file from a process of its own, for workers that leave
 * this to it. A checkpoint made by a committing worker (SQLite's default, every thousand pages) would run
 * inside that worker's commit, holding the write lock, the other workers' writes and its own process
 * through the checkpoint's disk syncs. This one (PASSIVE) takes no lock writers wait for.
 */
export function keepLogCheckpointed(dataDir: string): { stop(): void } {
  const sqlite = new BetterSqlite3(path.join(dataDir, 'talent.db'), { timeout: 0 });
  const timer = setInterval(() => {
    try {
      sqlite.pragma('wal_checkpoint(PASSIVE)');
    } catch {
      // Another checkpoint runs (a worker that stops, say): the next turn comes soon.
    }
  }, EVERY_MS);
  return {
    stop() {
      clearInterval(timer);
      sqlite.close();
    },
  };
}
