/*
 * Plays the money endpoints over HTTP as a nurse and two payers, then checks the replies and often
 * the stored rows behind them. One service is started for the whole run, so payments, frozen
 * amounts and decisions made by one case are still there in the next. For that reason most
 * balances are compared with a value taken just before the step, and purchases get a new request
 * key unless a case sets one. Some cases write to a wallet row directly to reach a state that
 * would otherwise take many steps.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DemoService } from '../server';
import { startService, tokenFor, callCare, type ServiceReply } from '../../src/testing/demo';
import { TopUpLimitCents, type WalletRow } from './wallet';
import { NoRuleText } from './money/insurance';
import { dateText } from '../seed/time';
import { PackageSales, Payments, Wallets } from '../ledger';
import { keptRows } from '../store';

let svc: DemoService;
const tokens: Record<string, string> = {};

beforeAll(async () => {
  svc = await startService();
  for (const name of ['nurse01', 'family01', 'payer01']) tokens[name] = await tokenFor(svc, name);
});
afterAll(() => svc.close());

type Reply = ServiceReply<Record<string, unknown>>;
const call = (who: string, path: string, body?: unknown): Promise<Reply> => callCare(svc, tokens[who], path, body);
/**
 * Gives the service's own row, not a copy: assigning to it changes what the next request sees, and
 * a value to compare with later must be copied out first.
 */
const wallet = (elderId: number) => keptRows(svc.store, Wallets).find((w) => w.elderId === elderId) as WalletRow;
let keyNo = 0;
const key = () => `test-key-${++keyNo}`;
/**
 * `fields` is spread last, so it overrides any default, the request key included. The default
 * elder is 1, who is not linked to payer01; purchases by that payer must pass `elderId: 2`.
 */
const purchase = (who: string, fields: Record<string, unknown>) =>
  call(who, 'wallets/purchase', {
    elderId: 1,
    purpose: 'TOPUP',
    amountCents: 10000,
    scene: 'MOCK',
    requestKey: key(),
    ...fields,
  });
const paymentId = (reply: Reply) => (reply.data as { payment: { id: number } }).payment.id;

describe('the money endpoints enforce PAY, SERVICE and the payer', () => {
  // Each row is label, user, path, body and expected code, with an undefined body for a read.
  // Another payer's payment is the one case answered with 404, as if it did not exist; the rest
  // say 403.
  it.each([
    ['staff read a wallet', 'nurse01', 'elders/1/wallet', undefined, 403],
    ['a payer reads an elder not linked', 'payer01', 'elders/1/wallet', undefined, 403],
    ['a payer reads bills of an elder not linked', 'payer01', 'self-billing/elders/1', undefined, 403],
    ['a payer reads a bill of an elder not linked', 'payer01', 'self-billing/41', undefined, 403],
    ['a payer without SERVICE reads the catalog', 'payer01', 'app/catalog?elderId=2', undefined, 403],
    [
      'a payer without SERVICE books',
      'payer01',
      'app/bookings',
      { elderId: 2, itemId: 21, startsAt: '2099-01-01T09:00:00' },
      403,
    ],
    ["a payer decides another elder's plan", 'payer01', 'quota-tools/excess/31/decision', { accept: true }, 403],
    ["a payer confirms another elder's quote", 'payer01', 'inpatient/7006/confirm-price', {}, 403],
    [
      "a payer asks a refund of another payer's payment",
      'payer01',
      'payments/refunds',
      { paymentId: 8002, amountCents: 100, reason: '' },
      404,
    ],
    ['a payer estimates for an elder not linked', 'payer01', 'insurance/choices?elderId=1', undefined, 403],
  ])('refuses %s', async (_what, who, path, body, code) => {
    const reply = await call(who, path, body);
    expect(reply.code).toBe(code);
    // One Chinese character is enough to pass. The point is that a refusal carries text the app's
    // users can read and not just a code.
    expect(reply.msg).toMatch(/[\u4e00-\u9fa5]/);
  });

  it("lists only the signed-in payer's own payments", async () => {
    const mine = (await call('payer01', 'payments/mine')).data as unknown as { elderId: number }[];
    const all = keptRows(svc.store, Payments);
    expect(mine.length).toBe(all.filter((p) => p.payerUserId === 202).length);
    // Guards the count above: user 201 has also paid for elder 2, whom payer01 pays for too. A
    // list filtered by elder instead of by payer would include that payment and come out too long.
    expect(all.some((p) => p.payerUserId === 201 && p.elderId === 2)).toBe(true);
  });
});

describe('the wallet ledger', () => {
  it.each([
    ['nothing', 0, '充值金额须大于 0 元'],
    ['a negative amount', -100, '充值金额须大于 0 元'],
    ['more than the limit', TopUpLimitCents + 1, `单次充值不能超过 ${TopUpLimitCents / 100} 元`],
    ['a fraction of a fen', 10.5, '请求内容不正确：amountCents'],
  ])('refuses a top-up of %s with a clear message', async (_what, amountCents, msg) => {
    // The limit case is a single fen over. The fraction is stopped by the request check, which
    // names the field, while the other three reach the top-up rules and get their own wording.
    expect(await purchase('family01', { amountCents })).toMatchObject({ code: 400, msg });
  });

  it('raises the principal by exactly a confirmed top-up, once, and a repeated request key prepares one payment', async () => {
    // The number is taken now because the wallet row itself changes when the payment is confirmed.
    const before = wallet(1).principalCents;
    const requestKey = key();
    const first = await purchase('family01', { amountCents: 12345, requestKey });
    const again = await purchase('family01', { amountCents: 12345, requestKey });
    expect(paymentId(again)).toBe(paymentId(first));
    expect(keptRows(svc.store, Payments).filter((p) => p.id === paymentId(first))).toHaveLength(1);
    // A key stands for one exact request: the same key with the same amount gives the first
    // payment back, but with another amount it is a conflict.
    expect(await purchase('family01', { amountCents: 999, requestKey })).toMatchObject({ code: 409 });
    await call('family01', `payments/${paymentId(first)}/demo-confirm`, {});
    // The repeated confirmation is deliberate. The principal must rise by 12345, not by 24690.
    await call('family01', `payments/${paymentId(first)}/demo-confirm`, {});
    expect(wallet(1).principalCents).toBe(before + 12345);
  });

  it('adds a card for a bought package and lowers nothing', async () => {
    // Copied by spreading, since comparing the live row with itself at the end would pass whatever
    // happened to it.
    const before = { ...wallet(1) };
    const cards = () => keptRows(svc.store, PackageSales).filter((s) => s.elderId === 1);
    const count = cards().length;
    // The package id follows the colon in `purpose`, and the amount must equal the package's
    // current price. Here 100 is sent for a card costing 38400, as from a screen showing an old
    // price.
    expect(await purchase('family01', { purpose: 'PACKAGE:MED-8', amountCents: 100 })).toMatchObject({
      code: 400,
      msg: '套餐价格已变化，请刷新后再购买',
    });
    const ready = await purchase('family01', { purpose: 'PACKAGE:MED-8', amountCents: 38400 });
    await call('family01', `payments/${paymentId(ready)}/demo-confirm`, {});
    expect(cards()).toHaveLength(count + 1);
    expect(cards().at(-1)).toMatchObject({ packageId: 'MED-8', remainingVisits: 8, status: 'ACTIVE' });
    expect(wallet(1)).toEqual(before);
    const summary = (await call('family01', 'elders/1/wallet')).data as {
      packageNames: { id: number; name: string }[];
    };
    expect(summary.packageNames.find((n) => n.id === cards().at(-1)?.id)?.name).toBe('用药协助8次卡');
  });

  it('freezes what a refund claims and never lets refunds pass what was paid less what was refunded', async () => {
    const ready = await purchase('family01', { amountCents: 3000 });
    const id = paymentId(ready);
    await call('family01', `payments/${id}/demo-confirm`, {});
    // `frozenCents` may be absent from a row, which counts as nothing frozen. Refund requests add
    // to whatever is already frozen, hence the differences below.
    const frozenBefore = wallet(1).frozenCents ?? 0;
    const ask = (amountCents: number) =>
      call('family01', 'payments/refunds', { paymentId: id, amountCents, reason: '' });
    expect((await ask(3001)).code).toBe(400);
    expect((await ask(1000)).code).toBe(200);
    expect(wallet(1).frozenCents).toBe(frozenBefore + 1000);
    // 1000 is under review: a part above the 2000 left is refused; the whole remainder asks those 2000.
    expect(await ask(2500)).toMatchObject({ code: 400, msg: '已有 ¥10 的退款在复核中，本笔最多还可申请 ¥20' });
    expect(await ask(3000)).toMatchObject({ code: 200, data: { status: 'REVIEW', amountCents: 2000 } });
    // Both requests stay frozen together: 1000 + 2000 is the full 3000 paid, so even 1 fen more is
    // refused on the next line.
    expect(wallet(1).frozenCents).toBe(frozenBefore + 3000);
    expect((await ask(1)).code).toBe(400);
  });

  it('refunds of a top-up only what the account still holds', async () => {
    const ready = await purchase('payer01', { elderId: 2, amountCents: 40000 });
    await call('payer01', `payments/${paymentId(ready)}/demo-confirm`, {});
    const refund = (amountCents: number) =>
      call('payer01', 'payments/refunds', { paymentId: paymentId(ready), amountCents, reason: '' });
    // Stands for a top-up of 40000 that has been spent down to 100 fen. Later cases use the wallet
    // of elder 1, so this balance is not put back.
    wallet(2).principalCents = 100;
    expect(await refund(30000)).toMatchObject({ code: 400, msg: '退款金额超过可退金额 ¥1' });
    // Asking the whole payment is cut to the 100 still held, while the partial 30000 above was
    // refused outright. Those 100 are then claimed, so the same request fails on the next line
    // with a different message.
    expect(await refund(40000)).toMatchObject({ code: 200, data: { amountCents: 100 } });
    expect(await refund(40000)).toMatchObject({ code: 400, msg: '账户可用本金不足，已消费的部分不能退款' });
  });

  it('lets a plan and a quote be decided once, and refuses an expired plan', async () => {
    expect((await call('family01', 'quota-tools/excess/33/decision', { accept: true })).code).toBe(400);
    // Declining is a decision too: accepting the same plan afterwards must fail just as a second
    // acceptance would.
    expect((await call('family01', 'quota-tools/excess/32/decision', { accept: false })).code).toBe(200);
    expect((await call('family01', 'quota-tools/excess/32/decision', { accept: true })).msg).toBe(
      '该方案已处理，请刷新',
    );
    expect((await call('family01', 'inpatient/7006/confirm-price', {})).msg).toBe('该报价已确认或已失效');
  });

  it('spends only the principal that is not frozen', async () => {
    const w = wallet(1);
    const saved = { ...w };
    // Leaves 20000 - 15000 = 5000 to spend, which is too little for visit 1304 although the full
    // principal is higher.
    Object.assign(w, { principalCents: 20000, frozenCents: 15000 });
    const reply = await call('family01', 'wallets/pay', { visitId: 1304, walletId: w.id });
    expect(reply).toMatchObject({ code: 400, msg: '账户可用本金不足，请选择其他方式' });
    // The service is shared with the cases that follow, so the earlier balances are written back
    // into the same row.
    Object.assign(w, saved);
  });
});

describe('bills, booking and the estimate', () => {
  type Line = { visitId: number; payable: boolean; outstandingCents: number; paidCents: number; pendingCount: number };
  const billOf = async (id: number) =>
    (await call('family01', `self-billing/${id}`)).data as { outstandingCents: number; lines: Line[] };

  it('settles a paid line in the bill and keeps lines with a pending payment or a hold unpayable', async () => {
    const before = await billOf(41);
    const line = (bill: typeof before, visitId: number) => bill.lines.find((l) => l.visitId === visitId);
    // A line is unpayable if it is excluded, on hold, has a cancelled visit, nothing outstanding
    // or a payment still awaited. The bill is read before paying so that the totals can be
    // compared afterwards.
    expect([1401, 1402, 1403, 1404, 1405, 1406].map((v) => line(before, v)?.payable)).toEqual([
      true,
      true,
      false,
      false,
      false,
      false,
    ]);
    expect(line(before, 1404)?.pendingCount).toBe(1);
    const ready = await call('family01', 'payments', { visitId: 1402, scene: 'MOCK' });
    await call('family01', `payments/${paymentId(ready)}/demo-confirm`, {});
    const after = await billOf(41);
    // Once the visit is paid, the line counts its full cost as paid, not just the payment. Of the
    // 12050 due, 6000 was already offset by benefits, so the payment covered 6050, and the bill's
    // outstanding total falls by that amount.
    expect(line(after, 1402)).toMatchObject({ payable: false, outstandingCents: 0, paidCents: 12050 });
    expect(after.outstandingCents).toBe(before.outstandingCents - 6050);
  });

  it('refuses a stale policy version and a booking the station cannot serve', async () => {
    // The version is compared only after the arrangement is found to be pending, so this message
    // also shows that 52 was still undecided. Nothing is written on a mismatch.
    expect((await call('family01', 'self-billing/policies/52/decision', { version: 9, accepted: true })).msg).toBe(
      '付款安排已更新，请刷新后重新确认',
    );
    expect(
      (await call('family01', 'app/bookings', { elderId: 1, itemId: 24, startsAt: '2099-01-01T09:00:00' })).msg,
    ).toMatch(/补贴或长护险/);
    expect(
      (await call('family01', 'app/bookings', { elderId: 1, itemId: 21, startsAt: '2001-01-01T09:00:00' })).msg,
    ).toBe('上门时间已过，请选择以后的时间');
    // 30 February has the right shape but is no real day, so the request check refuses it by field
    // name before the booking rules look at the time.
    expect(
      (await call('family01', 'app/bookings', { elderId: 1, itemId: 21, startsAt: '2099-02-30T09:00:00' })).msg,
    ).toBe('请求内容不正确：startsAt');
    // one catalog serves booking, plans and escorts; only the self-paid home items are marked bookable
    const catalog = (await call('family01', 'app/catalog?elderId=1')).data as unknown as {
      id: number;
      bookable: boolean;
    }[];
    expect(catalog.filter((i) => i.bookable).map((i) => i.id)).toEqual([21, 22, 23]);
  });

  it('estimates only from a verified rule', async () => {
    // A day of next month, whose quota holds nothing yet.
    const now = svc.store.now();
    // Built from the service's clock, not the machine's. In December the month index 12 rolls over
    // to January of the next year, and day 5 exists in every month.
    const date = dateText(new Date(now.getFullYear(), now.getMonth() + 1, 5));
    const body = { elderId: 1, projectId: 61, itemId: 611, date, minutes: 90, quantity: 2 };
    const reply = await call('family01', 'insurance/estimate', body);
    // 200 fen a minute: 18000 a visit; within guidance 8000 a visit (60 of 90 minutes would be 12000, capped at 8000).
    expect(reply.data).toMatchObject({
      calculation: {
        totalCents: 36000,
        eligibleCents: 16000,
        outsideGuidanceCents: 20000,
        estimatedFundCents: 11200,
        estimatedSelfCents: 24800,
        capRemainingCents: 138800,
        minutesExceeded: true,
      },
      ratioBps: 7000,
      quotaRegistered: false,
    });
    // Without a verified rule the service refuses and gives no figure at all. The text is imported
    // from the route, so rewording it there does not break this check.
    expect(await call('family01', 'insurance/estimate', { ...body, projectId: 62, itemId: 621 })).toMatchObject({
      code: 400,
      msg: NoRuleText,
    });
    // Zero is answered with the allowed range of 1 to 600, not with the general message that only
    // names the field.
    expect((await call('family01', 'insurance/estimate', { ...body, minutes: 0 })).msg).toBe(
      '每次分钟数须为 1 至 600 的整数',
    );
  });
});
