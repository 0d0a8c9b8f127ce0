// The offline store comes in a chunk of its own: the privacy prompt and the welcome never use it, and its
// sealing, queue and vault are a fair part of what a first start would otherwise wait for. This stand-in
// has the store's shape; every call waits for the store and then runs on it, in the order the calls were
// made, so nothing queued is lost or reordered. The few synchronous calls answer at once once it is here;
// before that no account has been unlocked in this process, and they answer as a store holding no key does.
import { CareFailure } from '../core/failure';
import { LockedText, OwnerChangedText } from './texts';
import type { OfflineStore } from './types';
import type { KeyValueStore } from '../platform/types';
import { deviceAccount, storedQueueCount } from './count';

export interface LazyOfflineStore extends OfflineStore {
  /** Starts fetching the store (once; again after a failed fetch) and resolves with it. */
  load(): Promise<OfflineStore>;
}

export function lazyOfflineStore(kv: KeyValueStore, make: () => Promise<OfflineStore>): LazyOfflineStore {
  let store: OfflineStore | null = null;
  let loading: Promise<OfflineStore> | null = null;
  const load = (): Promise<OfflineStore> =>
    (loading ??= make().then(
      (made) => (store = made),
      (error: unknown) => {
        // A chunk that did not arrive (no network, an old cache) is fetched again by the next call.
        loading = null;
        throw error;
      },
    ));
  /** Runs on the store: at once when it is here (as a call on the store itself), else once it has come. */
  const via = <R>(run: (s: OfflineStore) => Promise<R>): Promise<R> => (store ? run(store) : load().then(run));
  /** The store when it is here; otherwise starts fetching it so that the next call finds it sooner. */
  const present = (): OfflineStore | null => {
    if (!store) load().catch(() => undefined);
    return store;
  };

  return {
    load,
    unlockOffline: (account, password) => via((s) => s.unlockOffline(account, password)),
    lockOffline() {
      // Nothing is unlocked before the store is here; the lock still runs on it, after every call made before it
      // (the other tabs hear of the sign-out then).
      if (store) store.lockOffline();
      else
        load().then(
          (s) => s.lockOffline(),
          () => undefined,
        );
    },
    offlineOwner() {
      const now = present();
      if (!now) throw new CareFailure(LockedText);
      return now.offlineOwner();
    },
    assertOfflineOwner(account) {
      const now = present();
      if (!now) throw new CareFailure(OwnerChangedText);
      now.assertOfflineOwner(account);
    },
    sealLocal: (text, label) => via((s) => s.sealLocal(text, label)),
    openLocal: (sealed, label) => via((s) => s.openLocal(sealed, label)),
    pending: () => via((s) => s.pending()),
    // Read from the device while the store is on its way, as the store itself reads it while locked.
    offlineCount: () => present()?.offlineCount() ?? storedQueueCount(kv, deviceAccount(kv)),
    capture: (visitId, event) => via((s) => s.capture(visitId, event)),
    sync: () => via((s) => s.sync()),
    discardPending: (eventKey) => via((s) => s.discardPending(eventKey)),
    queuePhoto: (visitId, event, photoPath) => via((s) => s.queuePhoto(visitId, event, photoPath)),
    storeAssessmentDraft: (value) => via((s) => s.storeAssessmentDraft(value)),
    restoreAssessmentDraft: () => via((s) => s.restoreAssessmentDraft()),
    // Before the store is here no account is unlocked, so there is no draft of this process to clear.
    clearAssessmentDraft: () => present()?.clearAssessmentDraft(),
  };
}
