/*
 * Runs the offline store, with its queue, send loop and lane, against a demo service started once
 * and shared by the tests. Most tests sign in and unlock, take the network down, capture events,
 * then change one condition (network up, store locked, write refused, record altered) and compare
 * three views: the stored record, what pending() or sync() reports, and the rows the service
 * holds. Service rows outlive a single test, so they are looked up by event key. A restart of the
 * app is played by a second context over the same key-value store.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { webcrypto } from 'node:crypto';
import type { DemoService } from '../../service/server';
import { visitEvents } from '../../service/routes/offline';
import { NetworkFailure } from '../core/texts';
import { createTestContext, type TestContext } from '../testing/context';
import { createOfflineLane } from './lane';
import { DemoPassword, signedIn, startService } from '../testing/demo';
import { network, storeOnDevice, visitEvent } from '../testing/offline';
import type { VisitEvent } from './types';
import {
  AcceptedText,
  LockedText,
  OwnerChangedText,
  PhotoLimitText,
  ProgressRefusedText,
  QueueFullText,
  QueueUnreadableText,
  QueuedText,
  StorageRefusedText,
} from './texts';

let service: DemoService;
beforeAll(async () => {
  service = await startService();
});
afterAll(() => service.close());

/**
 * Spelled out instead of built from QueueKeyPrefix, so a changed prefix fails here; records
 * already on devices are found only under the old key.
 */
const QueueKey = 'care_offline_queue:nurse01';
/**
 * Reads the service's own store, not a client reply: one row after a resend proves the repeat was
 * recognised, no row proves the event was not accepted.
 */
const rowsOf = (event: VisitEvent) => visitEvents(service.store).filter((r) => r.eventKey === event.eventKey);

/**
 * The order matters: sign-in needs the service, so the network goes down only afterwards. Callers
 * bring it back with net.up().
 */
async function offlinePhone(): Promise<{ ctx: TestContext; net: ReturnType<typeof network> }> {
  const ctx = await signedIn(service, { unlock: true });
  const net = network(ctx);
  net.down();
  return { ctx, net };
}

describe('capture and the stored queue', () => {
  it('sends at once when the service is reachable and keeps nothing', async () => {
    const ctx = await signedIn(service, { unlock: true });
    const event = visitEvent(ctx, 'NOTE', { content: '在线记录' });
    expect(await ctx.offline.capture(1001, event)).toBe(AcceptedText);
    // capture() stores the entry before sending it. Once delivered, the list is empty, and
    // writeQueue removes the record for an empty list instead of storing one with count 0.
    expect(ctx.kv.getText(QueueKey)).toBeUndefined();
    expect(rowsOf(event)).toMatchObject([
      { captureMode: 'LIVE', content: '在线记录', actorId: 101, sequenceNo: event.sequenceNo },
    ]);
  });

  it('keeps an offline event in the record as given: version 2, count, iv and data sealed under the account', async () => {
    const { ctx, net } = await offlinePhone();
    const first = visitEvent(ctx, 'NOTE');
    expect(await ctx.offline.capture(1001, first)).toBe(QueuedText);
    // Kept to show that the next write seals under a new iv; AES-GCM must not use one iv twice
    // with the same key.
    const ivBefore = (JSON.parse(ctx.kv.getText(QueueKey)!) as { iv: number[] }).iv;
    await ctx.offline.capture(1003, visitEvent(ctx, 'NOTE'));

    const text = ctx.kv.getText(QueueKey)!;
    const record = JSON.parse(text) as { version: number; count: number; iv: number[]; data: number[] };
    expect(ctx.kv.get(QueueKey)).toEqual(record);
    // writeQueue joins the record text by hand, so the member order is checked here and the exact
    // text below, where it must equal what JSON.stringify gives for the same record.
    expect(Object.keys(record)).toEqual(['version', 'count', 'iv', 'data']);
    expect(record).toMatchObject({ version: 2, count: 2 });
    expect(record.iv).toHaveLength(12);
    expect(record.iv).not.toEqual(ivBefore);
    expect(text).toBe(JSON.stringify(record));

    // Opened here with a key derived independently: same salt and parameters, the account as additional data.
    const salt = Uint8Array.from(ctx.kv.get('care_offline_salt:nurse01') as number[]);
    const base = await webcrypto.subtle.importKey('raw', new TextEncoder().encode(DemoPassword), 'PBKDF2', false, [
      'deriveKey',
    ]);
    const key = await webcrypto.subtle.deriveKey(
      { name: 'PBKDF2', hash: 'SHA-256', salt, iterations: 210000 },
      base,
      { name: 'AES-GCM', length: 256 },
      false,
      ['decrypt'],
    );
    // The account name is authenticated along with the data, so a record copied under another
    // account's key would not open.
    const plain = await webcrypto.subtle.decrypt(
      { name: 'AES-GCM', iv: Uint8Array.from(record.iv), additionalData: new TextEncoder().encode('nurse01') },
      key,
      Uint8Array.from(record.data),
    );
    const entries = JSON.parse(new TextDecoder().decode(plain));
    // The second capture rewrote the list through asOffline, which stored the "OFFLINE" mark on
    // this first entry. Its error comes from its own failed first run.
    expect(entries[0]).toEqual({ visitId: 1001, event: { ...first, mode: 'OFFLINE' }, error: NetworkFailure });
    expect(Object.keys(entries[0])).toEqual(['visitId', 'event', 'error']);
    // The last entry's mark is stored by the next write; it waits as "OFFLINE" all the same.
    expect(entries[1].event.mode).toBe('LIVE');
    const second = entries[1].event as VisitEvent;
    expect(await ctx.offline.pending()).toEqual([entries[0], { ...entries[1], event: { ...second, mode: 'OFFLINE' } }]);
    expect(ctx.offline.offlineCount()).toBe(2);

    net.up();
    expect(await ctx.offline.sync()).toEqual({ sent: 2, pending: 0, errors: [] });
    expect(ctx.kv.getText(QueueKey)).toBeUndefined();
    expect(ctx.offline.offlineCount()).toBe(0);
    expect(rowsOf(first)).toMatchObject([{ captureMode: 'OFFLINE', reviewStatus: 'REVIEW' }]);
    // Stored as "LIVE" but posted as "OFFLINE": sync() passes no fresh key, so deliverEntry marks
    // each entry it sends.
    expect(rowsOf(second)).toMatchObject([{ captureMode: 'OFFLINE' }]);
  });

  it('accepts a capture with 199 entries queued, then refuses with 200 and leaves the queue as it was', async () => {
    const { ctx } = await offlinePhone();
    // All on one visit: the oldest entry fails and blocks visit 1001, so each capture costs one
    // send attempt however long the queue is. The next capture sees 199 entries, below 200, and
    // passes; the one after sees 200 and is refused.
    for (let i = 0; i < 199; i += 1) await ctx.offline.capture(1001, visitEvent(ctx, 'NOTE'));
    expect(await ctx.offline.capture(1001, visitEvent(ctx, 'NOTE'))).toBe(QueuedText);
    const stored = ctx.kv.data.get(QueueKey);
    await expect(ctx.offline.capture(1001, visitEvent(ctx, 'NOTE'))).rejects.toThrow(QueueFullText);
    // queuePhoto checks the entry limit together with the photo limit, hence the photo text even
    // with no photo queued. The check comes before the camera file is read.
    await expect(ctx.offline.queuePhoto(1001, visitEvent(ctx, 'PHOTO'), 'device-file:1/a.jpg')).rejects.toThrow(
      PhotoLimitText,
    );
    // Each write seals under a new iv, so an unchanged text shows that no write took place, not
    // merely that the entries are equal.
    expect(ctx.kv.data.get(QueueKey)).toBe(stored);
    expect(ctx.offline.offlineCount()).toBe(200);
  });
});

describe('the send loop', () => {
  it('stops a visit at its first failure and still sends the other visits', async () => {
    const { ctx, net } = await offlinePhone();
    // A1 cannot be accepted: nobody has arrived on visit 1010 yet.
    const a1 = visitEvent(ctx, 'CHECK_OUT');
    const a2 = visitEvent(ctx, 'NOTE');
    const b1 = visitEvent(ctx, 'NOTE');
    await ctx.offline.capture(1010, a1);
    await ctx.offline.capture(1010, a2);
    await ctx.offline.capture(1001, b1);
    net.up();
    // Forgets the requests made during the captures, so the count at the end covers this sync
    // alone.
    net.requests.length = 0;

    const result = await ctx.offline.sync();
    // Two entries are pending but only one has an error: a1 was refused and blocked visit 1010, so
    // a2 was skipped. b1 belongs to another visit and went out.
    expect(result).toEqual({ sent: 1, pending: 2, errors: ['请先到达签到，再完成签退'] });
    const [left1, left2] = await ctx.offline.pending();
    expect(left1).toMatchObject({ visitId: 1010, error: '请先到达签到，再完成签退' });
    expect(left2.event.eventKey).toBe(a2.eventKey);
    expect(left2).not.toHaveProperty('error');
    expect(rowsOf(b1)).toHaveLength(1);
    expect(rowsOf(a2)).toHaveLength(0);
    expect(net.posted('/visits/1010/events')).toHaveLength(1);
  });

  it('sends an event again after the app ended before noting its delivery; the service keeps it once', async () => {
    const { ctx, net } = await offlinePhone();
    const event = visitEvent(ctx, 'NOTE', { content: '断电前已送达' });
    await ctx.offline.capture(1001, event);
    // The record as it stood with the event still queued; putting it back later plays a queue
    // write that was lost.
    const beforeDelivery = ctx.kv.data.get(QueueKey)!;
    net.up();
    expect(await ctx.offline.sync()).toMatchObject({ sent: 1, pending: 0 });
    // The app ended after the service accepted the event and before the queue write reached storage.
    ctx.kv.data.set(QueueKey, beforeDelivery);

    // The new context shares only the stored data: the key and the opened list are gone from
    // memory, so the token is handed over and the store unlocked again.
    const restarted = createTestContext({ serviceBase: service.url, kv: ctx.kv });
    restarted.service.sessionStarted(ctx.service.currentToken());
    await restarted.offline.unlockOffline('nurse01', DemoPassword);
    expect(await restarted.offline.sync()).toEqual({ sent: 1, pending: 0, errors: [] });
    expect(rowsOf(event)).toHaveLength(1);
  });

  it('delivers an event whose live reply was lost when it is resent marked offline; the service keeps the first', async () => {
    const ctx = await signedIn(service, { unlock: true });
    // Taken before network(ctx) is set up, so the handler below can deliver the request itself and
    // still report the connection as down.
    const reach = ctx.platform.http.json.bind(ctx.platform.http);
    const net = network(ctx);
    // The first send reaches the service; its reply never comes back.
    net.when(async (req) => {
      if (!req.url.endsWith('/events')) return 'pass';
      await reach(req);
      net.up();
      return 'down';
    });
    const event = visitEvent(ctx, 'NOTE', { content: '回复丢失的在线记录' });
    expect(await ctx.offline.capture(1001, event)).not.toBe(AcceptedText);
    expect(await ctx.offline.sync()).toEqual({ sent: 1, pending: 0, errors: [] });
    // The first run of a fresh entry keeps the mode its caller gave; the resend goes as "OFFLINE".
    // The service's row stays "LIVE" because the first delivery counts.
    expect(net.posted('/events').map((r) => (r.body as VisitEvent).mode)).toEqual(['LIVE', 'OFFLINE']);
    expect(rowsOf(event)).toMatchObject([{ captureMode: 'LIVE', content: '回复丢失的在线记录' }]);
  });

  it('stops the run when the store is locked during it; what was saved stays', async () => {
    const { ctx, net } = await offlinePhone();
    await ctx.offline.capture(1001, visitEvent(ctx, 'NOTE'));
    await ctx.offline.capture(1003, visitEvent(ctx, 'NOTE'));
    net.when((req) => {
      if (req.url.endsWith('/events')) ctx.offline.lockOffline();
      return 'pass';
    });
    // The request itself passes, but the owner check after the reply fails, and the one in the
    // loop's catch fails again and ends the run. Nothing is saved after the lock, so both entries
    // remain, even the one already posted.
    await expect(ctx.offline.sync()).rejects.toThrow(OwnerChangedText);
    expect(ctx.offline.offlineCount()).toBe(2);
  });

  it('with nothing queued gives an empty result while unlocked and the lock message while locked', async () => {
    const ctx = await signedIn(service, { unlock: true });
    expect(await ctx.offline.sync()).toEqual({ sent: 0, pending: 0, errors: [] });
    ctx.offline.lockOffline();
    // sync() asks for the unlocked owner before it reads anything, while pending() finds no record
    // and returns before a key is needed.
    await expect(ctx.offline.sync()).rejects.toThrow(LockedText);
    expect(await ctx.offline.pending()).toEqual([]);
  });
});

describe('reading the queue without the key', () => {
  it('counts from the stored record while locked; a text that is not JSON counts as 1', async () => {
    const { ctx } = await offlinePhone();
    await ctx.offline.capture(1001, visitEvent(ctx, 'NOTE'));
    await ctx.offline.capture(1001, visitEvent(ctx, 'NOTE'));
    ctx.offline.lockOffline();
    const restarted = createTestContext({ kv: ctx.kv });
    expect(restarted.offline.offlineCount()).toBe(2);
    await expect(restarted.offline.pending()).rejects.toThrow(LockedText);
    await storeOnDevice(ctx, QueueKey, 'raw text that is not JSON {');
    expect(restarted.offline.offlineCount()).toBe(1);
    // Unlocking reports the unreadable record, which is expected here. openRecord asks for the key
    // before parsing, so the text expected next shows that the key is held and the record is at
    // fault.
    await ctx.offline.unlockOffline('nurse01', DemoPassword).catch(() => undefined);
    await expect(ctx.offline.pending()).rejects.toThrow(QueueUnreadableText);
  });
});

describe('discardPending', () => {
  it('removes the entry with the key and changes nothing for a key that is not queued', async () => {
    const { ctx } = await offlinePhone();
    const kept = visitEvent(ctx, 'NOTE');
    const dropped = visitEvent(ctx, 'CHECK_IN');
    await ctx.offline.capture(1001, kept);
    await ctx.offline.capture(1001, dropped);
    const stored = ctx.kv.data.get(QueueKey);
    await ctx.offline.discardPending('not-queued-key');
    // An unknown key returns before writeQueue, so even the iv is unchanged.
    expect(ctx.kv.data.get(QueueKey)).toBe(stored);
    await ctx.offline.discardPending(dropped.eventKey);
    expect((await ctx.offline.pending()).map((e) => e.event.eventKey)).toEqual([kept.eventKey]);
  });
});

describe('faults that must not lose a record', () => {
  it('reports a refused write and keeps the queue stored before it readable', async () => {
    const { ctx, net } = await offlinePhone();
    const first = visitEvent(ctx, 'NOTE');
    await ctx.offline.capture(1001, first);
    const stored = ctx.kv.data.get(QueueKey);
    const refused = visitEvent(ctx, 'NOTE');
    ctx.kv.refuseWrites = true;
    await expect(ctx.offline.capture(1001, refused)).rejects.toThrow(StorageRefusedText);
    expect(ctx.kv.data.get(QueueKey)).toBe(stored);
    // writeQueue drops the list in memory before it writes, so this call opens the stored record
    // again. The refused event was neither queued nor sent, as sending starts only after the save.
    expect((await ctx.offline.pending()).map((e) => e.event.eventKey)).toEqual([first.eventKey]);

    // Delivered but not noted: the run says so and the record stays queued.
    ctx.kv.refuseWrites = false;
    // With two entries, noting the first delivery means writing the one that remains; with a
    // single entry it would be a removal of the record.
    const second = visitEvent(ctx, 'NOTE');
    await ctx.offline.capture(1003, second);
    net.up();
    ctx.kv.refuseWrites = true;
    // The first event is delivered, but saving the shortened list is refused. The loop then tries
    // to save that failure on the entry, is refused again, and the run ends before visit 1003 is
    // tried. The next sync sends both, and the service keeps one row for each.
    await expect(ctx.offline.sync()).rejects.toThrow(ProgressRefusedText);
    expect(await ctx.offline.pending()).toHaveLength(2);
    ctx.kv.refuseWrites = false;
    expect(await ctx.offline.sync()).toMatchObject({ sent: 2, pending: 0 });
    expect(rowsOf(first)).toHaveLength(1);
    expect(rowsOf(second)).toHaveLength(1);
  });

  it('never overwrites a record that fails authentication; restored, it opens with the right password', async () => {
    const { ctx, net } = await offlinePhone();
    const event = visitEvent(ctx, 'NOTE');
    await ctx.offline.capture(1001, event);
    const original = ctx.kv.getText(QueueKey)!;
    const record = JSON.parse(original) as { data: number[] };
    // One flipped bit is enough for AES-GCM to reject the whole record.
    record.data[5] ^= 1;
    const altered = JSON.stringify(record);
    await storeOnDevice(ctx, QueueKey, altered);
    // With the network up, the failures below can come only from the record.
    net.up();

    await expect(ctx.offline.pending()).rejects.toThrow(QueueUnreadableText);
    await expect(ctx.offline.capture(1001, visitEvent(ctx, 'NOTE'))).rejects.toThrow(QueueUnreadableText);
    await expect(ctx.offline.queuePhoto(1001, visitEvent(ctx, 'PHOTO'), 'device-file:1/a.jpg')).rejects.toThrow(
      QueueUnreadableText,
    );
    await expect(ctx.offline.sync()).rejects.toThrow(QueueUnreadableText);
    await expect(ctx.offline.discardPending(event.eventKey)).rejects.toThrow(QueueUnreadableText);
    await expect(ctx.offline.unlockOffline('nurse01', DemoPassword)).rejects.toThrow(QueueUnreadableText);
    // Another kind of write; whether it succeeds does not matter here, only that it leaves the
    // queue record alone.
    await ctx.offline.storeAssessmentDraft({ other: 'operation' }).catch(() => undefined);
    expect(ctx.kv.getText(QueueKey)).toBe(altered);

    await storeOnDevice(ctx, QueueKey, original);
    await ctx.offline.unlockOffline('nurse01', DemoPassword);
    expect((await ctx.offline.pending())[0].event.eventKey).toBe(event.eventKey);
  });
});

describe('the lane', () => {
  it('runs operations one after another and goes on after a failure', async () => {
    const lane = createOfflineLane();
    const order: string[] = [];
    // Assigned once the lane starts the first operation, so calling release() earlier would throw.
    let release!: () => void;
    const first = lane.run(
      () =>
        new Promise<void>((resolve, reject) => {
          order.push('first starts');
          release = () => reject(new Error('first fails'));
        }),
    );
    const second = lane.run(async () => {
      order.push('second starts');
      return 2;
    });
    // Gives the lane a turn in which a second operation that did not wait would show up in the
    // order.
    await Promise.resolve();
    expect(order).toEqual(['first starts']);
    release();
    await expect(first).rejects.toThrow('first fails');
    expect(await second).toBe(2);
    expect(order).toEqual(['first starts', 'second starts']);
  });

  it('keeps the order of two captures tapped at once', async () => {
    const ctx = await signedIn(service, { unlock: true });
    const a = visitEvent(ctx, 'NOTE');
    const b = visitEvent(ctx, 'NOTE');
    // Both captures are called before either finishes. Without the lane, both could read the same
    // empty queue, and the later write would drop the other's entry.
    const results = await Promise.all([ctx.offline.capture(1001, a), ctx.offline.capture(1001, b)]);
    expect(results).toEqual([AcceptedText, AcceptedText]);
    expect(rowsOf(a)[0].id).toBeLessThan(rowsOf(b)[0].id);
  });
});
