import { SqliteDriver, type CompiledQuery, type DatabaseConnection, type QueryResult, type SqliteDialectConfig } from 'kysely';

/** How long a statement waits for another process's write to end before it gives up (SQLite's busy timeout). */
export const LOCK_WAIT_MS = 5000;

const isBusy = (error: unknown) => {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code.startsWith('SQLITE_BUSY');
};

const pause = (ms: number) => new Promise<void>((resolve) => (ms === 0 ? setImmediate(resolve) : setTimeout(resolve, ms)));

/**
 * A statement that meets another process's write lock is tried again a moment later, while this process
 * goes on answering: SQLite's own busy wait would sleep the whole process (up to 100 ms a turn) with
 * every other request waiting behind it. Only a statement that starts a transaction or runs on its own
 * is tried again; inside a transaction (whose lock is already held) a busy error is the transaction's.
 */
class LockWaitingConnection implements DatabaseConnection {
  constructor(
    private readonly inner: DatabaseConnection,
    private readonly inTransaction: () => boolean,
  ) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const deadline = Date.now() + LOCK_WAIT_MS;
    for (let turn = 0; ; turn++) {
      const alone = !this.inTransaction();
      try {
        return await this.inner.executeQuery<R>(query);
      } catch (error) {
        if (!alone || !isBusy(error) || Date.now() >= deadline) throw error;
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

/** Kysely's SQLite driver, with statements that wait for other processes' writes without holding this one. */
export class LockWaitingSqliteDriver extends SqliteDriver {
  #connection: LockWaitingConnection | undefined;

  constructor(
    config: SqliteDialectConfig,
    private readonly inTransaction: () => boolean,
  ) {
    super(config);
  }

  override async acquireConnection(): Promise<DatabaseConnection> {
    const inner = await super.acquireConnection();
    this.#connection ??= new LockWaitingConnection(inner, this.inTransaction);
    return this.#connection;
  }
}
