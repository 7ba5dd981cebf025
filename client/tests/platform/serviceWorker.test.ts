/*
 * Runs the worker registration against a fake host whose page events are fired by hand. The call
 * itself just adds listeners: load triggers the registration, and pagehide later sends the waiting
 * worker its message.
 */
import { describe, expect, it, vi } from 'vitest';
import { registerServiceWorker, type WorkerHost } from '../../src/platform/serviceWorker';

function fakeHost(waiting: { postMessage: ReturnType<typeof vi.fn> } | null) {
  const listeners: Record<string, (() => void)[]> = {};
  const register = vi.fn(async () => ({ waiting }) as unknown as ServiceWorkerRegistration);
  const host: WorkerHost = {
    serviceWorker: { register },
    addEventListener: (type, l) => (listeners[type] ??= []).push(l),
  };
  const fire = async (type: string) => {
    // Two microtask turns let the async register and the code awaiting it finish before the case
    // looks.
    for (const l of listeners[type] ?? []) l();
    await Promise.resolve();
    await Promise.resolve();
  };
  return { host, register, fire };
}

describe('the worker registration', () => {
  it('registers once the page has loaded, for the app folder', async () => {
    const { host, register, fire } = fakeHost(null);
    registerServiceWorker(host);
    expect(register).not.toHaveBeenCalled();
    await fire('load');
    expect(register).toHaveBeenCalledWith('./sw.js', { scope: './' });
  });

  it('lets a waiting new build take over only when the page goes away', async () => {
    const waiting = { postMessage: vi.fn() };
    const { host, fire } = fakeHost(waiting);
    registerServiceWorker(host);
    await fire('load');
    // The waiting build is known by now, but it must not be told to take over while the page is
    // still in use.
    expect(waiting.postMessage).not.toHaveBeenCalled();
    await fire('pagehide');
    expect(waiting.postMessage).toHaveBeenCalledWith({ type: 'SKIP_WAITING' });
  });

  it('does nothing where the browser has no workers', () => {
    const addEventListener = vi.fn();
    // With no serviceWorker on the host, not even the load listener may be added.
    registerServiceWorker({ addEventListener });
    expect(addEventListener).not.toHaveBeenCalled();
  });
});
