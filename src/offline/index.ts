// The offline store and its parts, as the rest of the app and its tests name them.
export type { OfflineStore, PendingEntry, SyncResult, VisitEvent } from './types';
export type { OfflineLane } from './lane';
export * from './texts';
export { isOfflineMessage, isQueueChange, type OfflineMessage } from './messages';
export { SpotUnlockTitle, withAccountKey, type SpotUnlockDeps } from './spot';
export { AccountStoreKey, SaltKeyPrefix } from './account';
export { QueueKeyPrefix } from './queue';
export { DraftKeyPrefix } from './draft';
export { VaultDirectory, VaultDatabase, VaultObjectStore } from './vault';
export { CheckKeyPrefix, createOfflineStore, type OfflineStoreHooks } from './store';
