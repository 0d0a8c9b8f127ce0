import { ref, type Ref } from 'vue';

/**
 * How much of a long screen is drawn below its first view: 0 until `ready` has settled and that view is painted,
 * then one part more each frame, up to `parts`. Each part lies below those before it, so nothing already shown
 * moves, and no single frame lays out the whole screen.
 */
export function drawnInParts(ready: Promise<unknown>, parts = 1): Ref<number> {
  const drawn = ref(0);
  const next = () => {
    drawn.value += 1;
    if (drawn.value < parts) afterPaint(next);
  };
  void ready.catch(() => undefined).then(() => afterPaint(next));
  return drawn;
}

/** Runs `then` once the next frame is painted: a timer set in a frame's callback runs after that frame. */
function afterPaint(then: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(then, 0));
  else setTimeout(then, 0);
}
