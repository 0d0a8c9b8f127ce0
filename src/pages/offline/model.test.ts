/*
 * Tests the pending uploads screen in two parts: how one queue entry becomes a card, and how the
 * screen behaves over a real offline store and demonstration service. The second part mostly
 * queues notes while the test network is down, then shows the screen and sends, unlocks or
 * removes. The service is shared, while each case signs in on its own context. Faults come from
 * the network stub, from locking the store or from replacing one of its functions, and that has to
 * happen before the action under test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DemoService } from '../../../service/server';
import { createTestContext, type TestContext } from '../../testing/context';
import { DemoPassword, signedIn, startService } from '../../testing/demo';
import { network, visitEvent } from '../../testing/offline';
import { LockedText, QueueUnreadableText, QueuedText } from '../../offline';
import type { PendingEntry } from '../../offline/types';
import { NetworkFailure } from '../../core/texts';
import { RemoveConfirm, RemoveMessage, RemoveTitle, UnlockedText, createOfflineScreen, pendingCard } from './model';

describe('pending entry cards', () => {
  // Shared base event; each row adds its type. The T in capturedAt is expected to become a space
  // on the card.
  const event = { eventKey: 'k1', deviceSession: 'd', sequenceNo: 1, capturedAt: '2026-05-12T09:31:05' };
  it.each([
    [
      'a check-in',
      { visitId: 1001, event: { ...event, type: 'CHECK_IN' } },
      { kind: '到达签到', visitBadge: '工单 1001', capturedAt: '2026-05-12 09:31:05', photoLine: '' },
    ],
    [
      'a photo of 512 KB',
      { visitId: 1002, event: { ...event, type: 'PHOTO' }, photoId: 'k1', photoBytes: 512 * 1024 },
      { kind: '现场照片', photoLine: '加密照片 512 KB · 不在此处展示敏感原件' },
    ],
    [
      'a photo without its size',
      { visitId: 1002, event: { ...event, type: 'PHOTO' }, photoId: 'k1' },
      { photoLine: '加密照片 0 KB · 不在此处展示敏感原件' },
    ],
    [
      'an unknown kind',
      { visitId: 7, event: { ...event, type: 'SAFETY' }, error: '请求失败' },
      { kind: 'SAFETY', error: '请求失败' },
    ],
    [
      'an entry without its event',
      { visitId: 7 } as unknown as PendingEntry,
      { kind: '', capturedAt: '', eventKey: '', photoLine: '' },
    ],
  ])('%s', (_name, entry, expected) => {
    // toMatchObject compares only the fields a row names, so each row lists just what it is about.
    // For the photo, 512 * 1024 bytes must read as 512 KB, and a missing size as 0 KB.
    expect(pendingCard(entry as PendingEntry, 0)).toMatchObject(expected);
  });
});

describe('pending uploads screen with the offline store', () => {
  let service: DemoService;
  beforeAll(async () => {
    service = await startService();
  });
  afterAll(() => service.close());

  /** nurse01 with notes queued while the service could not be reached. */
  async function queuedPhone(
    visits: number[],
  ): Promise<{ ctx: TestContext; net: ReturnType<typeof network>; keys: string[] }> {
    // Unlocked at sign-in, because the notes can only be queued while the store is open.
    const ctx = await signedIn(service, { account: 'nurse01', unlock: true });
    const net = network(ctx);
    // Must come after signing in, which needs the service, and before the first capture, so that
    // the notes stay on the device.
    net.down();
    const keys: string[] = [];
    for (const visitId of visits) {
      const e = visitEvent(ctx, 'NOTE');
      keys.push(e.eventKey);
      // Checks the setup itself: a note that had been sent at once would leave the queue shorter
      // than the cases expect.
      expect(await ctx.offline.capture(visitId, e)).toBe(QueuedText);
    }
    return { ctx, net, keys };
  }

  it('offers the unlock card after a reload with nothing queued', async () => {
    const first = await signedIn(service, { account: 'nurse02', unlock: true });
    // A new context over the same two stores stands for the reload: what was saved is there, but
    // the store has not been unlocked in this context.
    const reloaded = createTestContext({ serviceBase: service.url, kv: first.kv, objectDb: first.objectDb });
    const screen = createOfflineScreen(reloaded);
    screen.onLoad();
    await screen.onShow();
    expect(screen.state.error).toBe('');
    // The card is offered although there is no error and nothing is queued, so neither can be what
    // decides it.
    expect(screen.showUnlock.value).toBe(true);
    screen.state.password = DemoPassword;
    await screen.unlock();
    expect(screen.showUnlock.value).toBe(false);
    expect(screen.state.message).toBe(UnlockedText);
    screen.onUnload();
  });

  it('shows an empty queue with a disabled send of 0', async () => {
    const ctx = await signedIn(service, { account: 'nurse02', unlock: true });
    const screen = createOfflineScreen(ctx);
    await screen.onShow();
    expect(screen.empty.value).toBe(true);
    // With no entries the label still shows its count, and the button is disabled rather than
    // hidden.
    expect(screen.sendLabel.value).toBe('重新核对并上传 0 项');
    expect(screen.canSend.value).toBe(false);
    expect(screen.showUnlock.value).toBe(false);
  });

  it('lists queued records with their reason, and a send run reports what was received and what is left', async () => {
    // Two notes share visit 1002 so that the hold-back within one visit can be seen next to the
    // independent visit 1001.
    const { ctx, net } = await queuedPhone([1001, 1002, 1002]);
    const screen = createOfflineScreen(ctx);
    await screen.onShow();
    expect(screen.cards.value.map((c) => [c.kind, c.visitBadge, c.error])).toEqual([
      ['服务说明', '工单 1001', NetworkFailure],
      ['服务说明', '工单 1002', NetworkFailure],
      // Held back behind the failed record of its visit, never tried: no reason of its own.
      ['服务说明', '工单 1002', ''],
    ]);
    expect(screen.sendLabel.value).toBe('重新核对并上传 3 项');

    // Back online except for the second visit: its first record fails and holds back the one after it.
    net.when((req) => (req.url.includes('/visits/1002/') ? 'down' : 'pass'));
    // Attempts made while queuing are already counted, so the check below compares against this
    // number instead of a fixed one.
    const triedBefore = net.posted('/visits/1002/events').length;
    // Left running on purpose: the busy state and its label can only be seen before the run is
    // awaited.
    const run = screen.send();
    expect(screen.state.busy).toBe(true);
    expect(screen.sendLabel.value).toBe('正在逐项核对…');
    expect(screen.canSend.value).toBe(false);
    await run;
    // Of 3 entries, the one for visit 1001 was received; the two for 1002 remain, which gives 1
    // received and 2 left.
    expect(screen.state.message).toBe('本次已接收 1 项，尚有 2 项待处理');
    expect(screen.cards.value.map((c) => c.visitBadge)).toEqual(['工单 1002', '工单 1002']);
    // Exactly one more attempt: the first note of visit 1002 failed, and the second was not tried
    // after it.
    expect(net.posted('/visits/1002/events')).toHaveLength(triedBefore + 1);

    net.up();
    await screen.send();
    // The counts belong to this run alone, so it reports 2 received, not the 3 of both runs
    // together.
    expect(screen.state.message).toBe('本次已接收 2 项，尚有 0 项待处理');
    expect(screen.empty.value).toBe(true);
  });

  it('after a restart shows the lock and unlocks only with the password the records were saved under', async () => {
    const { ctx } = await queuedPhone([1001, 1006]);
    // The app starts again on the same device: the key is gone, the sealed queue is not.
    const restarted = createTestContext({ serviceBase: service.url, kv: ctx.kv });
    // Only the kv store was handed to the new context, so the two notes listed at the end must
    // have come from it.
    const screen = createOfflineScreen(restarted);
    await screen.onShow();
    expect(screen.state.error).toBe(LockedText);
    expect(screen.showUnlock.value).toBe(true);
    // The unlock button stays disabled while the password field is empty.
    expect(screen.canUnlock.value).toBe(false);

    screen.state.password = 'not-the-password';
    await screen.unlock();
    expect(screen.state.error).toBe(QueueUnreadableText);
    expect(screen.showUnlock.value).toBe(true);
    // The password field is emptied after a failed try as well as after a successful one, and a
    // failure leaves no success message.
    expect(screen.state.password).toBe('');
    expect(screen.state.message).toBe('');

    screen.state.password = DemoPassword;
    await screen.unlock();
    expect(screen.state.error).toBe('');
    expect(screen.showUnlock.value).toBe(false);
    expect(screen.state.message).toBe(UnlockedText);
    expect(screen.state.password).toBe('');
    expect(screen.cards.value.map((c) => c.visitBadge)).toEqual(['工单 1001', '工单 1006']);
  });

  it('a send run on a locked store shows the lock and leaves the list as it was', async () => {
    const { ctx } = await queuedPhone([1001]);
    const screen = createOfflineScreen(ctx);
    await screen.onShow();
    // Locked after the list was filled, so the one card checked below is what the screen already
    // held, not a new read.
    ctx.offline.lockOffline();
    await screen.send();
    expect(screen.state.error).toBe(LockedText);
    expect(screen.showUnlock.value).toBe(true);
    expect(screen.cards.value).toHaveLength(1);
    // The failed run must also lower busy, or the screen would refuse further actions.
    expect(screen.state.busy).toBe(false);
  });

  it('removes one device copy only after the dialog is confirmed', async () => {
    const { ctx, keys } = await queuedPhone([1001, 1006]);
    const screen = createOfflineScreen(ctx);
    await screen.onShow();

    // The answer has to be set before remove is called, since the dialog opens inside it.
    ctx.ui.answerDialog(false);
    await screen.remove(keys[0]);
    expect(screen.cards.value).toHaveLength(2);
    expect(ctx.ui.dialogs[0].options).toMatchObject({
      title: RemoveTitle,
      message: RemoveMessage,
      confirmText: RemoveConfirm,
    });

    ctx.ui.answerDialog(true);
    await screen.remove(keys[0]);
    expect(screen.cards.value.map((c) => c.eventKey)).toEqual([keys[1]]);
    // Asks the store as well as the screen, so a card that merely vanished from view would not
    // pass.
    expect((await ctx.offline.pending()).map((e) => e.event.eventKey)).toEqual([keys[1]]);
  });

  it('a failed removal shows its message and does not refresh', async () => {
    const { ctx, keys } = await queuedPhone([1001]);
    const screen = createOfflineScreen(ctx);
    await screen.onShow();
    let reads = 0;
    const pending = ctx.offline.pending.bind(ctx.offline);
    // Installed after the first onShow, so only reads caused by the removal are counted.
    ctx.offline.pending = () => {
      reads += 1;
      return pending();
    };
    // Rejects only after the dialog has been confirmed, so the failure is the removal's own and
    // its message reaches the error line unchanged.
    ctx.offline.discardPending = () => Promise.reject(new Error('本机存储空间不足'));
    ctx.ui.answerDialog(true);
    await screen.remove(keys[0]);
    expect(screen.state.error).toBe('本机存储空间不足');
    expect(reads).toBe(0);
    expect(screen.cards.value).toHaveLength(1);
  });

  it('a refresh that succeeds clears the error a failed refresh left, while an action’s error stays', async () => {
    const { ctx, keys } = await queuedPhone([1001]);
    const screen = createOfflineScreen(ctx);
    // Locking before the first show makes the refresh itself fail, which leaves the kind of error
    // that a later refresh may clear.
    ctx.offline.lockOffline();
    await screen.onShow();
    expect(screen.state.error).toBe(LockedText);
    // Unlocked again elsewhere (a new login), then the screen is shown again.
    await ctx.offline.unlockOffline('nurse01', DemoPassword);
    await screen.onShow();
    expect(screen.state.error).toBe('');
    expect(screen.cards.value).toHaveLength(1);

    // The same steps with an action's error: the refresh that follows succeeds, yet the text must
    // stay because no refresh put it there.
    ctx.offline.discardPending = () => Promise.reject(new Error('本机存储空间不足'));
    ctx.ui.answerDialog(true);
    await screen.remove(keys[0]);
    await screen.onShow();
    expect(screen.state.error).toBe('本机存储空间不足');
  });

  it('a double tap on remove opens one dialog', async () => {
    const { ctx, keys } = await queuedPhone([1001, 1006]);
    const screen = createOfflineScreen(ctx);
    await screen.onShow();
    // Two answers are ready, so a second dialog would also have been confirmed and would have
    // removed the second entry.
    ctx.ui.answerDialog(true, true);
    // Both calls start before either ends, and they name different entries, so the entry left over
    // shows that the second tap did nothing.
    await Promise.all([screen.remove(keys[0]), screen.remove(keys[1])]);
    expect(ctx.ui.dialogs).toHaveLength(1);
    expect(screen.cards.value.map((c) => c.eventKey)).toEqual([keys[1]]);
  });
});
