import type { Directive } from 'vue';
import { scrollParent } from './scroll';

/** How far beyond the visible part of its scroll area a list video may be and still hold its player. */
const NEAR_MARGIN = '100% 0px';

interface NearState {
  /** The file to play, put back when the video comes near again. */
  src: string | undefined;
  near: boolean;
  /** The video was asked to read its metadata, so the browser holds a player for it. */
  woken: boolean;
  observer: IntersectionObserver | null;
  onPause: () => void;
}

const states = new WeakMap<HTMLVideoElement, NearState>();
const observers = new WeakMap<Element, IntersectionObserver>();
let viewportObserver: IntersectionObserver | null = null;

function wake(video: HTMLVideoElement, state: NearState): void {
  if (!video.hasAttribute('src') && state.src) video.src = state.src;
  video.preload = 'metadata';
  state.woken = true;
}

/**
 * Lets the browser drop the video's player: a page may hold only so many (on phones a few dozen), and
 * past that limit further videos cannot load at all. A playing video keeps its player until it stops.
 */
function release(video: HTMLVideoElement, state: NearState): void {
  if (!state.woken && video.readyState === 0) return;
  if (!video.paused) return;
  video.preload = 'none';
  video.removeAttribute('src');
  video.load();
  state.woken = false;
}

function changed(entries: IntersectionObserverEntry[]): void {
  for (const entry of entries) {
    const video = entry.target as HTMLVideoElement;
    const state = states.get(video);
    if (!state) continue;
    state.near = entry.isIntersecting;
    if (state.near) wake(video, state);
    else release(video, state);
  }
}

function observerFor(root: HTMLElement | null): IntersectionObserver {
  const known = root ? observers.get(root) : viewportObserver;
  if (known) return known;
  const io = new IntersectionObserver(changed, { root, rootMargin: NEAR_MARGIN });
  if (root) observers.set(root, io);
  else viewportObserver = io;
  return io;
}

/**
 * `v-near-view="url"` on a list's video drawn with preload "none" and that `src`: it loads nothing until
 * it comes within a screen of the visible part of its scroll area, then only its metadata (duration and
 * first frame); the media itself loads when it is played. Once it is more than a screen away again (and
 * not playing) it gives its player back, so a list of hundreds of videos holds only the few near the view.
 */
export const vNearView: Directive<HTMLVideoElement, string | undefined> = {
  mounted(el, binding) {
    const state: NearState = {
      src: binding.value,
      near: false,
      woken: false,
      observer: null,
      onPause: () => {
        if (!state.near) release(el, state);
      },
    };
    states.set(el, state);
    if (typeof IntersectionObserver === 'undefined') {
      wake(el, state);
      return;
    }
    el.addEventListener('pause', state.onPause);
    state.observer = observerFor(scrollParent(el));
    state.observer.observe(el);
  },
  updated(el, binding) {
    const state = states.get(el);
    if (state) state.src = binding.value;
  },
  beforeUnmount(el) {
    const state = states.get(el);
    if (!state) return;
    state.observer?.unobserve(el);
    el.removeEventListener('pause', state.onPause);
    // A removed video would hold its player until it is collected.
    if (!el.paused) el.pause();
    release(el, state);
    states.delete(el);
  },
};
