// The demo service's ledger of payments: every payment of every area (visits, top-ups, packages, escort
// charges, visits paid from the principal or a card) is a row here, prepared, confirmed and closed by the
// functions below and nowhere else. A row's `status` is the only record of whether it is paid.

import { notFound, refuse } from '../envelope';
import { requireFamilyDecision } from '../rights';
import { hooksOf, keptRows, tableOf, type DemoStore, type DemoUser, type DemoVisit } from '../store';
import {
  AccountChannels,
  DemoChannel,
  PaymentChannels,
  type Payment,
  type PaymentChannel,
  type PaymentState,
  type PreparedPayment,
} from '../../src/contract/payments';
import type { Static } from '../../src/contract/schema';

export type { PaymentState };

export const PaymentTable = 'payments';

export interface DemoPayment {
  id: number;
  /** The visit paid for; 0 for payments of another purpose (top-ups, packages, escort charges). */
  visitId: number;
  /** What the payment is for: 'VISIT' unless an area prepared it for something else. */
  purpose?: string;
  /** The area's own record the payment settles (a charge) or spends (an account, a card), when it has one. */
  sourceId?: number;
  elderId: number;
  payerUserId: number;
  /** The channel the money went through, or `PRINCIPAL` / `CARD` for what the account itself pays. */
  scene: PaymentChannel | (typeof AccountChannels)[number];
  amountCents: number;
  demo: boolean;
  status: PaymentState;
  createdAt: string;
  paidAt?: string;
  closedAt?: string;
  /**
   * An order was handed to a device channel's provider, so a result may still come. The demo holds no merchant
   * account and never hands one out; only payments carried over from an earlier session have one.
   */
  providerOrder?: boolean;
}

/** The moves a payment may make; every other move is refused. */
export const PaymentMoves: Readonly<Record<PaymentState, readonly PaymentState[]>> = {
  PENDING: ['PAID', 'CLOSED'],
  PAID: [],
  CLOSED: [],
};

/** The channel groups the demo offers; a card channel the app cannot hand off to shows the filter at work. */
export const PaymentMethods = [
  { code: 'DEMO', name: '演示支付', scenes: [{ code: 'MOCK', name: '演示支付（虚构交易，不扣款）' }] },
  { code: 'WECHAT', name: '微信支付', scenes: [{ code: 'WX_APP', name: '微信支付' }] },
  { code: 'ALIPAY', name: '支付宝', scenes: [{ code: 'ALI_APP', name: '支付宝' }] },
  { code: 'UNIONPAY', name: '银行卡', scenes: [{ code: 'UNION_CARD', name: '银行卡快捷支付' }] },
];
const ChannelScenes = PaymentMethods.flatMap((m) => m.scenes.map((s) => s.code));
const Providers: Readonly<Record<string, string>> = { WX_APP: 'wxpay', ALI_APP: 'alipay' };

/** What an account pays by itself, without a channel. */
export const AccountScenes = { principal: 'PRINCIPAL', card: 'CARD' } as const satisfies Record<
  string,
  (typeof AccountChannels)[number]
>;

export const AlreadyPaid = '这次服务已经付款';
export const ChargeAlreadyPaid = '这笔费用已经付款';
export const ClosedText = '这笔支付已关闭，请重新发起';
export const NotMineText = '支付记录不存在';

/** The purpose of an escort charge's payment, as the payer's records name it. */
export const EscortChargePurpose = 'ESCORT';

export const Payments = tableOf<DemoPayment>(PaymentTable, 8001);
/** The kept rows, for tests; the ledger itself reads them through `ledgerOf`. */
export const paymentsOf = (store: DemoStore) => keptRows(store, Payments);
export const ledgerOf = (store: DemoStore) => store.repo(Payments);

/** The thing a payment pays: a visit and an escort charge have one open payment at a time; a purchase is its own. */
export function subjectOf(p: DemoPayment): string {
  const purpose = p.purpose ?? 'VISIT';
  if (purpose === 'VISIT' && p.visitId > 0) return `VISIT:${p.visitId}`;
  if (p.sourceId !== undefined && purpose === EscortChargePurpose) return `${purpose}:${p.sourceId}`;
  return `PAYMENT:${p.id}`;
}

/** Whether the payment went through a payment channel (as opposed to the principal or a card). */
export const isChannelPayment = (p: DemoPayment) => ChannelScenes.includes(p.scene);

function move(store: DemoStore, p: DemoPayment, to: PaymentState): void {
  if (!PaymentMoves[p.status].includes(to)) refuse(p.status === 'CLOSED' ? ClosedText : '这笔支付已完成');
  p.status = to;
  if (to === 'PAID') p.paidAt = store.nowText();
  if (to === 'CLOSED') p.closedAt = store.nowText();
}

/** Whether the thing has been paid, by any channel or from the account. */
export function subjectPaid(store: DemoStore, subject: string): boolean {
  return ledgerOf(store).some((p) => p.status === 'PAID' && subjectOf(p) === subject);
}

export const visitSubject = (visitId: number) => `VISIT:${visitId}`;
export const chargeSubject = (chargeId: number) => `${EscortChargePurpose}:${chargeId}`;

/** Whether the visit's self-paid share has been paid. */
export const visitPaid = (store: DemoStore, visit: DemoVisit) => subjectPaid(store, visitSubject(visit.id));

/** The open payment of a thing, if any. */
export function openPayment(store: DemoStore, subject: string): DemoPayment | undefined {
  return ledgerOf(store).find((p) => p.status === 'PENDING' && subjectOf(p) === subject);
}

/** Payments of a visit whose result a provider may still report; the line or shift waits for them. */
export function awaitedPayments(store: DemoStore, visitId: number): number {
  const subject = visitSubject(visitId);
  return ledgerOf(store).filter((p) => p.status === 'PENDING' && p.providerOrder === true && subjectOf(p) === subject)
    .length;
}

/** What the visit costs the payer: the self-paid share when it is known, else the whole price. */
export function payableCents(visit: DemoVisit): number {
  const self = Number(visit.selfPayCents);
  if (Number.isInteger(self) && self >= 0) return self;
  const price = Number(visit.priceCents ?? visit.totalCents);
  return Number.isInteger(price) && price >= 0 ? price : 0;
}

/** Money is paid by family-side users holding PAY on the elder: staff never pay or decide in a family's place. */
export function requirePayer(store: DemoStore, user: DemoUser, elderId: number): void {
  requireFamilyDecision(store, user, elderId, 'PAY');
}

/** The caller's own payment: another payer's, even of the same elder, is answered like a missing one. */
export function payerPayment(store: DemoStore, user: DemoUser, paymentId: number): DemoPayment {
  const payment = ledgerOf(store).find((p) => p.id === paymentId && p.payerUserId === user.userId);
  if (!payment) return notFound(NotMineText);
  // Rights can change after paying: the payer must still hold PAY on the elder.
  requirePayer(store, user, payment.elderId);
  return payment;
}

/** What happens in an area once a payment of its purpose is paid (a top-up raises the principal). */
export type PaymentSettler = (payment: DemoPayment, store: DemoStore) => void;
const Settlers = hooksOf<{ purpose: string; settle: PaymentSettler }>('paymentSettlers');

/** Lets an area settle its own payments: called once, when a payment of that purpose becomes PAID. */
export function onPaymentPaid(store: DemoStore, purpose: string, settle: PaymentSettler): void {
  store.hooks(Settlers).push({ purpose, settle });
}

/** Marks the payment paid, closes every other open payment of the same thing and lets its area settle it. */
function settle(store: DemoStore, payment: DemoPayment): void {
  move(store, payment, 'PAID');
  const subject = subjectOf(payment);
  for (const other of ledgerOf(store).all())
    if (other !== payment && other.status === 'PENDING' && subjectOf(other) === subject) move(store, other, 'CLOSED');
  const purpose = payment.purpose ?? 'VISIT';
  for (const s of store.hooks(Settlers)) if (s.purpose === purpose) s.settle(payment, store);
}

export interface PaymentAsk {
  elderId: number;
  payer: DemoUser;
  scene: string;
  amountCents: number;
  purpose: string;
  visitId?: number;
  sourceId?: number;
}

/** Refuses a channel the demo cannot take. */
export function requireChannel(scene: string): asserts scene is PaymentChannel {
  if (!ChannelScenes.includes(scene)) refuse('请选择支付方式');
  if (scene === 'UNION_CARD') refuse('演示环境暂不支持银行卡支付');
  if (!(PaymentChannels as readonly string[]).includes(scene)) refuse('请选择支付方式');
}

/**
 * Prepares a payment on a channel. A thing has one open payment: asked again by the same payer on the same
 * channel for the same amount it is the same payment; any other ask closes the open one first, so at most one
 * can ever be confirmed. A channel the device could not open is replaced this way by the next ask.
 */
export function preparePayment(store: DemoStore, ask: PaymentAsk): DemoPayment {
  requireChannel(ask.scene);
  const row: DemoPayment = {
    id: 0,
    visitId: ask.visitId ?? 0,
    purpose: ask.purpose,
    sourceId: ask.sourceId,
    elderId: ask.elderId,
    payerUserId: ask.payer.userId,
    scene: ask.scene,
    amountCents: ask.amountCents,
    demo: ask.scene === DemoChannel,
    status: 'PENDING',
    createdAt: store.nowText(),
  };
  if (row.sourceId === undefined) delete row.sourceId;
  const subject = subjectOf(row);
  if (!subject.startsWith('PAYMENT:')) {
    const open = openPayment(store, subject);
    if (
      open &&
      open.scene === row.scene &&
      open.amountCents === row.amountCents &&
      open.payerUserId === row.payerUserId
    )
      return open;
    // A result the provider may still report is not replaced: paying again could pay twice.
    if (open?.providerOrder) refuse('支付结果待核对，请先查询原付款');
    if (open) move(store, open, 'CLOSED');
  }
  row.id = store.nextId(Payments.name, Payments.firstId);
  ledgerOf(store).add(row);
  return row;
}

/** Records what the account pays by itself (principal or a card): paid at once, closing any open payment. */
export function payFromAccount(
  store: DemoStore,
  ask: Omit<PaymentAsk, 'scene'> & { scene: (typeof AccountScenes)[keyof typeof AccountScenes] },
): DemoPayment {
  const row: DemoPayment = {
    id: store.nextId(Payments.name, Payments.firstId),
    visitId: ask.visitId ?? 0,
    purpose: ask.purpose,
    sourceId: ask.sourceId,
    elderId: ask.elderId,
    payerUserId: ask.payer.userId,
    scene: ask.scene,
    amountCents: ask.amountCents,
    demo: false,
    status: 'PENDING',
    createdAt: store.nowText(),
  };
  ledgerOf(store).add(row);
  settle(store, row);
  return row;
}

const alreadyPaidText = (p: DemoPayment) => ((p.purpose ?? 'VISIT') === 'VISIT' ? AlreadyPaid : ChargeAlreadyPaid);

/** The demo ledger's confirmation of a demo payment, by its payer only. Confirming twice leaves one entry. */
export function confirmDemoPayment(store: DemoStore, user: DemoUser, paymentId: number): DemoPayment {
  const payment = payerPayment(store, user, paymentId);
  if (!payment.demo) refuse('只有演示交易可以在演示账本中确认');
  if (payment.status === 'CLOSED') refuse(ClosedText);
  if (payment.status === 'PAID') return payment;
  // Paid meanwhile another way (principal, a card, another payer): this payment is no longer needed.
  if (subjectPaid(store, subjectOf(payment))) {
    move(store, payment, 'CLOSED');
    refuse(alreadyPaidText(payment));
  }
  settle(store, payment);
  return payment;
}

/**
 * The payer asks for the result. The demo ledger answers for a demo payment: one not confirmed by now was
 * declined in the demo dialog, so it is closed. A channel payment whose order never reached a provider cannot
 * have been paid either; only one with a provider order stays as it is, waiting for the provider.
 */
export function queryPayment(store: DemoStore, user: DemoUser, paymentId: number): DemoPayment {
  const payment = payerPayment(store, user, paymentId);
  if (payment.status === 'PENDING' && payment.providerOrder !== true) move(store, payment, 'CLOSED');
  return payment;
}

/** The payment as the paying screens read it. */
export function paymentShape(p: DemoPayment): Static<typeof Payment> {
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

/** A prepared payment for the hand-off. The demo holds no merchant account: an app channel gets no order. */
export function preparedShape(p: DemoPayment): Static<typeof PreparedPayment> {
  const prepay = p.demo ? null : { params: { provider: Providers[p.scene] ?? '', orderInfo: '' } };
  return { demo: p.demo, payment: paymentShape(p), prepay };
}
