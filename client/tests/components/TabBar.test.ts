/*
 * Mounts the tab row in a small host that owns the selection, then checks keyboard movement and
 * the accessibility attributes. The host feeds each selection back as the active tab, so a key
 * press runs through the component and returns as new markup.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import TabBar from '../../src/components/TabBar.vue';

const TABS = [
  { tab: 'video', label: 'Videos' },
  { tab: 'songs', label: 'Songs' },
  { tab: 'pictures', label: 'Pictures' },
] as const;

function tabRow(start: string) {
  const on = ref(start);
  const Host = defineComponent({
    setup: () => () => h(TabBar, { tabs: TABS, active: (t: string) => t === on.value, onSelect: (t: string) => (on.value = t) }),
  });
  const wrapper = mount(Host, { attachTo: document.body });
  const tabs = () => wrapper.findAll('[role="tab"]');
  return { wrapper, on, tabs };
}

describe('the tab row', () => {
  // The arrows wrap around: right from the last tab gives the first, and left from the first gives
  // the last.
  it.each([
    ['ArrowRight', 'pictures', 'video'],
    ['ArrowLeft', 'video', 'pictures'],
    ['Home', 'pictures', 'video'],
    ['End', 'video', 'pictures'],
    ['ArrowRight', 'video', 'songs'],
  ])('%s from %s selects %s and moves the focus there', async (key, from, to) => {
    const { wrapper, on, tabs } = tabRow(from);
    const at = TABS.findIndex((t) => t.tab === from);
    await tabs()[at].trigger('keydown', { key });
    await new Promise((r) => setTimeout(r, 0));
    expect(on.value).toBe(to);
    const now = TABS.findIndex((t) => t.tab === to);
    // Focus can be observed because the host is attached to the document; a detached element
    // cannot become the active one.
    expect(document.activeElement).toBe(tabs()[now].element);
    wrapper.unmount();
  });

  it('keeps only the tab that is on in the Tab order', () => {
    const { wrapper, tabs } = tabRow('songs');
    expect(tabs().map((t) => t.attributes('tabindex'))).toEqual(['-1', '0', '-1']);
    expect(tabs().map((t) => t.attributes('aria-selected'))).toEqual(['false', 'true', 'false']);
    wrapper.unmount();
  });
});
