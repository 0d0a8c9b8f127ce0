// The elder's service account: principal, service cards and packages for sale, top-ups and package purchases
// prepared for the payment hand-off, the payer's own payment records and refund requests, self-pay plans and
// day-priced inpatient quotes. Paying a visit from the principal or a card lives here too.

import { Type } from 'typebox';
import { Body, Id, RequestKey, Text, type Api } from '../api';
import { forbidden, notFound, ok, refuse } from '../envelope';
import { isStaff, requireElderAccess } from '../rights';
import type { DemoStore, DemoUser, DemoVisit } from '../store';
import { nowText } from '../seed/time';
import { onPaymentPaid, payableCents, PaymentMethods, PaymentTable, type DemoPayment } from './payments';

export const WalletTable = 'wallets';
export const PackageSaleTable = 'packageSales';
export const PackageOfferTable = 'packageOffers';
export const RefundTable = 'refunds';
export const PurchaseKeyTable = 'purchaseKeys';
export const ClosedPaymentTable = 'closedPayments';
export const SelfPayPlanTable = 'selfPayPlans';
export const InpatientQuoteTable = 'inpatientQuotes';

/** The most one top-up may bring in: 5000 yuan. */
export const TopUpLimitCents = 500000;

/** An elder's prepaid principal (whole fen); `frozenCents` is held back by refund requests under review. */
export interface WalletRow {
  id: number;
  elderId: number;
  principalCents: number;
  frozenCents?: number;
}

/** A service card bought for an elder: a number of visits. */
export interface PackageSaleRow {
  id: number;
  elderId: number;
  /** The offer's code. */
  packageId: string;
  remainingVisits: number;
  status: string;
  validUntil?: string;
  /** Visits held back by a refund request under review. */
  frozenVisits?: number;
  /** The payment that bought the card. */
  paymentId?: number;
}

/** A package for sale. */
export interface PackageOfferRow {
  id: string;
  name: string;
  visits: number;
  validMonths: number;
  priceCents: number;
}

/** A refund asked for on one payment; REVIEW holds the amount back until the station decides. */
export interface RefundRow {
  id: number;
  paymentId: number;
  userId: number;
  amountCents: number;
  reason: string;
  status: 'REVIEW' | 'REFUNDED' | 'REJECTED';
  requestedAt: string;
}

export interface PurchaseKeyRow {
  userId: number;
  requestKey: string;
  paymentId: number;
  fingerprint: string;
}

export interface SelfPayPlanRow {
  id: number;
  elderId: number;
  status: string;
  visitCode: string;
  reason: string;
  original_self: number;
  new_self: number;
  new_subsidy: number;
  new_insurance: number;
  expires_at: string;
  decidedBy?: number;
  decidedAt?: string;
}

/** A day-priced inpatient quote; each 8-hour shift is a visit of its own, paid by itself. */
export interface InpatientQuoteRow {
  escortId: number;
  elderId: number;
  days: number;
  dayPriceCents: number;
  totalCents: number;
  pricingBasis: string;
  priceStatus: string;
  shiftVisitIds: number[];
  confirmedBy?: number;
}

const AcceptedScenes = PaymentMethods.flatMap((m) => m.scenes.map((s) => s.code));
const Providers: Record<string, string> = { WX_APP: 'wxpay', ALI_APP: 'alipay' };

/** Money is paid by family-side users holding PAY on the elder; staff do not pay for elders. */
export function requirePayer(store: DemoStore, user: DemoUser, elderId: number): void {
  if (isStaff(user)) forbidden('仅家属或付款人可以付款');
  requireElderAccess(store, user, elderId, 'PAY');
}

const elderName = (store: DemoStore, elderId: number) => store.elder(elderId)?.name ?? '';

export const availableCents = (w: WalletRow) => Math.max(0, w.principalCents - (w.frozenCents ?? 0));

/** The merchant order number the payer sees on a record. */
export function outTradeNo(p: DemoPayment): string {
  return `ORL${p.createdAt.slice(0, 10).replace(/-/g, '')}${String(p.id).padStart(6, '0')}`;
}

export function refundsOf(store: DemoStore, paymentId: number): { refunded: number; frozen: number } {
  let refunded = 0;
  let frozen = 0;
  for (const r of store.table<RefundRow>(RefundTable)) {
    if (r.paymentId !== paymentId) continue;
    if (r.status === 'REFUNDED') refunded += r.amountCents;
    if (r.status === 'REVIEW') frozen += r.amountCents;
  }
  return { refunded, frozen };
}

/** The status a payer reads: refunds and closing are kept beside the shared payment row. */
export function paymentStatus(store: DemoStore, p: DemoPayment): string {
  if (store.table<number>(ClosedPaymentTable).includes(p.id)) return 'CLOSED';
  if (p.status !== 'PAID') return 'PENDING';
  const { refunded } = refundsOf(store, p.id);
  if (refunded >= p.amountCents) return 'REFUNDED';
  return refunded > 0 ? 'PARTIAL_REFUND' : 'PAID';
}

/** Whether the visit's self-paid share has been paid, by a channel or from the principal or a card. */
export function visitPaid(store: DemoStore, visit: DemoVisit): boolean {
  return (
    visit.paymentStatus === 'PAID' ||
    store.table<DemoPayment>(PaymentTable).some((p) => p.visitId === visit.id && p.status === 'PAID')
  );
}

/** Payments of a visit whose result the provider has not yet reported (demo payments are confirmed at once or dropped). */
export function pendingPayments(store: DemoStore, visitId: number): number {
  return store
    .table<DemoPayment>(PaymentTable)
    .filter((p) => p.visitId === visitId && p.status === 'PENDING' && !p.demo).length;
}

function addMonths(stamp: string, months: number): string {
  const d = new Date(Number(stamp.slice(0, 4)), Number(stamp.slice(5, 7)) - 1 + months, Number(stamp.slice(8, 10)));
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T23:59:59`;
}

export function registerWalletRoutes(api: Api, store: DemoStore): void {
  const wallets = () => store.table<WalletRow>(WalletTable);
  const sales = () => store.table<PackageSaleRow>(PackageSaleTable);
  const offers = () => store.table<PackageOfferRow>(PackageOfferTable);
  const payments = () => store.table<DemoPayment>(PaymentTable);
  const refunds = () => store.table<RefundRow>(RefundTable);
  const plans = () => store.table<SelfPayPlanRow>(SelfPayPlanTable);
  const quotes = () => store.table<InpatientQuoteRow>(InpatientQuoteTable);

  // A confirmed top-up raises the principal by exactly its amount; a package adds a card and lowers nothing.
  onPaymentPaid(store, 'TOPUP', (payment) => {
    let wallet = wallets().find((w) => w.elderId === payment.elderId);
    if (!wallet) {
      wallet = { id: store.nextId('wallet', 701), elderId: payment.elderId, principalCents: 0, frozenCents: 0 };
      wallets().push(wallet);
    }
    wallet.principalCents += payment.amountCents;
  });
  for (const offer of offers()) {
    onPaymentPaid(store, `PACKAGE:${offer.id}`, (payment) => {
      sales().push({
        id: store.nextId('packageSale', 801),
        elderId: payment.elderId,
        packageId: offer.id,
        remainingVisits: offer.visits,
        status: 'ACTIVE',
        validUntil: addMonths(nowText(), offer.validMonths),
        frozenVisits: 0,
        paymentId: payment.id,
      });
    });
  }

  const offerName = (code: string) => offers().find((o) => o.id === code)?.name;

  api.get('/care/elders/:elderId/wallet', { schema: { params: Type.Object({ elderId: Id }) } }, async (req) => {
    const { elderId } = req.params;
    requirePayer(store, req.user, elderId);
    const cards = sales().filter((p) => p.elderId === elderId);
    return ok({
      elderName: elderName(store, elderId),
      wallets: wallets()
        .filter((w) => w.elderId === elderId)
        .map((w) => ({ id: w.id, principalCents: w.principalCents, frozenCents: w.frozenCents ?? 0 })),
      offers: offers().map(({ id, name, visits, validMonths, priceCents }) => ({
        id,
        name,
        visits,
        validMonths,
        priceCents,
      })),
      packages: cards.map((p) => ({
        id: p.id,
        packageId: p.packageId,
        remainingVisits: p.remainingVisits,
        validUntil: p.validUntil ?? null,
        frozenVisits: p.frozenVisits ?? 0,
        status: p.status,
      })),
      packageNames: cards.flatMap((p) => {
        const name = offerName(p.packageId);
        return name ? [{ id: p.id, name }] : [];
      }),
    });
  });

  const payableVisit = (user: DemoUser, visitId: number) => {
    const visit = store.visit(visitId) ?? notFound('服务记录不存在');
    requirePayer(store, user, visit.elderId);
    if (visit.status === 'CANCELLED') refuse('服务已取消，无需付款');
    if (visitPaid(store, visit)) refuse('这次服务已经付款');
    return visit;
  };

  api.post('/care/wallets/pay', { schema: { body: Body({ visitId: Id, walletId: Id }) } }, async (req) => {
    const visit = payableVisit(req.user, req.body.visitId);
    const wallet = wallets().find((w) => w.id === req.body.walletId) ?? notFound('账户不存在');
    if (wallet.elderId !== visit.elderId) refuse('账户与本次服务的长辈不一致');
    const amount = payableCents(visit);
    if (amount <= 0) refuse('本单没有需要自费的金额');
    // Money held back by a refund under review cannot be spent.
    if (availableCents(wallet) < amount) refuse('账户可用本金不足，请选择其他方式');
    wallet.principalCents -= amount;
    visit.paymentStatus = 'PAID';
    return ok({ principalCents: wallet.principalCents });
  });

  api.post('/care/packages/use', { schema: { body: Body({ visitId: Id, saleId: Id }) } }, async (req) => {
    const visit = payableVisit(req.user, req.body.visitId);
    const sale = sales().find((p) => p.id === req.body.saleId) ?? notFound('服务卡不存在');
    if (sale.elderId !== visit.elderId) refuse('服务卡与本次服务的长辈不一致');
    const usable = sale.remainingVisits - (sale.frozenVisits ?? 0);
    if (sale.status !== 'ACTIVE' || usable <= 0 || (sale.validUntil && sale.validUntil < nowText()))
      refuse('服务卡已用完或不可用');
    sale.remainingVisits -= 1;
    visit.paymentStatus = 'PAID';
    return ok({ remainingVisits: sale.remainingVisits });
  });

  const purchaseBody = Body({
    elderId: Id,
    purpose: Type.String({ pattern: '^(TOPUP|PACKAGE:[A-Za-z0-9_-]{1,40})$' }),
    // No bounds in the schema: the refusals below say in words what is wrong with an amount.
    amountCents: Type.Integer(),
    scene: Text(20),
    requestKey: RequestKey,
  });

  api.post('/care/wallets/purchase', { schema: { body: purchaseBody } }, async (req) => {
    const { elderId, purpose, amountCents, scene, requestKey } = req.body;
    requirePayer(store, req.user, elderId);
    const fingerprint = JSON.stringify([elderId, purpose, amountCents, scene]);
    const keys = store.table<PurchaseKeyRow>(PurchaseKeyTable);
    const earlier = keys.find((k) => k.userId === req.user.userId && k.requestKey === requestKey);
    if (earlier) {
      // A repeated request prepares nothing new: the first payment is given again.
      if (earlier.fingerprint !== fingerprint) refuse('请求标识已用于另一笔付款');
      const first = payments().find((p) => p.id === earlier.paymentId) ?? notFound('支付记录不存在');
      return ok(prepared(first));
    }
    if (!AcceptedScenes.includes(scene)) refuse('请选择支付方式');
    if (scene === 'UNION_CARD') refuse('演示环境暂不支持银行卡支付');
    if (purpose === 'TOPUP') {
      if (amountCents <= 0) refuse('充值金额须大于 0 元');
      if (amountCents > TopUpLimitCents) refuse(`单次充值不能超过 ${TopUpLimitCents / 100} 元`);
    } else {
      const offer = offers().find((o) => `PACKAGE:${o.id}` === purpose) ?? notFound('套餐不存在或已下架');
      if (amountCents !== offer.priceCents) refuse('套餐价格已变化，请刷新后再购买');
    }
    const payment: DemoPayment = {
      id: store.nextId('payment', 8001),
      visitId: 0,
      purpose,
      elderId,
      payerUserId: req.user.userId,
      scene,
      amountCents,
      demo: scene === 'MOCK',
      status: 'PENDING',
      createdAt: nowText(),
    };
    payments().push(payment);
    keys.push({ userId: req.user.userId, requestKey, paymentId: payment.id, fingerprint });
    return ok(prepared(payment));
  });

  api.get('/care/payments/mine', async (req) =>
    ok(
      payments()
        .filter((p) => p.payerUserId === req.user.userId)
        .sort((a, b) => b.createdAt.localeCompare(a.createdAt) || b.id - a.id)
        .map((p) => ({
          id: p.id,
          elderId: p.elderId,
          purpose: p.purpose ?? 'VISIT',
          amountCents: p.amountCents,
          refundedCents: refundsOf(store, p.id).refunded,
          outTradeNo: outTradeNo(p),
          status: paymentStatus(store, p),
          channel: p.scene,
          createdAt: p.createdAt,
        })),
    ),
  );

  api.post(
    '/care/payments/refunds',
    { schema: { body: Body({ paymentId: Id, amountCents: Type.Integer(), reason: Text(200) }) } },
    async (req) => {
      const { paymentId, amountCents } = req.body;
      // Only the original payer may ask; another payer's payment is answered like a missing one.
      const payment =
        payments().find((p) => p.id === paymentId && p.payerUserId === req.user.userId) ?? notFound('支付记录不存在');
      requirePayer(store, req.user, payment.elderId);
      if (paymentStatus(store, payment) !== 'PAID' && paymentStatus(store, payment) !== 'PARTIAL_REFUND')
        refuse('这笔付款当前不能申请退款');
      if (amountCents <= 0) refuse('退款金额须大于 0 元');
      const { refunded, frozen } = refundsOf(store, payment.id);
      const refundable = payment.amountCents - refunded - frozen;
      if (amountCents > refundable) {
        refuse(
          frozen > 0
            ? `已有 ¥${frozen / 100} 的退款在复核中，本笔最多还可申请 ¥${refundable / 100}`
            : `退款金额超过可退金额 ¥${refundable / 100}`,
        );
      }
      const purpose = payment.purpose ?? 'VISIT';
      if (purpose === 'TOPUP') {
        // Spent principal is not refunded: only what the account still holds can be frozen.
        const wallet = wallets().find((w) => w.elderId === payment.elderId);
        if (!wallet || availableCents(wallet) < amountCents) return refuse('账户可用本金不足，已消费的部分不能退款');
        wallet.frozenCents = (wallet.frozenCents ?? 0) + amountCents;
      } else if (purpose.startsWith('PACKAGE:')) {
        const card = sales().find((s) => s.paymentId === payment.id);
        if (card) {
          card.frozenVisits = card.remainingVisits;
          card.status = 'REFUND_REVIEW';
        }
      }
      const reason = req.body.reason.trim() || '申请退还未消费本金';
      refunds().push({
        id: store.nextId('refund', 1),
        paymentId,
        userId: req.user.userId,
        amountCents,
        reason,
        status: 'REVIEW',
        requestedAt: nowText(),
      });
      return ok({ status: 'REVIEW' });
    },
  );

  api.get('/care/quota-tools/excess', { schema: { querystring: Type.Object({ elderId: Id }) } }, async (req) => {
    requirePayer(store, req.user, req.query.elderId);
    return ok(
      plans()
        .filter((p) => p.elderId === req.query.elderId)
        .map(({ elderId: _e, decidedBy: _b, decidedAt: _a, ...plan }) => plan),
    );
  });

  api.post(
    '/care/quota-tools/excess/:id/decision',
    { schema: { params: Type.Object({ id: Id }), body: Body({ accept: Type.Boolean() }) } },
    async (req) => {
      const plan = plans().find((p) => p.id === req.params.id) ?? notFound('自费方案不存在');
      requirePayer(store, req.user, plan.elderId);
      if (plan.status !== 'PENDING') refuse('该方案已处理，请刷新');
      if (plan.expires_at < nowText()) refuse('该方案已过有效期，请联系机构重新核对');
      plan.status = req.body.accept ? 'ACCEPTED' : 'REJECTED';
      plan.decidedBy = req.user.userId;
      plan.decidedAt = nowText();
      return ok({ status: plan.status });
    },
  );

  api.get('/care/inpatient/prices', { schema: { querystring: Type.Object({ elderId: Id }) } }, async (req) => {
    requirePayer(store, req.user, req.query.elderId);
    return ok(
      quotes()
        .filter((q) => q.elderId === req.query.elderId)
        .map((q) => ({
          escortId: q.escortId,
          days: q.days,
          dayPriceCents: q.dayPriceCents,
          totalCents: q.totalCents,
          pricingBasis: q.pricingBasis,
          priceStatus: q.priceStatus,
          segments: q.shiftVisitIds.flatMap((id) => {
            const v = store.visit(id);
            if (!v) return [];
            const self = payableCents(v);
            return [
              {
                id: v.id,
                dayNo: Number(v.dayNo ?? 0),
                shiftNo: Number(v.shiftNo ?? 0),
                selfPayCents: self,
                paidCents: visitPaid(store, v) ? self : 0,
                benefitPaid: v.benefitPaid === 1 ? 1 : 0,
                paymentPending: pendingPayments(store, v.id),
                status: v.status,
              },
            ];
          }),
        })),
    );
  });

  api.post(
    '/care/inpatient/:escortId/confirm-price',
    { schema: { params: Type.Object({ escortId: Id }) } },
    async (req) => {
      const quote = quotes().find((q) => q.escortId === req.params.escortId) ?? notFound('住院陪护报价不存在');
      requirePayer(store, req.user, quote.elderId);
      if (quote.priceStatus !== 'PENDING') refuse('该报价已确认或已失效');
      quote.priceStatus = 'CONFIRMED';
      quote.confirmedBy = req.user.userId;
      return ok({ priceStatus: quote.priceStatus });
    },
  );
}

function prepared(p: DemoPayment) {
  // The demo holds no merchant account, so an app channel gets no order: the app says the channel cannot open.
  const prepay = p.demo ? null : { params: { provider: Providers[p.scene] ?? '', orderInfo: '' } };
  return { demo: p.demo, payment: { id: p.id, amountCents: p.amountCents, status: p.status, scene: p.scene }, prepay };
}
