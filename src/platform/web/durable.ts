import type { DurableTexts } from '../types';

export const DurableDatabase = 'care-offline-copies';
export const DurableDatabaseVersion = 1;
export const DurableObjectStore = 'texts';

function openDatabase(factory: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    let request: IDBOpenDBRequest;
    try {
      request = factory.open(DurableDatabase, DurableDatabaseVersion);
    } catch (error) {
      reject(error instanceof Error ? error : new Error('database unavailable'));
      return;
    }
    request.onupgradeneeded = () => {
      const db = request.result;
      if (!db.objectStoreNames.contains(DurableObjectStore)) db.createObjectStore(DurableObjectStore);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('database unavailable'));
    request.onblocked = () => reject(new Error('database blocked'));
  });
}

/**
 * One transaction per operation on a database opened for it and closed after it. Writes commit with
 * strict durability: the transaction completes only once the browser has flushed it to the disk.
 */
async function inTransaction<T>(
  factory: IDBFactory,
  mode: IDBTransactionMode,
  work: (store: IDBObjectStore) => IDBRequest,
): Promise<T> {
  const db = await openDatabase(factory);
  try {
    return await new Promise<T>((resolve, reject) => {
      const tx =
        mode === 'readwrite'
          ? db.transaction(DurableObjectStore, mode, { durability: 'strict' })
          : db.transaction(DurableObjectStore, mode);
      const request = work(tx.objectStore(DurableObjectStore));
      tx.oncomplete = () => resolve(request.result as T);
      tx.onabort = () => reject(tx.error ?? new Error('transaction aborted'));
    });
  } finally {
    db.close();
  }
}

/** Texts in the browser's object database; every failure rejects, and the caller decides what it means. */
export function createDurableTexts(factory: IDBFactory): DurableTexts {
  return {
    async read(key) {
      const value = await inTransaction<unknown>(factory, 'readonly', (store) => store.get(key));
      return typeof value === 'string' ? value : undefined;
    },
    async write(key, text) {
      await inTransaction(factory, 'readwrite', (store) => store.put(text, key));
    },
    async remove(key) {
      await inTransaction(factory, 'readwrite', (store) => store.delete(key));
    },
  };
}
