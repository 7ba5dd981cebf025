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
