// The wallet's records as read from the service's replies.

import { id, list, num, row, text, textOrNull, type Row } from '../../core/reply';

/**
 * Principal and frozen money are both in fen; the frozen part is contained in the principal, which
 * is why the available sum subtracts it.
 */
export interface WalletAccount {
  id: number;
  principalCents: number;
  frozenCents: number;
}

export interface PackageOffer {
  /**
   * A text id, unlike the numeric ids of the other records; the purchase purpose is built from it.
   */
  id: string;
  name: string;
  visits: number;
  validMonths: number;
  priceCents: number;
}

export interface BoughtPackage {
  id: number;
  packageId: string;
  remainingVisits: number;
  /**
   * Kept as the service's text; the screen shows its first ten characters.
   */
  validUntil: string;
  frozenVisits: number;
  status: string;
}

export interface WalletSummary {
  /**
   * Null until a summary with a name has been read; the screen then shows its loading text.
   */
  elderName: string | null;
  wallets: WalletAccount[];
  offers: PackageOffer[];
  packages: BoughtPackage[];
  /**
   * Matched to bought packages by `id`, not by `packageId`; a card without a match gets a general
   * name.
   */
  packageNames: { id: number; name: string }[];
}

export interface SelfPayPlan {
  id: number;
  status: string;
  visitCode: string;
  reason: string;
  /**
   * This and the next three amounts are in fen like the `Cents` fields, although their names do
   * not say so.
   */
  originalSelf: number;
  newSelf: number;
  newSubsidy: number;
  newInsurance: number;
  expiresAt: string;
}

export interface InpatientShift {
  id: number;
  dayNo: number;
  shiftNo: number;
  selfPayCents: number;
  paidCents: number;
  /**
   * A number used as a flag, as is paymentPending: zero means no, and anything else blocks payment
   * of the shift.
   */
  benefitPaid: number;
  paymentPending: number;
  status: string;
}

export interface InpatientQuote {
  /**
   * Identifies the quote, as a quote has no id of its own here; confirming a price sends it back.
   */
  escortId: number;
  days: number;
  dayPriceCents: number;
  totalCents: number;
  pricingBasis: string;
  /**
   * The plain text from the service; the screen compares it with the contract's codes, so an
   * unknown status offers neither confirmation nor payment.
   */
  priceStatus: string;
  segments: InpatientShift[];
}

export interface PaymentRecord {
  id: number;
  elderId: number;
  purpose: string;
  amountCents: number;
  refundedCents: number;
  outTradeNo: string;
  status: string;
  channel: string;
}

/**
 * A function, so that each screen gets its own lists instead of sharing one object.
 */
export const emptySummary = (): WalletSummary => ({
  elderName: null,
  wallets: [],
  offers: [],
  packages: [],
  packageNames: [],
});

export function toSummary(reply: unknown): WalletSummary {
  const r = row(reply);
  return {
    elderName: textOrNull(r.elderName),
    wallets: list(r.wallets, (w) => {
      // An entry without a usable id is given up as null, while its other fields are converted
      // without such a check. The readers below follow the same rule.
      const walletId = id(w.id);
      return walletId === null
        ? null
        : { id: walletId, principalCents: num(w.principalCents), frozenCents: num(w.frozenCents) };
    }),
    offers: list(r.offers, (o) => {
      const offerId = text(o.id);
      // Offer ids are texts, so here the empty text marks a missing id.
      return offerId === ''
        ? null
        : {
            id: offerId,
            name: text(o.name),
            visits: num(o.visits),
            validMonths: num(o.validMonths),
            priceCents: num(o.priceCents),
          };
    }),
    packages: list(r.packages, (p) => {
      const cardId = id(p.id);
      if (cardId === null) return null;
      return {
        id: cardId,
        packageId: text(p.packageId),
        remainingVisits: num(p.remainingVisits),
        validUntil: text(p.validUntil),
        frozenVisits: num(p.frozenVisits),
        status: text(p.status),
      };
    }),
    packageNames: list(r.packageNames, (n) => {
      const cardId = id(n.id);
      return cardId === null ? null : { id: cardId, name: text(n.name) };
    }),
  };
}

/**
 * This reply mixes spellings: the amounts and the expiry come in snake case and are renamed here,
 * the rest keep their names.
 */
export const toPlans = (reply: unknown): SelfPayPlan[] =>
  list(reply, (p) => {
    const planId = id(p.id);
    if (planId === null) return null;
    return {
      id: planId,
      status: text(p.status),
      visitCode: text(p.visitCode),
      reason: text(p.reason),
      originalSelf: num(p.original_self),
      newSelf: num(p.new_self),
      newSubsidy: num(p.new_subsidy),
      newInsurance: num(p.new_insurance),
      expiresAt: text(p.expires_at),
    };
  });

/**
 * A separate function because shifts are nested: toQuotes runs it over the segments of each quote.
 */
function toShift(s: Row): InpatientShift | null {
  const shiftId = id(s.id);
  if (shiftId === null) return null;
  return {
    id: shiftId,
    dayNo: num(s.dayNo),
    shiftNo: num(s.shiftNo),
    selfPayCents: num(s.selfPayCents),
    paidCents: num(s.paidCents),
    benefitPaid: num(s.benefitPaid),
    paymentPending: num(s.paymentPending),
    status: text(s.status),
  };
}

export const toQuotes = (reply: unknown): InpatientQuote[] =>
  list(reply, (q) => {
    const escortId = id(q.escortId);
    // Without its escortId a quote could not be confirmed, so it is left out together with its
    // shifts.
    if (escortId === null) return null;
    return {
      escortId,
      days: num(q.days),
      dayPriceCents: num(q.dayPriceCents),
      totalCents: num(q.totalCents),
      pricingBasis: text(q.pricingBasis),
      priceStatus: text(q.priceStatus),
      segments: list(q.segments, toShift),
    };
  });

/**
 * Converts the records of whichever elders the reply holds; the screen then keeps those of its own
 * elder.
 */
export const toPayments = (reply: unknown): PaymentRecord[] =>
  list(reply, (p) => {
    const paymentId = id(p.id);
    if (paymentId === null) return null;
    return {
      id: paymentId,
      elderId: num(p.elderId),
      purpose: text(p.purpose),
      amountCents: num(p.amountCents),
      refundedCents: num(p.refundedCents),
      outTradeNo: text(p.outTradeNo),
      status: text(p.status),
      channel: text(p.channel),
    };
  });
