import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, withDirectives } from 'vue';
import { LONG_PRESS_MS, vLongPress } from '../../src/platform/longPress';

function pressable() {
  const onLong = vi.fn();
  const onClick = vi.fn();
  const Comp = defineComponent({
    setup: () => () => withDirectives(h('div', { class: 'item', onClick }, 'item'), [[vLongPress, onLong]]),
  });
  const wrapper = mount(Comp, { attachTo: document.body });
  const el = wrapper.get('.item');
  const pointer = (type: string, x = 10, y = 10) => el.element.dispatchEvent(new PointerEvent(type, { clientX: x, clientY: y, bubbles: true, button: 0 }));
  // Heard above the element: the announcement bubbles.
  const announced = vi.fn(() => expect(onLong).toHaveBeenCalled());
  el.element.parentElement!.addEventListener('longpress', announced);
  return { wrapper, el, onLong, onClick, pointer, announced };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('long press', () => {
  it('runs after the press is held, announces it, and swallows the click that ends it', async () => {
    const { el, onLong, onClick, pointer, wrapper, announced } = pressable();
    pointer('pointerdown');
    vi.advanceTimersByTime(LONG_PRESS_MS - 50);
    expect(onLong).not.toHaveBeenCalled();
    expect(announced).not.toHaveBeenCalled();
    vi.advanceTimersByTime(100);
    expect(onLong).toHaveBeenCalledTimes(1);
    expect(announced).toHaveBeenCalledTimes(1);
    pointer('pointerup');
    await el.trigger('click');
    expect(onClick).not.toHaveBeenCalled();
    // A short tap afterwards is an ordinary click.
    pointer('pointerdown');
    pointer('pointerup');
    await el.trigger('click');
    expect(onClick).toHaveBeenCalledTimes(1);
    wrapper.unmount();
  });

  it.each([
    ['moving the finger', (p: (t: string, x?: number, y?: number) => void) => p('pointermove', 10, 40)],
    ['lifting it early', (p: (t: string) => void) => p('pointerup')],
    ['the browser taking the gesture over', (p: (t: string) => void) => p('pointercancel')],
  ])('%s cancels it', (_what, act) => {
    const { onLong, pointer, wrapper, announced } = pressable();
    pointer('pointerdown');
    act(pointer);
    vi.advanceTimersByTime(LONG_PRESS_MS * 2);
    expect(onLong).not.toHaveBeenCalled();
    expect(announced).not.toHaveBeenCalled();
    wrapper.unmount();
  });
});
