// Loads that can overlap (a show, a retry, an elder switch, a filter change) keep only their latest reply.

export interface LatestOnly {
  /** Starts a request; the returned check is true while no later request has started. */
  begin(): () => boolean;
  /** Makes every request under way stale (a screen hidden or left). */
  drop(): void;
}

export function latestOnly(): LatestOnly {
  let generation = 0;
  return {
    begin() {
      const mine = ++generation;
      return () => mine === generation;
    },
    drop() {
      generation++;
    },
  };
}

/**
 * A screen's `onShow` that runs `first` on the first show only; a later show (a return from a screen opened
 * above) runs `again` when given, else nothing. Actions and the retry button load again by themselves.
 */
export function onFirstShow(first: () => Promise<void>, again?: () => Promise<void>): () => Promise<void> {
  let shown = false;
  return async () => {
    if (shown) return again?.();
    shown = true;
    return first();
  };
}
