// What payers met before the ledger held one rule per question: each case is played over HTTP on a fresh
// service, as the app plays it.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DemoService } from '../server';
import { startService, tokenFor, callCare, type ServiceReply } from '../../src/testing/demo';
import { escortTables } from './escort';
import { PackageSales, Payments, Refunds } from '../ledger';
import { keptRows } from '../store';

/**
 * Replaced before each test, so a payment or refund made in one case is not there in the next. The
 * helpers below read it when they are called, never when they are defined, and so reach the
 * current service.
 */
let svc: DemoService;
const tokens: Record<string, string> = {};

beforeEach(async () => {
  svc = await startService();
  for (const name of ['family01', 'payer01']) tokens[name] = await tokenFor(svc, name);
});
afterEach(() => svc.close());

type Data = Record<string, unknown>;
/**
 * Reads leave `body` out; steps that act on something pass one, even if it is only `{}`.
 */
const call = (who: string, path: string, body?: unknown) => callCare<Data>(svc, tokens[who], path, body);
/**
 * Fits only replies that carry a `payment`. On a refusal without one this throws, so a test stops
 * at the call that failed and does not go on with an undefined id.
 */
const idOf = (reply: ServiceReply<Data>) => (reply.data?.payment as { id: number }).id;
/**
 * Looks past HTTP at the service's own rows, whoever the payer is. It is a function so that each
 * use sees the rows as they stand at that moment.
 */
const payments = () => keptRows(svc.store, Payments);
const refunds = () => keptRows(svc.store, Refunds);

type Record_ = {
  id: number;
  elderId: number;
  purpose: string;
  status: string;
  amountCents: number;
  refundedCents: number;
};
/**
 * The double cast is needed because `call` types the data as one object, while this endpoint
 * answers with a list.
 */
const mine = async (who: string) => (await call(who, 'payments/mine')).data as unknown as Record_[];
const record = async (who: string, id: number) => (await mine(who)).find((p) => p.id === id);

/** The refund the wallet asks for a record: its whole remainder as the record shows it. */
async function askAsTheAppDoes(who: string, paymentId: number) {
  // No unused visits or pending refunds are worked out here: the request is simply paid less
  // refunded. Cutting that down to what may really come back is left to the service, which is what
  // these cases check.
  const p = (await record(who, paymentId))!;
  return call(who, 'payments/refunds', { paymentId, amountCents: p.amountCents - p.refundedCents, reason: '' });
}

describe('refunds ask no more than may still come back', () => {
  it('a card with used visits gives back only what its unused visits are worth', async () => {
    // 居家生活照护10次卡, bought for ¥990, has 3 of its 10 visits left.
    const card = keptRows(svc.store, PackageSales).find((s) => s.id === 601)!;
    expect(await askAsTheAppDoes('family01', card.paymentId!)).toMatchObject({ code: 200 });
    // 99000 fen for 10 visits is 9900 a visit, so the 3 unused ones are worth 29700, whatever
    // larger amount was asked.
    expect(refunds().at(-1)).toMatchObject({ paymentId: card.paymentId, amountCents: 29700, status: 'REVIEW' });
    // `card` was fetched before the request, so this check relies on the service changing that
    // same row in place. The visits stay counted as remaining while frozen; the freeze alone
    // blocks a second request.
    expect(card).toMatchObject({ remainingVisits: 3, frozenVisits: 3 });
    // Nothing is left to ask while the three visits are under review.
    expect((await askAsTheAppDoes('family01', card.paymentId!)).code).toBe(400);
  });

  it('what is under review counts: the rest of a paid top-up can still be asked, and then nothing more', async () => {
    // A ¥500 top-up with ¥50 under review.
    const topUp = refunds().find((r) => r.status === 'REVIEW' && r.amountCents === 5000)!.paymentId;
    expect(await askAsTheAppDoes('family01', topUp)).toMatchObject({ code: 200 });
    const asked = refunds().filter((r) => r.paymentId === topUp && r.status === 'REVIEW');
    // The 5000 was there from the start and the new request is cut to 50000 - 5000 = 45000. The
    // order matters to `toEqual`: older refund first.
    expect(asked.map((r) => r.amountCents)).toEqual([5000, 45000]);
    expect(await askAsTheAppDoes('family01', topUp)).toMatchObject({
      code: 400,
      msg: '已有 ¥500 的退款在复核中，本笔没有可再申请的金额',
    });
  });
});

describe('one open payment per thing paid, and its record says so', () => {
  it('a visit payment replaced by another channel reads closed in the payer records', async () => {
    // The first payment is still open when the second is prepared for the same visit. Both states
    // are read through the payer's own records, since that is where a closed payment must stop
    // looking open.
    const first = idOf(await call('family01', 'payments', { visitId: 1402, scene: 'WX_APP' }));
    const second = idOf(await call('family01', 'payments', { visitId: 1402, scene: 'MOCK' }));
    expect((await record('family01', first))?.status).toBe('CLOSED');
    expect((await record('family01', second))?.status).toBe('PENDING');
  });

  it('an escort charge keeps one open payment across channels, and none once it is paid', async () => {
    const charge = escortTables(svc.store).charges.find((c) => c.escortId === 7005 && c.status === 'CONFIRMED')!;
    const ids: number[] = [];
    // MOCK comes twice on purpose: returning to an earlier channel must give a new payment and not
    // revive the first one.
    for (const scene of ['MOCK', 'WX_APP', 'ALI_APP', 'MOCK'])
      ids.push(idOf(await call('payer01', 'payments/escort', { chargeId: charge.id, scene })));
    const open = () => payments().filter((p) => p.sourceId === charge.id && p.status === 'PENDING');
    expect(open().map((p) => p.id)).toEqual([ids[3]]);
    // Tried while the charge is still unpaid, so the refusal can only be about the replaced
    // payment and not about a charge already settled.
    expect((await call('payer01', `payments/${ids[0]}/demo-confirm`, {})).code).toBe(400);
    expect((await call('payer01', `payments/${ids[3]}/demo-confirm`, {})).data).toMatchObject({ status: 'PAID' });
    expect(open()).toEqual([]);
    expect(charge.status).toBe('PAID');
    // The wallet labels it as an escort charge (陪诊超时自费).
    expect((await mine('payer01')).find((p) => p.id === ids[3])).toMatchObject({ purpose: 'ESCORT', status: 'PAID' });
  });
});

describe("a payment is its payer's alone", () => {
  // Each step runs on its own fresh service, so the fixed request key below does not meet itself.
  it.each(['demo-confirm', 'query'])('another payer of the same elder cannot %s it', async (step) => {
    // family01 and payer01 both pay for 林美华.
    const body = { elderId: 2, purpose: 'TOPUP', amountCents: 2000, scene: 'MOCK', requestKey: 'family-topup-2' };
    const id = idOf(await call('family01', 'wallets/purchase', body));
    // The answer is 404 and not 403, the same as for an id that does not exist. The two checks
    // after it show that the refused step changed nothing and that the same step works for the
    // payer who made the payment.
    expect(await call('payer01', `payments/${id}/${step}`, {})).toMatchObject({ code: 404 });
    expect(payments().find((p) => p.id === id)?.status).toBe('PENDING');
    expect((await call('family01', `payments/${id}/${step}`, {})).code).toBe(200);
  });
});

describe('a payment that cannot be paid does not stay open', () => {
  type Line = { visitId: number; payable: boolean; pendingCount: number };
  const line = async (visitId: number) =>
    ((await call('family01', 'self-billing/41')).data!.lines as Line[]).find((l) => l.visitId === visitId)!;

  it('a bill line stays payable after a channel the device could not open, and the query closes that payment', async () => {
    const id = idOf(await call('family01', 'payments', { visitId: 1402, scene: 'WX_APP' }));
    // The WX_APP payment exists but is not counted as awaited. That matters because a bill line is
    // payable only while its pending count is 0.
    expect(await line(1402)).toMatchObject({ payable: true, pendingCount: 0 });
    expect((await call('family01', `payments/${id}/query`, {})).data).toMatchObject({ status: 'CLOSED' });
    const again = idOf(await call('family01', 'payments', { visitId: 1402, scene: 'MOCK' }));
    expect((await call('family01', `payments/${again}/demo-confirm`, {})).data).toMatchObject({ status: 'PAID' });
  });

  it('a demo payment declined in the demo dialog is closed by the query', async () => {
    const body = { elderId: 1, purpose: 'TOPUP', amountCents: 1000, scene: 'MOCK', requestKey: 'declined-topup' };
    const id = idOf(await call('family01', 'wallets/purchase', body));
    expect((await record('family01', id))?.status).toBe('PENDING');
    // Declining sends no request of its own: the payment is just never confirmed, and this query
    // is what closes it.
    await call('family01', `payments/${id}/query`, {});
    expect((await record('family01', id))?.status).toBe('CLOSED');
  });

  it('a payment handed to a provider earlier stays awaited', async () => {
    // Unlike the payments prepared in the two cases above, this one counts as awaited, so it
    // blocks its line, and asking about it must leave it pending.
    expect(await line(1404)).toMatchObject({ payable: false, pendingCount: 1 });
    const awaited = payments().find((p) => p.visitId === 1404 && p.status === 'PENDING')!;
    expect((await call('family01', `payments/${awaited.id}/query`, {})).data).toMatchObject({ status: 'PENDING' });
  });
});
