/**
 * The one chain on which queue operations run, across all screens: each starts when the one before it
 * has finished, whether that one succeeded or failed. A failure goes to its own caller only.
 */
export interface OfflineLane {
  run<T>(operation: () => Promise<T>): Promise<T>;
}

export function createOfflineLane(): OfflineLane {
  let tail: Promise<unknown> = Promise.resolve();
  return {
    run(operation) {
      const result = tail.then(operation);
      tail = result.catch(() => undefined);
      return result;
    },
  };
}
