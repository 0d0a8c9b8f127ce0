import { defineAsyncComponent, type Component } from 'vue';
import NotOpenYet from './NotOpenYet.vue';

// One lazily loaded chunk per screen, found by its folder: `pages/{name}/index.vue` serves `pages/{name}/index`.
// A route whose screen is not built yet draws NotOpenYet.
const loaders = import.meta.glob<{ default: Component }>('../pages/*/index.vue');

const cache = new Map<string, Component>();

export function screenComponent(path: string): Component {
  let component = cache.get(path);
  if (!component) {
    const loader = loaders[`../${path}.vue`];
    component = loader ? defineAsyncComponent(loader) : NotOpenYet;
    cache.set(path, component);
  }
  return component;
}

/**
 * Fetches the given chunks and then every screen's chunk, one at a time while the page is idle, so that opening a screen later does not
 * wait on the network. Screens that fail to arrive are fetched again when opened.
 */
export function preloadScreens(idle: (run: () => void) => void, first: readonly (() => Promise<unknown>)[] = []): void {
  const pending: (() => Promise<unknown>)[] = [...first, ...Object.values(loaders)];
  const next = () => {
    const load = pending.shift();
    if (!load) return;
    idle(() => {
      load()
        .catch(() => undefined)
        .finally(next);
    });
  };
  next();
}
