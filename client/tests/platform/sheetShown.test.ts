/*
 * Tests when a sheet counts as shown and what may close it. It is shown while it is open and its
 * screen is active, and that one state decides both whether Escape reaches it and whether it
 * stands on the stack the back button takes from. The close callback is a bare spy that leaves the
 * open ref alone, so a case closes a sheet by setting the ref itself.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { computed, defineComponent, h, nextTick, ref } from 'vue';
import { SCREEN_ACTIVE } from '../../src/app/screenActive';
import { useSheetShown } from '../../src/platform/sheetShown';
import { closeTopSheet, createSheetStack, SHEET_STACK, type SheetStack } from '../../src/platform/sheetStack';

const escape = () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));

function mountSheet(open: boolean, active: boolean, stack?: SheetStack) {
  const state = { open: ref(open), active: ref(active) };
  const close = vi.fn();
  let shown: { value: boolean } = { value: false };
  const Sheet = defineComponent({
    setup() {
      shown = useSheetShown(() => state.open.value, close);
      return () => h('div');
    },
  });
  const wrapper = mount(Sheet, {
    global: { provide: { [SCREEN_ACTIVE as symbol]: computed(() => state.active.value), ...(stack ? { [SHEET_STACK as symbol]: stack } : {}) } },
  });
  return { state, close, wrapper, shown: () => shown.value };
}

describe('useSheetShown', () => {
  it.each([
    [true, true, true],
    [true, false, false],
    [false, true, false],
  ])('open %s on an active screen %s: shown %s, and Escape closes only then', (open, active, shows) => {
    const s = mountSheet(open, active);
    expect(s.shown()).toBe(shows);
    escape();
    expect(s.close).toHaveBeenCalledTimes(shows ? 1 : 0);
    s.wrapper.unmount();
  });

  it('listens for Escape only while shown, and not after unmounting', async () => {
    const s = mountSheet(false, true);
    s.state.open.value = true;
    await nextTick();
    escape();
    expect(s.close).toHaveBeenCalledTimes(1);

    s.state.active.value = false;
    await nextTick();
    escape();
    expect(s.close).toHaveBeenCalledTimes(1);

    // Shown again first, so that unmounting has a live listener to remove.
    s.state.active.value = true;
    await nextTick();
    s.wrapper.unmount();
    escape();
    expect(s.close).toHaveBeenCalledTimes(1);
  });
});

describe('the sheets the back button closes', () => {
  it('closes the newest shown sheet first, never one of a hidden screen, and then nothing', async () => {
    const stack = createSheetStack();
    const hidden = mountSheet(true, false, stack);
    const a = mountSheet(true, true, stack);
    const b = mountSheet(false, true, stack);
    // Opened after mounting, b joins the stack later than a and is the newest.
    b.state.open.value = true;
    await nextTick();
    expect(closeTopSheet(stack)).toBe(true);
    expect([a.close.mock.calls.length, b.close.mock.calls.length]).toEqual([0, 1]);
    // Taken off at once: a second quick back reaches the next sheet even before the first one has gone.
    expect(closeTopSheet(stack)).toBe(true);
    expect(closeTopSheet(stack)).toBe(false);
    // The three calls closed b, then a, then nothing, although both open refs are still true.
    expect([hidden.close, a.close, b.close].map((c) => c.mock.calls.length)).toEqual([0, 1, 1]);
    // A sheet that goes away by itself leaves the stack too.
    b.state.open.value = false;
    a.state.open.value = false;
    await nextTick();
    // Closing and reopening puts a back on the stack, so that unmounting it while shown is what
    // takes it off.
    a.state.open.value = true;
    await nextTick();
    a.wrapper.unmount();
    expect(closeTopSheet(stack)).toBe(false);
    hidden.wrapper.unmount();
    b.wrapper.unmount();
  });
});
