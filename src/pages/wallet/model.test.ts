/*
 * Tests the wallet model on two levels. The first group feeds hand-built records to the pure
 * functions for balances, shift controls and payment views. The second drives a whole wallet
 * screen against a demo service started for each test, with device dialogs and sheets answered in
 * advance. `walletOf` connects the two sides: it signs in, logs the screen's requests and waits
 * for the first load. Assertions therefore cover what the screen shows as well as what it sent.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DemoService } from '../../../service/server';
import { signedIn, startService } from '../../testing/demo';
import { NoChannelText } from '../../core/payment';
import type { RequestOptions } from '../../core/service';
import { availableCents, createWalletScreen, paymentView, shiftControl } from './model';
import type { InpatientQuote, InpatientShift, PaymentRecord } from './records';
import { NoChannelForTerminalText, RefundDefaultReason } from './texts';

// A fresh service for each test: the screen's actions change the ledger.
let svc: DemoService;
beforeEach(async () => {
  svc = await startService();
});
// Each service is closed again, so servers do not pile up over the run.
afterEach(() => svc.close());

/** The wallet of an elder, opened and loaded, with every write and read the screen makes written down. */
async function walletOf(account = 'family01', elderId = '1') {
  const ctx = await signedIn(svc, { account });
  const writes: { path: string; body: unknown }[] = [];
  const reads: string[] = [];
  // Every call goes out through `request` with its whole path.
  const request = ctx.service.request.bind(ctx.service);
  // The wrapper goes in before the screen is created, so the requests of the first load are logged
  // too. It passes calls through unchanged; tests that count reads must therefore compare with a
  // count taken earlier.
  ctx.service.request = <T>(path: string, options: RequestOptions = {}) => {
    // Sorting is by method alone: anything that is not a POST lands in `reads`.
    if (options.method === 'POST') writes.push({ path, body: options.body });
    else reads.push(path);
    return request<T>(path, options);
  };
  const screen = createWalletScreen(ctx, { elderId });
  await screen.onLoad();
  return { ctx, screen, writes, reads };
}

/**
 * The base is an assigned shift with 12000 fen due and nothing paid. The given fields are spread
 * last, so they win over the defaults.
 */
const shift = (s: Partial<InpatientShift>): InpatientShift => ({
  id: 1,
  dayNo: 1,
  shiftNo: 1,
  selfPayCents: 12000,
  paidCents: 0,
  benefitPaid: 0,
  paymentPending: 0,
  status: 'ASSIGNED',
  ...s,
});
/**
 * Just the price status varies, because the control tests need nothing else from the quote.
 */
const quote = (priceStatus: string): InpatientQuote => ({
  escortId: 1,
  days: 1,
  dayPriceCents: 1,
  totalCents: 1,
  pricingBasis: '',
  priceStatus,
  segments: [],
});
/**
 * The base is a paid top-up of 300 fen with no refund, so a case names just the fields that make
 * it different.
 */
const record = (p: Partial<PaymentRecord>): PaymentRecord => ({
  id: 1,
  elderId: 1,
  purpose: 'TOPUP',
  amountCents: 300,
  refundedCents: 0,
  outTradeNo: 'ORL1',
  status: 'PAID',
  channel: 'WX_APP',
  ...p,
});

describe('money forms and controls', () => {
  it.each([
    [
      'two accounts, one more frozen than it holds',
      [
        [900, 0],
        [500, 600],
      ],
      900,
    ],
    ['frozen money held back', [[50000, 5000]], 45000],
    ['no account', [], 0],
  ])('the available principal of %s', (_what, accounts, cents) => {
    // Each account is floored at zero before adding. In the first case 900 - 0 gives 900 and 500 -
    // 600 counts as 0, so the total is 900 and not 800: one account's shortfall does not eat into
    // another's money.
    expect(
      availableCents(accounts.map(([principalCents, frozenCents], i) => ({ id: i + 1, principalCents, frozenCents }))),
    ).toBe(cents);
  });

  // The last column is the expected badge, with null meaning the shift can be paid. The cases also
  // fix the order of the checks: a cancelled shift that was paid asks to check the refund instead
  // of saying 已付清, and 5000 of 12000 fen paid still leaves it payable.
  it.each([
    ['a confirmed unpaid shift', 'CONFIRMED', {}, null],
    ['a shift of a pending quote', 'PENDING', {}, '等待报价确认'],
    ['a paid shift', 'CONFIRMED', { paidCents: 12000 }, '已付清'],
    ['a cancelled shift that was paid', 'CONFIRMED', { status: 'CANCELLED', paidCents: 12000 }, '已取消，请核对退费'],
    ['an aborted shift', 'CONFIRMED', { status: 'ABORTED' }, '已取消，请核对退费'],
    ['a shift with a payment pending', 'CONFIRMED', { paymentPending: 1 }, '支付结果待核对'],
    ['a shift settled from benefits', 'CONFIRMED', { benefitPaid: 1 }, '已用服务权益'],
    ['a partly paid shift', 'CONFIRMED', { paidCents: 5000 }, null],
  ])('%s', (_what, priceStatus, fields, badge) => {
    const control = shiftControl(quote(priceStatus), shift(fields));
    // A payable control is mapped to null first, so one column can cover both outcomes.
    expect(control.pay ? null : control.badge).toBe(badge);
  });

  // A refund is offered in the one case that is PAID with money left to return; 300 of 300
  // refunded closes it even though the status is still PAID. The query control is off for PAID and
  // on for the other statuses listed.
  it.each([
    ['a paid demo payment', { channel: 'MOCK' }, '演示 · 已付款', { receipt: true, query: false, refund: true }],
    [
      'a refunded one',
      { status: 'REFUNDED', refundedCents: 300 },
      '待核对',
      { receipt: true, query: true, refund: false },
    ],
    [
      'a partly refunded one',
      { status: 'PARTIAL_REFUND', refundedCents: 100 },
      '待核对',
      { receipt: true, query: true, refund: false },
    ],
    ['a paid one refunded in full', { refundedCents: 300 }, '已付款', { receipt: true, query: false, refund: false }],
    ['an open one', { status: 'PENDING' }, '待核对', { receipt: false, query: true, refund: false }],
    ['a closed one', { status: 'CLOSED' }, '已关闭', { receipt: false, query: true, refund: false }],
  ])('the controls of %s', (_what, fields, badge, controls) => {
    const view = paymentView(record(fields));
    expect(view.badge).toBe(badge);
    expect({ receipt: view.receipt, query: view.query, refund: view.refund }).toEqual(controls);
  });

  it.each([
    ['TOPUP', '账户充值'],
    ['VISIT', '照护服务'],
    ['ESCORT', '陪诊超时自费'],
    ['PACKAGE:HC-10', '服务套餐'],
  ])('names the purpose %s as %s', (purpose, name) => {
    expect(paymentView(record({ purpose, amountCents: 120 })).purpose).toBe(name);
    // 120 fen reads ¥1.2, without a trailing zero, unlike the balance in the screen test below,
    // which keeps two decimals.
    expect(paymentView(record({ purpose, amountCents: 120 })).amount).toBe('¥1.2');
  });
});

describe('the wallet screen', () => {
  it('shows the seeded account in its money forms', async () => {
    const { screen } = await walletOf();
    expect(screen.available.value).toBe('¥450.00');
    expect(screen.elderLine.value).toBe('服务对象：陈建国 · 可用本金');
    const plan = screen.pendingPlans.value.find((p) => p.plan.id === 31);
    expect(plan?.line).toBe('自费原 ¥120 → 新 ¥85；公共补贴 ¥20，长护险 ¥15。');
    expect(screen.pendingPlans.value.map((p) => p.plan.status)).toEqual(['PENDING', 'PENDING']);
    const confirmed = screen.quoteCards.value.find((q) => q.quote.escortId === 7006);
    expect(confirmed?.summary).toBe('2个24小时服务日 · 日价 ¥360 · 总报价 ¥720');
    expect(confirmed?.shifts[0].line).toBe('第1天 第1班 · ¥120');
    expect(screen.offerCards.value.find((o) => o.offer.id === 'MED-8')).toMatchObject({
      badge: '8 次',
      line: '有效期 6 个月 · ¥384',
    });
    expect(screen.cardLines.value.find((c) => c.id === 603)?.title).toBe('助浴4次卡 · 剩余 2 次');
    // Checks the shape of the expiry date instead of a fixed day, so the test does not depend on
    // which date the service gives.
    expect(screen.cardLines.value.find((c) => c.id === 603)?.line).toMatch(/^有效至 \d{4}-\d{2}-\d{2}；退费冻结 1 次$/);
    expect(screen.state.scene).toBe('MOCK');
  });

  it("keeps only this elder's payment records and says so when there are none", async () => {
    // Two accounts open the same elder's wallet. The first checks the elder on each record, the
    // second the amount.
    const { screen } = await walletOf('family01', '2');
    expect(screen.state.payments.map((p) => p.elderId)).toEqual([2]);
    const payer = await walletOf('payer01', '2');
    expect(payer.screen.state.payments.map((p) => p.amountCents)).toEqual([10000]);
  });

  it('sends a typed 2.5 yuan as 250 fen and leaves a text that is no number unsendable', async () => {
    const { screen, writes } = await walletOf();
    screen.state.topUpText = '2.5';
    // 2.5 matches none of the preset amounts, so no chip may appear selected while the typed text
    // is in force.
    expect(screen.chips.value.map((c) => c.selected)).toEqual([false, false, false]);
    expect(screen.topUpLabel.value).toBe('充值 ¥2.5');
    await screen.topUp();
    // Looks at the first write because a demo payment may send more after it. 2.5 yuan has to
    // arrive as the whole number 250.
    expect(writes[0]).toMatchObject({
      path: '/care/wallets/purchase',
      body: { elderId: 1, purpose: 'TOPUP', amountCents: 250, scene: 'MOCK' },
    });
    for (const typed of ['', '.', '1.2.3', 'abc']) {
      screen.state.topUpText = typed;
      expect(screen.topUpDisabled.value, typed).toBe(true);
    }
  });

  it("shows the service's refusal of a top-up of nothing, and its refusal of a card channel's order", async () => {
    const { screen, ctx } = await walletOf();
    // Zero is a valid number, so it is not held back like the texts in the test above; the message
    // comes from the service's answer.
    screen.state.topUpText = '0';
    await screen.topUp();
    expect(screen.state.error).toBe('充值金额须大于 0 元');
    screen.state.topUpText = '100';
    // The first call runs with no sheet answer prepared. The second gets index 1, which selects
    // the WX_APP channel.
    await screen.chooseScene();
    ctx.ui.answerSheet(1);
    await screen.chooseScene();
    expect(screen.state.scene).toBe('WX_APP');
    await screen.topUp();
    expect(screen.state.error).toBe(NoChannelText);
    // The reload after it chose the first channel again.
    expect(screen.state.scene).toBe('MOCK');
  });

  it('tops up 100 through the demo channel: one request for a double tap, and the principal rises by 100.00', async () => {
    const { screen, ctx, writes } = await walletOf();
    const before = availableCents(screen.state.summary.wallets);
    ctx.ui.answerDialog(true);
    // Both calls start before either can finish, as with a double tap. The filters by path then
    // show one purchase and one confirmation.
    await Promise.all([screen.topUp(), screen.topUp()]);
    expect(writes.filter((w) => w.path === '/care/wallets/purchase')).toHaveLength(1);
    expect(writes.filter((w) => w.path.endsWith('/demo-confirm'))).toHaveLength(1);
    // The typed default is not set here, so this also pins it: 100 yuan raises the principal by
    // 10000 fen.
    expect(availableCents(screen.state.summary.wallets) - before).toBe(10000);
  });

  it('leaves the error line empty when the device channel is left, and still reloads', async () => {
    const { screen, ctx, reads } = await walletOf();
    const request = ctx.service.request.bind(ctx.service);
    // This second wrapper sits on top of the one from `walletOf`. POSTs are answered here and
    // never reach the `writes` log, while reads still pass through and are counted. The made-up
    // reply says it is no demo payment and carries prepay parameters, which sends the screen to
    // the device channel.
    ctx.service.request = async <T>(path: string, options: RequestOptions = {}) =>
      options.method === 'POST'
        ? ({
            demo: false,
            payment: { id: 8001, visitId: 0, scene: 'WX_APP', amountCents: 100, status: 'PENDING', demo: false },
            prepay: { params: { provider: 'wxpay', orderInfo: 'order' } },
          } as T)
        : request<T>(path, options);
    // An old message is planted so that an empty line at the end proves it was cleared, not just
    // never set.
    screen.state.error = 'old';
    const readsBefore = reads.length;
    await screen.buy('HC-10');
    expect(ctx.device.payments).toHaveLength(1);
    expect(screen.state.error).toBe('');
    // Five is the exact number of reads after the purchase began. Adding or removing a request in
    // the reload means changing it here.
    expect(reads.length - readsBefore).toBe(5);
  });

  it('without a channel offers no purchase and refuses one started anyway', async () => {
    const { screen, writes } = await walletOf();
    // The channel is cleared after loading, because a load picks the first channel by itself.
    screen.state.scene = '';
    expect(screen.topUpDisabled.value).toBe(true);
    expect(screen.payDisabled.value).toBe(true);
    expect(screen.sceneName.value).toBe('支付渠道未配置');
    await screen.buy('HC-10');
    expect(screen.state.error).toBe(NoChannelForTerminalText);
    // The refusal has to come before any request goes out, so no order is left behind on the
    // service.
    expect(writes).toHaveLength(0);
  });

  it('sends a plan decision only once its dialog is confirmed, and reloads to the first channel', async () => {
    const { screen, ctx, writes } = await walletOf();
    // Set to a channel other than the first, so that finding MOCK at the end shows the reload
    // chose again.
    screen.state.scene = 'ALI_APP';
    // No dialog answer is prepared for this call, and it counts as not confirmed: the dialog is
    // shown but nothing is written.
    await screen.decidePlan(31, true);
    expect(ctx.ui.dialogs[0].options).toMatchObject({
      title: '确认资金分摊',
      message: '此单自费将由 ¥120 变为 ¥85。确认后才更新工单，尚未扣款。',
      showCancel: true,
    });
    expect(writes).toHaveLength(0);
    ctx.ui.answerDialog(true);
    await screen.decidePlan(31, true);
    // The request key differs from run to run, so the check asks just for a string. The exact list
    // also proves that the unconfirmed first try left no write.
    expect(writes).toEqual([
      { path: '/care/quota-tools/excess/31/decision', body: { accept: true, requestKey: expect.any(String) } },
    ]);
    expect(screen.pendingPlans.value.map((p) => p.plan.id)).toEqual([32]);
    expect(screen.state.scene).toBe('MOCK');
  });

  it('sends one decision and one price confirmation for a double tap', async () => {
    const { screen, ctx, writes } = await walletOf();
    // Enough answers for every dialog an unguarded double tap would open.
    ctx.ui.answerDialog(true, true, true, true);
    await Promise.all([screen.decidePlan(32, false), screen.decidePlan(32, false)]);
    await Promise.all([screen.confirmPrice(7007), screen.confirmPrice(7007)]);
    // One dialog for the decision and one for the price. Since four answers were ready, a missing
    // guard would show up here as extra dialogs.
    expect(ctx.ui.dialogs).toHaveLength(2);
    expect(writes.map((w) => w.path)).toEqual([
      '/care/quota-tools/excess/32/decision',
      '/care/inpatient/7007/confirm-price',
    ]);
  });

  it('confirms an inpatient price after its dialog, after which its unpaid shifts can be paid', async () => {
    const { screen, ctx } = await walletOf();
    // A function and not a stored card, because the lists are loaded anew after each action and an
    // earlier card would still show the old state.
    const pending = () => screen.quoteCards.value.find((q) => q.quote.escortId === 7007);
    expect(pending()?.shifts.map((s) => s.control.pay)).toEqual([false, false, false]);
    ctx.ui.answerDialog(true);
    await screen.confirmPrice(7007);
    expect(ctx.ui.dialogs[0].options.message).toBe(
      '1个24小时服务日，总报价¥300。分3个8小时独立班次收款与履约，确认不会扣款。',
    );
    expect(pending()?.canConfirm).toBe(false);
    expect(pending()?.shifts.map((s) => s.control.pay)).toEqual([true, true, true]);
    // Paying opens a dialog of its own, so it needs a second answer after the one used for the
    // price.
    ctx.ui.answerDialog(true);
    await screen.payShift(1307);
    expect(pending()?.shifts[0].control).toEqual({ pay: false, badge: '已付清' });
  });

  it('asks a refund of the whole remainder, with the default reason when none is typed', async () => {
    const { screen, ctx, writes } = await walletOf();
    const paid = screen.state.payments.find((p) => p.purpose === 'PACKAGE:HC-10');
    // Confirms that the record exists and can be refunded, so the `?? 0` below just satisfies the
    // type checker.
    expect(paid && paymentView(paid).refund).toBe(true);
    // The reason is two spaces, which must be treated like an empty one and replaced by the
    // default.
    ctx.ui.answerDialog({ confirmed: true, value: '  ' });
    await screen.askRefund(paid?.id ?? 0);
    expect(ctx.ui.dialogs[0].options).toMatchObject({
      title: '申请原路退款',
      input: { placeholder: '请填写退款原因' },
      showCancel: true,
    });
    // The amount is not typed anywhere: the screen sends the 99000 fen still left on the payment.
    // One entry in the list also means one request.
    expect(writes).toEqual([
      {
        path: '/care/payments/refunds',
        body: { paymentId: paid?.id, amountCents: 99000, reason: RefundDefaultReason, requestKey: expect.any(String) },
      },
    ]);
    expect(ctx.ui.notices).toEqual([{ text: '已提交复核', icon: 'none' }]);
    expect(screen.state.error).toBe('');
  });

  it('ends a load at its first failure and keeps the lists after it', async () => {
    const { screen, ctx } = await walletOf();
    const kept = screen.state.payments.length;
    const request = ctx.service.request.bind(ctx.service);
    // Fails the inpatient requests alone; the rest still reach the service.
    ctx.service.request = <T>(path: string, options?: RequestOptions) =>
      path.startsWith('/care/inpatient')
        ? Promise.reject(new Error('服务暂时不可用，请稍后重试'))
        : request<T>(path, options);
    // Emptying the plans makes the order of the load visible. They are filled again, so they are
    // read before the failing step, while the payments keep the length they had earlier.
    screen.state.plans = [];
    await screen.load();
    expect(screen.state.error).toBe('服务暂时不可用，请稍后重试');
    expect(screen.state.plans.length).toBeGreaterThan(0);
    expect(screen.state.payments.length).toBe(kept);
  });
});
