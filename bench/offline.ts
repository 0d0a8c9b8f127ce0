// Figures of the offline store, each beside the bare operation it is built on:
// unlock against one PBKDF2 derivation, capture against one AES-GCM seal of the same queue bytes,
// sync against the same number of bare POSTs, queuePhoto in Chromium, and the queue record's size.
import { chromium } from 'playwright-core';
import { webcrypto } from 'node:crypto';
import { findChromium } from '../e2e/browser';
import { buildOfflinePage, cutService, openOfflinePage } from '../e2e/fixtures/offline-page/serve';
import type { DemoService } from '../service/server';
import { numbersJson } from '../src/offline/bytes';
import { DemoPassword, signedIn, startService } from '../src/testing/demo';
import { network, visitEvent } from '../src/testing/offline';
import { createTestContext, type TestContext } from '../src/testing/context';
import type { PendingEntry } from '../src/offline/types';
import { Offline } from '../src/contract/offline';

const subtle = webcrypto.subtle;
const QueueKey = 'care_offline_queue:nurse01';
// A realistic caregiver's note: 500 Chinese characters.
const Note = '老人今日精神尚可，晨起血压稍高，已提醒按医嘱服药并记录。协助洗漱、更衣与早餐，进食半碗粥和一个鸡蛋。'
  .repeat(12)
  .slice(0, 500);

/**
 * Sorts a copy, so the caller's samples keep their order. With 7 samples it takes index 3, the
 * true middle; an even count would give the upper of the two middle values.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (x: number) => `${x.toFixed(2)} ms`;
const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}×`;

/**
 * The clock stops once the promise settles, so asynchronous work is included. A rejection passes
 * through and leaves no sample.
 */
async function timed(run: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

function line(label: string, value: string): void {
  console.log(`  ${label.padEnd(52)} ${value}`);
}

/**
 * Each round takes a new context and a new password, so no unlock can profit from the one before
 * it. The bare derivation follows in the same round with the same password, which exposes both to
 * similar machine load.
 */
async function benchUnlock(): Promise<void> {
  const rounds = 5;
  const unlock: number[] = [];
  const bare: number[] = [];
  const salt = webcrypto.getRandomValues(new Uint8Array(16));
  for (let i = 0; i < rounds; i += 1) {
    const ctx = createTestContext();
    unlock.push(await timed(() => ctx.offline.unlockOffline('nurse01', 'pw-' + i)));
    bare.push(
      await timed(async () => {
        // Importing the password is timed together with the derivation. The hash and iteration
        // count below have to match the store's own, or the ratio compares different work.
        const base = await subtle.importKey('raw', new TextEncoder().encode('pw-' + i), 'PBKDF2', false, ['deriveKey']);
        await subtle.deriveKey(
          { name: 'PBKDF2', hash: 'SHA-256', salt, iterations: 210000 },
          base,
          { name: 'AES-GCM', length: 256 },
          false,
          ['encrypt', 'decrypt'],
        );
      }),
    );
  }
  console.log('unlockOffline (PBKDF2-HMAC-SHA-256, 210000 iterations), median of ' + rounds);
  line('unlockOffline', ms(median(unlock)));
  line('bare deriveKey', ms(median(bare)));
  line('ratio', ratio(median(unlock), median(bare)));
}

/** Fills the queue with `count` offline entries spread over `visits`. */
async function fill(ctx: TestContext, count: number, visits: number[], content = Note): Promise<void> {
  // Captures run one after another and go round the visits in turn: 200 entries over 4 visits give
  // 50 each. A count of 0 adds nothing.
  for (let i = 0; i < count; i += 1)
    await ctx.offline.capture(visits[i % visits.length], visitEvent(ctx, 'NOTE', { content }));
}

/** Puts the queue record back as it was, in both copies the store keeps. */
async function putBack(ctx: TestContext, before: string | undefined): Promise<void> {
  // Undefined means there was no record when the copy was taken, so the key is removed rather than
  // written back empty. The durable copy is optional and is skipped when the platform has none.
  if (before === undefined) {
    ctx.kv.data.delete(QueueKey);
    await ctx.platform.durable?.remove(QueueKey);
  } else {
    ctx.kv.data.set(QueueKey, before);
    await ctx.platform.durable?.write(QueueKey, before);
  }
}

/**
 * Times a capture at three queue lengths, for one visit and for five. Every timed capture adds an
 * entry, so the record is put back after each one; otherwise later rounds would measure a longer
 * queue than the label states.
 */
async function benchCapture(service: DemoService): Promise<void> {
  const rounds = 7;
  console.log(`capture while the service is unreachable (500-character notes), median of ${rounds}`);
  // Made once and outside the timers, so the bare seal does not pay for creating a key.
  const key = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt']);
  for (const visits of [[1001], [1001, 1003, 1005, 1006, 1010]]) {
    // A new context for each visit list, matching `queued` starting again at 0. Signing in comes
    // before the network goes down because it needs the service.
    const ctx = await signedIn(service, { unlock: true });
    network(ctx).down();
    let queued = 0;
    // The timed capture is the one after these, so 199 measures adding the 200th entry, the queue
    // length `benchSync` sends.
    for (const target of [0, 100, 199]) {
      // Adds only the difference: 0, then 100, then 99 entries. This relies on the rounds before
      // having restored the queue to exactly `queued` entries.
      await fill(ctx, target - queued, visits);
      queued = target;
      // Taken before any timed capture; both restores in a round go back to this text.
      const before = ctx.kv.data.get(QueueKey);
      const entries = await ctx.offline.pending();
      const capture: number[] = [];
      const warm: number[] = [];
      const seal: number[] = [];
      const sealStored: number[] = [];
      for (let r = 0; r < rounds; r += 1) {
        // Warm: the store has the stored queue open already, as between two taps on the visit screen.
        await ctx.offline.pending();
        // The event is built before the clock starts, so only the capture is timed.
        const warmEvent = visitEvent(ctx, 'NOTE', { content: Note });
        warm.push(await timed(() => ctx.offline.capture(visits[0], warmEvent)));
        await putBack(ctx, before);
        // Cold: a record the store has not opened yet (the first capture after a start) is authenticated first.
        const event = visitEvent(ctx, 'NOTE', { content: Note });
        capture.push(await timed(() => ctx.offline.capture(visits[0], event)));
        // the same queue bytes: the list with the new entry, as the capture seals it
        const plain = new TextEncoder().encode(
          JSON.stringify([...entries, { visitId: visits[0], event } satisfies PendingEntry]),
        );
        const iv = webcrypto.getRandomValues(new Uint8Array(12));
        // Encryption alone: the list was serialised and encoded above, so the capture's ratio to
        // this figure also carries its JSON and storage work.
        seal.push(
          await timed(() =>
            subtle.encrypt({ name: 'AES-GCM', iv, additionalData: new TextEncoder().encode('nurse01') }, key, plain),
          ),
        );
        // The second baseline adds what storing costs: writing the bytes out as JSON numbers and
        // putting the text into the store.
        sealStored.push(
          await timed(async () => {
            const out = new Uint8Array(
              await subtle.encrypt(
                { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode('nurse01') },
                key,
                plain,
              ),
            );
            // A key of its own, so the queue record under test is not overwritten.
            ctx.kv.setText(
              'bench-bare',
              `{"version":2,"count":${entries.length + 1},"iv":${numbersJson(iv)},"data":${numbersJson(out)}}`,
            );
          }),
        );
        await putBack(ctx, before);
      }
      const where = visits.length === 1 ? 'one visit' : `${visits.length} visits`;
      line(
        `capture with ${target} queued (${where}), cold`,
        `${ms(median(capture))}   bare seal ${ms(median(seal))}   ratio ${ratio(median(capture), median(seal))}`,
      );
      line(
        `capture with ${target} queued (${where}), warm`,
        `${ms(median(warm))}   bare seal ${ms(median(seal))}   ratio ${ratio(median(warm), median(seal))}`,
      );
      // The empty label is padded like the others, which lines this second baseline up under the
      // two rows above.
      line(
        ``,
        `bare seal + stored record ${ms(median(sealStored))}   ratio cold ${ratio(median(capture), median(sealStored))}, warm ${ratio(median(warm), median(sealStored))}`,
      );
    }
  }
}

/**
 * Each round uses two services, one for the sync and one for the bare POSTs, so neither receives
 * the same events twice. The returned record size is that of the last round.
 */
async function benchSync(content: string, what: string): Promise<{ recordChars: number }> {
  const rounds = 3;
  const visits = [1001, 1003, 1005, 1006];
  const sync: number[] = [];
  const bare: number[] = [];
  let recordChars = 0;
  for (let r = 0; r < rounds; r += 1) {
    const withStore = await startService();
    const withoutStore = await startService();
    try {
      const ctx = await signedIn(withStore, { unlock: true });
      const net = network(ctx);
      // Down while filling, so that the captures stay queued instead of being sent.
      net.down();
      await fill(ctx, 200, visits, content);
      // Read while all 200 entries are still queued. The key counts too, adding 26 characters.
      recordChars = QueueKey.length + ctx.kv.data.get(QueueKey)!.length;
      // Copied out before the sync, because the bare POSTs need the same events afterwards.
      const entries = await ctx.offline.pending();
      net.up();
      let sent = 0;
      sync.push(await timed(async () => ({ sent } = await ctx.offline.sync())));
      // A sync that sent fewer entries would look faster than it is, so the bench stops instead of
      // printing a ratio.
      if (sent !== 200) throw new Error('sync sent ' + sent);

      const plain = await signedIn(withoutStore, { unlock: true });
      bare.push(
        await timed(async () => {
          // Awaited one by one, so the baseline is 200 sequential round trips without overlap.
          for (const e of entries) await plain.service.call(Offline.event, { visitId: e.visitId, ...e.event } as never);
        }),
      );
    } finally {
      await withStore.close();
      await withoutStore.close();
    }
  }
  console.log(`sync of 200 queued entries (${what}) to the demo service on loopback, median of ${rounds}`);
  line('sync', ms(median(sync)));
  line('200 bare POSTs of the same events', ms(median(bare)));
  line('ratio', ratio(median(sync), median(bare)));
  return { recordChars };
}

async function benchPhotoInChromium(): Promise<void> {
  buildOfflinePage();
  const service = await startService();
  // The first flag makes Chromium report unrounded heap figures, the second gives page scripts
  // `gc()`.
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--enable-precise-memory-info', '--js-flags=--expose-gc'],
  });
  try {
    const page = await (await browser.newContext({ viewport: { width: 390, height: 844 } })).newPage();
    await openOfflinePage(page, service.url);
    // Signing in needs the service, so it comes before the cut. The callback runs inside the page
    // and cannot see this module's variables, hence the password passed as an argument.
    await page.evaluate((pw) => window.offlinePage.signIn('nurse01', pw), DemoPassword);
    await cutService(page, service.url);
    const rounds = 5;
    // The size is 3 × 1024 × 1024 bytes, the 3 MB of the heading.
    const figures = await page.evaluate((n) => window.offlinePage.measureQueuePhoto(1001, 3145728, n), rounds);
    const times = figures.map((f) => f.ms);
    const peaks = figures.map((f) => f.peakMb);
    console.log(`queuePhoto of a 3 MB JPEG in Chromium (IndexedDB vault, service unreachable), median of ${rounds}`);
    line('queuePhoto', ms(median(times)));
    line(
      'peak JS heap above the start (sampled every 1 ms)',
      `${median(peaks).toFixed(1)} MB (highest ${Math.max(...peaks).toFixed(1)} MB)`,
    );
    // Shows the outcome of the first round only, beside the medians of all five.
    line('result', figures[0].result);
  } finally {
    await browser.close();
    await service.close();
  }
}

/**
 * Runs the benches one after another, so they do not compete for the processor. A failure in one
 * ends the run, after its services and browser are closed.
 */
export async function run(): Promise<void> {
  console.log('== offline store ==');
  await benchUnlock();
  const service = await startService();
  try {
    await benchCapture(service);
  } finally {
    await service.close();
  }
  // Only the long notes' record size is kept, for the share of storage printed below; the
  // short-note run just prints its timings.
  const { recordChars } = await benchSync(Note, '500-character notes');
  await benchSync('已到达，老人在家。', 'short notes');
  // 5242880, set against a count of characters: a record of 524288 characters would print as
  // 10.0%.
  const limit = 5 * 1024 * 1024;
  console.log('queue record at 200 entries (500-character notes)');
  line(
    'record with its key, in characters',
    `${recordChars.toLocaleString('en')} (${((recordChars / limit) * 100).toFixed(1)}% of localStorage's 5 MiB)`,
  );
  await benchPhotoInChromium();
}
