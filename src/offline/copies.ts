import type { DurableTexts, KeyValueStore } from '../platform/types';
import { CareFailure } from '../core/failure';

/** A stored text the device failed to give. */
export const Unreadable = Symbol('unreadable');
export type StoredText = string | undefined | typeof Unreadable;

/**
 * The two copies of each record the store keeps: the device key-value store (whose format stays as it
 * is, and whose `count` is read while locked) and a durable copy of the same text, written first and
 * flushed to the disk before a write is reported done. A browser killed right after a write may lose the
 * key-value copy but not the durable one, so the durable copy is the one read whenever it exists; the
 * key-value copy alone is read only where there is no durable copy (a record from before it existed, or
 * a device without the object database).
 */
export interface RecordCopies {
  read(key: string): Promise<StoredText>;
  /** `previous` is the text the record held, put back in the durable copy when the key-value write fails. */
  write(key: string, text: string, refusedText: string, previous?: string): Promise<void>;
  remove(key: string, refusedText: string): Promise<void>;
  /** Whether a durable copy is kept on this device at all. */
  readonly durable: boolean;
}

export function createRecordCopies(kv: KeyValueStore, durable: DurableTexts | null): RecordCopies {
  function kvText(key: string): StoredText {
    try {
      return kv.getText(key);
    } catch {
      return Unreadable;
    }
  }

  return {
    durable: durable !== null,
    async read(key) {
      let copy: string | undefined;
      try {
        copy = durable ? await durable.read(key) : undefined;
      } catch {
        copy = undefined;
      }
      const local = kvText(key);
      if (copy === undefined) return local;
      if (local === undefined) {
        // The key-value copy did not reach the disk before the browser ended: it is written again.
        try {
          kv.setText(key, copy);
        } catch {
          // the durable copy is read in its place
        }
      }
      return copy;
    },
    async write(key, text, refusedText, previous) {
      if (durable) {
        try {
          await durable.write(key, text);
        } catch {
          throw new CareFailure(refusedText);
        }
      }
      try {
        kv.setText(key, text);
      } catch {
        // Neither copy may hold what the caller is told was not saved.
        if (durable) {
          try {
            if (previous === undefined) await durable.remove(key);
            else await durable.write(key, previous);
          } catch {
            // the durable copy keeps the new text, and it is the one read
          }
        }
        throw new CareFailure(refusedText);
      }
    },
    async remove(key, refusedText) {
      if (durable) {
        try {
          await durable.remove(key);
        } catch {
          throw new CareFailure(refusedText);
        }
      }
      try {
        kv.remove(key);
      } catch {
        throw new CareFailure(refusedText);
      }
    },
  };
}
