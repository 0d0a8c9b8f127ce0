// The elder's service account: principal, service cards and packages for sale, top-ups and package purchases
// prepared for the payment hand-off, the payer's own payment records and refund requests, self-pay plans and
// day-priced inpatient quotes. Paying a visit from the principal or a card lives here too; the money itself
// moves only through the ledger.

import type { Api } from '../api';
import { serve } from '../contract';
import { Wallet, type PlanStatus, type QuoteStatus } from '../../src/contract/wallet';
import { packagePurpose, type PaymentPurposeCode } from '../../src/contract/payments';
import { notFound, ok, refuse } from '../envelope';
import { listOf, tableOf, type DemoStore, type DemoUser } from '../store';
import {
  AccountScenes,
  accountTables,
  AlreadyPaid,
  askRefund,
  availableCents,
  awaitedPayments,
  isChannelPayment,
  onPaymentPaid,
  payableCents,
  payerStatus,
  payFromAccount,
  ledgerOf,
  preparePayment,
  preparedShape,
  refundsOf,
  requireChannel,
  requirePayer,
  visitPaid,
  type DemoPayment,
} from '../ledger';

export {
  availableCents,
  PackageOfferTable,
  PackageSaleTable,
  RefundTable,
  requirePayer,
  WalletTable,
  type PackageOfferRow,
  type PackageSaleRow,
  type RefundRow,
  type WalletRow,
} from '../ledger';

export const SelfPayPlanTable = 'selfPayPlans';
export const InpatientQuoteTable = 'inpatientQuotes';

/** The most one top-up may bring in: 5000 yuan. */
export const TopUpLimitCents = 500000;

/**
 * A plan waits for the payer's answer while its status is PENDING; decidedBy and decidedAt are
 * filled only then. expires_at is compared as text with the store's current time, so it must use
 * the same format.
 */
export interface SelfPayPlanRow {
  id: number;
  elderId: number;
  status: PlanStatus;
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
  priceStatus: QuoteStatus;
  /**
   * Ids are resolved to visits when the quotes are read; an id without a visit is left out of the
   * segments.
   */
  shiftVisitIds: number[];
  confirmedBy?: number;
}

export const SelfPayPlans = tableOf<SelfPayPlanRow>(SelfPayPlanTable);
/** Keyed by the escort they price. */
export const InpatientQuotes = listOf<InpatientQuoteRow>(InpatientQuoteTable);

const elderName = (store: DemoStore, elderId: number) => store.elder(elderId)?.name ?? '';

/** The merchant order number the payer sees on a record. */
export function outTradeNo(p: DemoPayment): string {
  // Joins the creation day and the id padded to six digits: id 42 created on 2026-05-12 gives
  // ORL20260512000042. Longer ids are not cut.
  return `ORL${p.createdAt.slice(0, 10).replace(/-/g, '')}${String(p.id).padStart(6, '0')}`;
}

/**
 * Gives the last second of the day that lies the given number of months ahead. Date carries month
 * overflow into the year: 2026-11-15 plus 3 becomes 2027-02-15T23:59:59.
 */
function addMonths(stamp: string, months: number): string {
  const d = new Date(Number(stamp.slice(0, 4)), Number(stamp.slice(5, 7)) - 1 + months, Number(stamp.slice(8, 10)));
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T23:59:59`;
}

/**
 * Sets up the payment hooks along with the routes. The purchase route only prepares a payment; the
 * principal or the card changes when one of these hooks runs for the paid payment.
 */
export function registerWalletRoutes(api: Api, store: DemoStore): void {
  const { wallets, sales, offers } = accountTables(store);
  const payments = () => ledgerOf(store);
  const plans = () => store.repo(SelfPayPlans);
  const quotes = () => store.rows(InpatientQuotes);

  // A confirmed top-up raises the principal by exactly its amount; a package adds a card and lowers nothing.
  onPaymentPaid(store, 'TOPUP' satisfies PaymentPurposeCode, (payment) => {
    let wallet = wallets().find((w) => w.elderId === payment.elderId);
    // The first top-up creates the wallet at zero, so the same addition serves new and existing
    // wallets. It changes the object that find or insert returned, with no separate save.
    if (!wallet) {
      wallet = wallets().insert({ elderId: payment.elderId, principalCents: 0, frozenCents: 0 });
    }
    wallet.principalCents += payment.amountCents;
  });
  // Each offer present at registration gets its own hook, because the purpose carries the offer's
  // id; an offer added afterwards is not covered by this loop. Visits and months are read from the
  // offer when the payment is confirmed, and validity counts from that moment, not from when the
  // payment was prepared.
  for (const offer of offers().all()) {
    onPaymentPaid(store, packagePurpose(offer.id), (payment) => {
      sales().insert({
        elderId: payment.elderId,
        packageId: offer.id,
        remainingVisits: offer.visits,
        status: 'ACTIVE',
        validUntil: addMonths(store.nowText(), offer.validMonths),
        frozenVisits: 0,
        paymentId: payment.id,
      });
    });
  }

  const offerName = (code: string) => offers().find((o) => o.id === code)?.name;

  serve(api, Wallet.summary, async (req) => {
    const { elderId } = req.params;
    requirePayer(store, req.user, elderId);
    const cards = sales().filter((p) => p.elderId === elderId);
    return ok({
      elderName: elderName(store, elderId),
      wallets: wallets()
        .filter((w) => w.elderId === elderId)
        .map((w) => ({ id: w.id, principalCents: w.principalCents, frozenCents: w.frozenCents ?? 0 })),
      offers: offers()
        .all()
        .map(({ id, name, visits, validMonths, priceCents }) => ({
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
        // A card whose offer no longer exists gets no name entry but still appears under packages,
        // so a reader must cope with a card id that has no name.
        const name = offerName(p.packageId);
        return name ? [{ id: p.id, name }] : [];
      }),
    });
  });

  // Shared gate for both ways of paying from the account; each route calls it before it lowers
  // anything. The payer right is checked ahead of the status, so a user without it is not told
  // whether the visit is cancelled or already paid.
  const payableVisit = (user: DemoUser, visitId: number) => {
    const visit = store.visit(visitId) ?? notFound('服务记录不存在');
    requirePayer(store, user, visit.elderId);
    if (visit.status === 'CANCELLED') refuse('服务已取消，无需付款');
    if (visitPaid(store, visit)) refuse(AlreadyPaid);
    return visit;
  };

  serve(api, Wallet.payFromPrincipal, async (req) => {
    const visit = payableVisit(req.user, req.body.visitId);
    const wallet = wallets().find((w) => w.id === req.body.walletId) ?? notFound('账户不存在');
    // The payer right was checked for the visit's elder only, so the wallet has to belong to that
    // same elder.
    if (wallet.elderId !== visit.elderId) refuse('账户与本次服务的长辈不一致');
    const amount = payableCents(visit);
    if (amount <= 0) refuse('本单没有需要自费的金额');
    // Money held back by a refund under review cannot be spent.
    if (availableCents(wallet) < amount) refuse('账户可用本金不足，请选择其他方式');
    // All checks stand above this line because nothing below puts the amount back. No await
    // separates the balance check from the deduction, so another request cannot run between them.
    // Paying 12000 from a principal of 30000 leaves 18000.
    wallet.principalCents -= amount;
    payFromAccount(store, {
      elderId: visit.elderId,
      payer: req.user,
      scene: AccountScenes.principal,
      amountCents: amount,
      purpose: 'VISIT',
      visitId: visit.id,
      sourceId: wallet.id,
    });
    return ok({ principalCents: wallet.principalCents });
  });

  serve(api, Wallet.payByCard, async (req) => {
    const visit = payableVisit(req.user, req.body.visitId);
    const sale = sales().find((p) => p.id === req.body.saleId) ?? notFound('服务卡不存在');
    if (sale.elderId !== visit.elderId) refuse('服务卡与本次服务的长辈不一致');
    // Frozen visits cannot be used: 3 remaining with 2 frozen leaves 1, and 2 with 2 frozen leaves
    // none.
    const usable = sale.remainingVisits - (sale.frozenVisits ?? 0);
    // A card without validUntil has no end date, and one whose end equals the current time still
    // counts as valid.
    if (sale.status !== 'ACTIVE' || usable <= 0 || (sale.validUntil && sale.validUntil < store.nowText()))
      refuse('服务卡已用完或不可用');
    // The card loses one visit whatever the visit costs, while the payable amount is still passed
    // on for the payment. The status is not changed here at zero; the usable count refuses the
    // next attempt.
    sale.remainingVisits -= 1;
    payFromAccount(store, {
      elderId: visit.elderId,
      payer: req.user,
      scene: AccountScenes.card,
      amountCents: payableCents(visit),
      purpose: 'VISIT',
      visitId: visit.id,
      sourceId: sale.id,
    });
    return ok({ remainingVisits: sale.remainingVisits });
  });

  // A repeated request key prepares nothing new: the once-only mechanism answers with the first payment.
  serve(api, Wallet.purchase, async (req) => {
    const { elderId, purpose, amountCents, scene } = req.body;
    requirePayer(store, req.user, elderId);
    requireChannel(scene);
    // The amount comes from the request, so it is checked by purpose. A top-up must be above 0 and
    // may reach the limit itself; the message shows that limit in yuan, 500000 / 100 = 5000.
    if (purpose === 'TOPUP') {
      if (amountCents <= 0) refuse('充值金额须大于 0 元');
      if (amountCents > TopUpLimitCents) refuse(`单次充值不能超过 ${TopUpLimitCents / 100} 元`);
    } else {
      // Finds the offer by building each offer's purpose and comparing, so no code has to be taken
      // apart. The amount must match the current price exactly, which refuses a purchase from a
      // screen still showing an old one.
      const offer = offers().find((o) => packagePurpose(o.id) === purpose) ?? notFound('套餐不存在或已下架');
      if (amountCents !== offer.priceCents) refuse('套餐价格已变化，请刷新后再购买');
    }
    return ok(preparedShape(preparePayment(store, { elderId, payer: req.user, scene, amountCents, purpose })));
  });

  // Filters by payer and not by elder, so two payers of one elder each see only their own records.
  // Newest come first, with the higher id ahead when times are equal. A payment without a purpose
  // is shown as VISIT.
  serve(api, Wallet.myPayments, async (req) =>
    ok(
      payments()
        .filter((p) => p.payerUserId === req.user.userId && isChannelPayment(p))
        .sort((a, b) => b.createdAt.localeCompare(a.createdAt) || b.id - a.id)
        .map((p) => ({
          id: p.id,
          elderId: p.elderId,
          purpose: p.purpose ?? 'VISIT',
          amountCents: p.amountCents,
          refundedCents: refundsOf(store, p.id).refunded,
          outTradeNo: outTradeNo(p),
          status: payerStatus(store, p),
          channel: p.scene,
          createdAt: p.createdAt,
        })),
    ),
  );

  serve(api, Wallet.askRefund, async (req) => {
    const refund = askRefund(store, req.user, req.body);
    return ok({ status: refund.status, amountCents: refund.amountCents });
  });

  // The payer sees the status of a plan but not who decided it or when.
  serve(api, Wallet.plans, async (req) => {
    requirePayer(store, req.user, req.query.elderId);
    return ok(
      plans()
        .filter((p) => p.elderId === req.query.elderId)
        .map(({ elderId: _e, decidedBy: _b, decidedAt: _a, ...plan }) => plan),
    );
  });

  serve(api, Wallet.decidePlan, async (req) => {
    // The plan is loaded before the right is checked, because the plan tells which elder the right
    // must cover.
    const plan = plans().find((p) => p.id === req.params.id) ?? notFound('自费方案不存在');
    requirePayer(store, req.user, plan.elderId);
    // The first decision moves the plan out of PENDING, so a second one is refused here.
    if (plan.status !== 'PENDING') refuse('该方案已处理，请刷新');
    // An expired plan is only refused; its stored status stays PENDING.
    if (plan.expires_at < store.nowText()) refuse('该方案已过有效期，请联系机构重新核对');
    plan.status = req.body.accept ? 'ACCEPTED' : 'REJECTED';
    plan.decidedBy = req.user.userId;
    plan.decidedAt = store.nowText();
    return ok({ status: plan.status });
  });

  serve(api, Wallet.quotes, async (req) => {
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
            // A shift counts as paid in full or not at all: with 12000 to pay, paidCents is 12000
            // or 0. A payment still awaited is reported apart, in paymentPending.
            const self = payableCents(v);
            return [
              {
                id: v.id,
                dayNo: Number(v.dayNo ?? 0),
                shiftNo: Number(v.shiftNo ?? 0),
                selfPayCents: self,
                paidCents: visitPaid(store, v) ? self : 0,
                benefitPaid: v.benefitPaid === 1 ? 1 : 0,
                paymentPending: awaitedPayments(store, v.id),
                status: v.status,
              },
            ];
          }),
        })),
    );
  });

  // Confirming moves no money; it records the agreement and who gave it. A repeated confirmation
  // is refused because the status is no longer PENDING.
  serve(api, Wallet.confirmQuote, async (req) => {
    const quote = quotes().find((q) => q.escortId === req.params.escortId) ?? notFound('住院陪护报价不存在');
    requirePayer(store, req.user, quote.elderId);
    if (quote.priceStatus !== 'PENDING') refuse('该报价已确认或已失效');
    quote.priceStatus = 'CONFIRMED';
    quote.confirmedBy = req.user.userId;
    return ok({ priceStatus: quote.priceStatus });
  });
}
