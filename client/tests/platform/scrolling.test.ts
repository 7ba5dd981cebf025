/*
 * Covers two separate parts: the component that asks for more rows when it comes into view, and
 * the named areas a scroller can move. The first is driven by a fake observer and by gestures on
 * the window, and its load events are counted. The second mounts an element with the area
 * directive, scrolls it by name, then removes it and checks that the name is free.
 */
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref, withDirectives } from 'vue';
import InfiniteScroll from '../../src/platform/InfiniteScroll.vue';
import { scrollArea, vScrollArea } from '../../src/platform/scroll';
import { createScroller } from '../../src/platform/scroller';

/** An IntersectionObserver the test moves by hand. */
class FakeObserver {
  /**
   * Holds just the newest observer, so a case reads it right after mounting.
   */
  static last: FakeObserver | undefined;
  disconnected = false;
  constructor(private readonly cb: IntersectionObserverCallback) {
    FakeObserver.last = this;
  }
  observe() {}
  disconnect() {
    this.disconnected = true;
  }
  show(isIntersecting: boolean) {
    this.cb([{ isIntersecting } as IntersectionObserverEntry], this as unknown as IntersectionObserver);
  }
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('InfiniteScroll', () => {
  it('asks for more when it comes into view, never while disabled, and again once enabled in view', async () => {
    vi.stubGlobal('IntersectionObserver', FakeObserver);
    const wrapper = mount(InfiniteScroll, { props: { disabled: false } });
    const io = FakeObserver.last!;
    io.show(false);
    expect(wrapper.emitted('load')).toBeUndefined();
    io.show(true);
    expect(wrapper.emitted('load')).toHaveLength(1);
    await wrapper.setProps({ disabled: true });
    // Coming into view while disabled leaves the count at 1, but the component must remember it:
    // enabling alone then brings the count to 2, with no new report from the observer.
    io.show(false);
    io.show(true);
    expect(wrapper.emitted('load')).toHaveLength(1);
    await wrapper.setProps({ disabled: false });
    expect(wrapper.emitted('load')).toHaveLength(2);
    wrapper.unmount();
    expect(io.disconnected).toBe(true);
  });

  it('while resting it waits for the next scroll gesture instead of firing again at once', async () => {
    vi.stubGlobal('IntersectionObserver', FakeObserver);
    const wrapper = mount(InfiniteScroll, { props: { disabled: true, rest: false } });
    const io = FakeObserver.last!;
    io.show(true);
    // Being enabled in view fired at once in the case above; with rest on, it waits for the wheel
    // event.
    await wrapper.setProps({ disabled: false, rest: true });
    expect(wrapper.emitted('load')).toBeUndefined();
    window.dispatchEvent(new Event('wheel'));
    expect(wrapper.emitted('load')).toHaveLength(1);
    await wrapper.setProps({ rest: false });
    window.dispatchEvent(new Event('scroll'));
    expect(wrapper.emitted('load')).toHaveLength(1);
    await wrapper.setProps({ rest: true });
    // Taken before unmounting, so a late event from a listener left on the window would still show
    // up here.
    const emitted = wrapper.emitted('load')!;
    wrapper.unmount();
    window.dispatchEvent(new Event('wheel'));
    expect(emitted).toHaveLength(1);
  });
});

describe('scroll areas', () => {
  it('the scroller moves the named area to its bottom, and forgets areas that are gone', async () => {
    const shown = ref(true);
    const Comp = defineComponent({
      setup: () => () => (shown.value ? withDirectives(h('div', { class: 'chat' }), [[vScrollArea, 'chat']]) : h('p')),
    });
    const wrapper = mount(Comp, { attachTo: document.body });
    const el = wrapper.get('.chat').element as HTMLElement;
    expect(scrollArea('chat')).toBe(el);
    const scrollTo = vi.fn();
    el.scrollTo = scrollTo as typeof el.scrollTo;
    // scrollHeight has no setter, so an own property gives the area a known height, which must
    // come back as top.
    Object.defineProperty(el, 'scrollHeight', { value: 900 });
    createScroller().toBottom('chat', true);
    await vi.waitFor(() => expect(scrollTo).toHaveBeenCalledWith({ top: 900, behavior: 'smooth' }));
    shown.value = false;
    await nextTick();
    expect(scrollArea('chat')).toBeUndefined();
    wrapper.unmount();
  });
});
