import { mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { computed, defineComponent, h, nextTick, ref } from 'vue';
import { SCREEN_ACTIVE } from '../../src/app/screenActive';
import { useSheetShown } from '../../src/platform/sheetShown';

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
