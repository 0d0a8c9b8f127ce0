import { createApp } from 'vue';
import App from './App.vue';
import { createWebPlatform } from './platform/web';
import { createAppContext } from './context';
import { AppContextKey } from './shell/inject';
import { createNavigator } from './navigation/navigator';

/** Builds the app context and mounts the app; `accepted` is the privacy prompt's answer (true when not asked). */
export function startApp(accepted: boolean): void {
  const platform = createWebPlatform();
  // The service lives on the page's own origin unless the build names another.
  const serviceBase = import.meta.env.VITE_SERVICE_BASE || window.location.origin;
  const ctx = createAppContext(platform, { serviceBase }, createNavigator());
  createApp(App, { accepted }).provide(AppContextKey, ctx).mount('#app');
}
