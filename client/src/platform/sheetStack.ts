import { inject, type InjectionKey } from 'vue';

/**
 * The sheets shown right now (playback, picture and other modal sheets), newest last, so that the
 * browser's back closes the top one first, as it does for dialogs and the in-app browser.
 */
export interface SheetStack {
  shown: (() => void)[];
}

export const SHEET_STACK: InjectionKey<SheetStack> = Symbol('sheet-stack');

export function createSheetStack(): SheetStack {
  return { shown: [] };
}

/** Closes the newest shown sheet; false when none is shown. */
export function closeTopSheet(stack: SheetStack): boolean {
  // Taken off at once: a second quick back goes on to the screen instead of closing this sheet again.
  const close = stack.shown.pop();
  if (!close) return false;
  close();
  return true;
}

/** The app's stack, or none outside the app (a component mounted alone). */
export function useSheetStack(): SheetStack | undefined {
  return inject(SHEET_STACK, undefined);
}
