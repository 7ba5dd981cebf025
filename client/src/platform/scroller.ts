import type { Scroller } from './index';
import { scrollArea } from './scroll';

/** The browser's scroller: waits for the page to draw pending changes, then scrolls the area down. */
export function createScroller(): Scroller {
  return {
    toBottom(area, animated) {
      const run = (): void => {
        const el = scrollArea(area);
        if (!el) return;
        const top = el.scrollHeight;
        if (typeof el.scrollTo === 'function') el.scrollTo({ top, behavior: animated ? 'smooth' : 'auto' });
        else el.scrollTop = top;
      };
      // Content added in the same tick is drawn first.
      if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(run, 0));
      else setTimeout(run, 0);
    },
  };
}
