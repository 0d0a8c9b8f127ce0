// Paying: the channels on offer, preparing a visit's payment for the hand-off, and its result. The code lists
// of a payment (its states, the channels money goes through, what a payer's record shows) are declared here
// once, for the ledger that moves money and the screens that show it.

import { area, get, post } from './define';
import { Body, Id, OnceKey, OneOf, OrNull, Reply, T, Text } from './schema';

/** A payment's own state: open until paid, paid once the ledger or the provider says so, closed when it can no longer be paid. */
export const PaymentStates = ['PENDING', 'PAID', 'CLOSED'] as const;
export type PaymentState = (typeof PaymentStates)[number];

/** What a payer's record shows: the payment's state, and for a paid one how much of it came back. */
export const PayerPaymentStatuses = [...PaymentStates, 'PARTIAL_REFUND', 'REFUNDED'] as const;
export type PayerPaymentStatus = (typeof PayerPaymentStatuses)[number];

/** A refund asked for: held under review until the station refunds or refuses it. */
export const RefundStates = ['REVIEW', 'REFUNDED', 'REJECTED'] as const;
export type RefundState = (typeof RefundStates)[number];

/** The channels money goes through, and a refund goes back by: the ones the app can hand a payment to. */
export const PaymentChannels = ['MOCK', 'WX_APP', 'ALI_APP'] as const;
export type PaymentChannel = (typeof PaymentChannels)[number];

/** The demonstration channel: a fictional transaction confirmed in the demo ledger. */
export const DemoChannel: PaymentChannel = 'MOCK';

/** What an elder's account pays by itself, without a channel. */
export const AccountChannels = ['PRINCIPAL', 'CARD'] as const;

/** What a payment is for, beside a package (`PACKAGE:` and the offer's code). */
export const PaymentPurposes = ['VISIT', 'TOPUP', 'ESCORT'] as const;
export const PackagePurposePrefix = 'PACKAGE:';
export type PaymentPurposeCode = (typeof PaymentPurposes)[number];

/** The purpose of buying the package with the offer's code. */
export const packagePurpose = (offerCode: string) => `${PackagePurposePrefix}${offerCode}`;

/** A payment's purpose as a record names it. */
export const PaymentPurpose = T.Union([OneOf(PaymentPurposes), T.String({ pattern: '^PACKAGE:' })]);

/** One payment as the paying screens read it. */
export const Payment = Reply({
  id: Id,
  /** 0 for a payment of another purpose than a visit. */
  visitId: T.Integer({ minimum: 0 }),
  scene: OneOf([...PaymentChannels, ...AccountChannels]),
  amountCents: T.Integer(),
  status: OneOf(PaymentStates),
  demo: T.Boolean(),
  createdAt: T.String(),
  paidAt: OrNull(T.String()),
});

/**
 * A prepared payment for the hand-off: a demo one is confirmed in the demo ledger; any other goes to the
 * device channel with the provider's order, which is the provider's own (a text or a record).
 */
export const PreparedPayment = Reply({
  demo: T.Boolean(),
  payment: Payment,
  prepay: OrNull(Reply({ params: Reply({ provider: T.String(), orderInfo: T.Unknown() }) })),
});

/** A channel group on offer and its channels; an organisation may offer channels this app cannot take. */
const PaymentMethod = Reply({
  code: T.String(),
  name: T.String(),
  scenes: T.Array(Reply({ code: T.String(), name: T.String() })),
});

export const Payments = area('payments', {
  methods: get('/care/payments/methods', {
    summary: 'The payment channels on offer, in groups',
    reply: T.Array(PaymentMethod),
  }),
  payVisit: post('/care/payments', {
    summary: "Prepares the payment of a visit's self-paid share on a channel",
    body: Body({ visitId: Id, scene: Text(40), requestKey: OnceKey }),
    once: 'requestKey',
    reply: PreparedPayment,
  }),
  demoConfirm: post('/care/payments/:paymentId/demo-confirm', {
    summary: 'Confirms a demonstration payment in the demo ledger (its payer only)',
    reply: Payment,
  }),
  query: post('/care/payments/:paymentId/query', {
    summary: 'Asks for the result of a payment (its payer only)',
    reply: Payment,
  }),
});
