import type { Platform } from '../platform/types';
import type { ServiceClient } from '../core/service';
import type { OfflineStore } from './types';

export type { OfflineStore, PendingEntry, SyncResult, VisitEvent } from './types';

/** The one instance of the offline store for the app process. */
export function createOfflineStore(_platform: Platform, _service: ServiceClient): OfflineStore {
  const notReady = (): never => {
    throw new Error('离线存储尚未启用');
  };
  return {
    unlockOffline: async () => undefined,
    lockOffline: () => undefined,
    offlineOwner: notReady,
    assertOfflineOwner: notReady,
    sealLocal: async () => notReady(),
    openLocal: async () => notReady(),
    pending: async () => [],
    offlineCount: () => 0,
    capture: async () => notReady(),
    sync: async () => ({ sent: 0, pending: 0, errors: [] }),
    discardPending: async () => undefined,
    queuePhoto: async () => notReady(),
    storeAssessmentDraft: async () => notReady(),
    restoreAssessmentDraft: async () => undefined,
    clearAssessmentDraft: () => undefined,
  };
}
