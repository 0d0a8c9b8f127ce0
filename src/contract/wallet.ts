// The elder's service account: principal and service cards, buying and spending them, the payer's own payment
// records and refunds, self-pay plans and day-priced inpatient quotes.

import { area, get, post } from './define';
import { Body, Id, OnceKey, OneOf, OrNull, Reply, RequestKey, T, Text } from './schema';
import { PaymentChannels, PaymentPurpose, PayerPaymentStatuses, PreparedPayment, RefundStates } from './payments';

/** A bought service card: usable while ACTIVE; a refund under review holds some of its visits back. */
export const CardStatuses = ['ACTIVE', 'EXPIRED', 'REFUND_REVIEW', 'REFUNDED'] as const;
export type CardStatus = (typeof CardStatuses)[number];

/** A self-pay plan waits for the payer's decision until it expires. */
export const PlanStatuses = ['PENDING', 'ACCEPTED', 'REJECTED', 'EXPIRED'] as const;
export type PlanStatus = (typeof PlanStatuses)[number];

/** An inpatient quote's price waits for the payer's confirmation; its shifts are paid only once it is confirmed. */
export const QuoteStatuses = ['PENDING', 'CONFIRMED'] as const;
export type QuoteStatus = (typeof QuoteStatuses)[number];

const ElderQuery = T.Object({ elderId: Id });

const Summary = Reply({
  elderName: T.String(),
  wallets: T.Array(Reply({ id: Id, principalCents: T.Integer(), frozenCents: T.Integer() })),
  offers: T.Array(
    Reply({
      id: T.String(),
      name: T.String(),
      visits: T.Integer(),
      validMonths: T.Integer(),
      priceCents: T.Integer(),
    }),
  ),
  packages: T.Array(
    Reply({
      id: Id,
      /** The offer's code. */
      packageId: T.String(),
      remainingVisits: T.Integer(),
      validUntil: OrNull(T.String()),
      frozenVisits: T.Integer(),
      status: OneOf(CardStatuses),
    }),
  ),
  packageNames: T.Array(Reply({ id: Id, name: T.String() })),
});

const PaymentRecord = Reply({
  id: Id,
  elderId: Id,
  purpose: PaymentPurpose,
  amountCents: T.Integer(),
  refundedCents: T.Integer(),
  /** The merchant order number the payer sees. */
  outTradeNo: T.String(),
  status: OneOf(PayerPaymentStatuses),
  channel: OneOf(PaymentChannels),
  createdAt: T.String(),
});

/** A self-pay plan: how one visit's cost would be shared, in whole fen. */
const SelfPayPlan = Reply({
  id: Id,
  status: OneOf(PlanStatuses),
  visitCode: T.String(),
  reason: T.String(),
  original_self: T.Integer(),
  new_self: T.Integer(),
  new_subsidy: T.Integer(),
  new_insurance: T.Integer(),
  expires_at: T.String(),
});

/** One 8-hour shift of an inpatient quote: a visit of its own, paid by itself. */
const QuoteShift = Reply({
  id: Id,
  dayNo: T.Integer(),
  shiftNo: T.Integer(),
  selfPayCents: T.Integer(),
  paidCents: T.Integer(),
  /** 1 when service benefits settled the shift. */
  benefitPaid: T.Integer({ minimum: 0, maximum: 1 }),
  /** Payments whose result a provider may still report. */
  paymentPending: T.Integer({ minimum: 0 }),
  status: T.String(),
});

const InpatientQuote = Reply({
  escortId: Id,
  days: T.Integer(),
  dayPriceCents: T.Integer(),
  totalCents: T.Integer(),
  pricingBasis: T.String(),
  priceStatus: OneOf(QuoteStatuses),
  segments: T.Array(QuoteShift),
});

export const Wallet = area('wallet', {
  summary: get('/care/elders/:elderId/wallet', {
    summary: "An elder's account: principal, bought cards and the packages for sale",
    reply: Summary,
  }),
  payFromPrincipal: post('/care/wallets/pay', {
    summary: "Pays a visit's self-paid share from the elder's principal",
    body: Body({ visitId: Id, walletId: Id }),
    reply: Reply({ principalCents: T.Integer() }),
  }),
  payByCard: post('/care/packages/use', {
    summary: 'Pays a visit with one visit of a bought service card',
    body: Body({ visitId: Id, saleId: Id }),
    reply: Reply({ remainingVisits: T.Integer() }),
  }),
  purchase: post('/care/wallets/purchase', {
    summary: 'Prepares a top-up of the principal or the purchase of a package for the payment hand-off',
    body: Body({
      elderId: Id,
      purpose: T.String({ pattern: '^(TOPUP|PACKAGE:[A-Za-z0-9_-]{1,40})$' }),
      // No bounds here: the refusals say in words what is wrong with an amount.
      amountCents: T.Integer(),
      scene: Text(20),
      requestKey: RequestKey,
    }),
    once: 'requestKey',
    reply: PreparedPayment,
  }),
  myPayments: get('/care/payments/mine', {
    summary: "The signed-in payer's own channel payments, newest first",
    reply: T.Array(PaymentRecord),
  }),
  askRefund: post('/care/payments/refunds', {
    summary: 'Asks a refund of a paid payment, held under review until the station decides',
    body: Body({ paymentId: Id, amountCents: T.Integer(), reason: Text(200), requestKey: OnceKey }),
    once: 'requestKey',
    reply: Reply({ status: OneOf(RefundStates), amountCents: T.Integer() }),
  }),
  plans: get('/care/quota-tools/excess', {
    summary: "An elder's self-pay plans",
    query: ElderQuery,
    reply: T.Array(SelfPayPlan),
  }),
  decidePlan: post('/care/quota-tools/excess/:id/decision', {
    summary: 'Accepts or refuses a self-pay plan',
    body: Body({ accept: T.Boolean(), requestKey: OnceKey }),
    once: 'requestKey',
    reply: Reply({ status: OneOf(PlanStatuses) }),
  }),
  quotes: get('/care/inpatient/prices', {
    summary: "An elder's day-priced inpatient quotes with their shifts",
    query: ElderQuery,
    reply: T.Array(InpatientQuote),
  }),
  confirmQuote: post('/care/inpatient/:escortId/confirm-price', {
    summary: "Confirms an inpatient quote's price, after which its shifts can be paid",
    body: Body({ requestKey: OnceKey }),
    once: 'requestKey',
    reply: Reply({ priceStatus: OneOf(QuoteStatuses) }),
  }),
});
