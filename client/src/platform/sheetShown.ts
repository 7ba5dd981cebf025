import { computed, onBeforeUnmount, watch, type ComputedRef } from 'vue';
import { useScreenActive } from '../app/screenActive';
import { useSheetStack } from './sheetStack';

/**
 * Whether a sheet shows: while it is open and the screen it belongs to is the one shown (the sheet sits
 * over the whole page, not just its screen). While it shows, Escape closes it, and so does the browser's back.
 */
export function useSheetShown(open: () => boolean, close: () => void): ComputedRef<boolean> {
  const active = useScreenActive();
  const shown = computed(() => open() && active.value);

  const stack = useSheetStack();

  function onKey(e: KeyboardEvent): void {
    if (e.key === 'Escape') close();
  }

  function leaveStack(): void {
    if (!stack) return;
    const at = stack.shown.indexOf(close);
    if (at !== -1) stack.shown.splice(at, 1);
  }

  watch(
    shown,
    (now) => {
      if (now) {
        document.addEventListener('keydown', onKey);
        stack?.shown.push(close);
      } else {
        document.removeEventListener('keydown', onKey);
        leaveStack();
      }
    },
    { immediate: true },
  );
  onBeforeUnmount(() => {
    document.removeEventListener('keydown', onKey);
    leaveStack();
  });
  return shown;
}
