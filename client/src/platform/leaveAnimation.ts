import { computed, nextTick, onBeforeUnmount, ref, watch, type ComputedRef, type Ref } from 'vue';

/**
 * For an element shown with v-if="present" that animates its leave: when `shown` turns false the element
 * stays, with `leaving` true (its class), until the CSS animations of it and its children have played,
 * and only then goes; without any running animation it goes at once. Its enter is a CSS animation of its
 * own, which plays whenever it is inserted. (Vue's Transition does this for far more weight in the first
 * screen's chunk.) `staying` is the element except while it leaves: a leaving dialog is no longer the
 * one to keep modal, and the focus goes back to its opener as it is removed.
 */
export function useLeaveAnimation<T extends HTMLElement>(
  shown: () => boolean,
  el: Ref<T | null>,
): { present: Ref<boolean>; leaving: Ref<boolean>; staying: ComputedRef<T | null> } {
  const present = ref(shown());
  const leaving = ref(false);
  // Counts the changes, so that a leave overtaken by a new showing does not remove the element.
  let change = 0;

  watch(shown, (now) => {
    const mine = ++change;
    leaving.value = !now && present.value;
    if (now) present.value = true;
    if (!leaving.value) return;
    // Once the element wears its leaving class, its leave animations have started.
    void nextTick(() => {
      if (mine !== change) return;
      const done = () => {
        if (mine !== change) return;
        leaving.value = false;
        present.value = false;
      };
      const running = (el.value?.getAnimations?.({ subtree: true }) ?? []).filter((a) => a.effect?.getTiming().iterations !== Infinity);
      if (!running.length) done();
      // A cancelled animation (its element hidden along with its screen) ends the leave too.
      else void Promise.allSettled(running.map((a) => a.finished)).then(done);
    });
  });
  onBeforeUnmount(() => change++);
  return { present, leaving, staying: computed(() => (leaving.value ? null : el.value)) };
}
