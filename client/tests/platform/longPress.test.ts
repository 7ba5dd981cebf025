/*
 * Checks the long press directive on a plain element with pointer, click and context menu events
 * under a fake clock. A press held long enough, or a context menu event, runs the action and sends
 * a bubbling `longpress` event. The tests also keep track of clicks: the one that ends a held
 * press is swallowed, while the next ordinary one must get through.
 */
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, withDirectives } from 'vue';
import { LONG_PRESS_MS, vLongPress } from '../../src/platform/longPress';

/**
 * The directive takes either the bare action or an object with the action and a hint, and the
 * helper builds whichever fits. The click handler sits on the same element, so a swallowed click
 * can be noticed.
 */
function pressable(hint?: string) {
  const onLong = vi.fn();
  const onClick = vi.fn();
  const binding = hint ? { action: onLong, hint } : onLong;
  const Comp = defineComponent({
    setup: () => () => withDirectives(h('div', { class: 'item', onClick }, 'item'), [[vLongPress, binding]]),
  });
  const wrapper = mount(Comp, { attachTo: document.body });
  const el = wrapper.get('.item');
  const pointer = (type: string, x = 10, y = 10) => el.element.dispatchEvent(new PointerEvent(type, { clientX: x, clientY: y, bubbles: true, button: 0 }));
  // Heard above the element: the announcement bubbles.
  const announced = vi.fn(() => expect(onLong).toHaveBeenCalled());
  // Listening on the parent proves that the event bubbles. The listener also expects the action to
  // have run already, which fixes the order: action first, announcement second.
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
    // Stops 50 ms short of the limit. The 100 ms that follow pass it by 50.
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

  // The move goes from y 10 to y 40, a distance of 30 with x unchanged. The other two cases end
  // the press before its time is up.
  it.each([
    ['moving the finger', (p: (t: string, x?: number, y?: number) => void) => p('pointermove', 10, 40)],
    ['lifting it early', (p: (t: string) => void) => p('pointerup')],
    ['the browser taking the gesture over', (p: (t: string) => void) => p('pointercancel')],
  ])('%s cancels it', (_what, act) => {
    const { onLong, pointer, wrapper, announced } = pressable();
    pointer('pointerdown');
    act(pointer);
    // Twice the limit, so a timer left running by mistake would show.
    vi.advanceTimersByTime(LONG_PRESS_MS * 2);
    expect(onLong).not.toHaveBeenCalled();
    expect(announced).not.toHaveBeenCalled();
    wrapper.unmount();
  });
});

describe('the context menu', () => {
  it('runs the action without a press (the menu key, Shift+F10, a right click) and keeps the browser menu away', () => {
    const { el, onLong, onClick, wrapper, announced } = pressable();
    // It must be cancelable, or `defaultPrevented` would stay false whatever the directive did.
    const menu = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
    el.element.dispatchEvent(menu);
    expect(menu.defaultPrevented).toBe(true);
    expect([onLong.mock.calls.length, announced.mock.calls.length]).toEqual([1, 1]);
    // The next click is an ordinary one: no press was ended.
    el.element.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(onClick).toHaveBeenCalledTimes(1);
    expect(el.attributes('aria-keyshortcuts')).toBe('Shift+F10');
    wrapper.unmount();
  });

  it('runs a held press once when the phone opens its menu first, and swallows the click that ends it', () => {
    const { el, onLong, onClick, pointer, wrapper } = pressable();
    pointer('pointerdown');
    // The menu event arrives 100 ms before the limit and runs the action. The clock then goes well
    // past the limit, where the press timer must not run it a second time.
    vi.advanceTimersByTime(LONG_PRESS_MS - 100);
    el.element.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
    vi.advanceTimersByTime(LONG_PRESS_MS);
    expect(onLong).toHaveBeenCalledTimes(1);
    pointer('pointerup');
    el.element.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    // The finger was down when the menu event came, so the click on lifting it still belongs to
    // the press, unlike after a menu event without a press.
    expect(onClick).not.toHaveBeenCalled();
    wrapper.unmount();
  });

  it('tells a screen reader how to reach the action', () => {
    const { el, onLong, wrapper } = pressable('Press and hold to remove');
    // The hint goes into an attribute, not into the element's text.
    expect(el.attributes('aria-description')).toBe('Press and hold to remove');
    // Its text stays its own.
    expect(el.text()).toBe('item');
    el.element.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
    expect(onLong).toHaveBeenCalledTimes(1);
    wrapper.unmount();
  });
});
