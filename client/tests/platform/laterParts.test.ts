/*
 * Checks that `preloadLaterParts` holds its loaders back until the page has loaded and the main
 * thread has had a turn. The fake page keeps load listeners and pending work in separate queues,
 * so a test can release one without the other.
 */
import { describe, expect, it, vi } from 'vitest';
import { preloadLaterParts, type IdleHost } from '../../src/platform/laterParts';

function fakePage(readyState: DocumentReadyState, idle: boolean) {
  const onLoad: (() => void)[] = [];
  // Idle callbacks and timers share this queue, so the same steps serve a page with or without
  // `requestIdleCallback`.
  const pending: (() => void)[] = [];
  const host: IdleHost = {
    readyState,
    addEventListener: (_type, listener) => onLoad.push(listener),
    requestIdleCallback: idle ? (run) => pending.push(run) : undefined,
    setTimeout: (run) => pending.push(run),
  };
  return {
    host,
    load: () => onLoad.splice(0).forEach((l) => l()),
    runPending: () => pending.splice(0).forEach((r) => r()),
  };
}

describe('the later parts', () => {
  it.each([
    { idle: true, how: 'on the idle callback' },
    { idle: false, how: 'on a timer where there is no idle callback' },
  ])('are asked for only after the page has loaded, $how', ({ idle }) => {
    const page = fakePage('loading', idle);
    const load = vi.fn(async () => ({}));
    preloadLaterParts(page.host, [load, load]);
    // Running pending work before the load event must not start anything.
    page.runPending();
    expect(load).not.toHaveBeenCalled();
    page.load();
    expect(load).not.toHaveBeenCalled();
    page.runPending();
    // The same loader is passed twice, so two calls mean one for each entry.
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('wait only for the main thread when the page has loaded already', () => {
    const page = fakePage('complete', true);
    const load = vi.fn(async () => ({}));
    preloadLaterParts(page.host, [load]);
    // No load event is fired here: on a complete page, waiting for one would mean waiting forever.
    page.runPending();
    expect(load).toHaveBeenCalledTimes(1);
  });
});
