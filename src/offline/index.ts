import type { Platform } from '../platform/types';
import type { ServiceClient } from '../core/service';
import type { FailureKind } from '../core/failure';
import type { OfflineStore } from './types';
import { createAccountKeeper } from './account';
import { createAssessmentDrafts } from './draft';
import { createOfflineLane } from './lane';
import { createPhotoQueueing, createPhotoReader } from './photos';
import { createPendingQueue } from './queue';
import { createPhotoVault } from './vault';

export type { OfflineStore, PendingEntry, SyncResult, VisitEvent } from './types';
export type { OfflineLane } from './lane';
export * from './texts';
export { AccountStoreKey, SaltKeyPrefix } from './account';
export { QueueKeyPrefix } from './queue';
export { DraftKeyPrefix } from './draft';
export { VaultDirectory, VaultDatabase, VaultObjectStore } from './vault';

/** The one instance of the offline store for the app process: all it keeps is sealed under the account key. */
export function createOfflineStore(
  platform: Platform,
  service: ServiceClient,
  failureKinds?: Map<string, FailureKind>,
): OfflineStore {
  const keeper = createAccountKeeper(platform);
  const lane = createOfflineLane();
  const vault = createPhotoVault(platform, keeper);
  const q = createPendingQueue({
    kv: platform.kv,
    hasCrypto: platform.crypto !== null,
    keeper,
    service,
    photos: createPhotoReader(keeper, vault),
    lane,
    failureKinds,
  });
  const photos = createPhotoQueueing({ platform, keeper, vault, lane, queue: q });
  const drafts = createAssessmentDrafts(platform.kv, keeper);

  return {
    unlockOffline: (account, password) => {
      q.forget();
      return keeper.unlock(account, password, async () => {
        // Reading the account's queue is the only test of the password.
        if (q.hasRecord(keeper.state.account)) await q.readQueue();
      });
    },
    lockOffline: () => {
      keeper.lock();
      q.forget();
    },
    offlineOwner: () => keeper.offlineOwner(),
    assertOfflineOwner: (account) => keeper.assertOfflineOwner(account),
    sealLocal: (text, label) => keeper.sealLocal(text, label),
    openLocal: (sealed, label) => keeper.openLocal(sealed, label),
    pending: () => q.pending(),
    offlineCount: () => q.offlineCount(),
    capture: (visitId, event) => q.capture(visitId, event),
    sync: () => q.sync(),
    discardPending: (eventKey) => q.discardPending(eventKey),
    queuePhoto: (visitId, event, photoPath) => photos.queuePhoto(visitId, event, photoPath),
    storeAssessmentDraft: (value) => drafts.storeAssessmentDraft(value),
    restoreAssessmentDraft: () => drafts.restoreAssessmentDraft(),
    clearAssessmentDraft: () => drafts.clearAssessmentDraft(),
  };
}
