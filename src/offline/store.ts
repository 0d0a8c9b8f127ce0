// The offline store itself, fetched on its own by the app (see ./lazy); ./index names its parts for everyone else.
import type { Platform } from '../platform/types';
import type { ServiceClient } from '../core/service';
import { CareFailure, type FailureKind } from '../core/failure';
import type { OfflineStore } from './types';
import { createAccountKeeper } from './account';
import { createRecordCopies } from './copies';
import { createAssessmentDrafts } from './draft';
import { createOfflineLane } from './lane';
import type { OfflineMessage } from './messages';
import { createPhotoQueueing, createPhotoReader } from './photos';
import { createPendingQueue } from './queue';
import { createSessionWatch } from './session';
import { QueueUnreadableText, StorageRefusedText } from './texts';
import { createPhotoVault } from './vault';

/** A small sealed value kept with the salt: it tests a password typed where there is no queue to test it. */
export const CheckKeyPrefix = 'care_offline_check:';
const CheckLabel = 'offline-check';
const CheckText = 'orlo-offline-check';

export interface OfflineStoreHooks {
  /** Another tab signed in as another account or signed out: this tab's store is locked; go to sign-in. */
  onSessionLost?: () => void;
  /** Where the send loop notes the kind of each entry's last failure, by event key (the process memory). */
  failureKinds?: Map<string, FailureKind>;
}

/** The one instance of the offline store for the app process: all it keeps is sealed under the account key. */
export function createOfflineStore(
  platform: Platform,
  service: ServiceClient,
  hooks: OfflineStoreHooks = {},
): OfflineStore {
  const copies = createRecordCopies(platform.kv, platform.durable);
  const keeper = createAccountKeeper(platform, copies);
  const tabs = platform.tabs;
  const lane = createOfflineLane(tabs, () => tabs.post({ type: 'care-offline-queue' } satisfies OfflineMessage));
  const vault = createPhotoVault(platform, keeper);
  let forgetQueue = () => undefined as void;
  const lock = () => {
    keeper.lock();
    forgetQueue();
  };
  const session = createSessionWatch({
    keeper,
    service,
    kv: platform.kv,
    tabs,
    lock,
    onSessionLost: () => hooks.onSessionLost?.(),
  });
  const q = createPendingQueue({
    kv: platform.kv,
    copies,
    hasCrypto: platform.crypto !== null,
    keeper,
    service,
    photos: createPhotoReader(keeper, vault),
    lane,
    session,
    failureKinds: hooks.failureKinds,
  });
  forgetQueue = () => q.forget();
  const photos = createPhotoQueueing({ platform, keeper, vault, lane, queue: q, session });
  const drafts = createAssessmentDrafts(platform.kv, keeper, copies);

  /**
   * Tests a password where no queue does: against the check value, when there is one. After a login the
   * service accepted, or once a queue has opened under the key, the check value is made (or made anew: the
   * service has just accepted a changed password).
   */
  async function testCheck(account: string, vouched: boolean): Promise<void> {
    const key = CheckKeyPrefix + account;
    const stored = await copies.read(key);
    if (typeof stored === 'string' && stored !== '') {
      try {
        if ((await keeper.openLocal(stored, CheckLabel)) === CheckText) return;
      } catch {
        // not opened: a wrong password, unless the service has just vouched for it
      }
      if (!vouched) throw new CareFailure(QueueUnreadableText);
    } else if (!vouched) {
      return;
    }
    try {
      await copies.write(key, await keeper.sealLocal(CheckText, CheckLabel), StorageRefusedText);
    } catch {
      // without a check value the next unlock without a queue takes any password, as before
    }
  }

  return {
    async unlockOffline(account, password) {
      q.forget();
      // The token of the login that led here, when one did: the service has just accepted this password.
      const started = service.takeStartedSession();
      try {
        await keeper.unlock(account, password, async () => {
          const owner = keeper.state.account;
          // Reading the account's queue is the test of the password where there is one.
          const { stored } = await q.readQueue();
          await testCheck(owner, started !== '' || stored);
        });
      } finally {
        // The device names this account now, whether or not its password opened the store: the other
        // tabs hear of it either way.
        if (keeper.state.account !== '') session.unlocked(keeper.state.account, started || service.currentToken());
      }
      if (keeper.state.key) {
        try {
          await photos.removeOrphans();
        } catch {
          // an orphan left now is removed at a later unlock
        }
      }
    },
    lockOffline: () => {
      lock();
      session.locked();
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
