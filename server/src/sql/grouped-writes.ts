import { sql } from 'kysely';
import { dialectOf } from '../dialects/index.js';
import type { DB } from '../plugins/database.js';

interface Job {
  work: (trx: DB) => Promise<unknown>;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

interface Group {
  waiting: Job[];
  /** A group's transaction waits for the connection or runs its writes: the writes arriving join it. */
  gathering: boolean;
  /** Groups begun and not yet answered (committing, or waiting for the disk). */
  open: number;
  /** A start is asked for in the next turn of the event loop. */
  scheduled: boolean;
}

const groups = new WeakMap<DB, Group>();

/**
 * Groups whose commits may wait for the disk at once. A group's sync runs after it gave the connection
 * back (sql/sqlite-driver), so the next group writes and commits meanwhile instead of waiting behind it:
 * the votes then come as fast as their statements run, not one group per sync. Each sync takes a thread
 * of the pool, which the password hashes and the files need too: a few at once are enough.
 */
const OPEN_GROUPS = 3;

/**
 * Runs a small write in a transaction shared with the writes that arrive while the one before commits.
 * SQLite commits one transaction at a time and each commit waits for the disk: sharing the commit lets
 * many small writes (votes) reach the disk together, each still answered only once it is there. The
 * writes run one after the other in the transaction; should one fail, the whole transaction is taken
 * back and the same writes run again, each on a savepoint of its own, so that one that fails takes
 * nothing else back. (A savepoint for every write would hold the lock, which every process waits for,
 * three statements longer per write.) PostgreSQL commits transactions side by side: there each write
 * runs in a transaction of its own.
 */
export function groupedWrite<T>(db: DB, work: (trx: DB) => Promise<T>): Promise<T> {
  if (dialectOf(db).name !== 'sqlite' || db.isTransaction) return db.isTransaction ? work(db) : dialectOf(db).transaction(db, work);
  let group = groups.get(db);
  if (!group) {
    group = { waiting: [], gathering: false, open: 0, scheduled: false };
    groups.set(db, group);
  }
  const promise = new Promise<T>((resolve, reject) => group.waiting.push({ work, resolve: resolve as (value: unknown) => void, reject }));
  if (!group.scheduled && !group.gathering) {
    group.scheduled = true;
    // The writes of requests already under way come in during this turn of the event loop: they join.
    setImmediate(() => {
      group.scheduled = false;
      startNext(db, group);
    });
  }
  return promise;
}

/** Begins the next group when writes wait, none gathers and few wait for the disk. */
function startNext(db: DB, group: Group): void {
  if (group.gathering || group.waiting.length === 0 || group.open >= OPEN_GROUPS) return;
  group.gathering = true;
  group.open += 1;
  let gathered = false;
  const writesRan = () => {
    if (gathered) return;
    gathered = true;
    group.gathering = false;
    startNext(db, group);
  };
  const ended = () => {
    writesRan();
    group.open -= 1;
    startNext(db, group);
  };
  // commitGroup answers every failure to its writes; nothing is left to reject.
  commitGroup(db, group, writesRan).then(ended, ended);
}

type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown };

/** Thrown out of a shared transaction to take it back when one of its writes failed. */
class OneFailed extends Error {}

/**
 * Commits the writes waiting as the transaction gets the connection, and answers each once its commit is
 * on disk. `writesRan` is called once they have run, before the commit: the next group may begin then.
 */
async function commitGroup(db: DB, group: Group, writesRan: () => void): Promise<void> {
  let jobs: Job[] = [];
  let outcomes: Outcome[];
  try {
    outcomes = await db.transaction().execute(async (trx) => {
      // Taken only once the connection is ours: the writes that came while it was busy join in.
      jobs = group.waiting.splice(0);
      const values: Outcome[] = [];
      for (const job of jobs) {
        try {
          values.push({ ok: true, value: await job.work(trx) });
        } catch {
          throw new OneFailed();
        }
      }
      writesRan();
      return values;
    });
  } catch (error) {
    try {
      if (!(error instanceof OneFailed)) throw error;
      outcomes = await db.transaction().execute(async (trx) => {
        const each = await eachOnItsOwn(trx, jobs);
        writesRan();
        return each;
      });
    } catch (failure) {
      // The commit itself failed: none of the writes happened.
      for (const job of jobs) job.reject(failure);
      return;
    }
  }
  jobs.forEach((job, n) => {
    // One outcome per job, in their order.
    const outcome = outcomes[n]!;
    if (outcome.ok) job.resolve(outcome.value);
    else job.reject(outcome.error);
  });
}

/** Each write on a savepoint of its own: one that fails is taken back alone. */
async function eachOnItsOwn(trx: DB, jobs: readonly Job[]): Promise<Outcome[]> {
  const outcomes: Outcome[] = [];
  for (const job of jobs) {
    await sql`SAVEPOINT grouped_write`.execute(trx);
    try {
      outcomes.push({ ok: true, value: await job.work(trx) });
      await sql`RELEASE grouped_write`.execute(trx);
    } catch (error) {
      await sql`ROLLBACK TO grouped_write`.execute(trx);
      await sql`RELEASE grouped_write`.execute(trx);
      outcomes.push({ ok: false, error });
    }
  }
  return outcomes;
}
