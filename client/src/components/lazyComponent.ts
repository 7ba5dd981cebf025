import { defineComponent, h, onBeforeUnmount, shallowRef, type Component } from 'vue';
import { atNextUse, retryLoad } from '../platform/retryLoad';

export interface LazyOptions {
  /** Told when every try failed (the part is asked for again at its next use). */
  failed?: () => void;
}

/**
 * A component whose code comes in a chunk of its own, fetched on its first showing (or earlier, where
 * its loader is called ahead). It draws nothing until the chunk is there, then the loaded component with
 * the props, listeners and slots it was given. A fetch that fails is tried again (retryLoad), and after
 * the last try fails the chunk is asked for anew at the next showing, or at the user's next tap while it
 * is shown. Smaller than Vue's defineAsyncComponent, whose loading, error and timeout options the app does
 * not use; that weight would sit in the first screen's chunk.
 */
export function lazyComponent<T extends Component>(load: () => Promise<{ default: T }>, options: LazyOptions = {}): T {
  let loaded: T | undefined;
  let pending: Promise<T> | undefined;
  const fetchOnce = () =>
    (pending ??= retryLoad(load).then(
      (m) => (loaded = m.default),
      (err: unknown) => {
        // Not kept: the next showing asks again instead of meeting the same failure.
        pending = undefined;
        throw err;
      },
    ));
  const wrapper = defineComponent({
    name: 'LazyComponent',
    inheritAttrs: false,
    setup(_, { attrs, slots }) {
      const comp = shallowRef<Component | undefined>(loaded);
      let mounted = true;
      onBeforeUnmount(() => (mounted = false));
      const fetch = (): void => {
        fetchOnce().then(
          (c) => (comp.value = c),
          (err: unknown) => {
            console.error(err);
            options.failed?.();
            atNextUse(() => {
              if (mounted && !comp.value) fetch();
            });
          },
        );
      };
      if (!loaded) fetch();
      return () => (comp.value ? h(comp.value, attrs, slots) : null);
    },
  });
  // It takes the loaded component's props, events and slots, so templates are checked against those.
  return wrapper as unknown as T;
}
