import type { SharedTabs } from '../types';

/** A chain that runs one operation at a time within this page: the lock where the browser has no shared one. */
function pageLock() {
  const tails = new Map<string, Promise<unknown>>();
  return <T>(name: string, operation: () => Promise<T>): Promise<T> => {
    const result = (tails.get(name) ?? Promise.resolve()).then(operation);
    tails.set(
      name,
      result.catch(() => undefined),
    );
    return result;
  };
}

/**
 * The browser's lock manager, shared by every tab and installed app window of the origin, and a broadcast
 * channel. Without them (an old browser) the lock holds within the page and nothing is told.
 */
export function createWebTabs(
  locks: LockManager | undefined = globalThis.navigator?.locks,
  openChannel: ((name: string) => BroadcastChannel) | null = typeof BroadcastChannel === 'function'
    ? (name) => new BroadcastChannel(name)
    : null,
  channelName = 'care-offline',
): SharedTabs {
  const fallback = pageLock();
  const channel = openChannel ? openChannel(channelName) : null;
  const listeners = new Set<(message: unknown) => void>();
  if (channel) {
    channel.onmessage = (event: MessageEvent) => {
      for (const listener of [...listeners]) {
        try {
          listener(event.data);
        } catch {
          // one listener's fault does not silence the others
        }
      }
    };
  }
  return {
    exclusive(name, operation) {
      if (!locks) return fallback(name, operation);
      return locks.request(name, { mode: 'exclusive' }, () => operation()) as ReturnType<typeof operation>;
    },
    post(message) {
      try {
        channel?.postMessage(message);
      } catch {
        // a message that cannot be cloned or a closed channel: the other tabs read the store themselves
      }
    },
    listen(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
