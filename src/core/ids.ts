import type { KeyValueStore } from '../platform/types';
import { CareFailure } from './failure';
import { DeviceSessionKey, EventSequenceKey } from './keys';

/** The id from a route query as a number, or a failure that tells the user to come in from the list again. */
export function requireId(value: unknown, what = '记录'): number {
  let n = Number.NaN;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string') {
    const text = value.trim();
    n = text === '' ? 0 : /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i.test(text) ? Number(text) : Number.NaN;
  }
  if (!Number.isFinite(n) || n <= 0) throw new CareFailure(`没有找到要查看的${what}，请从列表重新进入`);
  return n;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** The device's local now as YYYY-MM-DDTHH:MM:SS. */
export function localStamp(now: Date = new Date()): string {
  return (
    `${pad(now.getFullYear(), 4)}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}` +
    `T${pad(now.getHours())}:${pad(now.getMinutes())}:${pad(now.getSeconds())}`
  );
}

/** The device's local date as YYYY-MM-DD. */
export function localDate(now: Date = new Date()): string {
  return localStamp(now).slice(0, 10);
}

/** A fresh random fraction in [0, 1) from the platform's random source: 53 bits, as a double holds. */
function randomFraction(): number {
  const [high, low] = crypto.getRandomValues(new Uint32Array(2));
  return ((high >>> 5) * 2 ** 26 + (low >>> 6)) / 2 ** 53;
}

function base36Run(): string {
  return randomFraction().toString(36).slice(2);
}

/** A unique, not secret, key for requests that must not run twice. */
export function randomKey(): string {
  return `${Date.now()}-${base36Run()}-${base36Run()}`;
}

export { DeviceSessionKey, EventSequenceKey };

export interface EventIdentityFields {
  eventKey: string;
  deviceSession: string;
  sequenceNo: number;
}

/** Stamps one visit event: a fresh key, the device session and the next device-wide sequence number. */
export function EventIdentity(kv: KeyValueStore): EventIdentityFields {
  let deviceSession = kv.get(DeviceSessionKey);
  if (typeof deviceSession !== 'string' || deviceSession === '') {
    deviceSession = randomKey();
    kv.set(DeviceSessionKey, deviceSession);
  }
  const stored = Number(kv.get(EventSequenceKey));
  const sequenceNo = (Number.isFinite(stored) ? stored : 0) + 1;
  kv.set(EventSequenceKey, sequenceNo);
  return { eventKey: randomKey(), deviceSession: deviceSession as string, sequenceNo };
}
