/*
 * Checks the wording functions of the bills model on hand-built records, and the whole bills
 * screen against a demo service. Screen tests mostly start from `billsOf`, which signs in, records
 * the POST calls and opens the screen. Answers to sheets and dialogs are set on `ctx.ui` before
 * the action that asks for them. Expected amounts, ids and line orders in the screen tests come
 * from the demo's seeded data, so a change to that data shows up here.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DemoService } from '../../../service/server';
import { signedIn, startService } from '../../testing/demo';
import type { RequestOptions } from '../../core/service';
import { acceptPolicyText, billHeader, createBillsScreen, lineAction, lineView, policyTerm } from './model';
import type { BillLine, MonthlyBill, PaymentPolicy } from './records';

// A fresh service for each test: payments and decisions change the bills.
let svc: DemoService;
beforeEach(async () => {
  svc = await startService();
});
// Returns the result of `close()`, so Vitest waits for it if it is a promise before going on to
// the next test.
afterEach(() => svc.close());

async function billsOf(account = 'family01', elderId = '1') {
  const ctx = await signedIn(svc, { account });
  const writes: { path: string; body: unknown }[] = [];
  // Every call goes out through `request` with its whole path.
  const request = ctx.service.request.bind(ctx.service);
  // Replaced before the screen is created, so the screen cannot pick up the unwrapped function.
  // The original was bound because it is called below without its object.
  ctx.service.request = <T>(path: string, options: RequestOptions = {}) => {
    // Noted before the call is forwarded, so a POST that the service then refuses still counts as
    // a write.
    if (options.method === 'POST') writes.push({ path, body: options.body });
    return request<T>(path, options);
  };
  const screen = createBillsScreen(ctx, { elderId });
  // The screen is opened in the order `onLoad`, then `onShow`; awaiting the latter lets the tests
  // look at loaded state straight away.
  screen.onLoad();
  await screen.onShow();
  return { ctx, screen, writes };
}

/**
 * An unpaid monthly line of 800 cents that cannot be paid now. The overrides are spread last and
 * win, so each case names only the fields that decide its outcome.
 */
const line = (l: Partial<BillLine>): BillLine => ({
  id: 1,
  visitId: 1,
  visitCode: 'SV1',
  itemName: '助浴服务',
  billingMode: 'MONTHLY',
  currentStart: '2026-05-03T10:00:00',
  paymentDeadline: '2026-06-15',
  dueCents: 800,
  paidCents: 0,
  outstandingCents: 800,
  originalCents: 800,
  adjustmentNote: null,
  payable: false,
  pendingCount: 0,
  excluded: false,
  ...l,
});
const bill = (b: Partial<MonthlyBill>): MonthlyBill => ({
  billMonth: '2026-05',
  outstandingCents: 0,
  earliestDueOn: null,
  overdue: false,
  paidCents: 0,
  creditCents: 0,
  notice: '',
  lines: [],
  ...b,
});
const policy = (p: Partial<PaymentPolicy>): PaymentPolicy => ({
  id: 1,
  status: 'PENDING',
  mode: 'PREPAY',
  dueDays: 15,
  reason: '理由',
  version: 1,
  ...p,
});

describe('bill forms and line actions', () => {
  // The cases also fix which state wins: a pending payment is reported although 800 cents are
  // still open, and an excluded line with nothing outstanding reads as excluded, not as settled.
  it.each([
    ['a payable line', { payable: true, outstandingCents: 6050 }, '支付此单 ¥60.50'],
    ['a line with a payment pending', { pendingCount: 1 }, '支付结果待核对，可到权益页查询原付款。'],
    ['an open line that cannot be paid', {}, '请先与机构核对原付款、退款或部分支付记录。'],
    ['a settled line', { outstandingCents: 0 }, '本项已结清'],
    ['an excluded line', { outstandingCents: 0, excluded: true }, '本账单不再收取'],
  ])('%s', (_what, fields, shown) => {
    const action = lineAction(line(fields));
    // `pay` decides which property holds the wording: `label` for a button, `text` for a plain
    // explanation.
    expect(action.pay ? action.label : action.text).toBe(shown);
  });

  // The original amount is added only when there is a note and the amounts differ: 800 against
  // 1000 cents adds ¥10.00, 800 against 800 adds nothing. Without a note the result stays empty
  // even though the amounts differ.
  it.each([
    [
      'an adjusted amount',
      { adjustmentNote: '按实际时长调整。', dueCents: 800, originalCents: 1000 },
      '按实际时长调整。 原账单记录：¥10.00。',
    ],
    ['an unchanged amount', { adjustmentNote: '已核对。', dueCents: 800, originalCents: 800 }, '已核对。'],
    ['no note', { dueCents: 800, originalCents: 1000 }, ''],
  ])('the adjustment note of %s', (_what, fields, note) => {
    expect(lineView(line(fields)).adjustment).toBe(note);
  });

  it('a monthly line without a payment date says it is not set yet', () => {
    expect(lineView(line({ paymentDeadline: '' })).modeLine).toBe('月结付款日期：待机构通知');
  });

  it('writes the line in its forms', () => {
    // Five cents must be padded to ¥0.05, and the start time loses its `T` and its seconds.
    expect(lineView(line({ paidCents: 5 }))).toMatchObject({
      badge: '服务后结算',
      startLine: '2026-05-03 10:00 · SV1',
      modeLine: '月结付款日期：2026-06-15',
      due: '应付 ¥8.00',
      paid: '已抵扣 ¥0.05',
    });
    // The line still carries the builder's payment date, yet a prepaid line must not show it.
    expect(lineView(line({ billingMode: 'PREPAY' }))).toMatchObject({
      badge: '付款后派单',
      modeLine: '自费付清后，机构才安排人员',
    });
  });

  // Being overdue adds a second part after the separator and never replaces the first. Without a
  // due date the first part is the sentence on prepaid items.
  it.each([
    ['no due date, overdue', { overdue: true }, '预付项目需在派单前付清 · 请与机构核对支付安排'],
    ['a due date', { earliestDueOn: '2026-06-15' }, '月结项目最早账期至 2026-06-15'],
    [
      'a due date, overdue',
      { earliestDueOn: '2026-06-15', overdue: true },
      '月结项目最早账期至 2026-06-15 · 请与机构核对支付安排',
    ],
  ])('the due line with %s', (_what, fields, dueLine) => {
    expect(billHeader(bill(fields)).dueLine).toBe(dueLine);
  });

  it('gives the term with blanks on the card and without them in the dialog', () => {
    expect(policyTerm(policy({}))).toBe('付清自费后派单 · 次月起 15 天');
    expect(acceptPolicyText(policy({}))).toBe(
      '自费付清后才派单，次月起15天账期。仅影响确认后新创建的服务单，不会自动扣款。\n理由',
    );
    expect(policyTerm(policy({ mode: 'MONTHLY', dueDays: 30 }))).toBe('先服务后按月结算 · 次月起 30 天');
    // A mode that is neither `PREPAY` nor `MONTHLY` is worded as service first, payment later.
    expect(acceptPolicyText(policy({ mode: 'OTHER' }))).toMatch(/^先服务后结算，/);
    expect(billHeader(bill({ outstandingCents: 0, paidCents: 12050 }))).toMatchObject({
      outstanding: '¥0.00',
      paid: '¥120.50',
      credit: '¥0.00',
    });
  });
});

describe('the bills screen', () => {
  it('opens on the first of three months, switches to the third and keeps it after a payment', async () => {
    const { screen, ctx } = await billsOf();
    const months = screen.state.overview.bills.map((b) => b.billMonth);
    expect(months).toHaveLength(3);
    expect(screen.state.detail?.billMonth).toBe(months[0]);
    expect(screen.header.value?.title).toBe(`${months[0]} · 待支付`);
    // An answer of -1 picks no entry, so the first month must stay open.
    ctx.ui.answerSheet(-1);
    await screen.switchMonth();
    expect(screen.state.detail?.billMonth).toBe(months[0]);
    ctx.ui.answerSheet(2);
    await screen.switchMonth();
    // Looks at the first sheet, the one left without a choice; it had already offered all three
    // months in overview order.
    expect(ctx.ui.sheets[0].entries).toEqual(months.map((m) => `${m} 月账单`));
    expect(screen.state.detail?.billMonth).toBe(months[2]);
    ctx.ui.answerDialog(true);
    const payable = screen.lines.value.find((l) => l.action.pay);
    await screen.payLine(payable?.line.id ?? 0);
    // Paying reloads the bill, and the reload must not jump back to the first month. With nothing
    // outstanding there, the payment method chooser disappears as well.
    expect(screen.state.detail?.billMonth).toBe(months[2]);
    expect(screen.state.detail?.outstandingCents).toBe(0);
    expect(screen.showChooser.value).toBe(false);
  });

  // The third value lists the extra reads expected after the overview and the payment methods:
  // none when the overview brings the detail along, one for bill 41 when it does not.
  it.each([
    ['in one round when the overview carries the first month', true, []],
    ['asking for the first month when the overview does not carry it', false, ['/care/self-billing/41']],
  ])('opens %s', async (_what, carried, detailReads) => {
    const ctx = await signedIn(svc, { account: 'family01' });
    const reads: string[] = [];
    const request = ctx.service.request.bind(ctx.service);
    ctx.service.request = async <T>(path: string, options: RequestOptions = {}) => {
      reads.push(path);
      const reply = await request<T>(path, options);
      if (carried || path !== '/care/self-billing/elders/1') return reply;
      const overview = reply as { bills: Record<string, unknown>[] };
      // Copies each bill without its `detail` and leaves the rest of the reply as it was, which
      // forces the screen to fetch the month itself.
      return { ...overview, bills: overview.bills.map(({ detail: _detail, ...b }) => b) } as T;
    };
    const screen = createBillsScreen(ctx, { elderId: '1' });
    screen.onLoad();
    await screen.onShow();
    // Compares the complete list in order, so a repeated or needless read fails the test too.
    expect(reads).toEqual(['/care/self-billing/elders/1', '/care/payments/methods', ...detailReads]);
    expect(screen.state.detail?.billMonth).toBe(screen.state.overview.bills[0].billMonth);
    expect(screen.lines.value).toHaveLength(6);
  });

  it('pays a line once for a double tap and keeps the chosen channel across the reload', async () => {
    const { screen, ctx, writes } = await billsOf();
    ctx.ui.answerSheet(1);
    await screen.chooseScene();
    expect(screen.chooserText.value).toBe('支付方式：微信支付⌄');
    const prepay = screen.lines.value.find((l) => l.line.billingMode === 'PREPAY');
    // Both calls start before either has finished, as in a double tap, and only one payment
    // request may go out. `requestKey` is matched by type because its value is not fixed.
    await Promise.all([screen.payLine(prepay?.line.id ?? 0), screen.payLine(prepay?.line.id ?? 0)]);
    expect(writes.filter((w) => w.path === '/care/payments')).toEqual([
      { path: '/care/payments', body: { visitId: 1401, scene: 'WX_APP', requestKey: expect.any(String) } },
    ]);
    // The demo holds no merchant order for an app channel.
    expect(screen.state.error).toBe('当前终端不能打开该支付渠道，请选择与设备匹配的方式。');
    // The chosen channel must survive even though this payment ended in an error message.
    expect(screen.state.scene).toBe('WX_APP');
  });

  it('shows the seeded month with every kind of line', async () => {
    const { screen } = await billsOf();
    const shown = screen.lines.value.map((l) => (l.action.pay ? l.action.label : l.action.text));
    expect(shown).toEqual([
      '支付此单 ¥180.00',
      '支付此单 ¥60.50',
      '本项已结清',
      '支付结果待核对，可到权益页查询原付款。',
      '请先与机构核对原付款、退款或部分支付记录。',
      '本账单不再收取',
    ]);
    // The two payable lines come to ¥240.50, so the ¥421.00 outstanding also includes money that
    // has no pay button at the moment.
    expect(screen.header.value).toMatchObject({ outstanding: '¥421.00', credit: '¥30.00' });
    expect(screen.titleLine.value).toBe('陈建国 · 只显示付款授权内的费用');
  });

  it('sends a policy decision only after its dialog, and the policy then leaves the list', async () => {
    const { screen, ctx, writes } = await billsOf();
    expect(screen.policyCards.value.map((p) => p.policy.id)).toEqual([51, 52]);
    // No dialog answer has been set yet, so the dialog opens but nothing may be sent.
    await screen.decidePolicy(52, false);
    expect(ctx.ui.dialogs[0].options).toMatchObject({
      title: '暂不接受此规则',
      message: '机构会收到您的结果。已有工单仍保持原规则。',
      showCancel: true,
    });
    expect(writes).toHaveLength(0);
    ctx.ui.answerDialog(true);
    await screen.decidePolicy(51, true);
    expect(writes).toEqual([
      {
        path: '/care/self-billing/policies/51/decision',
        body: { version: 2, accepted: true, requestKey: expect.any(String) },
      },
    ]);
    expect(screen.policyCards.value.map((p) => p.policy.id)).toEqual([52]);
    // Two confirmations are made available, so a second dialog would not hold back a second write.
    // The single write therefore has to come from `decidePolicy` ignoring the overlapping call.
    ctx.ui.answerDialog(true, true);
    await Promise.all([screen.decidePolicy(52, false), screen.decidePolicy(52, false)]);
    expect(writes.filter((w) => w.path.endsWith('/52/decision'))).toHaveLength(1);
    expect(screen.policyCards.value).toEqual([]);
  });

  it('says there is no bill when the elder has none, and does nothing without an elder', async () => {
    // Empties the table in place before the screen loads, so the overview comes back without
    // bills.
    svc.store.table<{ elderId: number }>('monthlyBills').splice(0);
    const { screen } = await billsOf('payer01', '2');
    expect(screen.canSwitch.value).toBe(false);
    expect(screen.showNoBill.value).toBe(true);
    const ctx = await signedIn(svc, { account: 'payer01' });
    // Without an `elderId` the screen must stay empty and show no error, even though `onLoad` and
    // `onShow` both run.
    const none = createBillsScreen(ctx, {});
    none.onLoad();
    await none.onShow();
    expect(none.state.overview.bills).toEqual([]);
    expect(none.state.error).toBe('');
  });
});
