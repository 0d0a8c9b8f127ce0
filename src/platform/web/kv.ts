/*
 * Keeps values in a Storage either as JSON or as ready-made text, both under the same keys.
 */
import type { KeyValueStore } from '../types';

/** localStorage with JSON values. A refused write (quota, private mode) throws to the caller. */
export function createWebKv(storage: Storage): KeyValueStore {
  return {
    get(key) {
      const raw = storage.getItem(key);
      if (raw === null) return undefined;
      try {
        return JSON.parse(raw) as unknown;
      } catch {
        // Text that is not JSON comes back as it was stored: `hello` stays a string, while `12` is
        // parsed to a number.
        return raw;
      }
    },
    set(key, value) {
      storage.setItem(key, JSON.stringify(value));
    },
    getText(key) {
      return storage.getItem(key) ?? undefined;
    },
    setText(key, jsonText) {
      storage.setItem(key, jsonText);
    },
    remove(key) {
      storage.removeItem(key);
    },
    keys() {
      const out: string[] = [];
      for (let i = 0; i < storage.length; i += 1) {
        const k = storage.key(i);
        // `key(i)` is typed to return null past the end.
        if (k !== null) out.push(k);
      }
      return out;
    },
  };
}
