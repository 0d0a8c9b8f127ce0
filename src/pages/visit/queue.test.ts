// The visit screen and the device queue beyond one tap: a reload that locked the store, a progress write
// the device refused, and a second tab of the app showing the same visit.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import type { DemoService } from '../../../service/server';
import { visitEvents } from '../../../service/routes/offline';
import { LockedText, ProgressRefusedText, QueuedText, SpotUnlockTitle } from '../../offline';
import { createTestContext } from '../../testing/context';
import { DemoPassword, signedIn, startService } from '../../testing/demo';
import { createMemoryKv } from '../../testing/fakes';
import { network } from '../../testing/offline';
import { createTabHub } from '../../testing/tabs';
import { createVisitScreen } from './model';
import { createHomeScreen } from '../index/model';
import { manualClock } from './testing';

/**
 * Started anew for each test and closed after it, so events recorded by one test are not left for
 * the next.
 */
let service: DemoService;
beforeEach(async () => {
  service = await startService();
});
afterEach(async () => {
  await service.close();
});

/**
 * Reads the service's own store rather than the screen, so a match proves that the event arrived.
 * The tests narrow the rows further by note text, which keeps other events of the visit out of the
 * result.
 */
const rowsOf = (visitId: number) => visitEvents(service.store).filter((r) => r.visitId === visitId);

/**
 * Load and show are both awaited because capture returns without doing anything while state.visit
 * is still null.
 */
async function open(ctx: ReturnType<typeof createTestContext>, id: number) {
  const screen = createVisitScreen(ctx, { id: String(id) }, { now: manualClock().now });
  await screen.onLoad();
  await screen.onShow();
  return screen;
}

describe('a store locked by a reload', () => {
  it('asks for the password on the spot, then records the note once, without signing out', async () => {
    // Only kv and objectDb are handed on from this context; what it holds in memory, the unlocked
    // key included, stays behind.
    const first = await signedIn(service, { unlock: true });
    // The page reloads: the token stays, the key is gone.
    const reloaded = createTestContext({ serviceBase: service.url, kv: first.kv, objectDb: first.objectDb });
    const screen = await open(reloaded, 1001);
    screen.state.note = '重新加载后记录';
    // The answer must be in place before capture, which waits for the dialog inside
    // withAccountKey. The next test prepares none and gets a cancelled dialog.
    reloaded.ui.answerDialog({ confirmed: true, value: DemoPassword });
    await screen.capture('NOTE');
    expect(reloaded.ui.dialogs.map((d) => d.options.title)).toEqual([SpotUnlockTitle]);
    expect(reloaded.ui.dialogs[0].options.input?.secret).toBe(true);
    expect(screen.state.error).toBe('');
    expect(screen.state.note).toBe('');
    // Matching against an array also compares its length, so a second row with this note fails the
    // test just as a missing one does.
    expect(rowsOf(1001).filter((r) => r.content === '重新加载后记录')).toMatchObject([{ captureMode: 'LIVE' }]);
    expect(reloaded.nav.stack()).toEqual(['/pages/index/index']);
  });

  it('keeps the note and records nothing when the dialog is cancelled', async () => {
    const first = await signedIn(service, { unlock: true });
    const reloaded = createTestContext({ serviceBase: service.url, kv: first.kv, objectDb: first.objectDb });
    const screen = await open(reloaded, 1001);
    screen.state.note = '未解锁';
    // The failure leaves recordEvent through its outer catch, before noteAfterSave runs, which is
    // why the typed text is still there afterwards.
    await screen.capture('NOTE');
    expect(screen.state.error).toBe(LockedText);
    expect(screen.state.note).toBe('未解锁');
    expect(rowsOf(1001).filter((r) => r.content === '未解锁')).toEqual([]);
  });
});

describe('a progress write the device refused', () => {
  it('empties the field once the note is queued, so it is not recorded twice, and sends it as offline', async () => {
    const ctx = await signedIn(service, { unlock: true });
    const net = network(ctx);
    const screen = await open(ctx, 1001);
    net.down();
    // The entry's own write goes through; the device is full for everything after it.
    const setText = ctx.kv.setText.bind(ctx.kv);
    let writes = 0;
    ctx.kv.setText = (key, text) => {
      // The prefix is tested first, so writes under other keys neither count nor fail. For queue
      // keys, write 1 passes and write 2 onwards throws.
      if (key.startsWith('care_offline_queue:') && ++writes > 1) throw new Error('QuotaExceededError');
      setText(key, text);
    };
    screen.state.note = '空间不足时记录';
    await screen.capture('NOTE');
    // The message outlives the reload of the visit because recordEvent sets it only after load()
    // has finished.
    expect(screen.state.error).toBe(ProgressRefusedText);
    // This one failure counts as recorded, so noteAfterSave still runs; the field equals the saved
    // text and becomes empty.
    expect(screen.state.note).toBe('');
    expect(await ctx.offline.pending()).toHaveLength(1);

    // Storage and network both come back before the sync, which has to deliver the entry already
    // queued; nothing is captured again.
    ctx.kv.setText = setText;
    net.up();
    expect(await ctx.offline.sync()).toMatchObject({ sent: 1, pending: 0 });
    // recordEvent builds the event with mode LIVE, so OFFLINE here shows that the mode was changed
    // between the capture and the service's store.
    expect(rowsOf(1001).filter((r) => r.content === '空间不足时记录')).toMatchObject([{ captureMode: 'OFFLINE' }]);
  });
});

describe('a second tab showing the same visit', () => {
  it('offers no second arrival once the first tab queued one, and follows the other tab\u2019s count', async () => {
    const kv = createMemoryKv();
    const objectDb = new IDBFactory();
    const hub = createTabHub();
    // Two contexts over one kv, one objectDb and one hub stand for two tabs of the same browser.
    const a = await signedIn(service, { unlock: true, kv, objectDb, tabs: hub.tab() });
    const b = createTestContext({ serviceBase: service.url, kv, objectDb, tabs: hub.tab() });
    // The key belongs to a context, not to the shared store, so B needs its own unlock although A
    // already has one.
    await b.offline.unlockOffline('nurse01', DemoPassword);
    const screenA = await open(a, 1006);
    const screenB = await open(b, 1006);
    // Without this starting point the false further down would prove nothing.
    expect(screenB.showCheckIn.value).toBe(true);
    network(a).down();
    network(b).down();

    await screenA.capture('CHECK_IN');
    expect(screenA.state.lastResult).toBe(QueuedText);
    // B taps before it has heard of A's arrival: nothing is queued twice.
    await screenB.capture('CHECK_IN');
    // Before an arrival, recordEvent reads the queue again and showQueued puts CHECK_IN into
    // queuedTypes, so B's tap returns before an event is even built.
    expect(await b.offline.pending()).toHaveLength(1);
    expect(screenB.showCheckIn.value).toBe(false);

    screenA.state.note = '甲记下的说明';
    await screenA.capture('NOTE');
    await hub.delivered();
    // Delivery of the message is not the end of it: B still has to update its count, and that
    // happens asynchronously.
    await new Promise((resolve) => setTimeout(resolve, 20));
    // One arrival plus one note. showQueued counts the whole queue, not just the entries of this
    // visit.
    expect(screenB.state.pendingCount).toBe(2);
    screenB.onUnload();
  });
});

describe('the home screen of a second tab', () => {
  it('follows what the other tab queues without being shown again', async () => {
    const kv = createMemoryKv();
    const objectDb = new IDBFactory();
    const hub = createTabHub();
    const a = await signedIn(service, { unlock: true, kv, objectDb, tabs: hub.tab() });
    const b = createTestContext({ serviceBase: service.url, kv, objectDb, tabs: hub.tab() });
    await b.offline.unlockOffline('nurse01', DemoPassword);
    const home = createHomeScreen(b);
    home.onLoad();
    // The home screen is shown this once, so a later change of its count has to come from the
    // other tab.
    await home.onShow();
    expect(home.state.pendingCount).toBe(0);

    // Opened while A is still online, since capture needs a loaded visit.
    const visit = await open(a, 1001);
    network(a).down();
    visit.state.note = '另一个窗口记下的说明';
    await visit.capture('NOTE');
    await hub.delivered();
    // Retries until the count arrives or the wait times out, so no fixed delay is needed.
    await vi.waitFor(() => expect(home.state.pendingCount).toBe(1));
    expect(home.pendingNote.value).toContain('待上传 1 项');
    home.onUnload();
  });
});
