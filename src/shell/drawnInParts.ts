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

/**
 * How many entries of a long list are drawn: `first` until `ready` has settled and the first view is painted,
 * then one more each frame until all `count()` are, and from then on every entry, also those the list gains on
 * a later load. Entries come in below those already shown, so nothing shown moves.
 */
export function entriesDrawnInParts(ready: Promise<unknown>, first: number, count: () => number): Ref<number> {
  const drawn = ref(first);
  const next = () => {
    if (drawn.value >= count()) {
      drawn.value = Number.POSITIVE_INFINITY;
      return;
    }
    drawn.value += 1;
    afterPaint(next);
  };
  void ready.catch(() => undefined).then(() => afterPaint(next));
  return drawn;
}

/**
 * The same for a screen of several lists one below another, given how many entries each has: `shown(i)` is how
 * many of list `i` are drawn, the lists filling in from the top.
 */
export function sectionsDrawnInParts(
  ready: Promise<unknown>,
  first: number,
  counts: () => readonly number[],
): (section: number) => number {
  const total = () => counts().reduce((sum, n) => sum + n, 0);
  const drawn = entriesDrawnInParts(ready, first, total);
  return (section) => {
    const all = counts();
    const before = all.slice(0, section).reduce((sum, n) => sum + n, 0);
    return Math.min(all[section] ?? 0, Math.max(0, drawn.value - before));
  };
}

/** Runs `then` once the next frame is painted: a timer set in a frame's callback runs after that frame. */
function afterPaint(then: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(then, 0));
  else setTimeout(then, 0);
}
