import { reactive } from 'vue';
import type { AppWorker } from '../platform/types';

export type { AppWorker };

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
