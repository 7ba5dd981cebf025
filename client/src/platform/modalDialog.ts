import { nextTick, onBeforeUnmount, watch, type Ref } from 'vue';

/**
 * Makes `el` (a <dialog>) a real modal dialog while `shown` is true: the page behind it is inert, so
 * focus stays inside, and focus goes back to the control that opened it when it goes. Escape (the
 * dialog's cancel) runs `dismiss` instead of closing it behind the app's back.
 */
export function useModalDialog(
  el: Ref<HTMLDialogElement | null>,
  shown: () => boolean,
  dismiss: () => void,
  /** The control that takes the focus when the dialog opens; its first control when none is given. */
  firstFocus?: () => HTMLElement | null | undefined,
): void {
  let opener: HTMLElement | null = null;

  function open(dialog: HTMLDialogElement): void {
    if (dialog.open) return;
    const active = document.activeElement;
    if (!opener && active instanceof HTMLElement && active !== document.body && !dialog.contains(active)) opener = active;
    dialog.showModal();
    firstFocus?.()?.focus();
  }

  function giveBackFocus(): void {
    const to = opener;
    opener = null;
    const active = document.activeElement;
    const lost = !active || active === document.body || !active.isConnected || (el.value?.contains(active) ?? false);
    if (to?.isConnected && lost) to.focus();
  }

  function onCancel(e: Event): void {
    e.preventDefault();
    dismiss();
  }

  // A close the app did not ask for (the browser closes a dialog after a second Escape in a row).
  function onClose(): void {
    if (!shown()) return;
    dismiss();
    void nextTick(() => {
      if (shown() && el.value) open(el.value);
    });
  }

  watch(
    el,
    (now, before) => {
      before?.removeEventListener('cancel', onCancel);
      before?.removeEventListener('close', onClose);
      now?.addEventListener('cancel', onCancel);
      now?.addEventListener('close', onClose);
    },
    { flush: 'post' },
  );

  watch(
    () => shown() && el.value !== null,
    (isShown) => {
      if (isShown && el.value) open(el.value);
      else if (!isShown) giveBackFocus();
    },
    { flush: 'post', immediate: true },
  );

  // Going with its component: the page behind stays inert until the dialog closes, so close it first.
  onBeforeUnmount(() => {
    const dialog = el.value;
    dialog?.removeEventListener('close', onClose);
    dialog?.removeEventListener('cancel', onCancel);
    if (dialog?.open) dialog.close();
    giveBackFocus();
  });
}
