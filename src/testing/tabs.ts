import type { SharedTabs } from '../platform/types';

/**
 * The in-memory twin of the tabs of one origin: every tab made by one hub shares its locks and hears
 * the others' messages (later, as a browser delivers them), never its own.
 */
export function createTabHub() {
  const tails = new Map<string, Promise<unknown>>();
  const members = new Set<Set<(message: unknown) => void>>();
  /** Messages posted and not yet delivered. */
  let inFlight = 0;
  return {
    tab(): SharedTabs {
      const listeners = new Set<(message: unknown) => void>();
      members.add(listeners);
      return {
        exclusive(name, operation) {
          const result = (tails.get(name) ?? Promise.resolve()).then(operation);
          tails.set(
            name,
            result.catch(() => undefined),
          );
          return result;
        },
        post(message) {
          const copy = structuredClone(message);
          for (const other of members) {
            if (other === listeners) continue;
            inFlight += 1;
            setTimeout(() => {
              inFlight -= 1;
              for (const listener of [...other]) listener(copy);
            }, 0);
          }
        },
        listen(listener) {
          listeners.add(listener);
          return () => listeners.delete(listener);
        },
      };
    },
    /** Resolves once every message posted so far has been delivered. */
    async delivered(): Promise<void> {
      while (inFlight > 0) await new Promise((resolve) => setTimeout(resolve, 0));
    },
  };
}

export type TabHub = ReturnType<typeof createTabHub>;
