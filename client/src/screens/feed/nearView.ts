import type { Directive } from 'vue';

/** How far outside the visible area a video may be and still read its metadata. */
const NEAR_MARGIN = '100% 0px';

let observer: IntersectionObserver | null = null;

function shared(): IntersectionObserver | null {
  if (observer || typeof IntersectionObserver === 'undefined') return observer;
  observer = new IntersectionObserver(
    (entries) => {
      for (const entry of entries) {
        if (!entry.isIntersecting) continue;
        const video = entry.target as HTMLVideoElement;
        video.preload = 'metadata';
        observer?.unobserve(video);
      }
    },
    { rootMargin: NEAR_MARGIN },
  );
  return observer;
}

/**
 * `v-near-view` on a list's video drawn with preload "none": it loads nothing until it comes within a screen of the visible area,
 * then only its metadata (duration and first frame); the media itself loads when it is played.
 */
export const vNearView: Directive<HTMLVideoElement> = {
  mounted(el) {
    const io = shared();
    if (!io) {
      el.preload = 'metadata';
      return;
    }
    io.observe(el);
  },
  beforeUnmount(el) {
    observer?.unobserve(el);
  },
};
