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
