import type { KeyValueStore } from '../platform/types';
import { AccountStoreKey, QueueKeyPrefix } from '../core/keys';
import { num, row } from '../core/reply';

/** The account the device names (the last one unlocked on it), or empty. */
export function deviceAccount(kv: KeyValueStore): string {
  try {
    const stored = kv.get(AccountStoreKey);
    return typeof stored === 'string' ? stored : '';
  } catch {
    return '';
  }
}

/**
 * The number of queued records of an account as its stored record says, read without the key: 0 for no
 * record, 1 for one the device fails to give or that is not JSON (something is there), else its `count`.
 */
export function storedQueueCount(kv: KeyValueStore, account: string): number {
  let raw: string | undefined;
  try {
    raw = kv.getText(QueueKeyPrefix + account);
  } catch {
    return 1;
  }
  if (raw === undefined || raw === '' || raw === 'null' || raw === '""') return 0;
  let record: unknown;
  try {
    record = JSON.parse(raw);
  } catch {
    return 1;
  }
  const count = num(row(record).count);
  return count > 0 ? Math.floor(count) : 0;
}
