import fs from 'node:fs/promises';
import { SqliteDriver, type CompiledQuery, type DatabaseConnection, type QueryResult, type SqliteDialectConfig } from 'kysely';
import { databaseLockWaits, databaseSyncs } from '../metrics.js';

/** How long a statement waits for another process's write to end before it gives up. */
export const LOCK_WAIT_MS = 5000;

const codeOf = (error: unknown) => {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : '';
};
const isBusy = (error: unknown) => codeOf(error).startsWith('SQLITE_BUSY');
/** SQLite's own syncs (of a checkpoint run inside a commit) failing. */
const isFailedSync = (error: unknown) => codeOf(error) === 'SQLITE_IOERR_FSYNC' || codeOf(error) === 'SQLITE_IOERR_DIR_FSYNC';

const pause = (ms: number) => new Promise<void>((resolve) => (ms === 0 ? setImmediate(resolve) : setTimeout(resolve, ms)));

/** What the driver needs of the better-sqlite3 handle beside Kysely's own use of it. */
export interface SqliteHandle {
  readonly inTransaction: boolean;
  /** The write-ahead log's file, which every commit is appended to. */
  readonly walFile: string;
  /** True when the statement of this text may change the database (see sql/statement-cache). */
  writes(sql: string): boolean;
  /**
   * Called once when a sync of the log fails. The disk may then have lost commits already made, and
   * Linux reports a failed write-back only once: a later sync would succeed over the hole, and SQLite,
   * finding the hole in the log when it next opens it, drops every commit after it. The process must
   * stop (and be started again, which reopens the file and recovers from the log); the driver refuses
   * every statement from now on.
   */
  onSyncFailure(error: Error): void;
}

/** The answer to every statement once a sync of the log has failed. */
export class StoppedWriting extends Error {
  constructor(cause: unknown) {
    super('The database can no longer be written safely: a sync of its log failed', { cause });
  }
}

/**
 * A statement that meets another process's write lock is tried again a moment later, while this process
 * goes on answering: SQLite's own busy wait would sleep the whole process (up to 100 ms a turn) with
 * every other request waiting behind it. Only a statement that starts a transaction or runs on its own
 * is tried again; inside a transaction (whose lock is already held) a busy error is the transaction's.
 */
class WaitingConnection implements DatabaseConnection {
  /** A statement that may have written ran since the connection was taken. */
  wrote = false;

  constructor(
    private readonly inner: DatabaseConnection,
    private readonly handle: SqliteHandle,
    private readonly failedSync: (error: unknown) => never,
  ) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    // Decided by the statement, not by what it answers: a write that answers rows wrote all the same.
    if (this.handle.writes(query.sql)) this.wrote = true;
    const deadline = Date.now() + LOCK_WAIT_MS;
    for (let turn = 0; ; turn++) {
      const alone = !this.handle.inTransaction;
      try {
        return await this.inner.executeQuery<R>(query);
      } catch (error) {
        if (isFailedSync(error)) this.failedSync(error);
        if (!alone || !isBusy(error) || Date.now() >= deadline) throw error;
        if (turn === 0) databaseLockWaits.inc();
        // At first again in the next turn of the event loop (a commit holds the lock for well under a
        // millisecond), then once a millisecond.
        await pause(turn < 100 ? 0 : 1);
      }
    }
  }

  streamQuery<R>(query: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    return this.inner.streamQuery<R>(query, chunkSize);
  }
}

/**
 * Kysely's SQLite driver, with three changes for a file several service processes write to:
 *
 * - statements wait for other processes' writes without holding this one (see WaitingConnection);
 * - a write is answered only once the log holds it on disk, but the disk is waited for after the
 *   connection and the lock are given back. SQLite itself (synchronous=FULL) waits for the disk inside
 *   the commit, holding the lock and, being synchronous, the whole process: every other process's writes
 *   and every other request of this one would wait too. Here the wait runs on the thread pool, and one
 *   sync of the log brings every commit made before it to disk, other processes' ones too.
 *   The database runs with synchronous=NORMAL, under which SQLite keeps the file whole by itself;
 * - once a sync fails, nothing more is answered (see SqliteHandle.onSyncFailure).
 */
export class SqliteServiceDriver extends SqliteDriver {
  #connection: WaitingConnection | undefined;
  #log: Promise<fs.FileHandle> | undefined;
  #stopped: StoppedWriting | undefined;

  constructor(
    config: SqliteDialectConfig,
    private readonly handle: SqliteHandle,
  ) {
    super(config);
  }

  override async acquireConnection(): Promise<DatabaseConnection> {
    const inner = await super.acquireConnection();
    if (this.#stopped) {
      await super.releaseConnection();
      throw this.#stopped;
    }
    this.#connection ??= new WaitingConnection(inner, this.handle, (error) => this.#stop(error));
    return this.#connection;
  }

  override async releaseConnection(): Promise<void> {
    const connection = this.#connection;
    const wrote = connection?.wrote ?? false;
    if (connection) connection.wrote = false;
    await super.releaseConnection();
    if (!wrote) return;
    try {
      await (await this.#logFile()).datasync();
      databaseSyncs.inc();
    } catch (error) {
      this.#stop(error);
    }
    // Another sync failed while this one ran: what this one brought to disk may lie behind the hole.
    if (this.#stopped) throw this.#stopped;
  }

  override async destroy(): Promise<void> {
    const log = this.#log;
    this.#log = undefined;
    await (await log?.catch(() => undefined))?.close();
    await super.destroy();
  }

  #stop(error: unknown): never {
    if (!this.#stopped) {
      this.#stopped = new StoppedWriting(error);
      this.handle.onSyncFailure(error instanceof Error ? error : new Error(String(error)));
    }
    throw this.#stopped;
  }

  #logFile(): Promise<fs.FileHandle> {
    this.#log ??= fs.open(this.handle.walFile, 'r+');
    return this.#log;
  }
}
