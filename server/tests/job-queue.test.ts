/*
 * Runs real queues against the jobs table of a freshly built app, with jobs enqueued as rows
 * before any queue looks at them. Tests that only need the work drained use `runUntilIdle`; those
 * about leases and stopping use `start` and `stop` with fast polling, so their sleeps and lease
 * lengths depend on each other. Outcomes are read from two sides: what the handler saw, and what
 * the rows say afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { JobQueue, type JobHandler } from '../src/jobs/queue.js';
import { claimJob, enqueueJob, MAX_ATTEMPTS } from '../src/jobs/repository.js';
import { build, type TestApp } from './helpers.js';

let t: TestApp | undefined;
afterEach(async () => {
  // Cleared after closing, so that a later test whose `build` fails does not close the same app
  // twice.
  await t?.close();
  t = undefined;
});

const quiet = { info() {}, warn() {}, error() {} };
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A handler that takes `ms` per job and keeps count of what it did and of how many ran at once. */
function slowHandler(ms: number, lane = 'copies') {
  const seen = { runs: [] as string[], atOnce: 0, most: 0, aborted: 0 };
  const handler: JobHandler = {
    kind: 'slow',
    lane,
    async run(subject, { signal }) {
      seen.runs.push(subject);
      // Counted up before the first await, so an overlapping run sees this one in `atOnce`.
      seen.most = Math.max(seen.most, ++seen.atOnce);
      try {
        await new Promise<void>((resolve, reject) => {
          const timer = setTimeout(resolve, ms);
          // Clearing the timer and rejecting ends the run at once on abort, rather than after the
          // full `ms`.
          signal.addEventListener('abort', () => {
            clearTimeout(timer);
            seen.aborted += 1;
            reject(new Error('stopped'));
          });
        });
      } finally {
        seen.atOnce -= 1;
      }
      return 'slept';
    },
  };
  return { handler, seen };
}

/**
 * Sorted by subject, so expected rows can be listed in a fixed order whichever job finished first.
 */
const jobs = (app: TestApp) => app.app.db.selectFrom('jobs').select(['subject', 'state', 'attempts', 'last_error']).orderBy('subject').execute();

describe('the job queue', () => {
  it('runs at most its lane\'s number of jobs at once, and each job once', async () => {
    t = await build();
    for (let i = 0; i < 7; i++) await enqueueJob(t.app.db, 'slow', `file-${i}`);
    const { handler, seen } = slowHandler(40);
    await new JobQueue(t.app.db, { handlers: [handler], lanes: { copies: 2 }, leaseMs: 10_000, log: quiet }).runUntilIdle();
    // Exactly 2: more would break the lane's limit, fewer would mean the jobs ran one after
    // another.
    expect(seen.most).toBe(2);
    expect(seen.runs.sort()).toEqual(Array.from({ length: 7 }, (_, i) => `file-${i}`));
    expect((await jobs(t)).every((j) => j.state === 'done' && Number(j.attempts) === 1)).toBe(true);
  });

  it('keeps a job that outlasts its lease with its runner, which renews it, so no other runner takes it too', async () => {
    t = await build();
    await enqueueJob(t.app.db, 'slow', 'long');
    // The job lasts 900 ms on a 200 ms lease, so it needs several renewals, while the second queue
    // polls every 20 ms for a chance to take it.
    const { handler, seen } = slowHandler(900);
    const one = new JobQueue(t.app.db, { handlers: [handler], lanes: { copies: 1 }, leaseMs: 200, pollMs: 20, log: quiet });
    const two = new JobQueue(t.app.db, { handlers: [handler], lanes: { copies: 1 }, leaseMs: 200, pollMs: 20, log: quiet });
    one.start();
    await sleep(50);
    two.start();
    await sleep(1100);
    await Promise.all([one.stop(), two.stop()]);
    expect(seen.runs).toEqual(['long']);
    // One attempt: renewing a lease does not count as another try.
    expect(await jobs(t)).toMatchObject([{ state: 'done', attempts: 1 }]);
  });

  it('hands its running jobs back when stopped, to be taken again at once and untried', async () => {
    t = await build();
    await enqueueJob(t.app.db, 'slow', 'cut');
    // Far longer than the test waits, so the run can end only by the abort.
    const { handler, seen } = slowHandler(10_000);
    const queue = new JobQueue(t.app.db, { handlers: [handler], lanes: { copies: 1 }, leaseMs: 60_000, pollMs: 20, log: quiet });
    queue.start();
    // Stopping before the handler has started would leave no run to abort.
    while (seen.runs.length === 0) await sleep(10);
    await queue.stop();
    expect(seen.aborted).toBe(1);
    expect(await jobs(t)).toMatchObject([{ state: 'waiting', attempts: 0 }]);
    // The lease was 60 seconds, so this claim succeeds only because the job was handed back, not
    // because time ran out.
    expect(await claimJob(t.app.db, ['slow'], 'next', 1000)).toMatchObject({ subject: 'cut' });
  });

  it('takes again a job whose runner died once its lease ran out, and gives it up after the last try', async () => {
    t = await build();
    await enqueueJob(t.app.db, 'slow', 'doomed');
    // The dead runners' tries lie in the past.
    const now = Date.now() - 20_000;
    // Try 1 claims at +2000 and holds until +3000: the probe at +2500 gets nothing, and try 2 at
    // +4000 finds it free. The last lease must end before the real present, which the 20 seconds
    // allow for up to 9 tries.
    for (let attempt = 1; attempt <= MAX_ATTEMPTS; attempt++) {
      // Held while the dead runner's lease lasts, free once it has run out.
      expect(await claimJob(t.app.db, ['slow'], `dead-${attempt}`, 1000, now + attempt * 2000)).toMatchObject({ attempts: attempt });
      expect(await claimJob(t.app.db, ['slow'], 'other', 1000, now + attempt * 2000 + 500)).toBeUndefined();
    }
    const { handler, seen } = slowHandler(1);
    const lines: string[] = [];
    const log = { ...quiet, warn: (_: object, message: string) => lines.push(message) };
    await new JobQueue(t.app.db, { handlers: [handler], lanes: { copies: 1 }, leaseMs: 1000, log }).runUntilIdle();
    // The used-up job is failed without its handler being called once more.
    expect(seen.runs).toEqual([]);
    expect(await jobs(t)).toMatchObject([{ state: 'failed', last_error: `its process stopped during each of ${MAX_ATTEMPTS} tries` }]);
    expect(lines).toEqual(['job given up: its process stopped during each try']);
  });

  it('fails a job whose work throws, saying why, and goes on with the next', async () => {
    t = await build();
    await enqueueJob(t.app.db, 'slow', 'a-bad');
    await enqueueJob(t.app.db, 'slow', 'b-good');
    const handler: JobHandler = {
      kind: 'slow',
      lane: 'copies',
      run: async (subject) => {
        if (subject === 'a-bad') throw new Error('ffmpeg: Invalid data found when processing input');
        return 'fine';
      },
    };
    // With a single place in the lane, `b-good` can finish only if the failure before it freed
    // that place.
    await new JobQueue(t.app.db, { handlers: [handler], lanes: { copies: 1 }, leaseMs: 1000, log: quiet }).runUntilIdle();
    expect(await jobs(t)).toMatchObject([
      { subject: 'a-bad', state: 'failed', last_error: 'ffmpeg: Invalid data found when processing input' },
      { subject: 'b-good', state: 'done', last_error: null },
    ]);
  });
});
