import type { Directive } from 'vue';

/** The nearest ancestor that scrolls vertically, or null when the page itself scrolls. */
export function scrollParent(el: HTMLElement): HTMLElement | null {
  let node = el.parentElement;
  while (node) {
    const overflow = getComputedStyle(node).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return node;
    node = node.parentElement;
  }
  return null;
}

/** The mounted scroll areas by name; the most recently mounted one wins while several share a name. */
const areas = new Map<string, HTMLElement[]>();

function register(name: string, el: HTMLElement): void {
  const list = areas.get(name) ?? [];
  if (!list.includes(el)) list.push(el);
  areas.set(name, list);
}

function unregister(name: string, el: HTMLElement): void {
  const list = areas.get(name);
  if (!list) return;
  const rest = list.filter((x) => x !== el);
  if (rest.length) areas.set(name, rest);
  else areas.delete(name);
}

/** `v-scroll-area="'chat'"`: names the scrolling element for `scroller.toBottom('chat', …)`. */
export const vScrollArea: Directive<HTMLElement, string> = {
  mounted(el, binding) {
    register(binding.value, el);
  },
  updated(el, binding) {
    if (binding.value !== binding.oldValue) {
      if (binding.oldValue) unregister(binding.oldValue, el);
      register(binding.value, el);
    }
  },
  beforeUnmount(el, binding) {
    unregister(binding.value, el);
  },
};

/** The element currently registered under `name`, preferring one that is shown. */
export function scrollArea(name: string): HTMLElement | undefined {
  const list = areas.get(name);
  if (!list?.length) return undefined;
  for (let i = list.length - 1; i >= 0; i--) {
    const el = list[i];
    if (el.isConnected && el.offsetParent !== null) return el;
  }
  return list[list.length - 1];
}
