import { shallowRef } from 'vue';
import { reduceStack, type ScreenEntry, type StackMove } from './stack';

export interface ScreenHooks {
  onShow?: () => void;
  onHide?: () => void;
}

export interface Navigator {
  open(url: string): void;
  replace(url: string): void;
  restart(url: string): void;
  back(): void;
  depth(): number;
  /** The open screens' urls, bottom first. */
  stack(): string[];
  /** The entries for the host to draw. */
  entries(): readonly ScreenEntry[];
  /** A screen registers its show/hide hooks under its entry id. */
  register(entryId: number, hooks: ScreenHooks): void;
  unregister(entryId: number): void;
  /**
   * The page went to the background (false) or came back (true): the top screen is hidden or shown as when
   * it is covered or uncovered, so its timers, recordings and signing stop and resume the same way.
   */
  setPageVisible(visible: boolean): void;
  /** Called by the host after a move, with the new stack. */
  onChange(listener: (entries: readonly ScreenEntry[], move: StackMove) => void): () => void;
}

export function createNavigator(firstUrl?: string): Navigator {
  let nextId = 1;
  const current = shallowRef<readonly ScreenEntry[]>([]);
  const hooks = new Map<number, ScreenHooks>();
  const listeners = new Set<(entries: readonly ScreenEntry[], move: StackMove) => void>();
  let pageVisible = true;

  function move(m: StackMove) {
    const before = current.value;
    const after = reduceStack(before, m, nextId);
    if (m.kind !== 'back') nextId += 1;
    const oldTop = before[before.length - 1];
    const newTop = after[after.length - 1];
    current.value = after;
    if (oldTop && oldTop !== newTop && after.includes(oldTop)) hooks.get(oldTop.id)?.onHide?.();
    // A screen opened by this move shows itself once it is loaded; one uncovered again gets onShow now.
    if (newTop && newTop !== oldTop && before.includes(newTop)) hooks.get(newTop.id)?.onShow?.();
    for (const l of listeners) l(after, m);
  }

  if (firstUrl) move({ kind: 'restart', url: firstUrl });

  return {
    open: (url) => move({ kind: 'open', url }),
    replace: (url) => move({ kind: 'replace', url }),
    restart: (url) => move({ kind: 'restart', url }),
    back: () => move({ kind: 'back' }),
    depth: () => current.value.length,
    stack: () => current.value.map((e) => e.url),
    entries: () => current.value,
    setPageVisible(visible) {
      if (visible === pageVisible) return;
      pageVisible = visible;
      const top = current.value[current.value.length - 1];
      const h = top ? hooks.get(top.id) : undefined;
      if (visible) h?.onShow?.();
      else h?.onHide?.();
    },
    register(entryId, h) {
      hooks.set(entryId, h);
    },
    unregister(entryId) {
      hooks.delete(entryId);
    },
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
