import os from 'node:os';
import type { DB } from '../plugins/database.js';
import { newId } from '../ids.js';
import { anyJobToTake, claimJob, finishJob, giveUpStalledJobs, releaseJob, renewLease, type Job } from './repository.js';

/** Where the queue says what it did: the service's logger (pino) fits. */
export interface JobLog {
  info(fields: object, message: string): void;
  warn(fields: object, message: string): void;
  error(fields: object, message: string): void;
}

export interface JobContext {
  /** Aborted when the runner stops, or the job's lease was lost: the work should end soon. */
  signal: AbortSignal;
  log: JobLog;
}

export interface JobHandler {
  kind: string;
  /** The lane the job runs in: each lane runs at most its own number of jobs at once. */
  lane: string;
  /** Does the job; answers a note for the log. A throw fails the job, with the error's message as why. */
  run(subject: string, context: JobContext): Promise<string>;
}

export interface QueueOptions {
  handlers: readonly JobHandler[];
  /** Jobs run at once in each lane; a lane of 0 (or not named) takes none. */
  lanes: Record<string, number>;
  /** How long a taken job stays this runner's without a renewal; renewed every third of it. */
  leaseMs: number;
  /** How often an idle runner looks for new jobs. */
  pollMs?: number;
  log: JobLog;
}

/** A job's failure as the log and the table say it. */
function why(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  return message.length > 500 ? `${message.slice(0, 500)}…` : message;
}

/**
 * Runs the jobs of the database's queue: takes waiting jobs as lanes have room, holds each by a lease it
 * renews while the job runs, and marks it done or failed. Every instance may run one (the jobs are taken
 * one by one in the database); within an instance only one process should, so that the lanes bound what
 * one machine does at once.
 */
export class JobQueue {
  /** This runner's name in the leases it holds. */
  readonly worker = `${os.hostname()}:${process.pid}:${newId()}`;
  private readonly running = new Map<string, { lane: string; done: Promise<void>; abort: AbortController }>();
  private stopping = false;
  private looping: Promise<void> | undefined;
  private woken = false;
  private resolveSleep: () => void = () => {};

  constructor(
    private readonly db: DB,
    private readonly options: QueueOptions,
  ) {}

  /** Starts taking jobs in the background until stop(). */
  start(): void {
    this.looping ??= this.loop();
  }

  /** Stops taking jobs, ends the running ones and hands them back to be taken again at once. */
  async stop(): Promise<void> {
    this.stopping = true;
    this.wake();
    for (const job of this.running.values()) job.abort.abort(new Error('the service is stopping'));
    await Promise.all([this.looping, ...[...this.running.values()].map((j) => j.done)]);
  }

  /** Takes and runs jobs until none is left to take and none runs (the benchmark's data, tests). */
  async runUntilIdle(): Promise<void> {
    for (;;) {
      await this.fill();
      if (this.running.size === 0) return;
      await Promise.race([...this.running.values()].map((j) => j.done));
    }
  }

  private async loop(): Promise<void> {
    const pollMs = this.options.pollMs ?? 1000;
    while (!this.stopping) {
      try {
        await this.fill();
      } catch (error) {
        // The database may be away for a moment (a restart of PostgreSQL): the next round tries again.
        this.options.log.error({ err: error }, 'the job queue could not take jobs');
      }
      if (this.stopping) break;
      // A job that ended while the round ran has made room: the next round starts at once.
      if (this.woken) {
        this.woken = false;
        continue;
      }
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, pollMs);
        this.resolveSleep = () => {
          clearTimeout(timer);
          resolve();
        };
      });
      this.woken = false;
    }
  }

  private wake(): void {
    this.woken = true;
    this.resolveSleep();
  }

  private lanesOf(): [string, number, string[]][] {
    return Object.entries(this.options.lanes).map(([lane, size]) => [lane, size, this.options.handlers.filter((h) => h.lane === lane).map((h) => h.kind)]);
  }

  /** Takes jobs while lanes have room. */
  private async fill(): Promise<void> {
    if (!(await anyJobToTake(this.db))) return;
    for (const job of await giveUpStalledJobs(this.db)) {
      this.options.log.warn({ job: job.kind, subject: job.subject }, 'job given up: its process stopped during each try');
    }
    for (const [lane, size, kinds] of this.lanesOf()) {
      while (!this.stopping && this.inLane(lane) < size) {
        const job = await claimJob(this.db, kinds, this.worker, this.options.leaseMs);
        if (!job) break;
        // Taken while the runner was told to stop: handed back rather than started behind stop()'s back.
        if (this.stopping) {
          await releaseJob(this.db, job, this.worker);
          break;
        }
        this.launch(lane, job);
      }
    }
  }

  private inLane(lane: string): number {
    let n = 0;
    for (const job of this.running.values()) if (job.lane === lane) n += 1;
    return n;
  }

  private launch(lane: string, job: Job): void {
    const { db, worker, options } = this;
    const handler = options.handlers.find((h) => h.kind === job.kind)!;
    const key = `${job.kind}\u0000${job.subject}`;
    const abort = new AbortController();
    const renewing = setInterval(() => {
      renewLease(db, job, worker, options.leaseMs).then(
        (ours) => {
          if (!ours) abort.abort(new Error('its lease ran out before it was renewed'));
        },
        (error: unknown) => options.log.warn({ err: error, job: job.kind, subject: job.subject }, 'a job lease could not be renewed'),
      );
    }, Math.max(50, options.leaseMs / 3));
    const fields = { job: job.kind, subject: job.subject, attempt: job.attempts };
    const started = Date.now();
    const done = (async () => {
      try {
        const note = await handler.run(job.subject, { signal: abort.signal, log: options.log });
        if (abort.signal.aborted) throw abort.signal.reason;
        await finishJob(db, job, worker, {});
        options.log.info({ ...fields, ms: Date.now() - started }, `job done: ${note}`);
      } catch (error) {
        if (this.stopping) {
          await releaseJob(db, job, worker).catch(() => {});
          return;
        }
        const reason = why(error);
        await finishJob(db, job, worker, { failed: reason }).catch((e: unknown) => options.log.error({ err: e, ...fields }, 'a failed job could not be marked'));
        options.log.warn({ ...fields, reason }, `job failed: ${reason}`);
      } finally {
        clearInterval(renewing);
        this.running.delete(key);
        this.wake();
      }
    })();
    this.running.set(key, { lane, done, abort });
  }
}
