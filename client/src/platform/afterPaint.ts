/** What waiting for a drawn frame needs of the page. */
export interface FrameHost {
  requestAnimationFrame(run: () => void): unknown;
  setTimeout(run: () => void, ms: number): unknown;
}

/** The longest wait for a frame: a page in the background draws none, and what waits must still run. */
export const FRAME_WAIT_MS = 100;

function pageHost(): FrameHost {
  return {
    requestAnimationFrame: (run) => window.requestAnimationFrame(run),
    setTimeout: (run, ms) => window.setTimeout(run, ms),
  };
}

/**
 * Runs `run` once, after the page has drawn what is pending now: in a task of its own after the next
 * frame, or after `FRAME_WAIT_MS` when no frame comes. Work the first screen does not need waits here,
 * so that it does not hold up that screen's first drawing.
 */
export function afterNextPaint(run: () => void, host: FrameHost = pageHost()): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    run();
  };
  host.requestAnimationFrame(() => host.setTimeout(once, 0));
  host.setTimeout(once, FRAME_WAIT_MS);
}

/** A promise of `afterNextPaint`. */
export const nextPaint = (host?: FrameHost): Promise<void> => new Promise((resolve) => afterNextPaint(resolve, host));
