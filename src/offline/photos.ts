import type { Platform } from '../platform/types';
import { CareFailure } from '../core/failure';
import type { AccountKeeper } from './account';
import { toBase64 } from './bytes';
import type { OfflineLane } from './lane';
import { QueueLimit, type PendingQueue, type QueuedPhotos, type QueueSession } from './queue';
import type { VisitEvent } from './types';
import { checkPhotoId, type PhotoVault } from './vault';
import {
  PhotoAcceptedText,
  PhotoFormatText,
  PhotoLimitText,
  PhotoMissingText,
  PhotoQueuedText,
  PhotoReadFailedText,
  PhotoTooLargeText,
} from './texts';

export const PhotoByteLimit = 3145728;
/** The base64 length of 3 MB. */
export const PhotoBodyLimit = 4194304;
export const PhotoEntryLimit = 20;
const PhotoHeads = ['data:image/jpeg;base64,', 'data:image/png;base64,'];

export interface PhotoQueueing {
  queuePhoto(visitId: number, event: VisitEvent, photoPath: string): Promise<string>;
  /**
   * Removes the sealed photos that no queue entry names (left by an app ended between the vault's write
   * and the queue's). Runs on the lane, so no photo being queued in any tab is taken for one.
   */
  removeOrphans(): Promise<number>;
}

const bodyOf = (dataUrl: string) => dataUrl.slice(dataUrl.indexOf(',') + 1);

/** What the send loop reads and removes: the base64 body of a sealed photo, opened under the account key. */
export function createPhotoReader(keeper: AccountKeeper, vault: PhotoVault): QueuedPhotos {
  return {
    async readPhoto(photoId) {
      const account = keeper.offlineOwner();
      const sealed = await vault.get(photoId);
      if (sealed === undefined) throw new CareFailure(PhotoMissingText);
      const text = await keeper.openLocal(sealed, 'photo:' + photoId);
      keeper.assertOfflineOwner(account);
      return bodyOf(text);
    },
    deletePhoto: (photoId) => vault.delete(photoId),
  };
}

export function createPhotoQueueing(deps: {
  platform: Platform;
  keeper: AccountKeeper;
  vault: PhotoVault;
  lane: OfflineLane;
  queue: PendingQueue;
  session?: QueueSession;
}): PhotoQueueing {
  const { platform, keeper, vault, lane, queue } = deps;

  /** A camera file whole as a data URL, refused above 3 MB where its size is known before reading. */
  async function readCameraFile(path: string): Promise<string> {
    if (platform.files) {
      try {
        return await platform.files.readDataUrl(path);
      } catch {
        throw new CareFailure(PhotoReadFailedText);
      }
    }
    let blob: Blob;
    try {
      blob = await platform.localFiles.load(path);
    } catch {
      throw new CareFailure(PhotoReadFailedText);
    }
    if (blob.size > PhotoByteLimit) throw new CareFailure(PhotoTooLargeText);
    try {
      const bytes = new Uint8Array(await blob.arrayBuffer());
      return `data:${blob.type || 'application/octet-stream'};base64,${toBase64(bytes)}`;
    } catch {
      throw new CareFailure(PhotoReadFailedText);
    }
  }

  return {
    queuePhoto(visitId, event, photoPath) {
      return lane.run(async () => {
        const account = keeper.offlineOwner();
        deps.session?.checkAccount();
        const { entries } = await queue.readQueue();
        // A sealed photo that lost its entry still takes its room until the next unlock removes it.
        const sealedPhotos = await vault.photoIds().catch(() => []);
        const photoCount = Math.max(entries.filter((e) => e.photoId).length, sealedPhotos.length);
        if (entries.length >= QueueLimit || photoCount >= PhotoEntryLimit) {
          throw new CareFailure(PhotoLimitText);
        }
        const photoId = checkPhotoId(typeof event.eventKey === 'string' ? event.eventKey : '');
        const dataUrl = await readCameraFile(photoPath);
        if (!PhotoHeads.some((head) => dataUrl.startsWith(head))) throw new CareFailure(PhotoFormatText);
        const body = bodyOf(dataUrl);
        if (body.length > PhotoBodyLimit) throw new CareFailure(PhotoTooLargeText);
        keeper.assertOfflineOwner(account);
        await vault.put(photoId, await keeper.sealLocal(dataUrl, 'photo:' + photoId));
        keeper.assertOfflineOwner(account);
        const photoBytes = Math.floor((3 * body.length) / 4);
        keeper.assertOfflineOwner(account);
        const list = queue.appended(entries, { visitId, event: { ...event }, photoId, photoBytes });
        try {
          await queue.writeQueue(account, list);
        } catch (err) {
          // A sealed photo whose entry was not saved would wait for nothing.
          try {
            await vault.delete(photoId);
          } catch {
            // the failure of the save is the one to report
          }
          throw err;
        }
        queue.firstRun(event.eventKey);
        try {
          const run = await queue.sendQueued(account, list, event.eventKey);
          return run.result.pending === 0 ? PhotoAcceptedText : PhotoQueuedText;
        } finally {
          queue.firstRun(undefined);
        }
      });
    },
    removeOrphans() {
      return lane.run(async () => {
        keeper.offlineOwner();
        const { entries } = await queue.readQueue();
        const named = new Set(entries.map((e) => e.photoId).filter(Boolean));
        let removed = 0;
        for (const photoId of await vault.photoIds()) {
          if (named.has(photoId)) continue;
          await vault.delete(photoId);
          removed += 1;
        }
        return removed;
      });
    },
  };
}
