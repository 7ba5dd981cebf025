/*
 * Checks that a callback handed to `afterNextPaint` runs exactly once, whether or not the page
 * draws. The fake page queues frames and timers, and each test releases them in a chosen order, so
 * both the usual route (frame, then a zero-delay timer) and the fallback timer can be played
 * through.
 */
import { describe, expect, it } from 'vitest';
import { FRAME_WAIT_MS, afterNextPaint, type FrameHost } from '../../src/platform/afterPaint';

/** A page whose frames and timers run only when the test says so. */
function fakePage() {
  let frames: (() => void)[] = [];
  let timers: { run: () => void; ms: number }[] = [];
  const host: FrameHost = {
    requestAnimationFrame: (run) => frames.push(run),
    setTimeout: (run, ms) => timers.push({ run, ms }),
  };
  return {
    host,
    frame: () => {
      // The queue is swapped out before it runs, so a frame requested by a callback waits for the
      // next call.
      const due = frames;
      frames = [];
      due.forEach((r) => r());
    },
    /** Runs the timers due within `ms`, as a page does once its current task is over. */
    timers: (ms: number) => {
      const due = timers.filter((t) => t.ms <= ms);
      timers = timers.filter((t) => t.ms > ms);
      due.forEach((t) => t.run());
    },
  };
}

describe('waiting for the next drawing', () => {
  it('runs after the next frame, in a task of its own, and only once', () => {
    const page = fakePage();
    const runs: string[] = [];
    afterNextPaint(() => runs.push('run'), page.host);
    page.timers(0);
    expect(runs).toEqual([]);
    page.frame();
    expect(runs).toEqual([]);
    page.timers(0);
    expect(runs).toEqual(['run']);
    // The fallback wait runs out after the callback has already run, and must not run it again.
    page.timers(FRAME_WAIT_MS);
    page.frame();
    expect(runs).toEqual(['run']);
  });

  it('runs all the same on a page that draws no frame (one in the background)', () => {
    const page = fakePage();
    const runs: string[] = [];
    afterNextPaint(() => runs.push('run'), page.host);
    page.timers(FRAME_WAIT_MS);
    expect(runs).toEqual(['run']);
    // The reverse order: the frame arrives late, after the fallback has done the work.
    page.frame();
    page.timers(0);
    expect(runs).toEqual(['run']);
  });
});
