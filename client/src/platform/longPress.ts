import type { Directive } from 'vue';

/** How long a press must be held. */
export const LONG_PRESS_MS = 600;
/** How far (px) the pointer may move before the press no longer counts. */
const MOVE_TOLERANCE = 10;

/** What a long press does, and (for a screen reader) how to reach it without a touch screen. */
export type LongPressBinding = (() => void) | { action: () => void; hint: string };

const actionOf = (b: LongPressBinding) => (typeof b === 'function' ? b : b?.action);

/** Tells a screen reader how to reach the action (its description, not its name or its text). */
function describe(el: HTMLElement, binding: LongPressBinding): void {
  if (typeof binding !== 'function' && binding?.hint) el.setAttribute('aria-description', binding.hint);
}

interface PressState {
  handler: () => void;
  timer: ReturnType<typeof setTimeout> | undefined;
  startX: number;
  startY: number;
  fired: boolean;
  listeners: [string, EventListener, AddEventListenerOptions?][];
}

const states = new WeakMap<HTMLElement, PressState>();

function cancel(state: PressState): void {
  if (state.timer !== undefined) clearTimeout(state.timer);
  state.timer = undefined;
}

/**
 * `v-long-press="() => ..."` (or `{ action, hint }`): runs the function after the element is held for about 600 ms. Moving,
 * lifting or leaving cancels it; the click that ends a long press is swallowed. A taken press is announced
 * with a bubbling `longpress` event.
 */
export const vLongPress: Directive<HTMLElement, LongPressBinding> = {
  mounted(el, binding) {
    describe(el, binding.value);
    const state: PressState = { handler: actionOf(binding.value), timer: undefined, startX: 0, startY: 0, fired: false, listeners: [] };
    const down = (ev: Event): void => {
      const e = ev as PointerEvent;
      if (e.button !== undefined && e.button > 0) return;
      cancel(state);
      state.fired = false;
      state.startX = e.clientX;
      state.startY = e.clientY;
      state.timer = setTimeout(() => {
        state.timer = undefined;
        state.fired = true;
        if (typeof state.handler === 'function') state.handler();
        // Says the press was taken, for whoever waits on it (the browser tests do).
        el.dispatchEvent(new CustomEvent('longpress', { bubbles: true }));
      }, LONG_PRESS_MS);
    };
    const move = (ev: Event): void => {
      const e = ev as PointerEvent;
      if (state.timer === undefined) return;
      if (Math.abs(e.clientX - state.startX) > MOVE_TOLERANCE || Math.abs(e.clientY - state.startY) > MOVE_TOLERANCE) {
        cancel(state);
      }
    };
    const stop = (): void => cancel(state);
    const click = (ev: Event): void => {
      if (state.fired) {
        state.fired = false;
        ev.preventDefault();
        ev.stopImmediatePropagation();
      }
    };
    // The context menu (a long press on Android, the menu key or Shift+F10 on a keyboard, a right click)
    // runs the action too, so it can be reached without a touch screen; the browser's own menu would
    // cover ours.
    const menu = (ev: Event): void => {
      ev.preventDefault();
      if (state.fired) return;
      const pressing = state.timer !== undefined;
      cancel(state);
      // A finger still down: the click that ends this press is swallowed.
      if (pressing) state.fired = true;
      if (typeof state.handler === 'function') state.handler();
      el.dispatchEvent(new CustomEvent('longpress', { bubbles: true }));
    };
    state.listeners = [
      ['pointerdown', down],
      ['pointermove', move],
      ['pointerup', stop],
      ['pointercancel', stop],
      ['pointerleave', stop],
      ['scroll', stop, { passive: true }],
      ['click', click, { capture: true }],
      ['contextmenu', menu],
    ];
    for (const [name, fn, opts] of state.listeners) el.addEventListener(name, fn, opts);
    el.setAttribute('aria-keyshortcuts', 'Shift+F10');
    el.style.setProperty('-webkit-touch-callout', 'none');
    el.style.setProperty('user-select', 'none');
    states.set(el, state);
  },
  updated(el, binding) {
    const state = states.get(el);
    if (state) state.handler = actionOf(binding.value);
  },
  beforeUnmount(el) {
    const state = states.get(el);
    if (!state) return;
    cancel(state);
    for (const [name, fn, opts] of state.listeners) el.removeEventListener(name, fn, opts);
    states.delete(el);
  },
};
