/*
 * Exercises the wrapper that turns a chunk loader into a component. Each test hands it a mocked
 * loader, mounts it through a render function and compares what is drawn with how often the loader
 * ran. The two pauses set here stand between three tries, so a single flush covers a whole round
 * of retries. Later rounds start from a new showing or from a tap.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { lazyComponent } from '../../src/components/lazyComponent';
import { retryPauses } from '../../src/platform/retryLoad';
import { flush } from '../fakes';

// A failed fetch of code is tried again at once here, not after seconds.
retryPauses.ms = [0, 0];

const Greeting = defineComponent({
  props: { name: { type: String, required: true } },
  emits: ['wave'],
  setup(props, { emit, slots }) {
    return () => h('button', { class: 'greeting', onClick: () => emit('wave') }, [`Hello ${props.name}`, slots.default?.()]);
  },
});

describe('a lazy component', () => {
  it('draws nothing until its chunk is there, then the loaded component with its props, listeners and slots', async () => {
    let deliver!: () => void;
    // The promise stays open until deliver is called, so the empty state before the chunk arrives
    // can be observed.
    const load = vi.fn(() => new Promise<{ default: typeof Greeting }>((resolve) => (deliver = () => resolve({ default: Greeting }))));
    const Lazy = lazyComponent(load);
    const onWave = vi.fn();
    const wrapper = mount(() => h(Lazy, { name: 'Maya', onWave }, () => '!'));
    expect(wrapper.find('.greeting').exists()).toBe(false);
    deliver();
    await flush();
    expect(wrapper.get('.greeting').text()).toBe('Hello Maya!');
    await wrapper.get('.greeting').trigger('click');
    expect(onWave).toHaveBeenCalledTimes(1);
  });

  it('fetches its chunk once, and draws at once where it is shown after that', async () => {
    const load = vi.fn(async () => ({ default: Greeting }));
    const Lazy = lazyComponent(load);
    // Two instances in one render share a single load. The third is mounted after it settled and
    // is checked without a flush, so it must draw in its first render.
    mount(() => [h(Lazy, { name: 'a' }), h(Lazy, { name: 'b' })]);
    await flush();
    const later = mount(() => h(Lazy, { name: 'c' }));
    expect(later.get('.greeting').text()).toBe('Hello c');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['fails twice, then comes: drawn on the same showing', 2, 3, true],
    ['fails three times: nothing drawn, told, and asked for again at the next showing', 3, 3, false],
  ])('a chunk that %s', async (_case, failures, tries, drawn) => {
    let calls = 0;
    const load = vi.fn(async () => {
      // With failures at 2, calls 1 and 2 throw and call 3 delivers; with 3, the whole first round
      // fails and only call 4 delivers.
      if (++calls <= failures) throw new Error('Failed to fetch dynamically imported module');
      return { default: Greeting };
    });
    const failed = vi.fn();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const Lazy = lazyComponent(load, { failed });
    const first = mount(() => h(Lazy, { name: 'a' }));
    await flush();
    expect(load).toHaveBeenCalledTimes(tries);
    expect(first.find('.greeting').exists()).toBe(drawn);
    expect(failed).toHaveBeenCalledTimes(drawn ? 0 : 1);
    if (drawn) return;

    first.unmount();
    const next = mount(() => h(Lazy, { name: 'b' }));
    await flush();
    // One more call, not three: the failed round is not remembered as final, and the fourth call
    // succeeds on its first try.
    expect(load).toHaveBeenCalledTimes(tries + 1);
    expect(next.get('.greeting').text()).toBe('Hello b');
  });

  it('still shown after every try failed, asks again at the next tap', async () => {
    let calls = 0;
    const load = vi.fn(async () => {
      if (++calls <= 3) throw new Error('offline');
      return { default: Greeting };
    });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const Lazy = lazyComponent(load);
    const wrapper = mount(() => h(Lazy, { name: 'c' }), { attachTo: document.body });
    await flush();
    expect(wrapper.find('.greeting').exists()).toBe(false);
    // The component stays mounted here, so the tap on the window is what starts the fourth call,
    // not a new showing.
    window.dispatchEvent(new Event('pointerdown'));
    await flush();
    expect(wrapper.get('.greeting').text()).toBe('Hello c');
    wrapper.unmount();
  });
});
