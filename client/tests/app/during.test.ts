/*
 * Tests how `during` holds the overlay up for one request and releases it exactly once, whichever
 * way the request ends. Requests are promises settled by the test, or real `send` calls over a
 * stubbed `fetch`. Because the overlay is a count, a second hold is often kept open alongside: a
 * release too many would then show as 0 where 1 is expected, instead of being hidden by an overlay
 * that is down anyway.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppCtrl, FAILURE_NOTICE } from '../../src/app/frame';
import { send } from '../../src/services/transport';
import { flush } from '../fakes';

function frame() {
  const notices: string[] = [];
  const app = new AppCtrl({ open: () => {} }, { notice: (t) => notices.push(t) });
  return { app, notices };
}

/** A promise the test settles by hand. */
function pending<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

afterEach(() => {
  // Some tests replace the global `fetch`; it is put back here even when one of them fails.
  vi.unstubAllGlobals();
});

describe('a hold on the overlay for one request', () => {
  it.each([
    ['answers', (p: ReturnType<typeof pending<string>>) => p.resolve('done')],
    ['rejects', (p: ReturnType<typeof pending<string>>) => p.reject(new Error('no file'))],
  ] as const)('is up while the request runs and comes down once when it %s', async (_how, settle) => {
    const { app } = frame();
    const request = pending<string>();
    const held = app.during(() => request.promise);
    // In the rejecting row nobody else handles `held`, and the run would report an unhandled
    // rejection.
    held.catch(() => undefined);
    expect(app.overlayCount).toBe(1);
    // Another hold of the same screen keeps the overlay up after this one ends.
    app.show();
    settle(request);
    await flush();
    // Two holds were up and one ended, so 1 is left. A double release would give 0 here.
    expect(app.overlayCount).toBe(1);
    app.hide();
    expect(app.overlayUp).toBe(false);
  });

  it('hands the request its answer, or its refusal, through unchanged', async () => {
    const { app } = frame();
    await expect(app.during(async () => 42)).resolves.toBe(42);
    const fault = new Error('refused');
    await expect(
      app.during(async () => {
        throw fault;
      }),
    ).rejects.toBe(fault);
    // Checked after both calls, so neither the answer nor the refusal may leave a hold behind.
    expect(app.overlayUp).toBe(false);
  });

  it('comes down at once when starting the request throws', () => {
    const { app } = frame();
    // The callback is not async, so the error leaves `during` directly and there is no promise
    // whose end could release the hold.
    expect(() =>
      app.during(() => {
        throw new Error('no code');
      }),
    ).toThrow('no code');
    expect(app.overlayUp).toBe(false);
  });

  it('nested holds keep the overlay up until the outer one ends', async () => {
    const { app } = frame();
    const inner = pending<void>();
    const outer = app.during(async () => {
      await app.during(() => inner.promise);
      // The inner hold has ended by now while the outer one still runs, taking the count from 2 to
      // 1.
      expect(app.overlayCount).toBe(1);
      return 'both';
    });
    expect(app.overlayCount).toBe(2);
    inner.resolve();
    await expect(outer).resolves.toBe('both');
    expect(app.overlayUp).toBe(false);
  });

  it('is up as a service request leaves, so a failure is told and takes the hold down with it once', async () => {
    // A 500 answer counts as a failure here, although its body is valid JSON.
    vi.stubGlobal('fetch', vi.fn(async () => new Response('{"success":false}', { status: 500 })));
    const { app, notices } = frame();
    const done = vi.fn();
    void app.during(() => send({ method: 'GET', url: 'http://service.test/api/x' }, app)).then(done);
    // A second request covered by the overlay is still on its way.
    const other = pending<void>();
    void app.during(() => other.promise);
    await flush();
    await flush();
    // The failure is told through the notice, and the caller's success step must not run on it.
    expect(done).not.toHaveBeenCalled();
    expect(notices).toEqual([FAILURE_NOTICE]);
    // Both the failure handling and the end of `during` could release this hold. From 2 holds, 1
    // must remain for `other`; 0 would mean that it was released twice.
    expect(app.overlayCount).toBe(1);
    other.resolve();
    await flush();
    expect(app.overlayUp).toBe(false);
  });

  it('comes down once for a service request that answers', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => new Response('{"success":true}', { status: 200 })));
    const { app } = frame();
    const other = pending<void>();
    void app.during(() => other.promise);
    const answer = await app.during(() => send<{ success: boolean }>({ method: 'GET', url: 'http://service.test/api/x' }, app));
    expect(answer.data).toEqual({ success: true });
    // The same count for a request that succeeds: `send` and `during` together take away one hold,
    // and the one for `other` stays.
    expect(app.overlayCount).toBe(1);
    other.resolve();
    await flush();
    expect(app.overlayUp).toBe(false);
  });
});
