import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DemoService } from '../server';
import { startService, tokenFor, callCare } from '../../src/testing/demo';
import { AlreadyPaid } from './payments';
import { ClosedText } from '../ledger';
import { Payments, Wallets } from '../ledger';
import { keptRows } from '../store';

let svc: DemoService;
let family: string;

beforeAll(async () => {
  svc = await startService();
  family = await tokenFor(svc, 'family01');
});
afterAll(() => svc.close());

type Prepared = { demo: boolean; payment: { id: number; status: string } };
const prepare = (visitId: number, scene = 'MOCK') => callCare<Prepared>(svc, family, 'payments', { visitId, scene });
const confirm = (paymentId: number) =>
  callCare<{ status: string }>(svc, family, `payments/${paymentId}/demo-confirm`, {});
const paymentsOf = (visitId: number) => keptRows(svc.store, Payments).filter((p) => p.visitId === visitId);

describe('one payment per visit', () => {
  it('20 parallel preparations give one payment; confirming each leaves it paid once; the visit is then refused', async () => {
    const replies = await Promise.all(Array.from({ length: 20 }, () => prepare(1005)));
    const ids = new Set(replies.map((r) => r.data?.payment.id));
    expect(ids.size).toBe(1);
    const [id] = [...ids] as number[];
    const confirmations = await Promise.all(Array.from({ length: 20 }, () => confirm(id)));
    expect(confirmations.every((c) => c.code === 200 && c.data?.status === 'PAID')).toBe(true);
    expect(paymentsOf(1005)).toMatchObject([{ id, status: 'PAID' }]);
    expect(await prepare(1005)).toMatchObject({ code: 400, msg: AlreadyPaid });
  });

  it('another channel replaces the open payment, and the replaced one cannot be confirmed', async () => {
    const first = (await prepare(1001, 'WX_APP')).data!.payment.id;
    const second = (await prepare(1001, 'MOCK')).data!.payment.id;
    expect(second).not.toBe(first);
    expect(paymentsOf(1001).map((p) => [p.id, p.status])).toEqual([
      [first, 'CLOSED'],
      [second, 'PENDING'],
    ]);
    expect((await prepare(1001, 'MOCK')).data!.payment.id).toBe(second);
    expect(await confirm(first)).toMatchObject({ code: 400 });
    expect((await confirm(second)).data).toMatchObject({ status: 'PAID' });
  });

  it('a payment left open while the visit is paid another way is closed then, and cannot be confirmed', async () => {
    const id = (await prepare(1009)).data!.payment.id;
    // Paid meanwhile from the elder's principal.
    const visit = svc.store.visit(1009)!;
    const wallet = keptRows(svc.store, Wallets).find((w) => w.elderId === visit.elderId)!;
    expect(await callCare(svc, family, 'wallets/pay', { visitId: 1009, walletId: wallet.id })).toMatchObject({
      code: 200,
    });
    expect(await confirm(id)).toMatchObject({ code: 400, msg: ClosedText });
    expect(paymentsOf(1009)).toMatchObject([
      { id, status: 'CLOSED' },
      { scene: 'PRINCIPAL', status: 'PAID' },
    ]);
    expect(await prepare(1009)).toMatchObject({ code: 400, msg: AlreadyPaid });
  });

  it.each([
    ['a visit id that is not a number', { visitId: 'x', scene: 'MOCK' }, '请求内容不正确：visitId'],
    ['no channel', { visitId: 1010 }, '请求内容不正确：scene'],
    ['a channel the demo does not know', { visitId: 1010, scene: 'CASH' }, '请选择支付方式'],
  ])('refuses %s', async (_what, body, msg) => {
    expect(await callCare(svc, family, 'payments', body)).toMatchObject({ code: 400, msg });
    expect(paymentsOf(1010)).toEqual([]);
  });
});
