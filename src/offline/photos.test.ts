/*
 * Follows photos from the camera file through the sealed vault and the queue to the demo service,
 * and checks what is left at each end. The main group runs once on private files and once on the
 * object database, with the same expectations for both. Network faults are switched on and off
 * through the helper around each context, so a photo can be queued first and delivered by a later
 * sync. Two smaller groups break the storage itself and expect a specific message and an empty
 * queue.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { IDBFactory } from 'fake-indexeddb';
import type { DemoService } from '../../service/server';
import { offlinePhotoUploads, visitEvents } from '../../service/routes/offline';
import { NetworkFailure } from '../core/texts';
import type { PrivateFiles } from '../platform/types';
import { createNodeFiles } from '../testing/nodeFiles';
import { signedIn, startService } from '../testing/demo';
import { filesVault, imageBytes, network, objectDbVault, visitEvent, type VaultKind } from '../testing/offline';
import {
  ConsentWithdrawnText,
  PhotoAcceptedText,
  PhotoDbAbortedText,
  PhotoDbFailedText,
  PhotoDbUnavailableText,
  PhotoFileWriteFailedText,
  PhotoFormatText,
  PhotoIdInvalidText,
  PhotoLimitText,
  PhotoMissingText,
  PhotoQueuedText,
  PhotoReadFailedText,
  PhotoTooLargeText,
  StorageRefusedText,
} from './texts';

/**
 * One service is shared by all tests here, so its store gathers events and uploads from earlier
 * ones; the tests pick out their own by event key.
 */
let service: DemoService;
beforeAll(async () => {
  service = await startService();
});
afterAll(() => service.close());

/**
 * The vault names a photo by the SHA-256 hex digest of its account, so the tests work out the same
 * digest to recognise whose photo it is.
 */
const digestOf = (account: string) => createHash('sha256').update(account, 'utf8').digest('hex');
const attachment = (id: number | undefined) => service.store.attachments.find((a) => a.id === id);

describe.each([filesVault, objectDbVault])('photo vault on %o', (makeKind) => {
  let kind: VaultKind;
  beforeEach(() => {
    // Each test gets its own vault, so the checks for an empty vault do not depend on the tests
    // before it.
    kind = makeKind();
  });
  afterEach(() => kind.dispose());

  // Signs in and unlocks the offline store on the vault of the running test. Two phones made in
  // one test share that vault, which the test with two accounts relies on.
  const phone = async (account = 'nurse01') => {
    const ctx = await signedIn(service, { ...kind.options(), account, unlock: true });
    return { ctx, net: network(ctx) };
  };
  const jpeg = (ctx: Parameters<VaultKind['cameraFile']>[0], size = 2048) =>
    kind.cameraFile(ctx, 'jpeg', imageBytes('jpeg', size));

  it('uploads a photo before its event and leaves nothing in the vault', async () => {
    const { ctx } = await phone();
    const bytes = imageBytes('jpeg', 5000);
    const event = visitEvent(ctx, 'PHOTO');
    expect(await ctx.offline.queuePhoto(1001, event, await kind.cameraFile(ctx, 'jpeg', bytes))).toBe(
      PhotoAcceptedText,
    );
    const [row] = visitEvents(service.store).filter((r) => r.eventKey === event.eventKey);
    expect(row).toMatchObject({ eventType: 'PHOTO', photoSource: 'APP_CAMERA_REQUEST' });
    // The bytes are compared whole, so sealing, opening and uploading must give back exactly the
    // picture that was taken.
    expect(attachment(row.attachmentId!)?.bytes.equals(Buffer.from(bytes))).toBe(true);
    expect(await kind.contents(ctx)).toEqual(new Map());
    expect(await ctx.offline.pending()).toEqual([]);
  });

  it('keeps an offline photo sealed under its vault name, queues only its id and size, and delivers it later', async () => {
    const { ctx, net } = await phone();
    net.down();
    const event = visitEvent(ctx, 'PHOTO');
    expect(await ctx.offline.queuePhoto(1001, event, await jpeg(ctx, 3000))).toBe(PhotoQueuedText);
    const [entry] = await ctx.offline.pending();
    // The entry refers to the photo by the event key and carries its size, while the picture stays
    // in the vault. The mode has become OFFLINE, and the failed first attempt is kept as the
    // error.
    expect(entry).toEqual({
      visitId: 1001,
      event: { ...event, mode: 'OFFLINE' },
      photoId: event.eventKey,
      photoBytes: 3000,
      error: NetworkFailure,
    });

    const stored = await kind.contents(ctx);
    const name = `${digestOf('nurse01')}-${event.eventKey}`;
    // Both vaults use the digest and the event key as the name; the file vault adds its directory
    // and a .json ending.
    expect([...stored.keys()]).toEqual([kind.name === 'files' ? `care-photo-vault/${name}.json` : name]);
    const sealed = JSON.parse([...stored.values()][0]) as Record<string, unknown>;
    expect(Object.keys(sealed)).toEqual(['iv', 'base64']);
    // The label used for sealing contains the event key, so the same label is needed to open the
    // text. What comes out is a data URL, which carries the image type along with the bytes.
    expect(await ctx.offline.openLocal([...stored.values()][0], 'photo:' + event.eventKey)).toMatch(
      /^data:image\/jpeg;base64,\/9j\//,
    );
    // A photo of 3000 bytes takes 4000 characters in base64 alone, so a record shorter than 3000
    // cannot contain it.
    expect(ctx.kv.getText('care_offline_queue:nurse01')!.length).toBeLessThan(3000);

    net.up();
    expect(await ctx.offline.sync()).toEqual({ sent: 1, pending: 0, errors: [] });
    expect(await kind.contents(ctx)).toEqual(new Map());
  });

  it('takes a PNG of exactly 3 MB and refuses one byte more, leaving the queue as it was', async () => {
    const { ctx, net } = await phone();
    net.down();
    // 3145728 is 3 × 1024 × 1024, so the limit is inclusive and the next size up, 3145729, is the
    // first one refused.
    const atLimit = await kind.cameraFile(ctx, 'png', imageBytes('png', 3145728));
    expect(await ctx.offline.queuePhoto(1001, visitEvent(ctx, 'PHOTO'), atLimit)).toBe(PhotoQueuedText);
    expect((await ctx.offline.pending())[0].photoBytes).toBe(3145728);
    // The raw stored text is kept for the comparison: an equal text afterwards shows that the
    // refusal did not rewrite the queue at all, not even with the same entries.
    const before = ctx.kv.data.get('care_offline_queue:nurse01');
    const over = await kind.cameraFile(ctx, 'png', imageBytes('png', 3145729));
    await expect(ctx.offline.queuePhoto(1001, visitEvent(ctx, 'PHOTO'), over)).rejects.toThrow(PhotoTooLargeText);
    expect(ctx.kv.data.get('care_offline_queue:nurse01')).toBe(before);
    expect((await kind.contents(ctx)).size).toBe(1);
    await ctx.offline.discardPending((await ctx.offline.pending())[0].event.eventKey);
  });

  it('refuses GIF and HEIC files, photo ids that are not 8 to 120 plain characters, and a camera file it cannot read', async () => {
    const { ctx } = await phone();
    for (const format of ['gif', 'heic'] as const) {
      // Both rounds pass the same bytes and differ only in the format the camera file is given.
      const path = await kind.cameraFile(ctx, format, imageBytes('gif', 100));
      await expect(ctx.offline.queuePhoto(1001, visitEvent(ctx, 'PHOTO'), path)).rejects.toThrow(PhotoFormatText);
    }
    // One id for each way to fail: 7 characters is one too short, the second has a good length but
    // contains a slash, and 121 is one too long.
    for (const eventKey of ['abc1234', 'abcd/1234', 'x'.repeat(121)]) {
      await expect(
        ctx.offline.queuePhoto(1001, visitEvent(ctx, 'PHOTO', { eventKey }), await jpeg(ctx)),
      ).rejects.toThrow(PhotoIdInvalidText);
    }
    await expect(ctx.offline.queuePhoto(1001, visitEvent(ctx, 'PHOTO'), '/no/such/photo.jpg')).rejects.toThrow(
      PhotoReadFailedText,
    );
    // The refusals must come without leftovers: no sealed photo without an entry, and no entry
    // without a photo.
    expect(await kind.contents(ctx)).toEqual(new Map());
    expect(await ctx.offline.pending()).toEqual([]);
  });

  it('does not upload again a photo whose upload succeeded and whose event failed', async () => {
    const { ctx, net } = await phone();
    const event = visitEvent(ctx, 'PHOTO');
    // Only the event request fails; the upload before it goes through, which leaves the photo on
    // the service and its event still waiting.
    net.when((req) => (req.url.endsWith('/visits/1001/events') ? 'down' : 'pass'));
    expect(await ctx.offline.queuePhoto(1001, event, await jpeg(ctx))).toBe(PhotoQueuedText);
    const [entry] = await ctx.offline.pending();
    const uploaded = offlinePhotoUploads(service.store).find((u) => u.eventKey === event.eventKey)!;
    // The attachment id is saved in the queued event, and that is what lets the next sync skip the
    // upload.
    expect(entry.event.attachmentId).toBe(uploaded.attachmentId);

    net.up();
    // Forgets the requests made so far, the first upload among them, so the count below covers the
    // sync alone.
    net.requests.length = 0;
    expect(await ctx.offline.sync()).toMatchObject({ sent: 1, pending: 0 });
    expect(net.posted('offline-upload')).toHaveLength(0);
    expect(visitEvents(service.store).find((r) => r.eventKey === event.eventKey)?.attachmentId).toBe(
      uploaded.attachmentId,
    );
    expect(await kind.contents(ctx)).toEqual(new Map());
  });

  it('stops uploading where consent was withdrawn, keeps the sealed photo, and a discard removes it', async () => {
    const { ctx, net } = await phone();
    const event = visitEvent(ctx, 'PHOTO');
    // The network is up here. The photo is still reported as queued, because the withdrawn consent
    // stops the sending and not the keeping.
    expect(await ctx.offline.queuePhoto(1002, event, await jpeg(ctx))).toBe(PhotoQueuedText);
    expect(await ctx.offline.pending()).toMatchObject([{ error: ConsentWithdrawnText }]);
    // No upload request was made at all, so the picture did not leave the device.
    expect(net.posted('offline-upload')).toHaveLength(0);
    expect((await kind.contents(ctx)).size).toBe(1);
    await ctx.offline.discardPending(event.eventKey);
    expect(await kind.contents(ctx)).toEqual(new Map());
    expect(await ctx.offline.pending()).toEqual([]);
  });

  it("reports a sealed photo that went missing as the entry's error", async () => {
    const { ctx, net } = await phone();
    net.down();
    const event = visitEvent(ctx, 'PHOTO');
    await ctx.offline.queuePhoto(1001, event, await jpeg(ctx));
    // Removing through a second entry's discard would change the queue; remove the sealed copy alone.
    await removeEverything(kind, ctx);
    net.up();
    // The entry stays in the queue with its error instead of being dropped, so the caregiver's
    // record of the visit event is not lost along with the picture.
    expect(await ctx.offline.sync()).toEqual({ sent: 0, pending: 1, errors: [PhotoMissingText] });
    // A discard has to work even though there is no sealed photo left to remove.
    await ctx.offline.discardPending(event.eventKey);
  });

  it('removes the sealed photo again when the queue write is refused', async () => {
    const { ctx, net } = await phone();
    net.down();
    const event = visitEvent(ctx, 'PHOTO');
    // The camera file is prepared before the writes are refused, so the refusal meets only what
    // queuePhoto does.
    const path = await jpeg(ctx);
    ctx.kv.refuseWrites = true;
    await expect(ctx.offline.queuePhoto(1001, event, path)).rejects.toThrow(StorageRefusedText);
    ctx.kv.refuseWrites = false;
    // The photo is sealed into the vault before its queue entry is written. Without the removal it
    // would stay there with no entry pointing to it.
    expect(await kind.contents(ctx)).toEqual(new Map());
    expect(await ctx.offline.pending()).toEqual([]);
  });

  it('refuses a 21st photo with 20 photos queued', async () => {
    const { ctx, net } = await phone();
    net.down();
    // The photos are queued one after another and kept at 200 bytes, so it is their number that
    // reaches a limit and not their size.
    for (let i = 0; i < 20; i += 1) await ctx.offline.queuePhoto(1001, visitEvent(ctx, 'PHOTO'), await jpeg(ctx, 200));
    await expect(ctx.offline.queuePhoto(1001, visitEvent(ctx, 'PHOTO'), await jpeg(ctx, 200))).rejects.toThrow(
      PhotoLimitText,
    );
    // The refused photo must not have been left in the vault, so the count is still 20 and not 21.
    expect((await kind.contents(ctx)).size).toBe(20);
    for (const entry of await ctx.offline.pending()) await ctx.offline.discardPending(entry.event.eventKey);
    expect(await kind.contents(ctx)).toEqual(new Map());
  });

  it('keeps the photos of two accounts under different names', async () => {
    const first = await phone('nurse01');
    const second = await phone('nurse02');
    first.net.down();
    second.net.down();
    // Both accounts queue the same event key, so only the account digest keeps the two names
    // apart. Without it the second photo would take the place of the first or be refused.
    const event = visitEvent(first.ctx, 'PHOTO');
    await first.ctx.offline.queuePhoto(1001, event, await jpeg(first.ctx));
    await second.ctx.offline.queuePhoto(1004, { ...event }, await jpeg(second.ctx));
    const names = [...(await kind.contents(first.ctx)).keys()];
    expect(names).toHaveLength(2);
    expect(names.some((n) => n.includes(digestOf('nurse01')))).toBe(true);
    expect(names.some((n) => n.includes(digestOf('nurse02')))).toBe(true);
    await first.ctx.offline.discardPending(event.eventKey);
    await second.ctx.offline.discardPending(event.eventKey);
  });
});

/**
 * Empties the vault behind the store's back, leaving the queue entries as they are. It works on
 * the storage directly because a discard would take the entry away too.
 */
async function removeEverything(kind: VaultKind, ctx: Parameters<VaultKind['cameraFile']>[0]): Promise<void> {
  if (kind.name === 'files') {
    const files = ctx.platform.files!;
    for (const path of (await kind.contents(ctx)).keys()) await files.remove(path);
    return;
  }
  const db = ctx.objectDb!;
  await new Promise<void>((resolve) => {
    const open = db.open('care-encrypted-photos', 1);
    open.onsuccess = () => {
      const tx = open.result.transaction('photos', 'readwrite');
      tx.objectStore('photos').clear();
      // Resolves on the completion of the transaction and not on the success of the clear, so the
      // photos are really gone when the sync starts. The connection is closed first so that it
      // does not linger beside the store's own.
      tx.oncomplete = () => {
        open.result.close();
        resolve();
      };
    };
  });
}

describe('private file system faults', () => {
  const disposers: (() => void)[] = [];
  // Taking the list out with splice also empties it, so no directory is disposed of twice.
  afterEach(() => disposers.splice(0).forEach((d) => d()));

  it('reports a refused file write and queues nothing', async () => {
    const files = createNodeFiles();
    disposers.push(() => files.dispose());
    // Only the creation of new files fails; reading still works, so the camera file can be read
    // and the error arises when the sealed photo is written.
    const full: PrivateFiles = { ...files, createExclusive: () => Promise.reject(new Error('ENOSPC')) };
    const ctx = await signedIn(service, { files: full, unlock: true });
    network(ctx).down();
    const path = await files.putCameraFile('a.jpg', imageBytes('jpeg', 300));
    await expect(ctx.offline.queuePhoto(1001, visitEvent(ctx, 'PHOTO'), path)).rejects.toThrow(
      PhotoFileWriteFailedText,
    );
    expect(await ctx.offline.pending()).toEqual([]);
  });
});

type Fault = 'none' | 'open' | 'error' | 'abort';

/** An object database that fails where asked, and notes the options of every transaction. */
function faultyDatabase(fault: Fault) {
  const base = new IDBFactory();
  const transactions: unknown[][] = [];
  // Answers the overridden names itself and passes the rest to the target. Getters run on the
  // target and functions are bound to it, because database objects do not work with a proxy as
  // their this.
  const bind = <T extends object>(target: T, overrides: Record<string | symbol, unknown>): T =>
    new Proxy(target, {
      get(t, p) {
        if (p in overrides) return overrides[p];
        const value: unknown = Reflect.get(t, p, t);
        return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(t) : value;
      },
      // Handlers such as onsuccess must land on the real request, since that is the object which
      // fires them.
      set: (t, p, v) => Reflect.set(t, p, v, t),
    });
  const wrapDb = (db: IDBDatabase) =>
    bind(db, {
      transaction: (...args: unknown[]) => {
        // Noted before any fault applies, with the arguments as given: store names, mode and
        // options.
        transactions.push(args);
        const tx = (db.transaction as (...a: unknown[]) => IDBTransaction)(...args);
        if (args[1] !== 'readwrite' || fault === 'none') return tx;
        return bind(tx, {
          objectStore: (name: string) => {
            const store = tx.objectStore(name);
            return bind(store, {
              put: (value: unknown, key: IDBValidKey) => {
                if (fault === 'error') {
                  // Adding the same key twice makes the second request fail with a constraint
                  // error, which gives a genuine error event instead of an imitation.
                  store.add(value, key);
                  return store.add(value, key);
                }
                const request = store.put(value, key);
                // The put is accepted first and the transaction is then aborted, so the caller
                // sees a write that was under way and did not last.
                tx.abort();
                return request;
              },
            });
          },
        });
      },
    });
  const factory = {
    open(name: string, version?: number) {
      if (fault === 'open') throw new DOMException('denied', 'SecurityError');
      const request = base.open(name, version);
      let wrapped: IDBDatabase | undefined;
      return bind(request, {
        // A getter, because reading the result of a request before it is done throws. The wrapped
        // database is kept, so repeated reads give the same object.
        get result() {
          wrapped ??= wrapDb(request.result);
          return wrapped;
        },
      });
    },
  };
  return { factory: factory as unknown as IDBFactory, transactions };
}

describe('object database faults', () => {
  it.each([
    ['open', PhotoDbUnavailableText],
    ['error', PhotoDbFailedText],
    ['abort', PhotoDbAbortedText],
  ] as const)('a database that fails to %s gives its message and queues nothing', async (fault, message) => {
    const { factory } = faultyDatabase(fault);
    const ctx = await signedIn(service, { objectDb: factory as never, unlock: true });
    network(ctx).down();
    const path = ctx.deviceFiles.put(
      new Blob([imageBytes('jpeg', 300) as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }),
      'a.jpg',
    );
    // Each fault must show its own message, so a database that will not open can be told from a
    // failed or an aborted write.
    await expect(ctx.offline.queuePhoto(1001, visitEvent(ctx, 'PHOTO'), path)).rejects.toThrow(message);
    expect(await ctx.offline.pending()).toEqual([]);
  });

  it('asks for strict durability on every write', async () => {
    const { factory, transactions } = faultyDatabase('none');
    const ctx = await signedIn(service, { objectDb: factory as never, unlock: true });
    const path = ctx.deviceFiles.put(
      new Blob([imageBytes('jpeg', 300) as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }),
      'a.jpg',
    );
    expect(await ctx.offline.queuePhoto(1001, visitEvent(ctx, 'PHOTO'), path)).toBe(PhotoAcceptedText);
    const writes = transactions.filter((t) => t[1] === 'readwrite');
    // The check below would also pass for an empty list, so this first makes sure that writes were
    // seen.
    expect(writes.length).toBeGreaterThanOrEqual(2);
    // The options are the third argument of transaction. Strict durability asks the browser to
    // report completion only after the data has been flushed to the disk.
    expect(writes.every((t) => (t[2] as IDBTransactionOptions | undefined)?.durability === 'strict')).toBe(true);
  });
});
