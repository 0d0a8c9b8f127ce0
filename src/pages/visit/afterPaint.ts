import { ref, type Ref } from 'vue';

/**
 * Turns true once the screen's first view is on the glass: a frame after `ready` has settled. The part of a screen
 * below its first view waits for it, so the first paint lays out only what the caregiver sees first; drawn below
 * everything else, it moves nothing that is already shown.
 */
export function drawnAfter(ready: Promise<unknown>): Ref<boolean> {
  const later = ref(false);
  const draw = () => {
    later.value = true;
  };
  void ready
    .catch(() => undefined)
    .then(() => {
      // a timer set in a frame's callback runs after that frame is painted
      if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(draw, 0));
      else draw();
    });
  return later;
}
