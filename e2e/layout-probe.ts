import type { Page } from '@playwright/test';

export interface LayoutFinding {
  kind: 'overflow' | 'small-target' | 'covered';
  what: string;
  size?: string;
}

/**
 * What a person would see wrong on the current screen (or in the element `within` names): content
 * running past the screen's sides, controls smaller than a finger (44 by 44 px), and text that a fixed bar
 * or button covers once the screen is scrolled to its end.
 */
export async function probeLayout(page: Page, within?: string): Promise<LayoutFinding[]> {
  return page.evaluate((within) => {
    // An element for a finding: its tag, classes, and its name or text.
    const describe = (el: Element): string => {
      const name = el.getAttribute('aria-label') || (el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 30) || el.getAttribute('placeholder') || '';
      const classes = typeof el.className === 'string' && el.className.trim() ? '.' + el.className.trim().split(/\s+/).join('.') : '';
      return el.tagName.toLowerCase() + classes + (name ? ` "${name}"` : '');
    };
    const findings: { kind: 'overflow' | 'small-target' | 'covered'; what: string; size?: string }[] = [];
    const vw = document.documentElement.clientWidth;
    const root = within ? document.querySelector<HTMLElement>(within) : [...document.querySelectorAll<HTMLElement>('.screen-slot')].find((s) => s.style.display !== 'none');
    if (!root) return findings;
    const shown = (el: Element) => {
      const r = el.getBoundingClientRect();
      const s = getComputedStyle(el);
      return r.width > 0 && r.height > 0 && s.visibility !== 'hidden' && s.display !== 'none' && Number(s.opacity) > 0;
    };
    const clipsX = (el: Element) => ['hidden', 'auto', 'scroll', 'clip'].includes(getComputedStyle(el).overflowX);

    // Scroll each scroll area to its end, as a user reading to the bottom would.
    for (const el of root.querySelectorAll<HTMLElement>('*')) {
      const s = getComputedStyle(el);
      if (['auto', 'scroll'].includes(s.overflowY) && el.scrollHeight > el.clientHeight) el.scrollTop = el.scrollHeight;
    }

    for (const el of root.querySelectorAll('*')) {
      if (!shown(el)) continue;
      const r = el.getBoundingClientRect();
      if (r.right > vw + 1 || r.left < -1) {
        let clipped = false;
        for (let a = el.parentElement; a && a !== root.parentElement; a = a.parentElement) {
          if (clipsX(a)) {
            const ar = a.getBoundingClientRect();
            if (ar.right <= vw + 1 && ar.left >= -1) clipped = true;
            break;
          }
        }
        if (!clipped) findings.push({ kind: 'overflow', what: describe(el), size: `${Math.round(r.left)}..${Math.round(r.right)} of ${vw}` });
      }
    }

    const targets = root.querySelectorAll('button, a[href], select, input:not([type="hidden"]), textarea, [role="button"], [role="tab"], [tabindex]:not([tabindex="-1"])');
    for (const el of targets) {
      if (!shown(el) && !(el instanceof HTMLInputElement)) continue;
      let box: Element = el;
      // A radio or check box is as large as the label around it.
      if (el instanceof HTMLInputElement && ['radio', 'checkbox'].includes(el.type)) box = el.closest('label') ?? el;
      if (!shown(box)) continue;
      const r = box.getBoundingClientRect();
      if (r.width < 44 - 0.5 || r.height < 44 - 0.5) findings.push({ kind: 'small-target', what: describe(box), size: `${Math.round(r.width)}x${Math.round(r.height)}` });
    }

    // Text under something else at its own middle, while it lies within its scroll area.
    for (const el of root.querySelectorAll('*')) {
      if (!shown(el) || el.children.length > 0 || !(el.textContent ?? '').trim()) continue;
      const r = el.getBoundingClientRect();
      let area: Element | null = el.parentElement;
      while (area && area !== root && !['auto', 'scroll', 'hidden'].includes(getComputedStyle(area).overflowY)) area = area.parentElement;
      const ar = (area ?? root).getBoundingClientRect();
      if (r.top < ar.top || r.bottom > ar.bottom || r.top < 0 || r.bottom > window.innerHeight) continue;
      const x = Math.min(Math.max(r.left + r.width / 2, 0), vw - 1);
      const y = r.top + r.height / 2;
      const top = document.elementFromPoint(x, y);
      // Only bars and buttons that stay over the lower part of the screen: a header scrolls text under it by design.
      const over = top?.getBoundingClientRect();
      if (top && over && over.top > window.innerHeight / 2 && top !== el && !el.contains(top) && !top.contains(el)) findings.push({ kind: 'covered', what: `${describe(el)} under ${describe(top)}` });
    }
    return findings;
  }, within);
}
