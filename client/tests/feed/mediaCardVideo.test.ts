/*
 * Mounts the media card and checks when a video has a player, what stands in its place before
 * that, and which picture sizes are offered. Before each test a hand-driven observer replaces the
 * global one, and the media element's play and load become mocks, so the test alone decides when a
 * card is near or far. mountCard attaches a card to the document and returns helpers that query
 * again on each call, because the video element comes and goes. A test drives the card by tap,
 * observer move or media event, waits a tick for the redraw, then reads the DOM.
 */
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import MediaCard from '../../src/components/MediaCard.vue';

/** An IntersectionObserver the test moves by hand. */
class FakeObserver {
  /**
   * Holds the observers built since the last reset, so that move can reach one that a component
   * made for itself.
   */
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
   * Calls back at once with a single entry, and only for observers still watching el: after
   * unobserve or disconnect the move goes unheard. The redraw it causes still needs a nextTick.
   */
  static move(el: Element, near: boolean): void {
    for (const io of FakeObserver.all) {
      if (io.targets.has(el)) io.callback([{ target: el, isIntersecting: near } as IntersectionObserverEntry], io as never);
    }
  }
}

const VIDEO = 'http://m.test/media/a.mp4';
const item = (over: Record<string, unknown> = {}) => ({
  _id: 'a', mediatype: 'video', url: VIDEO, title: 'Clip', ArtistName: 'Ana', profileimageUrl: 'http://m.test/media/p.jpg',
  userid: 'u', nooflike: 1, noofcomment: 0, is_like: false, ...over,
});

let play: ReturnType<typeof vi.fn>;
beforeEach(() => {
  FakeObserver.all = [];
  vi.stubGlobal('IntersectionObserver', FakeObserver);
  play = vi.fn(() => Promise.resolve());
  // The player element is made later by a tap, so the mocks have to sit on the prototype rather
  // than on an element.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(play as never);
  vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

function mountCard(over: Record<string, unknown> = {}) {
  const wrapper = mount(MediaCard, { props: { item: item(over) as never, title: 'Clip', name: 'Ana', torch: true }, attachTo: document.body });
  const box = () => wrapper.find('.media').element;
  const video = () => wrapper.find('video');
  // Puts an own getter on the present element, hiding the prototype's read-only one. It is
  // configurable so that a test can set it again on the same element; a player made by a later tap
  // needs its own call.
  const setPaused = (paused: boolean) =>
    Object.defineProperty(video().element, 'paused', { configurable: true, get: () => paused });
  return { wrapper, box, video, setPaused };
}

describe('list videos', () => {
  it('show a poster and make their player only when tapped, which plays at once with controls', async () => {
    const { wrapper, video } = mountCard();
    expect(video().exists()).toBe(false);
    expect(wrapper.find('img.poster').attributes('src')).toBe('http://m.test/media/poster/a.mp4.jpg');
    expect(play).not.toHaveBeenCalled();

    await wrapper.find('button.poster-frame').trigger('click');
    await nextTick();
    expect(video().attributes()).toMatchObject({ src: VIDEO, controls: '', playsinline: '' });
    expect(play).toHaveBeenCalledTimes(1);
    expect(wrapper.find('button.poster-frame').exists()).toBe(false);
  });

  it('give their player back once far away, and keep a playing one until it stops', async () => {
    const { wrapper, box, video, setPaused } = mountCard();
    await wrapper.find('button.poster-frame').trigger('click');
    await nextTick();
    setPaused(false);
    // The card goes far while its video plays, so the player has to stay.
    FakeObserver.move(box(), false);
    await nextTick();
    expect(video().exists()).toBe(true);

    // The paused state is set before the event, so a handler that reads it sees a stopped video.
    // No observer call follows: the pause alone gives the player back.
    setPaused(true);
    await video().trigger('pause');
    expect(video().exists()).toBe(false);
    expect(wrapper.find('button.poster-frame').exists()).toBe(true);

    // Near again, a tap plays it once more; paused and far, it goes at once.
    await wrapper.find('button.poster-frame').trigger('click');
    await nextTick();
    expect(play).toHaveBeenCalledTimes(2);
    setPaused(true);
    FakeObserver.move(box(), false);
    await nextTick();
    expect(video().exists()).toBe(false);
  });

  it('free the player when the card goes', async () => {
    const { wrapper, video } = mountCard();
    await wrapper.find('button.poster-frame').trigger('click');
    await nextTick();
    // The element is kept before unmounting, since the wrapper could not find it afterwards.
    const el = video().element as HTMLVideoElement;
    const pause = vi.spyOn(el, 'pause').mockImplementation(() => undefined);
    wrapper.unmount();
    expect(pause).toHaveBeenCalled();
    expect(el.hasAttribute('src')).toBe(false);
  });

  it('show the plain poster where the service has no frame', async () => {
    const { wrapper } = mountCard();
    await wrapper.find('img.poster').trigger('error');
    expect(wrapper.find('img.poster').exists()).toBe(false);
    expect(wrapper.find('button.poster-frame .play').exists()).toBe(true);
    // An address that is not a stored file has no poster address at all.
    const other = mountCard({ url: 'https://elsewhere.test/clip.mp4' });
    expect(other.wrapper.find('img.poster').exists()).toBe(false);
  });
});

describe('list pictures', () => {
  it('ask for the width they are drawn at, as WebP or else JPEG, and never the original', () => {
    const { wrapper } = mountCard({ mediatype: 'image', url: 'http://m.test/media/b.jpg' });
    const source = wrapper.find('.media source');
    const img = wrapper.find('.media img.picture');
    expect(source.attributes('type')).toBe('image/webp');
    // Each width appears in both the path and the descriptor, and the stored name keeps its own
    // extension before the new one: b.jpg becomes b.jpg.webp here and b.jpg.jpg in the fallback.
    expect(source.attributes('srcset')).toBe(
      'http://m.test/media/sized/360/b.jpg.webp 360w, http://m.test/media/sized/720/b.jpg.webp 720w, http://m.test/media/sized/1080/b.jpg.webp 1080w',
    );
    expect(img.attributes('srcset')).toContain('http://m.test/media/sized/720/b.jpg.jpg 720w');
    expect(img.attributes('sizes')).toBe(source.attributes('sizes'));
    expect(img.attributes('loading')).toBe('lazy');
    // The uploader's picture is drawn small: its set is offered with its own small size.
    expect(wrapper.find('.head img.avatar').attributes('sizes')).toBe('44px');
  });
});
