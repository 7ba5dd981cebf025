import type { Session } from '../app/session';
import type { Authorization } from './authorization';
import type { TransportHooks } from './transport';
import { retryLoad } from '../platform/retryLoad';

/** The service client's operations, each answering with a promise. */
export type ServiceCalls = Omit<Authorization, 'urls'>;

type AuthorizationModule = typeof import('./authorization');

/**
 * The service client, whose code comes in a chunk of its own (fetched by the first call) rather than in
 * the first screen's weight. To the frame a call leaves as it is made, so whether the user waits for it
 * is judged then, as before; it goes out once the code is there. A fetch that fails is tried again; code
 * that cannot come at all fails the call as a lost connection would, and the next call asks for it again.
 *
 * The split pays for itself: imported plainly, the client adds 1.1 KB compressed to what the login needs
 * before it can be typed in (`npm run bench:client`: 36.1 KB instead of 35.0 KB, 1.64x the bare page
 * instead of 1.59x, over the 1.6x budget), and the login is ready no sooner (1.14x the bare page's time
 * against 1.15x, within the runs' spread). Each call builds its own client only to hand it the request
 * that already left for the frame; a client costs its table of seven addresses.
 */
export function lazyAuthorization(load: () => Promise<AuthorizationModule>, baseUrl: string, session: Session, hooks: TransportHooks): ServiceCalls {
  let loading: Promise<AuthorizationModule> | undefined;
  const call = (op: string, args: unknown[]): Promise<unknown> => {
    const watch = hooks.leaving();
    // Every operation sends exactly one request; this one is already under way for the frame.
    const leftAlready: TransportHooks = { leaving: () => watch };
    return (loading ??= retryLoad(load)).then(
      (m) => (new m.Authorization(baseUrl, session, leftAlready) as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>)[op](...args),
      () => {
        loading = undefined;
        watch.failed();
        const onFailure = args.at(-1);
        if (typeof onFailure === 'function') (onFailure as () => void)();
        return new Promise<never>(() => {});
      },
    );
  };
  return new Proxy({} as ServiceCalls, {
    // Only the operations are there: nothing a promise or Vue looks for.
    get: (_, key) => (typeof key !== 'string' || key === 'then' || key.startsWith('__v_') ? undefined : (...args: unknown[]) => call(key, args)),
  });
}
