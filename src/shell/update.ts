import { reactive } from 'vue';

/**
 * The installed app's worker as the shell sees it: it reports when a new version has been fetched and waits,
 * and hands over to that version only when asked.
 */
export interface AppWorker {
  /** `listener` runs when a new version waits to be taken (also one found waiting at start). */
  onWaiting(listener: () => void): void;
  /** Hands over to the waiting version; the page reloads once that version controls it. */
  take(): void;
  /** Stops the background checks. */
  stop(): void;
}

export const UpdateTexts = {
  ready: '有新版本',
  reload: '重新载入',
  reloading: '正在载入…',
} as const;

/** The update bar's state: shown once a version waits; the reload is the user's own tap, taken once. */
export function watchForUpdates(worker: AppWorker) {
  const state = reactive({ waiting: false, taking: false });
  worker.onWaiting(() => {
    state.waiting = true;
  });
  return {
    state,
    take() {
      if (!state.waiting || state.taking) return;
      state.taking = true;
      worker.take();
    },
    stop: () => worker.stop(),
  };
}
