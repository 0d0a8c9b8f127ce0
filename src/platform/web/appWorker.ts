import type { AppWorker } from '../types';

/** The pieces of the browser's service worker API the registration uses, so that tests can script them. */
export interface WorkerHost {
  container: Pick<ServiceWorkerContainer, 'register' | 'addEventListener'> & {
    readonly controller: ServiceWorker | null;
  };
  /** Runs `run` when the page comes back to the foreground; returns the stop. */
  onForeground(run: () => void): () => void;
  every(ms: number, run: () => void): () => void;
  /** Runs `run` once the page has loaded, so that the worker's precache never competes with the first screen. */
  afterLoad(run: () => void): void;
  reload(): void;
}

export const WorkerScript = '/sw.js';
/** How often an open app looks for a new version besides each return to the foreground. */
export const UpdateCheckEveryMs = 30 * 60 * 1000;

const SkipWaiting = { type: 'SKIP_WAITING' } as const;

/**
 * Registers the generated worker and watches for a new version. A new version is fetched in the background and
 * then waits: it is taken only by `take` (the user's tap) or, by the browser, at the next cold start once every
 * window of the app is closed. The page is reloaded only after a `take`, never because another window took it.
 */
export function createAppWorker(host: WorkerHost): AppWorker {
  const listeners: (() => void)[] = [];
  let registration: ServiceWorkerRegistration | null = null;
  let taking = false;
  let announced = false;
  const stops: (() => void)[] = [];

  const announce = () => {
    if (announced) return;
    announced = true;
    for (const listener of listeners) listener();
  };
  // An installed worker is an update only when a version already controls the page; the very first install
  // takes over at once and has nothing to announce.
  const watchInstalling = (worker: ServiceWorker | null) => {
    if (!worker) return;
    worker.addEventListener('statechange', () => {
      if (worker.state === 'installed' && host.container.controller) announce();
    });
  };
  const check = () => {
    void registration?.update().catch(() => undefined);
  };

  // The controller also changes on the very first install, when the worker claims the open page: no update.
  let controlled = host.container.controller !== null;
  host.container.addEventListener('controllerchange', () => {
    if (taking) host.reload();
    // Another window took the new version: this page keeps running until its own user reloads.
    else if (controlled) announce();
    controlled = true;
  });

  host.afterLoad(() => {
    host.container
      .register(WorkerScript, { scope: '/', updateViaCache: 'none' })
      .then((reg) => {
        registration = reg;
        if (reg.waiting && host.container.controller) announce();
        watchInstalling(reg.installing);
        reg.addEventListener('updatefound', () => watchInstalling(reg.installing));
        stops.push(host.onForeground(check), host.every(UpdateCheckEveryMs, check));
      })
      // Without a worker the app still runs as before, online only.
      .catch(() => undefined);
  });

  return {
    onWaiting(listener) {
      listeners.push(listener);
      if (announced) listener();
    },
    take() {
      const waiting = registration?.waiting;
      taking = true;
      if (waiting) waiting.postMessage(SkipWaiting);
      else host.reload();
    },
    stop() {
      for (const stop of stops.splice(0)) stop();
    },
  };
}

const inert: AppWorker = { onWaiting: () => undefined, take: () => undefined, stop: () => undefined };

/** The app's worker in a production build; a development server and browsers without workers get none. */
export function registerAppWorker(): AppWorker {
  if (!import.meta.env.PROD || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return inert;
  return createAppWorker({
    container: navigator.serviceWorker,
    onForeground(run) {
      const listener = () => {
        if (document.visibilityState === 'visible') run();
      };
      document.addEventListener('visibilitychange', listener);
      return () => document.removeEventListener('visibilitychange', listener);
    },
    every(ms, run) {
      const timer = setInterval(run, ms);
      return () => clearInterval(timer);
    },
    afterLoad(run) {
      if (document.readyState === 'complete') run();
      else window.addEventListener('load', run, { once: true });
    },
    reload: () => window.location.reload(),
  });
}
