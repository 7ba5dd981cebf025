/*
 * Checks how `useModalDialog` opens a native dialog, moves the focus and handles a cancel. The
 * test component draws the dialog only while `shown` is true, and the dismissal clears that flag,
 * so closing goes through the component's state.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { useModalDialog } from '../../src/platform/modalDialog';

function modal() {
  const shown = ref(false);
  const dismiss = vi.fn(() => (shown.value = false));
  const Comp = defineComponent({
    setup() {
      const el = ref<HTMLDialogElement | null>(null);
      // Passes the element, whether it should be shown, the dismissal, and the control to focus.
      // That control is OK, the second button, so the test can tell it from simply focusing the
      // first.
      useModalDialog(
        el,
        () => shown.value,
        dismiss,
        () => el.value?.querySelector<HTMLElement>('.ok'),
      );
      return () => [
        h('button', { class: 'opener' }, 'Open'),
        shown.value ? h('dialog', { ref: el }, [h('button', { class: 'cancel' }, 'Cancel'), h('button', { class: 'ok' }, 'OK')]) : null,
      ];
    },
  });
  const wrapper = mount(Comp, { attachTo: document.body });
  return { wrapper, shown, dismiss };
}

describe('a modal dialog', () => {
  it('opens modal with the focus on the chosen control, and gives the focus back to its opener when it goes', async () => {
    const { wrapper, shown } = modal();
    const opener = wrapper.get('.opener').element as HTMLElement;
    // Focused before the dialog opens, because this is the element the focus has to return to.
    opener.focus();
    shown.value = true;
    await nextTick();
    await nextTick();
    const dialog = wrapper.get('dialog').element as HTMLDialogElement;
    expect(dialog.open).toBe(true);
    expect(document.activeElement).toBe(wrapper.get('.ok').element);
    shown.value = false;
    await nextTick();
    await nextTick();
    expect(document.activeElement).toBe(opener);
    wrapper.unmount();
  });

  it('answers Escape (the cancel) with the app\'s own dismissal instead of closing by itself', async () => {
    const { wrapper, shown, dismiss } = modal();
    shown.value = true;
    await nextTick();
    await nextTick();
    // Stands for Escape. It has to be cancelable so the test can see that the browser's own
    // closing was prevented.
    const cancel = new Event('cancel', { cancelable: true });
    wrapper.get('dialog').element.dispatchEvent(cancel);
    expect(cancel.defaultPrevented).toBe(true);
    expect(dismiss).toHaveBeenCalledTimes(1);
    wrapper.unmount();
  });
});
