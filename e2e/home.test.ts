/*
 * Covers the signed-in home for staff, family and payer, and how the app behaves when the signal,
 * the token, the scroll position or the page's visibility changes. Every test has a phone of its
 * own on one shared demo service; some phones start with a sealed offline queue, made in Node by
 * the app's own store and copied into the browser's localStorage before the first load. Most
 * assertions poll the screen, while storage, the service's token table and request interception
 * are used where the screen alone cannot show the outcome.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { shot, signIn, startJourney, type Journey, accessible } from './harness';
import { createTestContext } from '../src/testing/context';
import { DemoPassword } from '../src/testing/demo';
import { EventIdentity, localStamp } from '../src/core/ids';

let journey: Journey;
beforeAll(async () => {
  journey = await startJourney();
});
afterAll(() => journey?.close());

/**
 * Ends in the account name, so it must match the account that deviceWithQueuedNote() seals for.
 */
const QueueKey = 'care_offline_queue:nurse01';

/**
 * The device storage of a phone on which nurse01 recorded a note while the service could not be reached:
 * made by the app's own offline store, so the queue is sealed exactly as on a real device.
 */
async function deviceWithQueuedNote(sealedWith = DemoPassword): Promise<Record<string, unknown>> {
  // Nothing is expected to answer at this local address, so the note stays in the queue instead of
  // being uploaded.
  const ctx = createTestContext({ serviceBase: 'http://127.0.0.1:9' });
  // Unlocking comes before capturing, as the password given here is what the queue is sealed
  // under. A password other than the login one yields a queue that signing in cannot open.
  await ctx.offline.unlockOffline('nurse01', sealedWith);
  // Visit 1001 belongs to the demo data; EventIdentity takes the same storage as the offline
  // store, so what it keeps there is copied along with the queue.
  await ctx.offline.capture(1001, {
    ...EventIdentity(ctx.kv),
    type: 'NOTE',
    mode: 'LIVE',
    capturedAt: localStamp(),
    content: '协助洗漱',
  });
  // Copies every key, not just the queue, so the phone gets the complete device state. Values are
  // passed as they are, because phone() turns each one into JSON when it stores it.
  const storage: Record<string, unknown> = {};
  for (const key of ctx.kv.keys()) storage[key] = ctx.kv.get(key);
  return storage;
}

async function openAndSignIn(page: Page, account: string) {
  await page.goto(journey.service.url);
  await page.getByRole('button', { name: '登录我的照护' }).click();
  await signIn(page, account);
  await homeSettled(page);
}

/** The signed-in home has drawn and its load has finished. */
async function homeSettled(page: Page) {
  // The footer shows that the home is drawn, and the loading line going away that its data has
  // arrived. Checks that read the screen once, without polling, depend on both.
  await page.getByText('Orlo 照护 · 仅展示当前身份可见资料').waitFor();
  await accessible(page);
  await expect.poll(() => page.getByText('正在读取最新记录…').count()).toBe(0);
}

const nav = (page: Page) => page.getByRole('navigation', { name: '主导航' });
/**
 * Returns the tab labels in their order on screen, so the comparisons below also fix the order.
 */
const navLabels = (page: Page) => nav(page).getByRole('button').allInnerTexts();
const visitCard = (page: Page, title: string) =>
  page.locator('.care-card').filter({ has: page.getByRole('heading', { name: title }) });

describe('home', () => {
  it("nurse01 signs in and sees today's visits with the right buttons and the records waiting on the device", async () => {
    const { page } = await journey.phone({ storage: await deviceWithQueuedNote() });
    await openAndSignIn(page, 'nurse01');

    await expect.poll(() => page.getByText('王护理员 · 今天').isVisible()).toBe(true);
    const inService = visitCard(page, '09:00 陈建国');
    // Polled because the card's text depends on loaded data; the button lists that follow are read
    // once, after the card is known to be there.
    await expect.poll(() => inService.textContent()).toContain('居家生活照护 · 和平里社区 · 1 人服务 · 121 元');
    // The last button follows the state of the visit: 签退 for the one under way, 签到 for the one not
    // yet begun, and only 查看记录 for the 07:30 one.
    expect(await inService.getByRole('button').allInnerTexts()).toEqual(['到户', '记录', '签退']);
    expect(await visitCard(page, '14:00 林美华').getByRole('button').allInnerTexts()).toEqual(['到户', '记录', '签到']);
    expect(await visitCard(page, '07:30 张秀兰').getByRole('button').allInnerTexts()).toEqual(['查看记录']);
    expect(await page.getByRole('button', { name: '求助' }).isVisible()).toBe(true);

    // The note sealed on the device waits for upload and is counted.
    await expect.poll(() => page.getByText('已保存到本机 · 待上传 1 项').isVisible()).toBe(true);
    await page.getByRole('button', { name: '查看并上传' }).click();
    await expect.poll(() => page.getByRole('heading', { name: '待上传记录' }).isVisible()).toBe(true);
    await accessible(page);
    await page.getByRole('button', { name: '返回' }).click();

    expect(await navLabels(page)).toEqual(['今天', '工单', '培训', '我的']);
    await nav(page).getByRole('button', { name: '工单' }).click();
    await expect.poll(() => page.getByText('我的全部工单').isVisible()).toBe(true);
    // Found by the start of its number, since the rest of the button's name holds time and price,
    // which are what is being checked.
    await expect
      .poll(() => page.getByRole('button', { name: /^SV20261001/ }).textContent())
      .toContain('09:00 · 120.5 元');
    await shot(page, 'home-nurse');
    await accessible(page);
  });

  it('a queue sealed under an older password leaves the login standing and says so on the home screen', async () => {
    // Sealed under another password than the one used to sign in, so the login succeeds while the
    // queue stays locked.
    const { page } = await journey.phone({ storage: await deviceWithQueuedNote('Older#pw0') });
    await page.goto(journey.service.url);
    await page.getByRole('button', { name: '登录我的照护' }).click();
    await signIn(page, 'nurse01');
    await expect.poll(() => page.getByText('登录成功，本机资料仍锁定').isVisible()).toBe(true);
    expect(
      await page
        .getByText('之前的待上传记录已保留。请进入我的 → 待上传记录，使用保存时的原密码解锁。当前登录密码不受影响。')
        .isVisible(),
    ).toBe(true);
    // The notice has nothing to decide, so it offers a confirm button only.
    expect(await page.getByRole('button', { name: '取消' }).count()).toBe(0);
    // The notice is closed before homeSettled(), which scans the screen for accessibility and
    // should see the home itself.
    await page.getByRole('button', { name: '确定' }).click();
    await homeSettled(page);
    // The queue cannot be opened, so its stored count is shown.
    expect(await page.getByText('已保存到本机 · 待上传 1 项').isVisible()).toBe(true);
    expect(await page.getByText('王护理员 · 今天').isVisible()).toBe(true);
  });

  it('family01 sees the scope box, switches elder, and the tabs follow the scopes', async () => {
    const { page } = await journey.phone();
    await openAndSignIn(page, 'family01');

    await expect.poll(() => page.getByText('当前身份：已核验家属').isVisible()).toBe(true);
    expect(await page.getByText(/^可使用：服务记录 · 健康资料/).isVisible()).toBe(true);
    // A family member with health access gets the 健康 tab. After the switch to 林美华, for whom this
    // account only pays, the same bar must shrink to three tabs.
    expect(await navLabels(page)).toEqual(['首页', '服务', '健康', '我的']);
    expect(await page.getByRole('heading', { name: '护理员已到达' }).isVisible()).toBe(true);
    expect(await page.getByText('今天的服务记录').isVisible()).toBe(true);
    await shot(page, 'home-family');
    await accessible(page);

    // The health tab is opened on purpose before switching: it does not exist for the other elder,
    // so staying on it would leave the user on a tab that is gone.
    await nav(page).getByRole('button', { name: '健康' }).click();
    await expect.poll(() => page.getByText('只展示授权的测量原值，不作诊断或用药建议。').isVisible()).toBe(true);

    await page.getByRole('button', { name: '切换长辈' }).click();
    await page.getByRole('button', { name: '林美华' }).click();
    await expect.poll(() => page.getByText('当前身份：代付人').isVisible()).toBe(true);
    expect(await page.getByText('可使用：下单与付款').isVisible()).toBe(true);
    expect(await navLabels(page)).toEqual(['首页', '服务', '我的']);
    // The switch goes back to the home tab, which now holds the payment card only.
    expect(await page.getByText('为家人支付服务').isVisible()).toBe(true);
    expect(await page.getByText('今天的服务记录').count()).toBe(0);
    // The chosen elder is remembered as a number, so its JSON is a bare 2; a string would have
    // quotes, as care_offline_account has further down.
    expect(await page.evaluate(() => localStorage.getItem('care_selected_elder'))).toBe('2');
  });

  it('payer01 sees only the payment card on the home tab and no health tab', async () => {
    const { page } = await journey.phone();
    await openAndSignIn(page, 'payer01');

    // The payment card is waited for first, so that the zero counts below describe a loaded home
    // and not an empty one.
    await expect.poll(() => page.getByText('为家人支付服务').isVisible()).toBe(true);
    expect(await navLabels(page)).toEqual(['首页', '服务', '我的']);
    expect(await page.getByRole('button', { name: '切换长辈' }).count()).toBe(0);
    // Each of these belongs to a care or health scope that a payer lacks. They are matched
    // exactly, so a longer text containing one of them does not count, and the text is passed as
    // the message to name the one that failed.
    for (const absent of [
      '服务进行中',
      '照护安排',
      '今天的服务记录',
      '健康趋势、医嘱与就医摘要 →',
      '周报 · 等待机构发布',
    ]) {
      expect(await page.getByText(absent, { exact: true }).count(), absent).toBe(0);
    }
    await page.getByRole('button', { name: '查看服务权益与账单' }).click();
    await expect.poll(() => page.getByRole('heading', { name: '服务权益与账单' }).isVisible()).toBe(true);
    await accessible(page);
    await shot(page, 'home-payer');
    await accessible(page);
  });

  it('logout asks first, keeps the encrypted queue and returns to the welcome', async () => {
    const { page } = await journey.phone({ storage: await deviceWithQueuedNote() });
    await openAndSignIn(page, 'nurse01');
    // Kept as the raw string, so the comparison after logout fails if the queue is rewritten in
    // any way, even with the same content.
    const sealedQueue = await page.evaluate((key) => localStorage.getItem(key), QueueKey);
    // Version and count stand in clear text before the sealed part; that is how the number of
    // waiting records can be shown while the queue is locked.
    expect(sealedQueue?.startsWith('{"version":2,"count":1,"iv":[')).toBe(true);

    await nav(page).getByRole('button', { name: '我的' }).click();
    await page.getByRole('button', { name: '退出登录并锁定离线资料' }).click();
    await expect.poll(() => page.getByText('退出当前账号').isVisible()).toBe(true);
    await page.getByRole('button', { name: '取消' }).click();
    await expect.poll(() => page.getByText('退出当前账号').isVisible()).toBe(false);
    // Cancelling must leave the session as it was, so the token is still there.
    expect(await page.evaluate(() => localStorage.getItem('care_token'))).toBeTruthy();

    await page.getByRole('button', { name: '退出登录并锁定离线资料' }).click();
    await page.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => page.getByText('照护发生的每一步，家人都知道').isVisible()).toBe(true);
    // Logging out drops the token but keeps the sealed queue and the account it belongs to, so the
    // records can be unlocked at a later sign-in.
    expect(await page.evaluate(() => localStorage.getItem('care_token'))).toBeNull();
    expect(await page.evaluate((key) => localStorage.getItem(key), QueueKey)).toBe(sealedQueue);
    expect(await page.evaluate(() => localStorage.getItem('care_offline_account'))).toBe('"nurse01"');
  });

  it('a 401 after sign-in lands on the login screen once, and again after the next sign-in', async () => {
    const { page } = await journey.phone();
    await openAndSignIn(page, 'nurse01');

    // Two rounds, because handling the first 401 must not use up the redirect: a later session
    // that expires has to reach the login screen too.
    for (let round = 0; round < 2; round += 1) {
      // Tokens are stored as JSON, so the quotes have to be parsed away before the service can
      // find the token.
      const token = await page.evaluate(() => JSON.parse(localStorage.getItem('care_token') ?? '""') as string);
      // The token expires on the service only. The phone still holds it and learns of the change
      // from its next call.
      journey.service.store.tokens.expire(token);
      // Coming back to the home screen loads it again, with the expired token.
      await nav(page).getByRole('button', { name: '我的' }).click();
      await page.getByRole('button', { name: '隐私与使用说明' }).click();
      await page.getByRole('heading', { name: '隐私与使用说明', level: 1 }).waitFor();
      await accessible(page);
      await page.getByRole('button', { name: '返回' }).click();
      await expect.poll(() => page.getByRole('heading', { name: '登录照护' }).isVisible()).toBe(true);
      // One screen in the page means the login has replaced the stack and does not lie on top of
      // the old screens.
      expect(await page.locator('main.screen').count()).toBe(1);
      expect(await page.evaluate(() => localStorage.getItem('care_token'))).toBeNull();
      await signIn(page, 'nurse01');
      await homeSettled(page);
      expect(await page.getByText('王护理员 · 今天').isVisible()).toBe(true);
    }
  });
});

/** Every call to the service fails as without signal; the app itself stays served. */
async function cutSignal(page: Page) {
  // Only addresses under /api/ are cut, so a reload can still fetch the app from the same origin.
  await page.route(`${journey.service.url}/api/**`, (r) => r.abort('internetdisconnected'));
}

describe("the phone's own life", () => {
  it('nurse01 starting without signal sees the neutral frame: the error with retry, the queued count, the way to uploads and help', async () => {
    const { page } = await journey.phone({ storage: await deviceWithQueuedNote() });
    // Signed in while the service still answers, then cut off and reloaded: the app starts with a
    // stored token but cannot load who the user is.
    await openAndSignIn(page, 'nurse01');
    await cutSignal(page);
    await page.reload();

    await expect.poll(() => page.getByText('网络不可用，请稍后重试').isVisible()).toBe(true);
    expect(await page.getByRole('button', { name: '重试' }).isVisible()).toBe(true);
    expect(await page.getByText('已保存到本机 · 待上传 1 项').isVisible()).toBe(true);
    expect(await page.getByRole('button', { name: '求助' }).isVisible()).toBe(true);
    // Not the family frame of a user without a profile.
    expect(await page.getByText('我的照护').count()).toBe(0);
    // The tabs depend on the user's role and scopes, which are not known here, so no navigation is
    // drawn.
    expect(await nav(page).count()).toBe(0);
    // The screenshot would otherwise catch the splash of the reload.
    await page.locator('#splash').waitFor({ state: 'detached' });
    await shot(page, 'home-no-signal');
    await accessible(page);

    await page.getByRole('button', { name: '求助' }).click();
    // The action sheet's code comes from the device on its first use.
    await expect.poll(() => page.getByRole('button', { name: '拨打120（本人主动拨号）' }).isVisible()).toBe(true);
    await page.getByRole('button', { name: '取消' }).click();
    await expect.poll(() => page.getByRole('button', { name: '拨打120（本人主动拨号）' }).isVisible()).toBe(false);

    await page.getByRole('button', { name: '查看并上传' }).click();
    await expect.poll(() => page.getByRole('heading', { name: '待上传记录' }).isVisible()).toBe(true);
    await accessible(page);
    await page.getByRole('button', { name: '返回' }).click();

    // With the signal back, "重试" brings the staff home.
    await page.unroute(`${journey.service.url}/api/**`);
    await page.getByRole('button', { name: '重试' }).click();
    await expect.poll(() => page.getByText('王护理员 · 今天').isVisible()).toBe(true);
    expect(await page.getByText('网络不可用，请稍后重试').count()).toBe(0);
  });

  it('going back returns each screen to where the user had scrolled; a newly opened screen starts at its top', async () => {
    const { page } = await journey.phone();
    await openAndSignIn(page, 'nurse01');
    // Rounded, as the browser may report fractions of a pixel, which would upset the exact
    // comparison with 0.
    const scrollY = () => page.evaluate(() => Math.round(window.scrollY));
    const signOut = page.getByRole('button', { name: '签退' }).first();
    await signOut.scrollIntoViewIfNeeded();
    // Two measures are kept: how far the page was scrolled, and where the button stood in the
    // window. The second still holds if content above changes its height on return.
    const homePlaced = await scrollY();
    const homeAt = (await signOut.boundingBox())!.y;
    await signOut.click();
    await expect.poll(() => page.getByRole('heading', { name: '服务记录', level: 1 }).isVisible()).toBe(true);
    const recordSheet = page.getByRole('button', { name: '服务记录单' });
    await recordSheet.scrollIntoViewIfNeeded();
    const placed = await scrollY();
    // Makes sure the page has really been scrolled; near the top, the return check below would
    // pass even if the position were lost.
    expect(placed).toBeGreaterThan(100);
    const placedAt = (await recordSheet.boundingBox())!.y;

    await recordSheet.click();
    await expect.poll(() => page.getByRole('heading', { name: '文书与凭证', level: 1 }).isVisible()).toBe(true);
    // The new screen must not inherit the offset of the one it covers.
    expect(await scrollY()).toBe(0);
    await page.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => page.getByRole('heading', { name: '服务记录', level: 1 }).isVisible()).toBe(true);
    // The same place: the button where it was on screen (the panel above may reload and shift it a little).
    await expect.poll(async () => Math.abs((await recordSheet.boundingBox())!.y - placedAt)).toBeLessThan(32);
    expect(await scrollY()).toBeGreaterThan(100);

    await page.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => signOut.isVisible()).toBe(true);
    // The home loads again on show; its loading line may come and go above, so the place is judged on screen.
    await expect.poll(async () => Math.abs((await signOut.boundingBox())!.y - homeAt)).toBeLessThan(32);
    // Allows the same 32 pixels: a home left at 400 must come back beyond 368, so a jump to the
    // top is caught.
    expect(await scrollY()).toBeGreaterThan(homePlaced - 32);
  });

  it('the page in the background hides the top screen and coming back shows it again', async () => {
    const { page } = await journey.phone();
    await openAndSignIn(page, 'nurse01');
    // Counts the loads of the handoff panel. The listener is attached before the visit is opened,
    // so the first load is included.
    const handoffCalls: string[] = [];
    page.on('request', (req) => {
      if (req.url().includes('/api/care/staff-handoffs/visits/1001')) handoffCalls.push(req.url());
    });
    await page.getByRole('button', { name: '签退' }).first().click();
    await expect.poll(() => page.getByRole('region', { name: '本次照护交接' }).isVisible()).toBe(true);
    // The first load must be counted before the page is hidden, or the second could not be told
    // from it.
    await expect.poll(() => handoffCalls.length).toBe(1);

    const setVisibility = (state: 'hidden' | 'visible') =>
      page.evaluate((s) => {
        // Defined on the document itself, in front of the browser's own getters. It must be
        // configurable, because the second call defines it again and would throw otherwise.
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
        Object.defineProperty(document, 'hidden', { configurable: true, get: () => s === 'hidden' });
        // Sent after both properties are set, so a listener reads the new state from either of
        // them.
        document.dispatchEvent(new Event('visibilitychange'));
      }, state);
    await setVisibility('hidden');
    // Hidden, the panel stops and lets go of what it showed; shown again, it loads afresh.
    await setVisibility('visible');
    // Exactly one more load: the panel fetches again on being shown, and does so once.
    await expect.poll(() => handoffCalls.length).toBe(2);
    // The home screen below was not shown: it keeps its place under the visit.
    expect(await page.getByRole('heading', { name: '服务记录', level: 1 }).isVisible()).toBe(true);
  });

  it('an error line that gets a new text out of view is brought into view', async () => {
    const { page } = await journey.phone();
    await openAndSignIn(page, 'family01');
    await nav(page).getByRole('button', { name: '我的' }).click();
    const entry = page.getByRole('button', { name: /^通知偏好 · / });
    await entry.scrollIntoViewIfNeeded();
    // Scrolls to the very end first, so that the error line has to be brought into view by the
    // app.
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    const line = page.getByRole('alert').filter({ hasText: '网络不可用，请稍后重试' });
    // Only the saving POST fails; reads of the same address pass through, so the preference itself
    // can still be loaded.
    await page.route(`${journey.service.url}/api/care/notice-preference`, (r) =>
      r.request().method() === 'POST' ? r.abort('internetdisconnected') : r.continue(),
    );
    await entry.click();
    await page.getByRole('button', { name: '只看每周汇总（紧急事项仍提醒）' }).click();
    // The line must exist before its place is measured.
    await expect.poll(() => line.count()).toBe(1);
    await expect
      .poll(async () => {
        // Polled, as the scrolling may take a moment; the box is null while the line is not
        // visible.
        const box = await line.boundingBox();
        // 844 is the height of the phone's viewport. The line has to fit entirely: a 40 pixel line
        // at 800 ends at 840 and passes, while at 820 it ends at 860 and fails.
        return box !== null && box.y >= 0 && box.y + box.height <= 844;
      })
      .toBe(true);
  });
});
