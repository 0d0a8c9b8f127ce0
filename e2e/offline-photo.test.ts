/*
 * Follows one photo from capture to delivery, in a browser page against a running service. The
 * page signs in while the service answers, is cut off, queues the photo, and syncs once the
 * service is back. At each stage the test compares what the page stores with what the service
 * holds, so the order of cut, queue, restore and sync matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startJourney, type Journey } from './harness';
import { buildOfflinePage, cutService, openOfflinePage, restoreService } from './fixtures/offline-page/serve';
import { offlinePhotoUploads, visitEvents } from '../service/routes/offline';
import { NetworkFailure } from '../src/core/texts';
import { PhotoQueuedText } from '../src/offline/texts';
import { DemoPassword } from '../src/testing/demo';
import { createHash } from 'node:crypto';

let journey: Journey;
beforeAll(async () => {
  buildOfflinePage();
  journey = await startJourney();
});
// If startJourney throws, journey is still undefined here; the optional call keeps that first
// error from being buried under a second one.
afterAll(() => journey?.close());

describe('a photo taken while the service is unreachable', () => {
  it('waits sealed in IndexedDB and is delivered once the service is back', async () => {
    const origin = journey.service.url;
    const { page } = await journey.phone();
    await openOfflinePage(page, origin);
    await page.evaluate((pw) => window.offlinePage.signIn('nurse01', pw), DemoPassword);

    await cutService(page, origin);
    // Results of evaluate are serialised on their way back to the test, so the photo is
    // represented by its hash and not by its bytes.
    const taken = await page.evaluate(async () => {
      const photo = await window.offlinePage.cameraJpeg(1_500_000);
      const event = window.offlinePage.photoEvent();
      const result = await window.offlinePage.queuePhoto(1001, event, photo.path);
      return {
        result,
        event,
        sha256: photo.sha256,
        pending: await window.offlinePage.pending(),
        vault: await window.offlinePage.vaultRecords(),
      };
    });
    expect(taken.result).toBe(PhotoQueuedText);
    expect(taken.pending).toMatchObject([
      {
        visitId: 1001,
        photoId: taken.event.eventKey,
        photoBytes: 1_500_000,
        error: NetworkFailure,
        event: { mode: 'OFFLINE' },
      },
    ]);
    const digest = await page.evaluate(() => window.offlinePage.accountDigest('nurse01'));
    // The key joins the account's digest to the event key. Comparing the whole list also proves
    // that the vault holds exactly one record.
    expect(taken.vault.map((r) => r.key)).toEqual([`${digest}-${taken.event.eventKey}`]);
    const sealed = JSON.parse(taken.vault[0].value) as { iv: number[]; base64: string };
    expect(Object.keys(sealed)).toEqual(['iv', 'base64']);
    expect(taken.vault[0].value).not.toContain('data:image/jpeg');
    const stored = await page.evaluate(() => localStorage.getItem('care_offline_queue:nurse01') ?? '');
    // The prefix pins the key order as well as the values: version and count stand readable ahead
    // of the iv.
    expect(stored.startsWith('{"version":2,"count":1,"iv":[')).toBe(true);
    expect(JSON.parse(stored)).toMatchObject({ version: 2, count: 1 });
    // Has to run before the service is restored; afterwards an upload would be expected.
    expect(offlinePhotoUploads(journey.service.store).some((u) => u.eventKey === taken.event.eventKey)).toBe(false);

    await restoreService(page, origin);
    const delivered = await page.evaluate(async () => ({
      sync: await window.offlinePage.sync(),
      vault: await window.offlinePage.vaultRecords(),
      queue: localStorage.getItem('care_offline_queue:nurse01'),
    }));
    // Delivery clears both halves: the vault record is gone, and the queue key is removed, not
    // left behind with a count of 0.
    expect(delivered).toEqual({ sync: { sent: 1, pending: 0, errors: [] }, vault: [], queue: null });
    const row = visitEvents(journey.service.store).find((r) => r.eventKey === taken.event.eventKey);
    expect(row).toMatchObject({ eventType: 'PHOTO', captureMode: 'OFFLINE', actorId: 101 });
    const kept = journey.service.store.attachments.find((a) => a.id === row?.attachmentId);
    // A missing attachment makes the left side undefined, which fails against the hash. Equal
    // digests mean the 1,500,000 bytes arrived unchanged.
    expect(kept && createHash('sha256').update(kept.bytes).digest('hex')).toBe(taken.sha256);
  });
});
