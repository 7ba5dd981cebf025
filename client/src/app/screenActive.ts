import { computed, inject, type ComputedRef, type InjectionKey } from 'vue';

/** Whether the screen a component sits in is the one shown (cached screens stay mounted, hidden). */
export const SCREEN_ACTIVE: InjectionKey<ComputedRef<boolean>> = Symbol('screen-active');

export function useScreenActive(): ComputedRef<boolean> {
  return inject(SCREEN_ACTIVE, computed(() => true));
}
