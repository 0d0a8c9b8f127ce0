import { DemoStore } from '../store';
import type { DemoSettings } from '../settings';
import { seedStore } from './index';
import { nowText } from './time';

/**
 * A copy of plain seeded data: lists, records, maps, sets, dates and byte buffers, a record held in two places
 * copied once. Anything else (a function, a class instance) is not seed data and fails loudly instead of being
 * shared between stores.
 */
function copier(): <T>(value: T) => T {
  const made = new Map<object, unknown>();
  const copy = <T>(value: T): T => {
    if (typeof value === 'function') throw new Error('A seeded store holds data only');
    if (value === null || typeof value !== 'object') return value;
    const known = made.get(value);
    if (known !== undefined) return known as T;
    let out: unknown;
    if (Buffer.isBuffer(value)) out = Buffer.from(value);
    else if (value instanceof Date) out = new Date(value.getTime());
    else if (Array.isArray(value)) {
      const list: unknown[] = [];
      made.set(value, list);
      for (const item of value) list.push(copy(item));
      out = list;
    } else if (value instanceof Map) {
      const map = new Map();
      made.set(value, map);
      for (const [k, v] of value) map.set(k, copy(v));
      out = map;
    } else if (value instanceof Set) {
      const set = new Set();
      made.set(value, set);
      for (const item of value) set.add(copy(item));
      out = set;
    } else {
      const proto = Object.getPrototypeOf(value) as unknown;
      if (proto !== Object.prototype && proto !== null) throw new Error('A seeded store holds plain records only');
      const record: Record<string, unknown> = Object.create(proto) as Record<string, unknown>;
      made.set(value, record);
      for (const [k, v] of Object.entries(value)) record[k] = copy(v);
      out = Object.isFrozen(value) ? Object.freeze(record) : record;
    }
    made.set(value, out);
    return out as T;
  };
  return copy;
}

/** The store's own data: its lists and maps. Its books (tokens, picture codes, once-only replies) start empty. */
function dataFields(store: DemoStore): [string, unknown][] {
  return Object.entries(store).filter(([, v]) => Array.isArray(v) || v instanceof Map);
}

const seeded = new Map<string, DemoStore>();

/**
 * A freshly seeded store, as `seedStore` makes it, copied from one seeded once per process for the same
 * settings and the same minute of the service's clock (so no seeded time is more than a minute old). Seeding
 * draws pictures and builds hundreds of records; tests start a service for almost every case. A clock started
 * at a given moment is seeded afresh: its test reads the seeded times to the second.
 */
export function seededStore(settings: DemoSettings, today?: Date, startAt?: Date): DemoStore {
  const store = new DemoStore(settings, today, startAt);
  if (startAt) {
    seedStore(store, store.now());
    return store;
  }
  const key = `${nowText(store.now()).slice(0, 16)} ${JSON.stringify(settings)}`;
  let original = seeded.get(key);
  if (!original) {
    seeded.clear();
    original = new DemoStore(settings, today);
    seedStore(original, original.now());
    seeded.set(key, original);
  }
  const copy = copier();
  for (const [name, value] of dataFields(original)) {
    const target = (store as unknown as Record<string, unknown>)[name];
    if (Array.isArray(target)) target.push(...copy(value as unknown[]));
    else if (target instanceof Map) for (const [k, v] of value as Map<unknown, unknown>) target.set(k, copy(v));
  }
  return store;
}
