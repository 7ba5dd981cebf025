import { defineComponent, h, shallowRef, type Component } from 'vue';

/**
 * A component whose code comes in a chunk of its own, fetched on its first showing (or earlier, where
 * its loader is called ahead). It draws nothing until the chunk is there, then the loaded component with
 * the props, listeners and slots it was given. Smaller than Vue's defineAsyncComponent, whose loading,
 * error and timeout options the app does not use; that weight would sit in the first screen's chunk.
 */
export function lazyComponent<T extends Component>(load: () => Promise<{ default: T }>): T {
  let loaded: T | undefined;
  let pending: Promise<T> | undefined;
  const fetchOnce = () => (pending ??= load().then((m) => (loaded = m.default)));
  const wrapper = defineComponent({
    name: 'LazyComponent',
    inheritAttrs: false,
    setup(_, { attrs, slots }) {
      const comp = shallowRef<Component | undefined>(loaded);
      if (!loaded) {
        fetchOnce().then(
          (c) => (comp.value = c),
          (err: unknown) => console.error(err),
        );
      }
      return () => (comp.value ? h(comp.value, attrs, slots) : null);
    },
  });
  // It takes the loaded component's props, events and slots, so templates are checked against those.
  return wrapper as unknown as T;
}
