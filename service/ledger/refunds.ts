// Refunds of paid payments: asked by the payer, held under review (money or card visits frozen), then refunded
// or refused by the station. What a payment may still give back is worked out here once.

import { refuse } from '../envelope';
import { hooksOf, tableOf, type DemoStore, type DemoUser } from '../store';
import { EscortChargePurpose, ledgerOf, payerPayment, type DemoPayment } from './payments';
import { accountTables, availableCents, type PackageSaleRow } from './accounts';
import {
  PackagePurposePrefix,
  PaymentChannels,
  type PayerPaymentStatus,
  type PaymentChannel,
  type RefundState,
} from '../../src/contract/payments';

export const RefundTable = 'refunds';

/** A refund asked for on one payment; REVIEW holds the amount back until the station decides. */
export interface RefundRow {
  id: number;
  paymentId: number;
  userId: number;
  amountCents: number;
  /** Card visits the refund holds back (a package refund only). */
  visits?: number;
  reason: string;
  status: RefundState;
  requestedAt: string;
  decidedAt?: string;
}

export const Refunds = tableOf<RefundRow>(RefundTable);
export const refundsTable = (store: DemoStore) => store.repo(Refunds);

export function refundsOf(store: DemoStore, paymentId: number): { refunded: number; review: number } {
  let refunded = 0;
  let review = 0;
  for (const r of refundsTable(store).all()) {
    if (r.paymentId !== paymentId) continue;
    if (r.status === 'REFUNDED') refunded += r.amountCents;
    if (r.status === 'REVIEW') review += r.amountCents;
  }
  return { refunded, review };
}

/** The status a payer reads: the row's own state, and for a paid one how much of it came back. */
export function payerStatus(store: DemoStore, p: DemoPayment): PayerPaymentStatus {
  if (p.status !== 'PAID') return p.status;
  const { refunded } = refundsOf(store, p.id);
  if (refunded >= p.amountCents) return 'REFUNDED';
  return refunded > 0 ? 'PARTIAL_REFUND' : 'PAID';
}

const yuan = (cents: number) => `¥${cents / 100}`;

/** The card a package payment bought, with its size, when it has been settled. */
function cardOf(store: DemoStore, p: DemoPayment): { card: PackageSaleRow; visits: number } | undefined {
  const { sales, offers } = accountTables(store);
  const card = sales().find((s) => s.paymentId === p.id);
  const offer = card && offers().find((o) => o.id === card.packageId);
  return card && offer && offer.visits > 0 ? { card, visits: offer.visits } : undefined;
}

/** The share of a card's price that `n` of its visits are worth. */
const visitsWorth = (priceCents: number, n: number, of: number) => Math.floor((priceCents * n) / of);

interface Refundable {
  /** What may still be asked. */
  cents: number;
  /** Why nothing more may be asked, when `cents` is 0. */
  why: string;
}

/**
 * What the payment may still give back: what was paid less what is refunded or under review, and no more than
 * the account still holds (a top-up: spent principal is not refunded) or its unused visits are worth (a card).
 */
export function refundable(store: DemoStore, p: DemoPayment): Refundable {
  const { refunded, review } = refundsOf(store, p.id);
  let cents = p.amountCents - refunded - review;
  let why = review > 0 ? `已有 ${yuan(review)} 的退款在复核中，本笔没有可再申请的金额` : '这笔付款已全部退款';
  const purpose = p.purpose ?? 'VISIT';
  if (cents > 0 && purpose === 'TOPUP') {
    const wallet = accountTables(store)
      .wallets()
      .find((w) => w.elderId === p.elderId);
    const held = wallet ? availableCents(wallet) : 0;
    if (held < cents) [cents, why] = [held, '账户可用本金不足，已消费的部分不能退款'];
  } else if (cents > 0 && purpose.startsWith(PackagePurposePrefix)) {
    const bought = cardOf(store, p);
    if (bought) {
      const unused = bought.card.remainingVisits - (bought.card.frozenVisits ?? 0);
      const worth = visitsWorth(p.amountCents, Math.max(0, unused), bought.visits);
      if (worth < cents) [cents, why] = [worth, '服务卡已没有可退的未使用次数'];
    }
  }
  return { cents: Math.max(0, cents), why };
}

/**
 * The payer asks a refund. The app asks the whole remainder it sees (paid less refunded); that ask takes all that
 * may still be refunded. Any other amount must lie within what may still be refunded.
 */
export function askRefund(
  store: DemoStore,
  user: DemoUser,
  ask: { paymentId: number; amountCents: number; reason: string },
): RefundRow {
  const payment = payerPayment(store, user, ask.paymentId);
  const status = payerStatus(store, payment);
  if (status !== 'PAID' && status !== 'PARTIAL_REFUND') refuse('这笔付款当前不能申请退款');
  // Money goes back only by the channel it came through.
  if (!PaymentChannels.includes(payment.scene as PaymentChannel)) refuse('这笔付款当前不能申请退款');
  if (ask.amountCents <= 0) refuse('退款金额须大于 0 元');
  const { refunded, review } = refundsOf(store, payment.id);
  const remainder = payment.amountCents - refunded;
  if (ask.amountCents > remainder) refuse(`退款金额超过可退金额 ${yuan(remainder)}`);
  const may = refundable(store, payment);
  if (may.cents <= 0) refuse(may.why);
  const wholeRest = ask.amountCents === remainder;
  if (!wholeRest && ask.amountCents > may.cents)
    refuse(
      review > 0
        ? `已有 ${yuan(review)} 的退款在复核中，本笔最多还可申请 ${yuan(may.cents)}`
        : `退款金额超过可退金额 ${yuan(may.cents)}`,
    );
  const amountCents = wholeRest ? may.cents : ask.amountCents;

  const row: RefundRow = {
    id: store.nextId(Refunds.name, Refunds.firstId),
    paymentId: payment.id,
    userId: user.userId,
    amountCents,
    reason: ask.reason.trim() || '申请退还未消费本金',
    status: 'REVIEW',
    requestedAt: store.nowText(),
  };
  const purpose = payment.purpose ?? 'VISIT';
  if (purpose === 'TOPUP') {
    const wallet = accountTables(store)
      .wallets()
      .find((w) => w.elderId === payment.elderId);
    if (wallet) wallet.frozenCents = (wallet.frozenCents ?? 0) + amountCents;
  } else if (purpose.startsWith(PackagePurposePrefix)) {
    const bought = cardOf(store, payment);
    if (bought) {
      const unused = bought.card.remainingVisits - (bought.card.frozenVisits ?? 0);
      // The visits the amount stands for, rounded up: what is under review is never spent meanwhile.
      let visits = unused;
      while (visits > 0 && visitsWorth(payment.amountCents, visits - 1, bought.visits) >= amountCents) visits -= 1;
      row.visits = visits;
      bought.card.frozenVisits = (bought.card.frozenVisits ?? 0) + visits;
      bought.card.status = 'REFUND_REVIEW';
    }
  }
  refundsTable(store).add(row);
  return row;
}

/** The station's decision on a refund under review: the money or visits held back leave, or come free again. */
export function decideRefund(store: DemoStore, refundId: number, approve: boolean): RefundRow {
  const row = refundsTable(store).find((r) => r.id === refundId) ?? refuse('退款申请不存在');
  if (row.status !== 'REVIEW') refuse('该退款申请已处理');
  const payment = ledgerOf(store).find((p) => p.id === row.paymentId) ?? refuse('付款记录不存在');
  const purpose = payment.purpose ?? 'VISIT';
  if (purpose === 'TOPUP') {
    const wallet = accountTables(store)
      .wallets()
      .find((w) => w.elderId === payment.elderId);
    if (wallet) {
      wallet.frozenCents = Math.max(0, (wallet.frozenCents ?? 0) - row.amountCents);
      if (approve) wallet.principalCents -= row.amountCents;
    }
  } else if (purpose.startsWith(PackagePurposePrefix)) {
    const bought = cardOf(store, payment);
    if (bought) {
      const visits = row.visits ?? 0;
      bought.card.frozenVisits = Math.max(0, (bought.card.frozenVisits ?? 0) - visits);
      if (approve) bought.card.remainingVisits -= visits;
      bought.card.status =
        bought.card.remainingVisits <= 0 ? 'REFUNDED' : bought.card.frozenVisits > 0 ? 'REFUND_REVIEW' : 'ACTIVE';
    }
  } else if (purpose === EscortChargePurpose && approve) {
    for (const settle of store.hooks(ChargeRefunds)) settle(payment, row.amountCents);
  }
  row.status = approve ? 'REFUNDED' : 'REJECTED';
  row.decidedAt = store.nowText();
  return row;
}

const ChargeRefunds = hooksOf<(payment: DemoPayment, cents: number) => void>('chargeRefundSettlers');

/** Lets the escort area record a refunded charge on its own row. */
export function onChargeRefunded(store: DemoStore, settle: (payment: DemoPayment, cents: number) => void): void {
  store.hooks(ChargeRefunds).push(settle);
}
