import { describe, expect, it } from 'vitest';
import { createMemoryKv } from '../testing/fakes';
import { AccountStoreKey, QueueKeyPrefix } from '../core/keys';
import { lazyOfflineStore } from './lazy';
import { LockedText, OwnerChangedText } from './texts';
import type { OfflineStore, VisitEvent } from './types';

/** A store that notes every call it receives, in order. */
function notingStore(calls: string[]): OfflineStore {
  // Makes an asynchronous method that writes its name and arguments as one line and resolves with
  // a fixed value. An object argument is shown by its event key, so a capture for visit 1001 reads
  // as capture 1001 k-1.
  const note =
    <R>(name: string, value: R) =>
    async (...args: unknown[]) => {
      calls.push([name, ...args.map((a) => (typeof a === 'object' ? (a as VisitEvent).eventKey : a))].join(' '));
      return value;
    };
  return {
    unlockOffline: note('unlock', undefined),
    lockOffline: () => void calls.push('lock'),
    offlineOwner: () => 'nurse01',
    assertOfflineOwner: () => undefined,
    sealLocal: note('seal', 'sealed'),
    openLocal: note('open', 'text'),
    pending: note('pending', []),
    offlineCount: () => 7,
    capture: note('capture', 'queued'),
    sync: note('sync', { sent: 0, pending: 0, errors: [] }),
    discardPending: note('discard', undefined),
    queuePhoto: note('photo', 'queued'),
    storeAssessmentDraft: note('store draft', undefined),
    restoreAssessmentDraft: note('restore draft', null),
    clearAssessmentDraft: () => void calls.push('clear draft'),
  };
}

/** A fetch of the store that the test lets arrive (or fail) when it chooses. */
function heldFetch(calls: string[]) {
  // One entry is added for each fetch started, so the length counts the fetches and the index
  // picks which one to settle.
  const fetches: { arrive: () => void; fail: () => void }[] = [];
  const make = () =>
    new Promise<OfflineStore>((resolve, reject) => {
      fetches.push({ arrive: () => resolve(notingStore(calls)), fail: () => reject(new TypeError('chunk missing')) });
    });
  return { make, fetches };
}

const event = (eventKey: string) => ({ eventKey }) as VisitEvent;

describe('the offline store while its code is on its way', () => {
  it('holds every call until the store arrives, then runs them in the order they were made', async () => {
    const calls: string[] = [];
    const { make, fetches } = heldFetch(calls);
    const store = lazyOfflineStore(createMemoryKv(), make);
    const results = [
      store.unlockOffline('nurse01', 'pw'),
      store.capture(1001, event('k-1')),
      store.queuePhoto(1001, event('k-2'), '/tmp/p.jpg'),
    ];
    store.lockOffline();
    const sync = store.sync();
    // Five calls have been made, yet none has run and only one fetch was started.
    expect(calls).toEqual([]);
    expect(fetches).toHaveLength(1);
    fetches[0].arrive();
    expect(await Promise.all(results)).toEqual([undefined, 'queued', 'queued']);
    await sync;
    // The waiting calls hang on the same promise, whose callbacks run in the order they were
    // added. The lock keeps its place before the sync although it returns nothing to wait for.
    expect(calls).toEqual(['unlock nurse01 pw', 'capture 1001 k-1', 'photo 1001 k-2 /tmp/p.jpg', 'lock', 'sync']);
    // Once here, calls go straight to it, the synchronous ones answered at once.
    store.lockOffline();
    expect([store.offlineOwner(), store.offlineCount(), calls.at(-1)]).toEqual(['nurse01', 7, 'lock']);
    expect(fetches).toHaveLength(1);
  });

  it('answers the synchronous calls as a store holding no key does, and starts the fetch', () => {
    const kv = createMemoryKv({ [AccountStoreKey]: 'nurse01' });
    kv.setText(QueueKeyPrefix + 'nurse01', '{"version":2,"count":3,"iv":[1],"data":[2]}');
    const calls: string[] = [];
    const { make, fetches } = heldFetch(calls);
    const store = lazyOfflineStore(kv, make);
    expect(() => store.offlineOwner()).toThrow(LockedText);
    expect(() => store.assertOfflineOwner('nurse01')).toThrow(OwnerChangedText);
    // The count comes from the plain count field of the stored record, so neither the store nor a
    // key is needed.
    expect(store.offlineCount()).toBe(3);
    store.clearAssessmentDraft();
    kv.setText(QueueKeyPrefix + 'nurse01', 'not JSON {');
    // A record that cannot be parsed counts as 1, since something is queued there even if its
    // number is unknown.
    expect(store.offlineCount()).toBe(1);
    expect(fetches).toHaveLength(1);
    expect(calls).toEqual([]);
  });

  it('a fetch that fails fails the calls waiting on it, and the next call fetches again', async () => {
    const calls: string[] = [];
    const { make, fetches } = heldFetch(calls);
    const store = lazyOfflineStore(createMemoryKv(), make);
    const first = store.pending();
    fetches[0].fail();
    await expect(first).rejects.toThrow('chunk missing');
    // The failure cleared the shared promise, so this call starts a second fetch. The failed
    // pending call is not repeated, which is why only the capture is noted at the end.
    const second = store.capture(1001, event('k-3'));
    expect(fetches).toHaveLength(2);
    fetches[1].arrive();
    expect(await second).toBe('queued');
    expect(calls).toEqual(['capture 1001 k-3']);
  });
});
