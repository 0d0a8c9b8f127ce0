import type { SharedTabs } from '../platform/types';

/** The lock every tab of the origin takes for a queue operation. */
export const QueueLockName = 'care-offline-queue';

/**
 * The one chain on which queue operations run: each starts when the one before it has finished, whether
 * that one succeeded or failed, and while it runs it holds the lock that every tab of the origin shares,
 * so no other tab reads or writes the queue meanwhile. A failure goes to its own caller only.
 */
export interface OfflineLane {
  run<T>(operation: () => Promise<T>): Promise<T>;
}

export function createOfflineLane(tabs?: SharedTabs, afterEach?: () => void): OfflineLane {
  let tail: Promise<unknown> = Promise.resolve();
  return {
    run(operation) {
      const held = tabs ? () => tabs.exclusive(QueueLockName, operation) : operation;
      const result = tail.then(held).finally(() => afterEach?.());
      tail = result.catch(() => undefined);
      return result;
    },
  };
}
