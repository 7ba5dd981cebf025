/** What waiting for a drawn frame needs of the page; without a frame callback, a timer stands in. */
export interface FrameHost {
  requestAnimationFrame?: (run: () => void) => unknown;
  setTimeout(run: () => void, ms: number): unknown;
}

function pageHost(): FrameHost {
  return {
    requestAnimationFrame: typeof requestAnimationFrame === 'function' ? (run) => requestAnimationFrame(run) : undefined,
    setTimeout: (run, ms) => setTimeout(run, ms),
  };
}

/**
 * Runs `run` once the page has drawn what is pending now: after the next frame's callbacks and its
 * drawing, in a task of its own. Work the first screen does not need waits here, so that it does not
 * hold up that screen's first drawing.
 */
export function afterNextPaint(run: () => void, host: FrameHost = pageHost()): void {
  if (host.requestAnimationFrame) host.requestAnimationFrame(() => host.setTimeout(run, 0));
  else host.setTimeout(run, 0);
}

/** A promise that settles once the page has drawn what is pending now. */
export function nextPaint(host?: FrameHost): Promise<void> {
  return new Promise((resolve) => afterNextPaint(resolve, host));
}
