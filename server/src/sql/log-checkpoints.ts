import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { applySqliteSettings, sqliteSettingsOf, stopOnFailedSync } from './sqlite-settings.js';

/** How often the log's new pages are copied into the database file. */
const EVERY_MS = 200;

/**
 * Copies the SQLite log's pages into the database file from a process of its own, for workers that leave
 * this to it. A checkpoint made by a committing worker (SQLite's default, every thousand pages) would run
 * inside that worker's commit, holding the write lock, the other workers' writes and its own process
 * through the checkpoint's disk syncs. This one (PASSIVE) takes no lock writers wait for.
 *
 * A checkpoint that cannot write or sync the file is the disk failing under committed data: the
 * process stops (`onFailure`, by default exiting non-zero) rather than go on copying over a hole.
 */
export function keepLogCheckpointed(
  dataDir: string,
  onFailure: (error: Error) => void = stopOnFailedSync,
): { stop(): void; settings(): Record<string, string | number> } {
  const sqlite = new BetterSqlite3(path.join(dataDir, 'talent.db'), { timeout: 0 });
  applySqliteSettings(sqlite, 'checkpointer');
  const timer = setInterval(() => {
    try {
      sqlite.pragma('wal_checkpoint(PASSIVE)');
    } catch (error) {
      // Busy: another checkpoint runs (a worker that stops, say), and the next turn comes soon. An I/O
      // error is the disk failing.
      const code = (error as { code?: unknown }).code;
      if (typeof code === 'string' && code.startsWith('SQLITE_IOERR')) {
        clearInterval(timer);
        onFailure(error as Error);
      }
    }
  }, EVERY_MS);
  return {
    settings: () => sqliteSettingsOf(sqlite),
    stop() {
      clearInterval(timer);
      sqlite.close();
    },
  };
}
