import type { Api } from '../api';
import { serve } from '../contract';
import { Payments } from '../../src/contract/payments';
import { notFound, ok, refuse } from '../envelope';
import type { DemoStore } from '../store';
import {
  AlreadyPaid,
  confirmDemoPayment,
  payableCents,
  PaymentMethods,
  paymentShape,
  preparePayment,
  preparedShape,
  queryPayment,
  requireChannel,
  requirePayer,
  visitPaid,
} from '../ledger';

export {
  AlreadyPaid,
  onPaymentPaid,
  payableCents,
  PaymentMethods,
  PaymentTable,
  type DemoPayment,
  type PaymentSettler,
} from '../ledger';

/** Preparing a visit payment, the demonstration ledger and the provider query. */
export function registerPaymentRoutes(api: Api, store: DemoStore): void {
  serve(api, Payments.methods, async () => ok(PaymentMethods));

  serve(api, Payments.payVisit, async (req) => {
    const { visitId, scene } = req.body;
    const visit = store.visit(visitId) ?? notFound('服务记录不存在');
    requirePayer(store, req.user, visit.elderId);
    requireChannel(scene);
    if (visit.status === 'CANCELLED') refuse('服务已取消，无需付款');
    if (visitPaid(store, visit)) refuse(AlreadyPaid);
    const amountCents = payableCents(visit);
    if (amountCents <= 0) refuse('本单没有需要自费的金额');
    const payment = preparePayment(store, {
      elderId: visit.elderId,
      payer: req.user,
      scene,
      amountCents,
      purpose: 'VISIT',
      visitId,
    });
    return ok(preparedShape(payment));
  });

  serve(api, Payments.demoConfirm, async (req) =>
    ok(paymentShape(confirmDemoPayment(store, req.user, req.params.paymentId))),
  );

  serve(api, Payments.query, async (req) => ok(paymentShape(queryPayment(store, req.user, req.params.paymentId))));
}
