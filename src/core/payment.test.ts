/*
 * Runs the payment hand-off against a started demo service and checks which calls go out, in which
 * order and with what outcome. Each signed-in account gets its own context with a recorder around
 * its HTTP function, while the service and its store are shared by the whole describe block. A
 * test prepares a payment through the service or writes one by hand, sets the dialog answer or the
 * device result, and only then hands it off, because the hand-off reads both while it runs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { JsonRequest } from '../platform/types';
import { signedIn, startService } from '../testing/demo';
import type { DemoService } from '../../service/server';
import { FamilyOnlyText } from '../../service/rights';
import {
  DemoPayText,
  DemoPayTitle,
  NoChannelText,
  PaymentHandoff,
  paymentScenes,
  type PreparedPayment,
} from './payment';
import { NetworkFailure, RequestFailedText } from './texts';
import { Payments } from '../contract/payments';

describe('the channel filter', () => {
  it('keeps the accepted codes in method and scene order', () => {
    const methods = [
      {
        code: 'A',
        scenes: [
          { code: 'MOCK', name: '演示' },
          { code: 'UNION_CARD', name: '银行卡' },
        ],
      },
      { code: 'B' },
      { code: 'C', scenes: [{ code: 'ALI_APP', name: '支付宝' }, null, { code: 'WX_APP' }, 'WX_APP'] },
    ];
    // UNION_CARD is not an accepted channel, method B has no scenes, and null and the bare string
    // are not records, so all of these drop out. The WX_APP scene has no name and shows its code
    // instead.
    expect(paymentScenes(methods)).toEqual([
      { code: 'MOCK', name: '演示' },
      { code: 'ALI_APP', name: '支付宝' },
      { code: 'WX_APP', name: 'WX_APP' },
    ]);
    expect(paymentScenes(null)).toEqual([]);
    expect(paymentScenes({ scenes: [{ code: 'MOCK' }] })).toEqual([]);
  });
});

describe('the payment hand-off', () => {
  // A payment made by one test stays in the store for the next. Each successful preparation
  // therefore uses its own visit, since a visit that is already paid refuses another.
  let service: DemoService;
  beforeAll(async () => {
    service = await startService();
    // Visits of this file's own, so other areas' seed changes cannot move the amounts.
    for (const [id, elderId] of [
      [8101, 1],
      [8102, 1],
      [8103, 1],
      [8104, 1],
      [8105, 2],
    ]) {
      service.store.visits.add({
        id,
        elderId,
        nurseIds: [101],
        serviceName: '测试服务',
        scheduledStart: '2026-06-03T09:00:00',
        scheduledEnd: '2026-06-03T10:00:00',
        status: 'COMPLETED',
        priceCents: 10000,
        selfPayCents: 5000,
      });
    }
  });
  afterAll(() => service.close());

  /** A signed-in context whose calls are recorded; `lose` makes the paths containing it get no reply. */
  async function phone(account: string) {
    // Signing in comes before the recorder is put in place, so its requests do not appear in calls
    // and a test may expect an empty list.
    const ctx = await signedIn(service, { account });
    const real = ctx.platform.http.json.bind(ctx.platform.http);
    const calls: JsonRequest[] = [];
    // An empty lose means that no request is dropped, because the check below tests it for truth
    // before it looks at the address.
    const control = { lose: '' };
    ctx.platform.http.json = async (req) => {
      // Recorded before the loss is decided, so a request that gets no reply still counts as sent.
      calls.push(req);
      if (control.lose && req.url.includes(control.lose)) throw new Error('lost');
      return real(req);
    };
    return {
      ctx,
      calls,
      control,
      // Worked out afresh at each call, so it shows only what was recorded since the list was last
      // emptied.
      paths: () => calls.map((c) => c.method + ' ' + c.url.replace(service.url + '/api', '')),
    };
  }

  it('confirms a demonstration payment with exactly one call, and a cancel sends none', async () => {
    const { ctx, calls, paths } = await phone('family01');
    const prepared = await ctx.service.call(Payments.payVisit, { visitId: 8101, scene: 'MOCK' });
    expect(prepared.demo).toBe(true);
    // Drops the preparing call from the record. The array is emptied in place because the recorder
    // and paths hold this same array.
    calls.length = 0;

    // No answer has been set, so the dialog counts as declined: it is shown, and the hand-off
    // resolves without a call.
    await PaymentHandoff(ctx, prepared);
    expect(ctx.ui.dialogs[0].options).toMatchObject({ title: DemoPayTitle, message: DemoPayText, showCancel: true });
    expect(paths()).toEqual([]);

    // Set before the hand-off, which waits for the dialog and would otherwise be declined again.
    ctx.ui.answerDialog(true);
    await PaymentHandoff(ctx, prepared);
    expect(paths()).toEqual([`POST /care/payments/${prepared.payment!.id}/demo-confirm`]);
    expect(calls[0].body).toEqual({});
    const kept = service.store
      .table<{ id: number; status: string }>('payments')
      .find((p) => p.id === prepared.payment!.id);
    expect(kept?.status).toBe('PAID');
    await expect(ctx.service.call(Payments.payVisit, { visitId: 8101, scene: 'MOCK' })).rejects.toThrow(
      '这次服务已经付款',
    );
  });

  it('sends nothing for a prepared payment that names none', async () => {
    const { ctx, paths } = await phone('family01');
    ctx.ui.answerDialog(true);
    // The dialog is confirmed, yet the missing id throws while the confirm call's input is being
    // built, so the request is not sent.
    await expect(PaymentHandoff(ctx, { demo: true, payment: {} })).rejects.toThrow(RequestFailedText);
    expect(paths()).toEqual([]);
  });

  it('hands the order to the device channel and queries exactly once after a success', async () => {
    const { ctx, calls, paths } = await phone('family01');
    const prepared: PreparedPayment = {
      demo: false,
      payment: { id: 8999 },
      prepay: { params: { provider: 'wxpay', orderInfo: { prepayid: 'p1' } } },
    };
    // The query goes to the real service, so the handwritten id 8999 gives way to a payment that
    // exists; the order for the device stays handwritten.
    const payment = await ctx.service.call(Payments.payVisit, { visitId: 8102, scene: 'MOCK' });
    prepared.payment = payment.payment;
    calls.length = 0;
    ctx.device.payResult = 'success';
    await PaymentHandoff(ctx, prepared);
    expect(ctx.device.payments).toEqual([{ provider: 'wxpay', orderInfo: { prepayid: 'p1' } }]);
    expect(paths()).toEqual([`POST /care/payments/${payment.payment!.id}/query`]);
  });

  it('fails without a text and sends no query when the channel fails or is left', async () => {
    const { ctx, paths } = await phone('family01');
    ctx.device.payResult = 'fail';
    const error = await PaymentHandoff(ctx, {
      demo: false,
      payment: { id: 1 },
      prepay: { params: { provider: 'alipay', orderInfo: 'order=1' } },
    }).catch((e: Error) => e);
    // The failure is caught as a value because its empty message is the point: the caller's error
    // line has nothing to show. The query comes after the device call, so it is not reached.
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toBe('');
    expect(ctx.device.payments).toHaveLength(1);
    expect(paths()).toEqual([]);
  });

  it('says the channel cannot open when the service prepared no order, as the demo does for app channels', async () => {
    const { ctx } = await phone('family01');
    const prepared = await ctx.service.call(Payments.payVisit, { visitId: 8103, scene: 'WX_APP' });
    expect(prepared.demo).toBe(false);
    await expect(PaymentHandoff(ctx, prepared)).rejects.toThrow(NoChannelText);
    // A reply without any prepay ends the same way as one without an order, and in both cases the
    // device is not asked.
    await expect(PaymentHandoff(ctx, { demo: false, payment: { id: 1 } })).rejects.toThrow(NoChannelText);
    expect(ctx.device.payments).toEqual([]);
  });

  it("passes the confirm call's failure on unchanged", async () => {
    const { ctx, control } = await phone('family01');
    const prepared = await ctx.service.call(Payments.payVisit, { visitId: 8104, scene: 'MOCK' });
    // Only the confirm address contains this text, so the loss hits that call alone.
    control.lose = 'demo-confirm';
    ctx.ui.answerDialog(true);
    await expect(PaymentHandoff(ctx, prepared)).rejects.toThrow(NetworkFailure);
  });

  it("lets only holders of PAY on the visit's elder prepare, and only the payer confirm", async () => {
    const payer = await phone('payer01');
    const family = await phone('family01');
    const nurse = await phone('nurse01');
    // Visit 8101 belongs to elder 1. The test above has already paid it, yet the expected text is
    // about rights, so the service must check those first.
    await expect(payer.ctx.service.call(Payments.payVisit, { visitId: 8101, scene: 'MOCK' })).rejects.toThrow(
      '您没有获得这位长辈的授权',
    );
    await expect(nurse.ctx.service.call(Payments.payVisit, { visitId: 8105, scene: 'MOCK' })).rejects.toThrow(
      FamilyOnlyText,
    );
    const mine = await payer.ctx.service.call(Payments.payVisit, { visitId: 8105, scene: 'MOCK' });
    // Only the payment's own payer confirms it: not the elder, nor family01, who also holds PAY on this elder.
    const elder01 = await phone('elder01');
    // The others try while the payment is still unconfirmed, so their refusal comes from who they
    // are and not from its state. The payer's confirm of the same id then succeeds.
    for (const other of [elder01, family])
      await expect(other.ctx.service.call(Payments.demoConfirm, { paymentId: mine.payment!.id! })).rejects.toThrow(
        '支付记录不存在',
      );
    await payer.ctx.service.call(Payments.demoConfirm, { paymentId: mine.payment!.id! });
    const methods = await payer.ctx.service.call(Payments.methods, {});
    expect(paymentScenes(methods).map((s) => s.code)).toEqual(['MOCK', 'WX_APP', 'ALI_APP']);
  });
});
