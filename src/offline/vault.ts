import type { Platform, PrivateFiles } from '../platform/types';
import { CareFailure } from '../core/failure';
import type { AccountKeeper } from './account';
import { toHex } from './bytes';
import {
  PhotoDbAbortedText,
  PhotoDbFailedText,
  PhotoDbUnavailableText,
  PhotoFileWriteFailedText,
  PhotoIdInvalidText,
  PhotoReadFailedText,
} from './texts';

export const VaultDirectory = 'care-photo-vault';
export const VaultDatabase = 'care-encrypted-photos';
export const VaultDatabaseVersion = 1;
export const VaultObjectStore = 'photos';

/** Where sealed photos lie until their events are delivered. Each operation needs the store unlocked. */
export interface PhotoVault {
  put(photoId: string, sealed: string): Promise<void>;
  get(photoId: string): Promise<string | undefined>;
  delete(photoId: string): Promise<void>;
  /** The ids of the current account's sealed photos, where the vault can list them (else none). */
  photoIds(): Promise<string[]>;
}

const PhotoIdPattern = /^[A-Za-z0-9_-]{8,120}$/;

export function checkPhotoId(photoId: unknown): string {
  if (typeof photoId !== 'string' || !PhotoIdPattern.test(photoId)) throw new CareFailure(PhotoIdInvalidText);
  return photoId;
}

/**
 * The digest of the account keeps different accounts' photos apart without writing account names into
 * file or record names.
 */
export async function vaultName(keeper: AccountKeeper, photoId: string): Promise<string> {
  const account = keeper.offlineOwner();
  checkPhotoId(photoId);
  return toHex(await keeper.sha256(keeper.encodeText(account))) + '-' + photoId;
}

function fileVault(files: PrivateFiles, keeper: AccountKeeper): PhotoVault {
  const pathOf = async (photoId: string) => `${VaultDirectory}/${await vaultName(keeper, photoId)}.json`;
  return {
    async put(photoId, sealed) {
      const path = await pathOf(photoId);
      try {
        await files.ensureDir(VaultDirectory);
        await files.createExclusive(path, sealed);
      } catch {
        throw new CareFailure(PhotoFileWriteFailedText);
      }
    },
    async get(photoId) {
      const path = await pathOf(photoId);
      try {
        return await files.readText(path);
      } catch {
        throw new CareFailure(PhotoReadFailedText);
      }
    },
    async delete(photoId) {
      const path = await pathOf(photoId);
      try {
        await files.remove(path);
      } catch {
        // an absent file is as good as a removed one
      }
    },
    // The private file system offers no listing here.
    photoIds: async () => [],
  };
}

function openDatabase(factory: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    let request: IDBOpenDBRequest;
    try {
      request = factory.open(VaultDatabase, VaultDatabaseVersion);
    } catch {
      reject(new CareFailure(PhotoDbUnavailableText));
      return;
    }
    request.onupgradeneeded = () => {
      const db = request.result;
      if (!db.objectStoreNames.contains(VaultObjectStore)) db.createObjectStore(VaultObjectStore);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(new CareFailure(PhotoDbUnavailableText));
    request.onblocked = () => reject(new CareFailure(PhotoDbUnavailableText));
  });
}

/** One transaction on a database opened for it and closed after it, whatever the outcome. */
async function inTransaction<T>(
  factory: IDBFactory,
  mode: IDBTransactionMode,
  work: (store: IDBObjectStore) => IDBRequest | undefined,
): Promise<T | undefined> {
  const db = await openDatabase(factory);
  try {
    return await new Promise<T | undefined>((resolve, reject) => {
      let request: IDBRequest | undefined;
      let tx: IDBTransaction;
      try {
        // A relaxed commit may be lost on power failure after the app has said "saved".
        tx =
          mode === 'readwrite'
            ? db.transaction(VaultObjectStore, mode, { durability: 'strict' })
            : db.transaction(VaultObjectStore, mode);
        request = work(tx.objectStore(VaultObjectStore));
      } catch {
        reject(new CareFailure(PhotoDbFailedText));
        return;
      }
      tx.oncomplete = () => resolve(request?.result as T | undefined);
      // A failed request (or a full disk) aborts the transaction with its error; an abort without an
      // error means the write was cut off before it finished.
      tx.onabort = () => reject(new CareFailure(tx.error ? PhotoDbFailedText : PhotoDbAbortedText));
    });
  } finally {
    db.close();
  }
}

function databaseVault(factory: IDBFactory, keeper: AccountKeeper): PhotoVault {
  return {
    async put(photoId, sealed) {
      const name = await vaultName(keeper, photoId);
      await inTransaction(factory, 'readwrite', (store) => store.put(sealed, name));
    },
    async get(photoId) {
      const name = await vaultName(keeper, photoId);
      const value = await inTransaction<unknown>(factory, 'readonly', (store) => store.get(name));
      if (value === undefined) return undefined;
      // Anything but a sealed text fails when it is opened, as an altered record does.
      return typeof value === 'string' ? value : '';
    },
    async delete(photoId) {
      const name = await vaultName(keeper, photoId);
      await inTransaction(factory, 'readwrite', (store) => store.delete(name));
    },
    async photoIds() {
      const account = keeper.offlineOwner();
      const prefix = toHex(await keeper.sha256(keeper.encodeText(account))) + '-';
      const keys = await inTransaction<IDBValidKey[]>(factory, 'readonly', (store) => store.getAllKeys());
      return (keys ?? [])
        .filter((k): k is string => typeof k === 'string' && k.startsWith(prefix))
        .map((k) => k.slice(prefix.length));
    },
  };
}

/** The private file system whenever the device has one, else the local object database. */
export function createPhotoVault(platform: Platform, keeper: AccountKeeper): PhotoVault {
  if (platform.files) return fileVault(platform.files, keeper);
  if (platform.objectDb) return databaseVault(platform.objectDb, keeper);
  const unavailable = async (photoId: string): Promise<never> => {
    await vaultName(keeper, photoId);
    throw new CareFailure(PhotoDbUnavailableText);
  };
  return { put: unavailable, get: unavailable, delete: unavailable, photoIds: async () => [] };
}
