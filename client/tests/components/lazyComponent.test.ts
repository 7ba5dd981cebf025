import { mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { lazyComponent } from '../../src/components/lazyComponent';
import { flush } from '../fakes';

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
    mount(() => [h(Lazy, { name: 'a' }), h(Lazy, { name: 'b' })]);
    await flush();
    const later = mount(() => h(Lazy, { name: 'c' }));
    expect(later.get('.greeting').text()).toBe('Hello c');
    expect(load).toHaveBeenCalledTimes(1);
  });
});
