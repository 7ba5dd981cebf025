import { describe, expect, it } from 'vitest';
import { afterNextPaint, nextPaint, type FrameHost } from '../../src/platform/afterPaint';

/** A page whose frames and timers run only when the test says so. */
function fakePage(frames: boolean) {
  const frameCallbacks: (() => void)[] = [];
  const timers: (() => void)[] = [];
  const host: FrameHost = {
    requestAnimationFrame: frames ? (run) => frameCallbacks.push(run) : undefined,
    setTimeout: (run) => timers.push(run),
  };
  return {
    host,
    frame: () => frameCallbacks.splice(0).forEach((r) => r()),
    timers: () => timers.splice(0).forEach((r) => r()),
  };
}

describe('work that waits for the next drawing', () => {
  it('runs in a task after the next frame, not in that frame nor on a timer set before it', () => {
    const page = fakePage(true);
    const ran: string[] = [];
    afterNextPaint(() => ran.push('after'), page.host);
    page.timers();
    expect(ran).toEqual([]);
    page.frame();
    expect(ran).toEqual([]);
    page.timers();
    expect(ran).toEqual(['after']);
  });

  it('runs on a timer where the page draws no frames', () => {
    const page = fakePage(false);
    const ran: string[] = [];
    afterNextPaint(() => ran.push('after'), page.host);
    page.timers();
    expect(ran).toEqual(['after']);
  });

  it('settles a promise once the drawing is done', async () => {
    const page = fakePage(true);
    let settled = false;
    const drawn = nextPaint(page.host).then(() => (settled = true));
    page.frame();
    await Promise.resolve();
    expect(settled).toBe(false);
    page.timers();
    await drawn;
    expect(settled).toBe(true);
  });
});
