import { defineAsyncComponent, type Component } from 'vue';
import NotOpenYet from './NotOpenYet.vue';

// One lazily loaded chunk per screen. Routes whose screens are not built yet draw NotOpenYet.
const loaders: Record<string, () => Promise<{ default: Component }>> = {
  'pages/privacy/index': () => import('../pages/privacy/index.vue'),
};

const cache = new Map<string, Component>();

export function screenComponent(path: string): Component {
  let component = cache.get(path);
  if (!component) {
    const loader = loaders[path];
    component = loader ? defineAsyncComponent(loader) : NotOpenYet;
    cache.set(path, component);
  }
  return component;
}
