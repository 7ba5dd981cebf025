import cluster from 'node:cluster';
import type BetterSqlite3 from 'better-sqlite3';

/** Who opens the file: a service process (copying the log into the file itself, or not), or the checkpointer. */
export type SqliteRole = 'service' | 'service without checkpoints' | 'checkpointer';

/**
 * The settings every connection to the service's file runs with, set explicitly rather than taken from
 * however the driver was built, and read back: a setting SQLite would not take (WAL on a file system
 * without shared memory, say) stops the start instead of weakening what a write promises.
 *
 * - journal_mode=WAL: readers never wait for the writer, and a commit is an append to the log.
 * - synchronous=NORMAL: SQLite does not sync the log at each commit (the driver does, after giving the
 *   lock back, before the write is answered: sql/sqlite-driver) but does sync it before a checkpoint copies
 *   it into the file, and the file before the log is reused, so a power cut leaves the file whole. At OFF a
 *   checkpoint could copy pages the disk does not hold yet and then reuse the log: the file would break.
 * - wal_autocheckpoint: SQLite's 1000 pages where the process copies the log itself, else 0 (another
 *   process does: sql/log-checkpoints). The checkpointer writes no rows and runs its own.
 * - busy_timeout=0: waiting for another process's write is the driver's, without sleeping this process.
 * - foreign_keys=ON: the schema's references and their cascades hold.
 */
export function applySqliteSettings(sqlite: BetterSqlite3.Database, role: SqliteRole): void {
  const wanted: [string, string | number][] = [
    ['journal_mode', 'wal'],
    ['synchronous', 1],
    ['wal_autocheckpoint', role === 'service' ? 1000 : 0],
    ['busy_timeout', 0],
    ['foreign_keys', 1],
  ];
  if (role !== 'checkpointer') {
    // Room for the indexes a big network reads all the time (SQLite's default is 2 MB).
    wanted.push(['cache_size', -131072]);
  }
  for (const [name, value] of wanted) {
    sqlite.pragma(`${name} = ${value}`);
    const now = sqlite.pragma(name, { simple: true });
    if (String(now).toLowerCase() !== String(value)) {
      throw new Error(`SQLite did not take the setting ${name} = ${value} (it has ${String(now)}) for ${sqlite.name}`);
    }
  }
}

/** The settings as they stand on a connection, for tests and the operator. */
export function sqliteSettingsOf(sqlite: BetterSqlite3.Database): Record<string, string | number> {
  const names = ['journal_mode', 'synchronous', 'wal_autocheckpoint', 'busy_timeout', 'foreign_keys'];
  return Object.fromEntries(names.map((name) => [name, sqlite.pragma(name, { simple: true }) as string | number]));
}

/** The message a worker sends the primary as it stops for a failed sync (see stopOnFailedSync). */
export interface SyncFailedMessage {
  databaseSyncFailed: string;
}

export const isSyncFailedMessage = (message: unknown): message is SyncFailedMessage =>
  typeof (message as Partial<SyncFailedMessage> | null)?.databaseSyncFailed === 'string';

/**
 * What a process does when a sync of the database fails: says so and exits non-zero at once, answering
 * nothing more, so that its supervisor (systemd or the like) starts the service again, and every process
 * opens the file anew and recovers from the log. A worker tells the primary first: the primary's own
 * connections (the votes, the checkpoints) share the log with the hole in it, so the primary stops too
 * (media/votes-in-primary), rather than start a new worker on what its connections believe is there.
 */
export function stopOnFailedSync(error: Error): void {
  const code = (error as { code?: unknown }).code;
  const what = typeof code === 'string' ? code : error.message;
  console.error(`The database could not be brought to disk (${what}): stopping, so that no write is answered that the disk may not hold.`);
  if (cluster.isWorker && process.send) {
    const exit = () => process.exit(1);
    // Should the primary not take the message in time, the worker stops all the same.
    setTimeout(exit, 1000);
    process.send({ databaseSyncFailed: what } satisfies SyncFailedMessage, undefined, {}, exit);
    return;
  }
  process.exit(1);
}
