// The app open twice in one browser (an installed app and a tab): two windows of one context share the
// device storage, the object database, the lock and the channel; each records, sends and removes.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page, Route } from 'playwright-core';
import { openSignedIn, signIn, startJourney, type Journey } from './harness';
import { visitEvents } from '../service/routes/offline';
import { DemoPassword } from '../src/testing/demo';

let journey: Journey;
beforeAll(async () => {
  journey = await startJourney();
});
afterAll(() => journey?.close());
// Each journey starts from the seeded service.
beforeEach(async () => {
  await journey.restartService();
});

const QueuedText = '已加密保存到本机，待上传；请查看队列中的原因';
const screenOf = (page: Page, title: string) => page.getByRole('main', { name: title });
const visitCard = (page: Page, title: string) =>
  page.locator('.care-card').filter({ has: page.getByRole('heading', { name: title }) });
const unreachable = (route: Route) => route.abort('internetdisconnected');
const notesOf = (visitId: number) =>
  visitEvents(journey.service.store).filter((e) => e.visitId === visitId && e.eventType === 'NOTE');

/** Two pages of the app in one browser, the first signed in as nurse01, the second opened afterwards. */
async function twoTabs(): Promise<{ context: BrowserContext; a: Page; b: Page }> {
  const { context, page: a } = await journey.phone();
  await openSignedIn(a, journey.service.url, 'nurse01');
  // B in a window of its own, as an installed app's window beside a browser tab. Two tabs of one window take
  // turns at being in front, and Chromium paints the one behind once a second, so that every click there
  // waits out two of its frames.
  const [b] = await Promise.all([
    context.waitForEvent('page'),
    a.evaluate((url) => void window.open(url, '_blank', 'popup,noopener'), journey.service.url),
  ]);
  await b.getByText('Orlo 照护 · 仅展示当前身份可见资料').waitFor();
  return { context, a, b };
}

async function openVisit(page: Page): Promise<void> {
  await visitCard(page, '11:00 林美华').getByRole('button', { name: '到户' }).click();
  await screenOf(page, '服务记录').getByRole('button', { name: '保存记录' }).waitFor();
}

/** Types a note and saves it; a store locked in this tab asks for the password on the spot. */
async function saveNote(page: Page, text: string): Promise<void> {
  const visit = screenOf(page, '服务记录');
  const field = visit.getByRole('textbox', { name: '实际完成情况 / 未完成原因' });
  await field.fill(text);
  await visit.getByRole('button', { name: '保存记录' }).click();
  const unlock = page.getByRole('dialog', { name: '请先解锁本机加密记录' });
  await expect
    .poll(async () => (await unlock.isVisible()) || (await field.inputValue()) === '', { timeout: 20000 })
    .toBe(true);
  if (await unlock.isVisible()) {
    await unlock.getByPlaceholder('保存记录时的登录密码').fill(DemoPassword);
    await unlock.getByRole('button', { name: '解锁并继续' }).click();
    await expect.poll(() => field.inputValue(), { timeout: 20000 }).toBe('');
  }
}

async function openPending(page: Page, count: number): Promise<void> {
  await screenOf(page, '服务记录')
    .getByRole('button', { name: `查看 ${count} 条待上传记录` })
    .click();
  await screenOf(page, '待上传记录').waitFor();
}

describe('the app open in two tabs', () => {
  it('keeps ten saves made in each tab at once, both offline, and delivers all twenty once and in order', async () => {
    const { a, b } = await twoTabs();
    await openVisit(a);
    await openVisit(b);
    await a.route('**/api/**', unreachable);
    await b.route('**/api/**', unreachable);
    const save = async (page: Page, who: string) => {
      for (let i = 0; i < 10; i += 1) await saveNote(page, `${who}-${i}`);
    };
    await Promise.all([save(a, '甲'), save(b, '乙')]);
    await expect.poll(() => screenOf(a, '服务记录').getByText(QueuedText).isVisible()).toBe(true);
    // Each tab counts what the other saved too.
    for (const page of [a, b]) {
      await expect
        .poll(() => screenOf(page, '服务记录').getByRole('button', { name: '查看 20 条待上传记录' }).isVisible())
        .toBe(true);
    }

    await a.unroute('**/api/**', unreachable);
    await openPending(a, 20);
    await screenOf(a, '待上传记录').getByRole('button', { name: '重新核对并上传 20 项' }).click();
    await expect.poll(() => a.getByText('本次已接收 20 项，尚有 0 项待处理').isVisible()).toBe(true);
    const contents = notesOf(1006).map((e) => e.content);
    expect(contents).toHaveLength(20);
    expect(new Set(notesOf(1006).map((e) => e.eventKey)).size).toBe(20);
    expect(contents.filter((c) => c?.startsWith('甲'))).toEqual(Array.from({ length: 10 }, (_, i) => `甲-${i}`));
    expect(contents.filter((c) => c?.startsWith('乙'))).toEqual(Array.from({ length: 10 }, (_, i) => `乙-${i}`));
    expect(notesOf(1006).every((e) => e.captureMode === 'OFFLINE')).toBe(true);
  });

  it('loses nothing the other tab records while one tab sends with slow replies', async () => {
    const { a, b } = await twoTabs();
    await openVisit(a);
    await openVisit(b);
    await a.route('**/api/**', unreachable);
    await b.route('**/api/**', unreachable);
    for (const text of ['甲-1', '甲-2', '甲-3']) await saveNote(a, text);
    await a.unroute('**/api/**', unreachable);
    await a.route('**/api/care/visits/*/events', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 600));
      await route.continue();
    });
    await openPending(a, 3);
    await screenOf(a, '待上传记录').getByRole('button', { name: '重新核对并上传 3 项' }).click();
    await a.getByRole('button', { name: '正在逐项核对…' }).waitFor();
    await saveNote(b, '乙-地下室');
    await expect.poll(() => screenOf(b, '服务记录').getByText(QueuedText).isVisible()).toBe(true);
    await expect.poll(() => a.getByText('本次已接收 3 项，尚有 0 项待处理').isVisible()).toBe(true);
    // What B saved meanwhile shows in A's list, and goes with A's next run.
    await screenOf(a, '待上传记录').getByRole('button', { name: '重新核对并上传 1 项' }).click();
    await expect.poll(() => a.getByText('本次已接收 1 项，尚有 0 项待处理').isVisible()).toBe(true);
    expect(notesOf(1006).map((e) => e.content)).toEqual(['甲-1', '甲-2', '甲-3', '乙-地下室']);
  });

  it('never sends an entry removed in the other tab', async () => {
    const { a, b } = await twoTabs();
    await openVisit(a);
    await a.route('**/api/**', unreachable);
    await saveNote(a, '保留的记录');
    await saveNote(a, '移除的记录');
    await openPending(a, 2);

    // B opened after the sign-in: its store is locked, and the pending screen offers the unlock at once.
    await b.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '我的' }).click();
    await b.getByRole('button', { name: '待上传记录与照片' }).click();
    const pendingB = screenOf(b, '待上传记录');
    await pendingB.getByPlaceholder('保存队列时的原密码').fill(DemoPassword);
    await pendingB.getByRole('button', { name: '仅解锁本机队列' }).click();
    await expect.poll(() => pendingB.locator('.entry-kind').count()).toBe(2);
    await pendingB.getByRole('button', { name: '移除此本机副本' }).nth(1).click();
    await b.getByRole('button', { name: '移除本机副本' }).click();
    await expect.poll(() => pendingB.locator('.entry-kind').count()).toBe(1);
    // A's list follows without a reload.
    await expect.poll(() => screenOf(a, '待上传记录').locator('.entry-kind').count()).toBe(1);

    await a.unroute('**/api/**', unreachable);
    await screenOf(a, '待上传记录').getByRole('button', { name: '重新核对并上传 1 项' }).click();
    await expect.poll(() => a.getByText('本次已接收 1 项，尚有 0 项待处理').isVisible()).toBe(true);
    expect(notesOf(1006).map((e) => e.content)).toEqual(['保留的记录']);
  });

  it("sends the other tab to sign-in when one tab signs out and in as nurse02; nurse01's record stays nurse01's", async () => {
    const { a, b } = await twoTabs();
    await openVisit(a);
    await a.route('**/api/**', unreachable);
    await saveNote(a, '护理员一的记录');
    await a.unroute('**/api/**', unreachable);

    await b.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '我的' }).click();
    await b.getByRole('button', { name: '退出登录并锁定离线资料' }).click();
    await b.getByRole('button', { name: '确定' }).click();
    // A, still showing 王护理员's visit, goes to sign-in.
    await a.getByPlaceholder('请输入账号').waitFor();
    await b.getByRole('button', { name: '登录我的照护' }).click();
    await signIn(b, 'nurse02');
    await b.getByText('Orlo 照护 · 仅展示当前身份可见资料').waitFor();

    expect(await a.evaluate(() => localStorage.getItem('care_offline_queue:nurse02'))).toBeNull();
    await signIn(a, 'nurse01');
    await a.getByText('Orlo 照护 · 仅展示当前身份可见资料').waitFor();
    // Now B, signed in as another account than the device's last sign-in, goes to sign-in in its turn.
    await b.getByPlaceholder('请输入账号').waitFor();
    await a.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '我的' }).click();
    await a.getByRole('button', { name: '待上传记录与照片' }).click();
    const pending = screenOf(a, '待上传记录');
    await pending.getByRole('button', { name: '重新核对并上传 1 项' }).click();
    await expect.poll(() => a.getByText('本次已接收 1 项，尚有 0 项待处理').isVisible()).toBe(true);
    expect(notesOf(1006).map((e) => [e.content, e.actorId])).toEqual([['护理员一的记录', 101]]);
  });
});
