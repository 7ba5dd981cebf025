import { sql } from 'kysely';
import type { DB } from '../plugins/database.js';
import { dialectOf } from '../dialects/index.js';

/** A job as its runner holds it. */
export interface Job {
  kind: string;
  subject: string;
  attempts: number;
}

/** Tries of one job before it counts as failed: a job whose process keeps dying with it is not taken for ever. */
export const MAX_ATTEMPTS = 3;

/** Adds a job; one already there for the same kind and subject (waiting, done or failed) stays as it is. */
export async function enqueueJob(db: DB, kind: string, subject: string, priority = 0, now = Date.now()): Promise<void> {
  await db
    .insertInto('jobs')
    .values({ kind, subject, priority, state: 'waiting', attempts: 0, lease_until: 0, leased_by: null, last_error: null, created_at: now, finished_at: null })
    .onConflict((oc) => oc.columns(['kind', 'subject']).doNothing())
    .execute();
}

/**
 * Takes the first waiting job of the kinds whose lease has run out (never taken, or taken by a process that
 * died), leased to `worker` until `now + leaseMs`. One statement: on SQLite it runs alone; on PostgreSQL
 * the row is locked as it is chosen and rows other instances are taking are skipped, so each job goes to one.
 */
export async function claimJob(db: DB, kinds: readonly string[], worker: string, leaseMs: number, now = Date.now()): Promise<Job | undefined> {
  if (kinds.length === 0) return undefined;
  const lock = dialectOf(db).name === 'postgres' ? sql`FOR UPDATE SKIP LOCKED` : sql``;
  // The choice is made once, in its own step: as a subquery of the UPDATE, PostgreSQL may run it again for
  // each row it looks at and so take more than one job.
  const { rows } = await sql<Job>`
    WITH next AS (
      SELECT kind, subject FROM jobs
      WHERE state = 'waiting' AND lease_until <= ${now} AND attempts < ${MAX_ATTEMPTS} AND kind IN (${sql.join(kinds)})
      ORDER BY priority, created_at
      LIMIT 1 ${lock})
    UPDATE jobs SET lease_until = ${now + leaseMs}, leased_by = ${worker}, attempts = jobs.attempts + 1
    FROM next
    WHERE jobs.kind = next.kind AND jobs.subject = next.subject AND jobs.state = 'waiting' AND jobs.lease_until <= ${now}
    RETURNING jobs.kind, jobs.subject, jobs.attempts`.execute(db);
  const [job] = rows;
  return job && { ...job, attempts: Number(job.attempts) };
}

/**
 * True when some job may be taken now: a read, so that an idle runner looking every second writes nothing
 * (a write would take SQLite's lock from the service's own writes).
 */
export async function anyJobToTake(db: DB, now = Date.now()): Promise<boolean> {
  const row = await db.selectFrom('jobs').select('kind').where('state', '=', 'waiting').where('lease_until', '<=', now).limit(1).executeTakeFirst();
  return row !== undefined;
}

/** Jobs tried MAX_ATTEMPTS times whose last process died with them count as failed; answers them. */
export async function giveUpStalledJobs(db: DB, now = Date.now()): Promise<Job[]> {
  const { rows } = await sql<Job>`
    UPDATE jobs SET state = 'failed', finished_at = ${now}, leased_by = NULL,
      last_error = ${`its process stopped during each of ${MAX_ATTEMPTS} tries`}
    WHERE state = 'waiting' AND attempts >= ${MAX_ATTEMPTS} AND lease_until <= ${now}
    RETURNING kind, subject, attempts`.execute(db);
  return rows;
}

const held = (job: Job, worker: string) =>
  sql<boolean>`kind = ${job.kind} AND subject = ${job.subject} AND leased_by = ${worker} AND state = 'waiting'`;

/** Holds the job a while longer; false when it is no longer this worker's. */
export async function renewLease(db: DB, job: Job, worker: string, leaseMs: number, now = Date.now()): Promise<boolean> {
  const result = await sql`UPDATE jobs SET lease_until = ${now + leaseMs} WHERE ${held(job, worker)}`.execute(db);
  return Number(result.numAffectedRows ?? 0) > 0;
}

/** Ends the job, done or failed (with why); false when it was no longer this worker's. */
export async function finishJob(db: DB, job: Job, worker: string, outcome: { failed?: string }, now = Date.now()): Promise<boolean> {
  const state = outcome.failed === undefined ? 'done' : 'failed';
  const result = await sql`
    UPDATE jobs SET state = ${state}, finished_at = ${now}, lease_until = 0, last_error = ${outcome.failed ?? null}
    WHERE ${held(job, worker)}`.execute(db);
  return Number(result.numAffectedRows ?? 0) > 0;
}

/** Hands a job back untried (its runner is stopping), to be taken at once by the next. */
export async function releaseJob(db: DB, job: Job, worker: string): Promise<void> {
  await sql`UPDATE jobs SET lease_until = 0, leased_by = NULL, attempts = attempts - 1 WHERE ${held(job, worker)}`.execute(db);
}

/** How many jobs of the kinds are still to be done (waiting or running). */
export async function jobsLeft(db: DB, kinds?: readonly string[]): Promise<number> {
  let query = db.selectFrom('jobs').select((eb) => eb.fn.countAll<number>().as('n')).where('state', '=', 'waiting');
  if (kinds) query = query.where('kind', 'in', kinds);
  const row = await query.executeTakeFirstOrThrow();
  return Number(row.n);
}
