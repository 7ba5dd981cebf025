import { mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { computed, defineComponent, h, nextTick, ref } from 'vue';
import { SCREEN_ACTIVE } from '../../src/app/screenActive';
import { useSheetShown } from '../../src/platform/sheetShown';
import { closeTopSheet, createSheetStack, SHEET_STACK } from '../../src/platform/sheetStack';

const escape = () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));

function mountSheet(open: boolean, active: boolean) {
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
    global: { provide: { [SCREEN_ACTIVE as symbol]: computed(() => state.active.value) } },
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
    const active = { a: ref(true), b: ref(true), hidden: ref(false) };
    const closed: string[] = [];
    const open = { a: ref(true), b: ref(false), hidden: ref(true) };
    const Sheet = defineComponent({
      props: { name: { type: String as () => 'a' | 'b' | 'hidden', required: true } },
      setup(props) {
        useSheetShown(
          () => open[props.name].value,
          () => {
            closed.push(props.name);
            open[props.name].value = false;
          },
        );
        return () => h('div');
      },
    });
    const mountOne = (name: 'a' | 'b' | 'hidden') =>
      mount(Sheet, {
        props: { name },
        global: { provide: { [SHEET_STACK as symbol]: stack, [SCREEN_ACTIVE as symbol]: computed(() => active[name].value) } },
      });
    const wrappers = [mountOne('hidden'), mountOne('a'), mountOne('b')];
    open.b.value = true;
    await nextTick();
    expect(closeTopSheet(stack)).toBe(true);
    await nextTick();
    expect(closeTopSheet(stack)).toBe(true);
    await nextTick();
    expect(closeTopSheet(stack)).toBe(false);
    expect(closed).toEqual(['b', 'a']);
    for (const w of wrappers) w.unmount();
  });
});
