import { onMounted, onUnmounted } from 'vue';
import { useAppContext, useScreenEntry } from './inject';

/** The lifecycle every screen model offers; all members optional. */
export interface ScreenLifecycle {
  onLoad?: () => void | Promise<void>;
  onShow?: () => void | Promise<void>;
  onHide?: () => void;
  onUnload?: () => void;
}

/**
 * Ties a screen model to its place on the stack: load and show once mounted, show and hide as it is
 * uncovered and covered, unload when it is closed.
 */
export function useScreen<T extends ScreenLifecycle>(model: T): T {
  const ctx = useAppContext();
  const entry = useScreenEntry();
  const run = (hook?: () => void | Promise<void>) => {
    if (!hook) return;
    const result = hook.call(model);
    if (result instanceof Promise) result.catch(() => undefined);
  };
  ctx.nav.register(entry.id, { onShow: () => run(model.onShow), onHide: () => run(model.onHide) });
  onMounted(() => {
    run(model.onLoad);
    run(model.onShow);
  });
  onUnmounted(() => {
    ctx.nav.unregister(entry.id);
    run(model.onHide);
    run(model.onUnload);
  });
  return model;
}

/** The query of the screen's route. */
export function useQuery(): Record<string, string> {
  return useScreenEntry().query;
}
