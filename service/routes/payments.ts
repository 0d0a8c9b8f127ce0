import { Body, Id, IdParams, Text, type Api } from '../api';
import { forbidden, notFound, ok, refuse } from '../envelope';
import { isStaff, requireElderAccess } from '../rights';
import type { DemoStore, DemoUser, DemoVisit } from '../store';
import { nowText } from '../seed/time';

export interface DemoPayment {
  id: number;
  /** The visit paid for; 0 for payments of another purpose (top-ups, packages, escort charges). */
  visitId: number;
  /** What the payment is for: 'VISIT' unless an area prepared it for something else. */
  purpose?: string;
  /** The area's own record the payment settles (a package, a charge), when it has one. */
  sourceId?: number;
  elderId: number;
  payerUserId: number;
  scene: string;
  amountCents: number;
  demo: boolean;
  /** PENDING until paid; PAID once the demonstration ledger or the provider says so; CLOSED when replaced or no longer needed. */
  status: 'PENDING' | 'PAID' | 'CLOSED';
  createdAt: string;
  paidAt?: string;
}

export const PaymentTable = 'payments';

/** What happens in an area's ledger once a payment of its purpose is paid (a top-up raises the principal). */
export type PaymentSettler = (payment: DemoPayment, store: DemoStore) => void;

/** Lets an area settle its own payments: called once, when a payment of that purpose becomes PAID. */
export function onPaymentPaid(store: DemoStore, purpose: string, settle: PaymentSettler): void {
  store.table<{ purpose: string; settle: PaymentSettler }>('paymentSettlers').push({ purpose, settle });
}

/** The channel groups the demo offers; a card channel the app cannot hand off to shows the filter at work. */
export const PaymentMethods = [
  { code: 'DEMO', name: '演示支付', scenes: [{ code: 'MOCK', name: '演示支付（虚构交易，不扣款）' }] },
  { code: 'WECHAT', name: '微信支付', scenes: [{ code: 'WX_APP', name: '微信支付' }] },
  { code: 'ALIPAY', name: '支付宝', scenes: [{ code: 'ALI_APP', name: '支付宝' }] },
  { code: 'UNIONPAY', name: '银行卡', scenes: [{ code: 'UNION_CARD', name: '银行卡快捷支付' }] },
];

const Providers: Record<string, string> = { WX_APP: 'wxpay', ALI_APP: 'alipay' };

/** What the visit costs the payer: the self-paid share when it is known, else the whole price. */
export function payableCents(visit: DemoVisit): number {
  const self = Number(visit.selfPayCents);
  if (Number.isInteger(self) && self >= 0) return self;
  const price = Number(visit.priceCents ?? visit.totalCents);
  return Number.isInteger(price) && price >= 0 ? price : 0;
}

/** Money is paid by family-side users holding PAY on the elder; staff do not pay for elders. */
function requirePayer(store: DemoStore, user: DemoUser, elderId: number): void {
  if (isStaff(user)) forbidden('仅家属或付款人可以付款');
  requireElderAccess(store, user, elderId, 'PAY');
}

function shape(p: DemoPayment) {
  return {
    id: p.id,
    visitId: p.visitId,
    scene: p.scene,
    amountCents: p.amountCents,
    status: p.status,
    demo: p.demo,
    createdAt: p.createdAt,
    paidAt: p.paidAt ?? null,
  };
}

const PaymentParams = IdParams('paymentId');
export const AlreadyPaid = '这次服务已经付款';

/** Preparing a visit payment, the demonstration ledger and the provider query. */
export function registerPaymentRoutes(api: Api, store: DemoStore): void {
  const payments = store.table<DemoPayment>(PaymentTable);

  const paymentOf = (paymentId: number, user: DemoUser) => {
    const payment = payments.find((p) => p.id === paymentId) ?? notFound('支付记录不存在');
    requirePayer(store, user, payment.elderId);
    return payment;
  };
  const isVisitPayment = (p: DemoPayment) => (p.purpose ?? 'VISIT') === 'VISIT' && p.visitId > 0;
  const visitPaid = (visit: DemoVisit) =>
    visit.paymentStatus === 'PAID' ||
    payments.some((p) => p.visitId === visit.id && isVisitPayment(p) && p.status === 'PAID');

  api.get('/care/payments/methods', async () => ok(PaymentMethods));

  api.post('/care/payments', { schema: { body: Body({ visitId: Id, scene: Text(40) }) } }, async (req) => {
    const { visitId, scene } = req.body;
    const visit = store.visit(visitId) ?? notFound('服务记录不存在');
    requirePayer(store, req.user, visit.elderId);
    const accepted = PaymentMethods.flatMap((m) => m.scenes.map((s) => s.code));
    if (!accepted.includes(scene)) refuse('请选择支付方式');
    if (visit.status === 'CANCELLED') refuse('服务已取消，无需付款');
    if (visitPaid(visit)) refuse(AlreadyPaid);
    const amountCents = payableCents(visit);
    if (amountCents <= 0) refuse('本单没有需要自费的金额');
    if (scene === 'UNION_CARD') refuse('演示环境暂不支持银行卡支付');

    // A visit has one open payment: asked again for the same channel it is the same payment; another channel
    // closes it first, so at most one can ever be confirmed.
    const open = payments.find((p) => p.visitId === visitId && isVisitPayment(p) && p.status === 'PENDING');
    if (open && open.scene === scene && open.amountCents === amountCents) return ok(prepared(open));
    if (open) open.status = 'CLOSED';

    const payment: DemoPayment = {
      id: store.nextId('payment', 8001),
      visitId,
      elderId: visit.elderId,
      payerUserId: req.user.userId,
      scene,
      amountCents,
      demo: scene === 'MOCK',
      status: 'PENDING',
      createdAt: nowText(),
    };
    payments.push(payment);
    return ok(prepared(payment));
  });

  api.post('/care/payments/:paymentId/demo-confirm', { schema: { params: PaymentParams } }, async (req) => {
    const payment = paymentOf(req.params.paymentId, req.user);
    if (!payment.demo) refuse('只有演示交易可以在演示账本中确认');
    if (payment.status === 'CLOSED') refuse('这笔支付已关闭，请重新发起');
    // Confirming twice leaves one ledger entry.
    if (payment.status === 'PAID') return ok(shape(payment));
    const purpose = payment.purpose ?? 'VISIT';
    if (isVisitPayment(payment)) {
      const visit = store.visit(payment.visitId);
      // Paid meanwhile another way (principal, a service card): this payment is no longer needed.
      if (visit && visitPaid(visit)) {
        payment.status = 'CLOSED';
        refuse(AlreadyPaid);
      }
      if (visit) visit.paymentStatus = 'PAID';
    }
    payment.status = 'PAID';
    payment.paidAt = nowText();
    for (const s of store.table<{ purpose: string; settle: PaymentSettler }>('paymentSettlers'))
      if (s.purpose === purpose) s.settle(payment, store);
    return ok(shape(payment));
  });

  api.post('/care/payments/:paymentId/query', { schema: { params: PaymentParams } }, async (req) => {
    // Without a provider the demo cannot learn of an app payment: it stays as the ledger has it.
    return ok(shape(paymentOf(req.params.paymentId, req.user)));
  });
}

function prepared(payment: DemoPayment) {
  // The demo holds no merchant account, so an app channel gets no order: the app says the channel cannot open.
  const prepay = payment.demo ? null : { params: { provider: Providers[payment.scene], orderInfo: '' } };
  return { demo: payment.demo, payment: shape(payment), prepay };
}
