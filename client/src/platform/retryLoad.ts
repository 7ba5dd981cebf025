// The app's own code comes in chunks fetched on demand. A phone loses single requests now and then, and
// a part whose one fetch failed must not stay missing until the page is reloaded.

/** Shown where a part of the app (a screen, a sheet) cannot be drawn because its code could not be fetched. */
export const PART_MISSING_NOTICE = 'Could not load this screen. Check your connection and try again.';

/** Pauses before the second and the third try: three tries over about ten seconds (unit tests shorten them). */
export const retryPauses: { ms: readonly number[] } = { ms: [2_000, 6_000] };

const pause = (ms: number) => (ms > 0 ? new Promise<void>((r) => setTimeout(r, ms)) : Promise.resolve());

/**
 * Runs `load` until it succeeds, at most once more per pause; rejects with the last failure. Each try
 * is a fresh fetch (the browser keeps no failed module), so the caller asking again later tries anew.
 */
export async function retryLoad<T>(load: () => Promise<T>, pauses: readonly number[] = retryPauses.ms, wait: (ms: number) => Promise<void> = pause): Promise<T> {
  for (let i = 0; ; i++) {
    try {
      return await load();
    } catch (err) {
      if (i >= pauses.length) throw err;
      await wait(pauses[i]);
    }
  }
}

/** Runs `then` once, at the user's next tap or key press, or when the browser is back online. */
export function atNextUse(then: () => void): void {
  if (typeof window === 'undefined') return;
  const events = ['pointerdown', 'keydown', 'online'] as const;
  const once = () => {
    for (const e of events) window.removeEventListener(e, once, true);
    then();
  };
  for (const e of events) window.addEventListener(e, once, true);
}
