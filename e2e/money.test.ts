/*
 * Walks family01 and payer01 through the wallet, the monthly bill, a booking and the co-payment
 * estimate on a phone-sized page. Button clicks go through the page, and the outcome is checked on
 * screen and, for decisions, refunds and bookings, also in the rows of the service's store. The
 * tests share one journey, started before them and closed after them, so they work on the same
 * service. Helpers find elements by role, accessible name or card text, which ties the tests to
 * the Chinese wording. Screen checks mostly poll, because the page updates some time after a
 * click; store reads come after the screen has settled.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { shot, startJourney, type Journey, accessible, openSignedIn } from './harness';
import { RefundTable, SelfPayPlanTable, type RefundRow, type SelfPayPlanRow } from '../service/routes/wallet';
import { PaymentPolicyTable, type PaymentPolicyRow } from '../service/routes/money/bills';

let journey: Journey;
beforeAll(async () => {
  journey = await startJourney();
});
// The optional call matters when startJourney fails: journey is then still undefined, and a plain
// call would add a second error that hides the first.
afterAll(() => journey?.close());

const openAndSignIn = (page: Page, account: string) => openSignedIn(page, journey.service.url, account);

const nav = (page: Page) => page.getByRole('navigation', { name: '主导航' });
const region = (page: Page, name: string) => page.getByRole('main', { name });
/**
 * Matching is by substring, so a short text can hit several cards. Clicking or reading text
 * through a locator with several matches fails in Playwright, so callers pass a text that singles
 * out one card, or use first() or count().
 */
const card = (scope: Locator, text: string | RegExp) => scope.locator('.care-card').filter({ hasText: text });

/** Answers the dialog open on top: its confirm or its cancel button. */
async function answer(page: Page, title: string, confirm: boolean) {
  const dialog = page.getByRole('dialog').filter({ hasText: title });
  await dialog.waitFor();
  await dialog.getByRole('button', { name: confirm ? '确定' : '取消' }).click();
  // Waiting until the dialog is gone keeps the next step from finding this one again, as two
  // payments in a row both open a dialog titled 演示支付.
  await dialog.waitFor({ state: 'hidden' });
}

async function openWallet(page: Page, account = 'family01') {
  await openAndSignIn(page, account);
  // payer01 reaches the wallet by one button straight after signing in, while the family account
  // goes through the 服务 tab first.
  if (account === 'payer01') await page.getByRole('button', { name: '查看服务权益与账单' }).click();
  else {
    await nav(page).getByRole('button', { name: '服务' }).click();
    await page.getByRole('button', { name: '服务权益与账单' }).click();
  }
  const wallet = region(page, '服务权益与账单');
  // The line naming the cared-for person shows a loading text first. Returning only once that text
  // is gone means callers start with a loaded wallet, and their immediate count() checks don't
  // pass on an empty screen.
  await expect.poll(() => wallet.getByText(/^服务对象：.+ · 可用本金$/).innerText()).not.toContain('正在读取');
  return wallet;
}

describe('family money', () => {
  it('family01 tops up, buys a package, decides a plan, confirms a price, pays a shift, opens a receipt and asks a refund', async () => {
    const { page } = await journey.phone();
    const wallet = await openWallet(page);
    const balance = wallet.getByRole('region', { name: '可用本金' });
    await expect.poll(() => balance.innerText()).toContain('¥450.00');
    await shot(page, 'wallet-top');
    await accessible(page);

    await wallet.getByRole('button', { name: '充值 ¥100' }).click();
    await answer(page, '演示支付', true);
    // The seeded ¥450.00 plus the ¥100 top-up gives ¥550.00.
    await expect.poll(() => balance.innerText()).toContain('¥550.00');

    await card(wallet, '用药协助8次卡').getByRole('button', { name: '购买套餐' }).click();
    await answer(page, '演示支付', true);
    await expect.poll(() => wallet.getByText('用药协助8次卡 · 剩余 8 次').isVisible()).toBe(true);
    // Still ¥550.00 after buying the card: the package is paid through the demo payment and takes
    // nothing from the principal.
    await expect.poll(() => balance.innerText()).toContain('¥550.00');

    // A dialog cancelled sends nothing; a confirmed one decides the plan.
    const plans = () => journey.service.store.table<SelfPayPlanRow>(SelfPayPlanTable);
    await card(wallet, 'SV20261013').getByRole('button', { name: '暂不接受' }).click();
    await answer(page, '拒绝分摊方案', false);
    // The store is read directly: plan 32 must still be PENDING although its decline button was
    // clicked, because the dialog was cancelled.
    expect(plans().find((p) => p.id === 32)?.status).toBe('PENDING');
    await card(wallet, 'SV20261012').getByRole('button', { name: '确认此分摊' }).click();
    await expect
      .poll(() => page.getByRole('dialog').innerText())
      .toContain('此单自费将由 ¥120 变为 ¥85。确认后才更新工单，尚未扣款。');
    await answer(page, '确认资金分摊', true);
    // The decided plan's card leaves the wallet. Waiting for that before reading the store gives
    // the request time to finish.
    await expect.poll(() => card(wallet, 'SV20261012').count()).toBe(0);
    expect(plans().find((p) => p.id === 31)?.status).toBe('ACCEPTED');

    // A locator is looked up afresh at each use, so this one follows the card as it changes from
    // an unconfirmed price to a payable quote.
    const pendingQuote = card(wallet, '日价 ¥300');
    // No shift can be paid before the daily price is confirmed; the same card offers three pay
    // buttons afterwards.
    expect(await pendingQuote.getByRole('button', { name: '支付本班' }).count()).toBe(0);
    await pendingQuote.getByRole('button', { name: '核对并确认价格' }).click();
    await answer(page, '确认住院陪护日价', true);
    await expect.poll(() => pendingQuote.getByRole('button', { name: '支付本班' }).count()).toBe(3);
    await pendingQuote.locator('.shift').first().getByRole('button', { name: '支付本班' }).click();
    await answer(page, '演示支付', true);
    // Looks at the first shift itself, not at its pay button, since the shift now reads as
    // settled.
    await expect.poll(() => pendingQuote.locator('.shift').first().innerText()).toContain('已付清');
    const confirmedQuote = card(wallet, '日价 ¥360');
    // toEqual on the list checks length and order as well as content: exactly six shifts, covering
    // paid, covered by entitlement, payment result unresolved, payable and cancelled.
    expect(await confirmedQuote.locator('.shift').allInnerTexts()).toEqual([
      expect.stringContaining('已付清'),
      expect.stringContaining('已用服务权益'),
      expect.stringContaining('支付结果待核对'),
      expect.stringContaining('支付本班'),
      expect.stringContaining('已取消，请核对退费'),
      expect.stringContaining('支付本班'),
    ]);
    await shot(page, 'wallet-family');
    await accessible(page);

    // Two filters pick one record: the kind of payment and the amount ¥990, which tells it from
    // the package bought earlier in this test.
    const packageRecord = wallet.locator('.payment').filter({ hasText: '服务套餐' }).filter({ hasText: '¥990' });
    await packageRecord.getByRole('button', { name: '查看收款收据' }).click();
    await expect.poll(() => page.getByRole('main', { name: '文书与凭证' }).isVisible()).toBe(true);
    await accessible(page);
    await page.getByRole('button', { name: '返回' }).click();

    await packageRecord.getByRole('button', { name: '申请退款' }).click();
    // The reason has to be typed before answer() runs, because that helper only presses a button
    // and waits for the dialog to close.
    await page.getByRole('dialog').getByPlaceholder('请填写退款原因').fill('老人搬去子女家，不再需要上门');
    await answer(page, '申请原路退款', true);
    await expect.poll(() => page.getByText('已提交复核').isVisible()).toBe(true);
    // The newest refund row is the last in the table, so at(-1) is the request just submitted. The
    // amount follows from ¥990 for ten visits: ¥99 each, times three unused, is ¥297, or 29700
    // cents.
    const asked = journey.service.store.table<RefundRow>(RefundTable).at(-1);
    // Three of the card's ten visits are left unused: those are what comes back.
    expect(asked).toMatchObject({ amountCents: 29700, reason: '老人搬去子女家，不再需要上门', status: 'REVIEW' });
    await expect.poll(() => wallet.getByText('居家生活照护10次卡 · 剩余 3 次').isVisible()).toBe(true);
    // The three visits stay on the card but are shown as frozen while the refund is in REVIEW.
    await expect.poll(() => card(wallet, '居家生活照护10次卡 · 剩余 3 次').innerText()).toContain('退费冻结 3 次');
    await wallet.getByRole('heading', { name: '我的付款记录' }).scrollIntoViewIfNeeded();
    await shot(page, 'wallet-records');
    await accessible(page);
  });

  it("family01 reads the month's bill, accepts one arrangement and pays a line", async () => {
    const { page } = await journey.phone();
    const wallet = await openWallet(page);
    await wallet.getByRole('button', { name: '家属月账单与付款规则 →' }).click();
    const bills = region(page, '家属月账单');
    await expect.poll(() => bills.getByText('陈建国 · 只显示付款授权内的费用').isVisible()).toBe(true);
    await expect.poll(() => bills.getByRole('button', { name: '支付此单 ¥180.00' }).isVisible()).toBe(true);

    await shot(page, 'bills-top');
    await accessible(page);
    const policies = card(bills, '有一项付款安排待确认');
    // Two arrangements are waiting at the start; accepting the first must leave exactly one, so a
    // decision applies to a single policy.
    expect(await policies.count()).toBe(2);
    await policies.first().getByRole('button', { name: '查看并确认' }).click();
    await expect.poll(() => page.getByRole('dialog').innerText()).toContain('自费付清后才派单，次月起15天账期。');
    await answer(page, '确认付款与派单规则', true);
    await expect.poll(() => card(bills, '有一项付款安排待确认').count()).toBe(1);
    expect(journey.service.store.table<PaymentPolicyRow>(PaymentPolicyTable).find((p) => p.id === 51)).toMatchObject({
      status: 'ACCEPTED',
      decidedBy: 201,
    });

    await bills.getByRole('button', { name: '支付此单 ¥180.00' }).click();
    await answer(page, '演示支付', true);
    await expect.poll(() => card(bills, '助浴服务').first().innerText()).toContain('本项已结清');
    // What remains due for the month after the ¥180.00 line is settled.
    await expect.poll(() => bills.getByRole('region', { name: '本月待支付' }).innerText()).toContain('¥241.00');
    await shot(page, 'bills-family');
    await accessible(page);

    await bills.getByRole('button', { name: '换月份' }).click();
    const sheet = page.locator('.van-action-sheet');
    // the sheet arrives with the other overlays, maybe a moment after the tap
    await sheet.locator('.van-action-sheet__name').first().waitFor();
    const months = await sheet.locator('.van-action-sheet__name').allInnerTexts();
    expect(months).toHaveLength(3);
    // Picks the second of the three months offered, so the bill has to reload for another month
    // than the first entry.
    await sheet.getByRole('button', { name: months[1] }).click();
    await expect
      .poll(() => bills.getByRole('region', { name: '本月待支付' }).innerText())
      .toContain(`${months[1].slice(0, 7)} · 待支付`);
    // Checked only after the heading shows the chosen month, so the absence belongs to the new
    // bill and not to a half-loaded one.
    expect(await bills.getByText('支付方式：').count()).toBe(0);
  });

  it('family01 books a visit and lands on its visit screen', async () => {
    const { page } = await journey.phone();
    await openAndSignIn(page, 'family01');
    await nav(page).getByRole('button', { name: '服务' }).click();
    await page.getByRole('button', { name: '预约照护服务' }).click();
    const booking = region(page, '预约照护服务');
    await booking.getByRole('button', { name: /用药协助/ }).click();
    await expect.poll(() => booking.getByText('本次为自费预约 ¥9.5。').isVisible()).toBe(true);
    // Switching from the ¥9.5 service to the ¥180 one shows that the price text follows the
    // selection and is not fixed by the first choice.
    await booking.getByRole('button', { name: /助浴服务/ }).click();
    await expect.poll(() => booking.getByText(/^本次为自费预约 ¥180。/).isVisible()).toBe(true);
    await shot(page, 'booking-family');
    await accessible(page);
    await booking.getByRole('button', { name: '提交预约' }).click();

    const visit = region(page, '服务记录');
    await expect.poll(() => visit.getByText('助浴服务').first().isVisible()).toBe(true);
    const booked = journey.service.store.visits.all().at(-1);
    // UNASSIGNED means the booking exists before any carer is attached. 201 is the same user id
    // that decided the payment policy above, so the booking is recorded under family01.
    expect(booked).toMatchObject({ elderId: 1, serviceName: '助浴服务', status: 'UNASSIGNED', bookedBy: 201 });
    // No time is chosen in this test, so 09:00:00 is the start the form offers by itself.
    expect(booked?.scheduledStart).toMatch(/T09:00:00$/);
    await page.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => page.getByText('Orlo 照护 · 仅展示当前身份可见资料').isVisible()).toBe(true);
    // Going back from the visit leads to the home screen, and the booking form is gone, so a
    // second back or tap cannot return to the submitted form.
    expect(await region(page, '预约照护服务').count()).toBe(0);
  });

  it('family01 estimates the co-payment for a project with a verified rule and for one without', async () => {
    const { page } = await journey.phone();
    const wallet = await openWallet(page);
    await wallet.getByRole('button', { name: '长护险自付估算 →' }).click();
    const estimate = region(page, '长护险自付估算');
    await expect.poll(() => estimate.getByRole('button', { name: '居家生活照料⌄' }).isVisible()).toBe(true);
    await estimate.getByRole('button', { name: '查看自付估算' }).click();
    await expect.poll(() => estimate.getByText('预计需要本人支付').isVisible()).toBe(true);
    expect(await estimate.getByText('目录 LTC-HC-0101 · 支付比例 70% · ').isVisible()).toBe(true);
    await shot(page, 'insurance-family');
    await accessible(page);
    await estimate.locator('.result').scrollIntoViewIfNeeded();
    await shot(page, 'insurance-result');
    await accessible(page);
    await estimate.getByLabel('计划次数').fill('2');
    // Changing the planned number of visits removes the earlier result, so an amount is never left
    // standing beside input it was not worked out from.
    await expect.poll(() => estimate.getByText('预计需要本人支付').count()).toBe(0);

    await estimate.getByRole('button', { name: '示范市长护险 · 居家上门⌄' }).click();
    await page.locator('.van-action-sheet').getByRole('button', { name: '邻市异地长护待遇' }).click();
    await expect.poll(() => estimate.getByRole('button', { name: '邻市异地长护待遇⌄' }).isVisible()).toBe(true);
    await estimate.getByRole('button', { name: '查看自付估算' }).click();
    await expect.poll(() => estimate.getByRole('alert').innerText()).toContain('尚无机构核验的当地支付规则');
    // Without a verified rule the alert replaces the figures: not even a payment ratio may appear.
    expect(await estimate.getByText(/支付比例/).count()).toBe(0);
  });

  it('payer01 pays from the wallet, sees only his or her own records and no health, photo or signing entry', async () => {
    const { page } = await journey.phone();
    const wallet = await openWallet(page, 'payer01');
    await expect.poll(() => wallet.getByText('服务对象：林美华 · 可用本金').isVisible()).toBe(true);
    await expect.poll(() => wallet.locator('.payment').count()).toBe(1);
    // Counts at once without waiting, so call it only after a poll has shown that the screen is
    // loaded; on an empty screen it would pass for nothing.
    const noPrivateEntry = async (scope: Locator) =>
      expect(await scope.getByRole('button', { name: /健康|照片|签名|签收/ }).count()).toBe(0);
    await noPrivateEntry(wallet);
    await shot(page, 'wallet-payer');
    await accessible(page);

    // An app channel the demo cannot open: the refusal is shown and brought into view; the channel resets with the reload.
    await wallet.getByRole('button', { name: /^演示支付（虚构交易，不扣款）⌄$/ }).click();
    await page.locator('.van-action-sheet').getByRole('button', { name: '微信支付' }).click();
    // No answer() follows here: the purchase is refused in the page by an alert, with no payment
    // dialog to confirm.
    await card(wallet, '助浴4次卡').getByRole('button', { name: '购买套餐' }).click();
    const alert = wallet.getByRole('alert');
    await expect.poll(() => alert.innerText()).toBe('当前终端不能打开该支付渠道，请选择与设备匹配的方式。');
    // Measures the alert against the window: its top edge at or below 0 and its bottom within the
    // height. Polled because scrolling may still be under way when the text is already there.
    await expect
      .poll(() =>
        alert.evaluate(
          (el) => el.getBoundingClientRect().top >= 0 && el.getBoundingClientRect().bottom <= window.innerHeight,
        ),
      )
      .toBe(true);
    await expect
      .poll(() => wallet.getByRole('button', { name: /^演示支付（虚构交易，不扣款）⌄$/ }).isVisible())
      .toBe(true);

    await wallet.getByRole('button', { name: '家属月账单与付款规则 →' }).click();
    const bills = region(page, '家属月账单');
    await expect.poll(() => bills.getByRole('button', { name: '支付此单 ¥180.00' }).isVisible()).toBe(true);
    await noPrivateEntry(bills);
    await page.getByRole('button', { name: '返回' }).click();

    await wallet.getByRole('button', { name: '长护险自付估算 →' }).click();
    const estimate = region(page, '长护险自付估算');
    await expect.poll(() => estimate.getByText('机构尚未配置已核验规则').isVisible()).toBe(true);
    // With no verified rule set up for this person the estimate cannot even be started, unlike
    // family01's case, where the button works and an alert answers.
    expect(await estimate.getByRole('button', { name: '查看自付估算' }).count()).toBe(0);
    await noPrivateEntry(estimate);
  });
});
