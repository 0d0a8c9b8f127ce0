import { inject, onMounted, onUnmounted, provide, type InjectionKey } from 'vue';
import { useAppContext, useScreenEntry } from './inject';

export const ScreenDrawnEvent = 'orlo:screen-drawn';

/** The lifecycle every screen model offers; all members optional. */
export interface ScreenLifecycle {
  onLoad?: () => void | Promise<void>;
  onShow?: () => void | Promise<void>;
  onHide?: () => void;
  onUnload?: () => void;
  /**
   * For a screen whose first load reads in two rounds: settles once what the screen first draws has arrived, so
   * the host paints it then and the second round fills in places already kept for it. Asked for right after
   * `onLoad` has started; without it the host waits for the whole first load.
   */
  firstPaint?: () => Promise<unknown> | undefined;
}

interface VisibilityListener {
  onShow: () => void;
  onHide: () => void;
}

/** Whether a screen is shown, for the components inside it that run timers or recordings of their own. */
interface ScreenVisibility {
  shown: boolean;
  listeners: Set<VisibilityListener>;
}

const ScreenVisibilityKey: InjectionKey<ScreenVisibility> = Symbol('ScreenVisibility');

/** Told by a screen when its first load and show have run their course, so that its host can draw it. */
export const ScreenFirstLoadKey: InjectionKey<(settled: Promise<unknown>) => void> = Symbol('ScreenFirstLoad');

function setShown(visibility: ScreenVisibility, shown: boolean): void {
  if (visibility.shown === shown) return;
  visibility.shown = shown;
  for (const l of [...visibility.listeners]) {
    if (shown) l.onShow();
    else l.onHide();
  }
}

/**
 * Ties a screen model to its place on the stack: load as it is set up, show once mounted, show and hide as it is
 * uncovered and covered, unload when it is closed.
 */
export function useScreen<T extends ScreenLifecycle>(model: T): T {
  const ctx = useAppContext();
  const entry = useScreenEntry();
  const visibility: ScreenVisibility = { shown: false, listeners: new Set() };
  provide(ScreenVisibilityKey, visibility);
  const firstLoad = inject(ScreenFirstLoadKey, null);
  const run = (hook?: () => void | Promise<void>): Promise<unknown> | undefined => {
    if (!hook) return undefined;
    const result = hook.call(model);
    if (result instanceof Promise) result.catch(() => undefined);
    return result instanceof Promise ? result : undefined;
  };
  const showing = (): Promise<unknown> | undefined => {
    const shown = run(model.onShow);
    setShown(visibility, true);
    return shown;
  };
  const show = () => {
    void showing();
  };
  const hide = () => {
    void run(model.onHide);
    setShown(visibility, false);
  };
  ctx.nav.register(entry.id, { onShow: show, onHide: hide });
  // The first load starts before the view is first drawn, so that its reads are on the line while it is drawn.
  const loaded = run(model.onLoad);
  const drawable = model.firstPaint?.call(model) ?? loaded;
  drawable?.catch(() => undefined);
  onMounted(() => {
    const shown = showing();
    firstLoad?.(Promise.allSettled([drawable, shown]));
    // Tells the host that a screen is drawn, so the start splash can go.
    if (typeof window !== 'undefined') window.dispatchEvent(new Event(ScreenDrawnEvent));
  });
  onUnmounted(() => {
    ctx.nav.unregister(entry.id);
    hide();
    void run(model.onUnload);
  });
  return model;
}

/**
 * For a component inside a screen: `onShow` when the screen is shown (at once when it already is) and
 * `onHide` when it is covered or the component is removed. Outside a screen the component counts as
 * shown while it is mounted.
 */
export function useScreenVisibility(onShow: () => void, onHide: () => void): void {
  const visibility = inject(ScreenVisibilityKey, null);
  let shown = false;
  const listener: VisibilityListener = {
    onShow: () => {
      if (shown) return;
      shown = true;
      onShow();
    },
    onHide: () => {
      if (!shown) return;
      shown = false;
      onHide();
    },
  };
  onMounted(() => {
    visibility?.listeners.add(listener);
    if (!visibility || visibility.shown) listener.onShow();
  });
  onUnmounted(() => {
    visibility?.listeners.delete(listener);
    listener.onHide();
  });
}

/** The query of the screen's route. */
export function useQuery(): Record<string, string> {
  return useScreenEntry().query;
}
