import { computed, onBeforeUnmount, watch, type ComputedRef } from 'vue';
import { useScreenActive } from '../app/screenActive';

/**
 * Whether a sheet shows: while it is open and the screen it belongs to is the one shown (the sheet sits
 * outside its screen, over the page). While it shows, Escape closes it.
 */
export function useSheetShown(open: () => boolean, close: () => void): ComputedRef<boolean> {
  const active = useScreenActive();
  const shown = computed(() => open() && active.value);

  function onKey(e: KeyboardEvent): void {
    if (e.key === 'Escape') close();
  }

  watch(
    shown,
    (now) => {
      if (now) document.addEventListener('keydown', onKey);
      else document.removeEventListener('keydown', onKey);
    },
    { immediate: true },
  );
  onBeforeUnmount(() => document.removeEventListener('keydown', onKey));
  return shown;
}
