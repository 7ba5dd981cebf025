import { describe, expect, it, vi } from 'vitest';
import { Session } from '../../src/app/session';
import { lazyAuthorization } from '../../src/services/lazyAuthorization';
import type { RequestWatch, TransportHooks } from '../../src/services/transport';
import { flush, MemoryStorage } from '../fakes';
import { retryPauses } from '../../src/platform/retryLoad';

// A failed fetch of code is tried again at once here, not after seconds.
retryPauses.ms = [0, 0];

/** The frame's side: each request tells it as it leaves whether the user was waiting right then. */
function frame() {
  let waiting = false;
  const watches: (RequestWatch & { failures: number })[] = [];
  const hooks: TransportHooks = {
    leaving: () => {
      // waited is a copy of the flag at this moment. failed can refer to watch because it runs
      // only after the assignment.
      const watch = { waited: waiting, failures: 0, answered: () => undefined, failed: () => watch.failures++ };
      watches.push(watch);
      return watch;
    },
  };
  return { hooks, watches, wait: (on: boolean) => (waiting = on) };
}

/** A stand-in for the client's module: each operation sends one request, which it reports to the hooks. */
const clientModule = () =>
  ({
    Authorization: class {
      constructor(
        readonly base: string,
        readonly session: Session,
        readonly hooks: TransportHooks,
      ) {}
      login(a: { username: string }) {
        const watch = this.hooks.leaving();
        // Returns what the class was built with and what its watch said, so a test can see both in
        // the answer.
        return Promise.resolve({ status: 200, data: { base: this.base, user: a.username, waited: watch.waited } });
      }
    },
  }) as unknown as typeof import('../../src/services/authorization');

describe('the service client that comes with its first call', () => {
  it('tells the frame at the call whether the user waits, and sends once its code is there', async () => {
    const { hooks, watches, wait } = frame();
    // Assigned when load runs, so deliver may only be called after a first call to the client.
    let deliver!: () => void;
    const load = vi.fn(() => new Promise<ReturnType<typeof clientModule>>((r) => (deliver = () => r(clientModule()))));
    const auth = lazyAuthorization(load, 'https://api.example', new Session(new MemoryStorage()), hooks);
    wait(true);
    const answer = auth.login({ username: 'maya' });
    // Turned off before the code arrives; waited: true in the answer shows that the moment of the
    // call counts.
    wait(false);
    expect(watches).toHaveLength(1);
    deliver();
    await expect(answer).resolves.toEqual({ status: 200, data: { base: 'https://api.example', user: 'maya', waited: true } });
    // The loaded client has called leaving() by now, yet no second watch was taken.
    expect(watches).toHaveLength(1);
    await auth.login({ username: 'ana' });
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('fails a call whose code cannot come as a lost connection, and asks for the code again on the next one', async () => {
    const { hooks, watches } = frame();
    // All three tries of the first call fail.
    const load = vi
      .fn()
      .mockRejectedValueOnce(new Error('offline'))
      .mockRejectedValueOnce(new Error('offline'))
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(clientModule());
    const auth = lazyAuthorization(load, '', new Session(new MemoryStorage()), hooks);
    const onFailure = vi.fn();
    const settled = vi.fn();
    // Both outcomes lead to the same spy, so a rejection would be noticed as well as an answer.
    void auth.getAllFeed({ token: 't', page: 1 }, onFailure).then(settled, settled);
    await flush();
    // Three failed tries at loading count as one failure of the call.
    expect(watches[0].failures).toBe(1);
    expect(onFailure).toHaveBeenCalledTimes(1);
    expect(settled).not.toHaveBeenCalled();
    await expect(auth.login({ username: 'maya' })).resolves.toMatchObject({ status: 200 });
    // Three failed tries plus one that succeeds: the failed load was not kept for the second call.
    expect(load).toHaveBeenCalledTimes(4);
  });

  it('is not taken for a promise', async () => {
    const auth = lazyAuthorization(async () => clientModule(), '', new Session(new MemoryStorage()), frame().hooks);
    // Resolving with an object reads its then property. If the client offered an operation under
    // that name, it would be called as a promise and auth would not come back.
    expect(await Promise.resolve(auth)).toBe(auth);
  });
});
