/*
 * Checks how long `useLeaveAnimation` keeps an element on the page after it should be hidden. A
 * small component draws the element while `present` is true and shows the `leaving` and `staying`
 * state as classes; the animations it reports are fakes whose end the test triggers.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { useLeaveAnimation } from '../../src/platform/leaveAnimation';
import { flush } from '../fakes';

/** An animation of the element whose end the test decides. */
function fakeAnimation(iterations = 1) {
  // The promise constructor runs its function at once, so `end` is set before it is returned.
  let end!: () => void;
  const finished = new Promise<void>((resolve) => (end = resolve));
  return { animation: { finished, effect: { getTiming: () => ({ iterations }) } } as unknown as Animation, end };
}

function sheet(animations: () => Animation[]) {
  const shown = ref(true);
  const Comp = defineComponent({
    setup() {
      const el = ref<HTMLElement | null>(null);
      const { present, leaving, staying } = useLeaveAnimation(() => shown.value, el);
      return () =>
        present.value
          ? h('div', {
              ref: (node) => {
                // Vue calls this with null when the element is removed. For a real element, its
                // `getAnimations` is replaced so that the composable sees the fakes.
                el.value = node as HTMLElement | null;
                if (el.value) el.value.getAnimations = animations;
              },
              class: { sheet: true, leaving: leaving.value, staying: staying.value !== null },
            })
          : null;
    },
  });
  return { shown, wrapper: mount(Comp) };
}

describe('a leave animation', () => {
  it('removes the element at once when nothing animates', async () => {
    const { shown, wrapper } = sheet(() => []);
    shown.value = false;
    await flush();
    expect(wrapper.find('.sheet').exists()).toBe(false);
  });

  it('keeps the element, marked leaving and no longer staying, until its animations end; an endless one does not count', async () => {
    const slide = fakeAnimation();
    // Its `finished` promise is never resolved here, so if the endless spinner counted, the sheet
    // would never go.
    const spinner = fakeAnimation(Infinity);
    const { shown, wrapper } = sheet(() => [slide.animation, spinner.animation]);
    await flush();
    expect(wrapper.get('.sheet').classes()).toEqual(['sheet', 'staying']);
    shown.value = false;
    await flush();
    expect(wrapper.get('.sheet').classes()).toEqual(['sheet', 'leaving']);
    slide.end();
    await flush();
    expect(wrapper.find('.sheet').exists()).toBe(false);
  });

  it('keeps the element when it is shown again before its leave ends, and the old leave does not remove it later', async () => {
    const slide = fakeAnimation();
    const { shown, wrapper } = sheet(() => [slide.animation]);
    shown.value = false;
    await flush();
    // The sheet comes back while the slide is still running. When the slide ends afterwards, that
    // belongs to a leave no longer wanted, and the sheet must remain.
    shown.value = true;
    await flush();
    slide.end();
    await flush();
    expect(wrapper.get('.sheet').classes()).toEqual(['sheet', 'staying']);
  });
});
