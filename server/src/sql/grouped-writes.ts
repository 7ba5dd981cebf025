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
  running: boolean;
}

const groups = new WeakMap<DB, Group>();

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
    group = { waiting: [], running: false };
    groups.set(db, group);
  }
  const promise = new Promise<T>((resolve, reject) => group.waiting.push({ work, resolve: resolve as (value: unknown) => void, reject }));
  if (!group.running) {
    group.running = true;
    // The writes of requests already under way come in during this turn of the event loop: they join.
    setImmediate(() => void commitGroups(db, group));
  }
  return promise;
}

type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown };

/** Thrown out of a shared transaction to take it back when one of its writes failed. */
class OneFailed extends Error {}

async function commitGroups(db: DB, group: Group): Promise<void> {
  try {
    while (group.waiting.length > 0) {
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
          return values;
        });
      } catch (error) {
        try {
          if (!(error instanceof OneFailed)) throw error;
          outcomes = await db.transaction().execute((trx) => eachOnItsOwn(trx, jobs));
        } catch (failure) {
          // The commit itself failed: none of the writes happened.
          for (const job of jobs) job.reject(failure);
          continue;
        }
      }
      jobs.forEach((job, n) => {
        // One outcome per job, in their order.
        const outcome = outcomes[n]!;
        if (outcome.ok) job.resolve(outcome.value);
        else job.reject(outcome.error);
      });
    }
  } finally {
    group.running = false;
  }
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
