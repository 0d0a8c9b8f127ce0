import { defineAsyncComponent, type Component } from 'vue';
import NotOpenYet from './NotOpenYet.vue';
import { FamilyOnlyScreens, fetchedOnFirstUse, StaffOnlyScreens } from '../navigation/screenNeeds';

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

type Loader = () => Promise<unknown>;
const folderOf = (key: string) => key.split('/')[2];
const queued = new Set<string>();
const pending: Loader[] = [];
let idleRun: ((run: () => void) => void) | null = null;
let fetching = false;

function screenLoaders(take: (folder: string) => boolean): Loader[] {
  return Object.entries(loaders)
    .filter(([key]) => take(folderOf(key)) && !queued.has(key))
    .map(([key, load]) => {
      queued.add(key);
      return load;
    });
}

/** One chunk at a time, each while the page is idle; one that fails to arrive is fetched again when opened. */
function fetchNext(): void {
  if (fetching || !idleRun) return;
  const load = pending.shift();
  if (!load) return;
  fetching = true;
  idleRun(() => {
    load()
      .catch(() => undefined)
      .finally(() => {
        fetching = false;
        fetchNext();
      });
  });
}

/**
 * Fetches the given chunks and then the chunks of the screens every side opens, while the page is idle, so that
 * opening a screen later does not wait on the network. One side's own screens wait for `preloadSide`.
 */
export function preloadScreens(idle: (run: () => void) => void, first: readonly Loader[] = []): void {
  idleRun = idle;
  pending.push(...first, ...screenLoaders((folder) => !fetchedOnFirstUse(folder)));
  fetchNext();
}

/**
 * Once the signed-in side is known, its own screens come next, before the shared ones still waiting: the worker
 * precaches those, not these, so these are the ones a phone that loses its signal soon after a first sign-in lacks.
 */
export function preloadSide(side: 'staff' | 'family'): void {
  const own: readonly string[] = side === 'staff' ? StaffOnlyScreens : FamilyOnlyScreens;
  pending.unshift(...screenLoaders((folder) => own.includes(folder)));
  fetchNext();
}
