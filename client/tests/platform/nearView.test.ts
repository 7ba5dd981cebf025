/*
 * Checks how the near-view directive gives a video its source and metadata preload while the
 * element is close to the viewport, and takes them away once it is far. A case mounts a video,
 * which the directive hands to a fake observer, then reports it near or far by hand and reads the
 * attributes. The count of load calls shows how often the player was given up.
 */
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, withDirectives } from 'vue';
import { vNearView } from '../../src/platform/nearView';

/** An IntersectionObserver the test moves by hand. */
class FakeObserver {
  static all: FakeObserver[] = [];
  readonly targets = new Set<Element>();
  constructor(private readonly callback: IntersectionObserverCallback) {
    FakeObserver.all.push(this);
  }
  observe(el: Element): void {
    this.targets.add(el);
  }
  unobserve(el: Element): void {
    this.targets.delete(el);
  }
  disconnect(): void {
    this.targets.clear();
  }
  /**
   * Reports only to observers that hold the element at this moment, so after unobserve or
   * disconnect nothing reaches the directive.
   */
  static move(el: Element, near: boolean): void {
    for (const io of FakeObserver.all) {
      if (io.targets.has(el)) io.callback([{ target: el, isIntersecting: near } as IntersectionObserverEntry], io as never);
    }
  }
}

const URL_A = 'http://m.test/a.mp4';

function mountVideo() {
  const Video = defineComponent({
    setup: () => () => withDirectives(h('video', { src: URL_A, preload: 'none' }), [[vNearView, URL_A]]),
  });
  const wrapper = mount(Video, { attachTo: document.body });
  const video = wrapper.element as HTMLVideoElement;
  // The spy goes on after mounting, so it counts the loads asked for from then on and starts no
  // media work.
  const load = vi.spyOn(video, 'load').mockImplementation(() => undefined);
  return { wrapper, video, load };
}

/** Whether the video holds a player: it has a file and may read it. */
const holdsPlayer = (v: HTMLVideoElement) => v.getAttribute('preload') === 'metadata' && v.getAttribute('src') === URL_A;

describe('list videos near the view', () => {
  // The directive keeps its observers for the page's life, so the fakes stay known across the cases.
  beforeEach(() => {
    vi.stubGlobal('IntersectionObserver', FakeObserver);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    document.body.innerHTML = '';
  });

  it('read metadata only near the view and give their player back once far again', () => {
    const { video, load } = mountVideo();
    expect(video.getAttribute('preload')).toBe('none');

    FakeObserver.move(video, true);
    expect(holdsPlayer(video)).toBe(true);

    FakeObserver.move(video, false);
    expect(video.getAttribute('preload')).toBe('none');
    expect(video.hasAttribute('src')).toBe(false);
    // Removing src alone does not make a media element drop its file; the load call after it does,
    // hence exactly one.
    expect(load).toHaveBeenCalledTimes(1);

    FakeObserver.move(video, true);
    expect(holdsPlayer(video)).toBe(true);
  });

  it('keep a playing video until it stops, and free the player when the card goes', () => {
    const { wrapper, video, load } = mountVideo();
    FakeObserver.move(video, true);
    // An own property shadows the prototype's getter, and configurable lets the case redefine it
    // below.
    Object.defineProperty(video, 'paused', { configurable: true, get: () => false });
    FakeObserver.move(video, false);
    expect(holdsPlayer(video)).toBe(true);

    Object.defineProperty(video, 'paused', { configurable: true, get: () => true });
    // The far report came during play and was put off; the pause event frees the player without a
    // new report.
    video.dispatchEvent(new Event('pause'));
    expect(video.hasAttribute('src')).toBe(false);

    FakeObserver.move(video, true);
    wrapper.unmount();
    expect(video.hasAttribute('src')).toBe(false);
    // One load from the pause, one from unmounting while near.
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('leave a video that never came near alone', () => {
    const { wrapper, video, load } = mountVideo();
    FakeObserver.move(video, false);
    wrapper.unmount();
    expect(video.getAttribute('src')).toBe(URL_A);
    expect(load).not.toHaveBeenCalled();
  });
});
