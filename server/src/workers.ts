import cluster, { type Worker } from 'node:cluster';
import closeWithGrace from 'close-with-grace';
import { pino } from 'pino';
import { buildApp } from './app.js';
import { OWN_EVENTS, SAME_STOP_MS, announce, serve } from './serve.js';
import { castVotesFor, votesThroughPrimary } from './media/votes-in-primary.js';
import { openDatabase } from './plugins/database.js';
import { mediaQueue } from './media/copy-jobs.js';
import { keepLogCheckpointed } from './sql/log-checkpoints.js';
import { workerRestarts } from './metrics.js';
import { keepStatisticsCurrent } from './sql/planner-statistics.js';
import type { Settings } from './settings.js';

// Several service processes share the port: the operating system's listening socket is the primary's,
// which hands each new connection to a worker in turn. Every worker is a full instance of the service
// (nothing lives in one process's memory that another must know), so a worker that dies is replaced
// and the others go on answering. The primary never gives up on its workers while it runs: one that
// cannot come up is tried again (see replace below), so the service is back as soon as what it needs is.

const STOP = 'stop';
/** The pause before the second try of a worker that could not start, doubled with each try after it. */
const RESTART_FIRST_MS = 100;
const RESTART_MOST_MS = 2000;

/** In a worker: serves until the primary asks it to stop (or a signal comes), then stops gracefully. */
export async function serveAsWorker(settings: Settings): Promise<void> {
  // A stop asked for while the worker still starts is carried out once it listens.
  const asked = new Promise<void>((resolve) => {
    process.on('message', (message) => {
      if (message === STOP) resolve();
    });
  });
  const served = await serve(settings, { seed: false, checkpoints: false, castVote: settings.databaseUrl ? undefined : votesThroughPrimary() });
  if (!served) process.exit(1);
  void asked.then(() => served.stop());
}

/**
 * In the primary: brings the database up to date and fills it with the demo data once, then starts
 * `settings.workers` workers, the first alone so that a port that cannot be had is reported once.
 * A signal stops them all gracefully; a second one ends them at once.
 */
export async function runWorkers(settings: Settings): Promise<void> {
  // A stop asked for while the database is prepared (the demo data of a first start take seconds) is
  // kept until the stop below can run it: no worker is started then, and the stop ends with 0.
  let askedEarly = false;
  const early = () => (askedEarly = true);
  for (const signal of ['SIGTERM', 'SIGINT'] as const) process.on(signal, early);
  const prepared = await buildApp(settings, { seed: true });
  await prepared.close();
  // The workers leave the checkpoints of the SQLite log to this process.
  const checkpoints = settings.databaseUrl ? undefined : keepLogCheckpointed(settings.dataDir);
  // And cast every worker's votes (see media/votes-in-primary).
  const voting = settings.databaseUrl ? undefined : await openDatabase(settings, { checkpoints: false });
  // The media jobs run here, in one process per machine, so that their lanes bound what the machine does
  // at once; the workers only queue them.
  const jobsDatabase = voting ?? (await openDatabase(settings, { checkpoints: false }));
  const queue = mediaQueue(jobsDatabase.db, settings, pino({ level: settings.logLevel }));
  queue.start();
  // And keep the planner's statistics up to the data, before the workers plan their first statements.
  const statistics = voting ? await keepStatisticsCurrent(voting.db) : undefined;

  let stopping = false;
  let stoppedAt = 0;
  let failed = false;
  let allEnded!: () => void;
  const ended = new Promise<void>((resolve) => (allEnded = resolve));
  const alive = new Set<Worker>();
  const listening = new Set<Worker>();

  // Starts that failed in a row: a worker that cannot come up (the database away, say) is started again
  // later and later, up to a few seconds apart, and never given up on.
  let failures = 0;
  const waiting = new Set<NodeJS.Timeout>();

  const start = () =>
    new Promise<Worker>((resolve, reject) => {
      const worker = cluster.fork();
      alive.add(worker);
      if (voting) castVotesFor(worker, voting.db);
      worker.once('listening', () => {
        listening.add(worker);
        failures = 0;
        // Asked only once it listens: a message sent before the worker is ready for it would be lost.
        if (stopping) worker.send(STOP);
        resolve(worker);
      });
      worker.once('exit', (code, signal) => {
        alive.delete(worker);
        const served = listening.delete(worker);
        if (!served) reject(new Error(`it ended (${signal ?? `code ${code}`}) before it listened`));
        if (stopping) {
          if (code !== 0) failed = true;
          if (alive.size === 0) allEnded();
        } else if (served) {
          console.error(`A service worker ended (${signal ?? `code ${code}`}); starting another.`);
          workerRestarts.inc();
          replace();
        }
      });
    });

  /** Starts a worker in the place of one that ended, after a pause that grows with each failed start. */
  function replace(): void {
    const wait = failures === 0 ? 0 : Math.min(RESTART_MOST_MS, RESTART_FIRST_MS * 2 ** (failures - 1));
    const timer = setTimeout(() => {
      waiting.delete(timer);
      if (stopping) return;
      start().catch((error: Error) => {
        failures++;
        console.error(`A service worker could not start (${error.message}); trying again.`);
        replace();
      });
    }, wait);
    waiting.add(timer);
  }

  /** Asks every worker to stop (one still starting is asked once it listens) and starts no other. */
  function stopWorkers(): void {
    if (stopping) return;
    stopping = true;
    stoppedAt = Date.now();
    for (const timer of waiting) clearTimeout(timer);
    waiting.clear();
    if (alive.size === 0) allEnded();
    for (const worker of listening) worker.send(STOP);
  }

  // As in a single process (serve.ts): close-with-grace runs the stop, also on an uncaught error (exit 1),
  // and the stop signals stay this process's own.
  const closer = closeWithGrace({ delay: false, skip: OWN_EVENTS, logger: console }, async ({ err }) => {
    if (err) {
      failed = true;
      console.error('An uncaught error in the service: stopping its workers, then stopping.', err);
    }
    stopWorkers();
    await ended;
    statistics?.stop();
    await queue.stop().catch(() => (failed = true));
    await jobsDatabase.close().catch(() => (failed = true));
    // The last to close the file: the log goes into it in full.
    checkpoints?.stop();
    // A worker that did not stop cleanly (or could not start) makes the whole stop a failure.
    if (failed) process.exit(1);
  });
  const stopAll = () => {
    if (stopping) return;
    stopWorkers();
    closer.close();
  };

  for (const signal of ['SIGTERM', 'SIGINT'] as const) {
    process.off(signal, early);
    process.on(signal, () => {
      if (stopping) {
        if (Date.now() - stoppedAt < SAME_STOP_MS) return;
        for (const worker of alive) worker.process.kill('SIGKILL');
        process.exit(1);
      }
      stopAll();
    });
  }

  if (askedEarly) return stopAll();
  // The first alone: when it cannot listen (the port taken, say) the others could not either.
  try {
    await start();
  } catch {
    failed = true;
    stopAll();
    return;
  }
  if (stopping) return;
  await Promise.all(
    Array.from({ length: settings.workers - 1 }, () =>
      start().catch(() => {
        failures++;
        replace();
      }),
    ),
  );
  if (!stopping) announce(settings);
}
