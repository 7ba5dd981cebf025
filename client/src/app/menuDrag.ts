import { onBeforeUnmount, watch } from 'vue';
import type { AppCtrl } from './frame';

/** How far a sideways drag must go before it opens the menu. */
export const DRAG_OPEN_PX = 60;

/**
 * Opens the side menu on a drag to the left over `area` (the frame's screens), while the frame lets it
 * (`menuDrag`). A drag that starts on a sheet is the sheet's own; one that goes more up or down than
 * sideways is a scroll. It comes with the side menu: until the menu is there, there is nothing to open.
 */
export function useMenuDrag(area: () => HTMLElement | null | undefined, app: Pick<AppCtrl, 'menuDrag' | 'openMenu'>): void {
  let drag: { x: number; y: number; id: number } | null = null;

  const down = (e: PointerEvent): void => {
    // A screen's sheets sit inside it: a drag that starts on one is the sheet's own.
    const onSheet = e.target instanceof Element && e.target.closest('dialog') !== null;
    drag = app.menuDrag && !onSheet ? { x: e.clientX, y: e.clientY, id: e.pointerId } : null;
  };
  const move = (e: PointerEvent): void => {
    if (!drag || e.pointerId !== drag.id || !app.menuDrag) return;
    const dx = e.clientX - drag.x;
    const dy = e.clientY - drag.y;
    if (Math.abs(dy) > Math.abs(dx)) {
      drag = null;
    } else if (dx <= -DRAG_OPEN_PX) {
      drag = null;
      app.openMenu();
    }
  };
  const end = (): void => {
    drag = null;
  };

  // The listeners on the area of the moment, taken off together when it changes and with the menu.
  let listening: AbortController | undefined;
  watch(
    area,
    (el) => {
      listening?.abort();
      listening = undefined;
      if (!el) return;
      listening = new AbortController();
      const options = { signal: listening.signal };
      el.addEventListener('pointerdown', down, options);
      el.addEventListener('pointermove', move, options);
      el.addEventListener('pointerup', end, options);
      el.addEventListener('pointercancel', end, options);
    },
    { immediate: true },
  );
  onBeforeUnmount(() => listening?.abort());
}
