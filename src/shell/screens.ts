import { defineAsyncComponent, type Component } from 'vue';
import NotOpenYet from './NotOpenYet.vue';

// One lazily loaded chunk per screen. Routes whose screens are not built yet draw NotOpenYet.
const loaders: Record<string, () => Promise<{ default: Component }>> = {
  'pages/privacy/index': () => import('../pages/privacy/index.vue'),
  'pages/index/index': () => import('../pages/index/index.vue'),
  'pages/login/index': () => import('../pages/login/index.vue'),
  'pages/elder/index': () => import('../pages/elder/index.vue'),
  'pages/offline/index': () => import('../pages/offline/index.vue'),
  'pages/signature/index': () => import('../pages/signature/index.vue'),
  'pages/visit/index': () => import('../pages/visit/index.vue'),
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
