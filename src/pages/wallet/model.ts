/*
 * Drives the wallet screen: it holds the loaded records and the user's choices in one reactive
 * state, derives what is shown from it and sends the payments, decisions and refund requests.
 * onLoad has to run first, because it sets the elder that the reads and purchases refer to. load
 * fills the state, the computed values follow it, and the writing actions load again once their
 * write has gone through, so new figures come from the service and are not worked out here.
 * Amounts are in fen until they are formatted for display.
 */
import { FieldLimits, inputLimit, isBlankText } from '../../core/limits';
import { computed, reactive } from 'vue';
import type { AppContext } from '../../context';
import { sentence } from '../../core/sentence';
import { failureText } from '../../core/failure';
import { guarded, guardedAsk } from '../../core/guard';
import { oncePerChange } from '../../core/once';
import { SelectedElderKey } from '../../core/keys';
import { latestOnly } from '../../core/latest';
import { plainYuan, typedYuanToFen, yuan2 } from '../../core/money';
import { PaymentHandoff, paymentScenes, type PaymentScene, type PreparedPayment } from '../../core/payment';
import { label, num } from '../../core/reply';
import { route } from '../../navigation/routes';
import {
  DemoChannel,
  packagePurpose,
  Payments,
  type PayerPaymentStatus,
  type PaymentPurposeCode,
} from '../../contract/payments';
import { Wallet, type PlanStatus, type QuoteStatus } from '../../contract/wallet';
import {
  emptySummary,
  toPayments,
  toPlans,
  toQuotes,
  toSummary,
  type InpatientQuote,
  type InpatientShift,
  type PaymentRecord,
  type SelfPayPlan,
  type WalletAccount,
} from './records';
import {
  AcceptPlanTitle,
  CardFallbackName,
  ConfirmPriceTitle,
  DemoBadgePrefix,
  NameLoadingText,
  NoChannelForTerminalText,
  NoSceneText,
  OpenPaymentBadge,
  PackagePurposeLabel,
  PaymentBadges,
  PurposeLabels,
  RefundDefaultReason,
  RefundPlaceholder,
  RefundSubmittedText,
  RefundTitle,
  RefusePlanText,
  RefusePlanTitle,
  ShiftBadges,
  TopUpChips,
} from './texts';

/** The available principal: what each account holds beyond its frozen money, never below zero, in fen. */
export function availableCents(wallets: WalletAccount[]): number {
  // The floor at zero is applied per account, so one whose frozen money exceeds its principal
  // takes nothing from the others: 10000 with 3000 frozen and 500 with 800 frozen give 7000, not
  // 6700.
  return wallets.reduce((sum, w) => sum + Math.max(0, w.principalCents - w.frozenCents), 0);
}

/**
 * The badge exists only on the branch without payment, so a caller has to check `pay` before
 * reading it.
 */
export type ShiftControl = { pay: true } | { pay: false; badge: string };

/** A shift offers payment only when its price is confirmed and nothing else settled or holds it. */
export function shiftControl(quote: InpatientQuote, shift: InpatientShift): ShiftControl {
  // Both statuses count as cancelled, and either one rules out payment whatever the amounts say.
  const cancelled = shift.status === 'CANCELLED' || shift.status === 'ABORTED';
  if (
    quote.priceStatus === ('CONFIRMED' satisfies QuoteStatus) &&
    !cancelled &&
    shift.paidCents < shift.selfPayCents &&
    !shift.benefitPaid &&
    !shift.paymentPending
  ) {
    return { pay: true };
  }
  // The order of these checks decides the badge when several apply: a cancelled shift that was
  // fully paid shows the cancelled text, not the paid one.
  if (cancelled) return { pay: false, badge: ShiftBadges.cancelled };
  if (shift.paymentPending) return { pay: false, badge: ShiftBadges.pending };
  if (shift.benefitPaid) return { pay: false, badge: ShiftBadges.benefit };
  // A shift that costs nothing also lands here, since 0 paid is not less than 0 due.
  if (shift.paidCents >= shift.selfPayCents) return { pay: false, badge: ShiftBadges.paid };
  // Only an unconfirmed price can reach this line, as each other reason for refusing payment has
  // returned above.
  return { pay: false, badge: ShiftBadges.waiting };
}

const Paid: PayerPaymentStatus = 'PAID';
/**
 * Money that was paid and later refunded, in part or whole, still has a receipt. The wide string
 * type lets `includes` take a status as the service sent it, while `satisfies` checks the three
 * codes against the contract.
 */
const ReceiptStatuses: readonly string[] = [Paid, 'PARTIAL_REFUND', 'REFUNDED'] satisfies PayerPaymentStatus[];

/** What one payment record shows and offers, from its status as last loaded. */
export function paymentView(p: PaymentRecord) {
  // The flags follow the status first: a PAID record of 10000 with 0 refunded offers receipt and
  // refund but no query, while a PARTIAL_REFUND record offers receipt and query but no further
  // refund.
  return {
    id: p.id,
    purpose: label(PurposeLabels, p.purpose, PackagePurposeLabel),
    amount: `¥${plainYuan(p.amountCents)}`,
    outTradeNo: p.outTradeNo,
    badge: (p.channel === DemoChannel ? DemoBadgePrefix : '') + label(PaymentBadges, p.status, OpenPaymentBadge),
    receipt: ReceiptStatuses.includes(p.status),
    query: p.status !== Paid,
    refund: p.status === Paid && p.refundedCents < p.amountCents,
  };
}

/** The whole remainder not yet refunded: a refund request never asks for a part. */
export const refundCents = (p: PaymentRecord) => p.amountCents - p.refundedCents;

export const planLine = (p: SelfPayPlan) =>
  `自费原 ¥${plainYuan(p.originalSelf)} → 新 ¥${plainYuan(p.newSelf)}；公共补贴 ¥${plainYuan(p.newSubsidy)}，长护险 ¥${plainYuan(p.newInsurance)}。`;
export const acceptPlanText = (p: SelfPayPlan) =>
  `此单自费将由 ¥${plainYuan(p.originalSelf)} 变为 ¥${plainYuan(p.newSelf)}。确认后才更新工单，尚未扣款。`;
export const confirmPriceText = (q: InpatientQuote) =>
  `${q.days}个24小时服务日，总报价¥${plainYuan(q.totalCents)}。分3个8小时独立班次收款与履约，确认不会扣款。`;

/** A settled reply's value; a failed one throws its failure. */
function taken<T>(reply: PromiseSettledResult<T>): T {
  // Rethrowing here puts a rejected read into the same catch in load as an error thrown while its
  // reply is converted.
  if (reply.status === 'rejected') throw reply.reason;
  return reply.value;
}

/**
 * Builds the state, the computed values and the actions as closures over one another, so each call
 * gives an independent screen. The query may carry the elder's id; it is read in onLoad, not here.
 */
export function createWalletScreen(ctx: AppContext, query: Record<string, string | undefined> = {}) {
  const { service, platform } = ctx;
  // An elderId of 0 means onLoad has not run yet, and an empty scene means no payment channel is
  // selected. Each busy flag covers one kind of action, and `pay` is shared by top-ups, packages
  // and shifts.
  const state = reactive({
    elderId: 0,
    summary: emptySummary(),
    plans: [] as SelfPayPlan[],
    quotes: [] as InpatientQuote[],
    payments: [] as PaymentRecord[],
    scenes: [] as PaymentScene[],
    topUpText: '100',
    scene: '',
    error: '',
    busy: { pay: false, decide: false, confirm: false, refund: false },
  });
  // Loads can overlap, for example when a payment query reloads while another load is under way;
  // each one checks after its wait whether it is still the current one.
  const loads = latestOnly();
  // Writes go out through this with a description of the change, and the key it hands to the
  // callback is sent as requestKey.
  const writes = oncePerChange({ service });
  // The promise executor below runs at once, so this is assigned before anything can call it; the
  // `!` tells the type checker so.
  let firstLoadDone!: () => void;
  const readyBelow = new Promise<void>((resolve) => (firstLoadDone = resolve));

  /**
   * The five reads go out together and are taken in their order once all have come, in one go, so the screen is
   * drawn once rather than once per reply; the first failure in that order ends the load, the lists before it
   * replaced and those after it kept.
   */
  async function load(): Promise<void> {
    const current = loads.begin();
    // Kept for the whole load, so the requests and the payment filter below use the same elder.
    const elder = state.elderId;
    const [summary, plans, quotes, payments, scenes] = await Promise.allSettled([
      service.call(Wallet.summary, { elderId: elder }),
      service.call(Wallet.plans, { elderId: elder }),
      service.call(Wallet.quotes, { elderId: elder }),
      service.call(Wallet.myPayments, {}),
      service.call(Payments.methods, {}),
    ]);
    // A load that is no longer current changes nothing, neither the lists nor the error line.
    if (!current()) return;
    try {
      state.summary = toSummary(taken(summary));
      state.plans = toPlans(taken(plans));
      state.quotes = toQuotes(taken(quotes));
      // The payments request names no elder, so records of other elders are dropped here.
      state.payments = toPayments(taken(payments)).filter((p) => p.elderId === elder);
      const channels = paymentScenes(taken(scenes));
      state.scenes = channels;
      // The selection returns to the first channel on each load, so it never names one missing
      // from the list just read. With no channels it is empty, which disables the payment buttons.
      state.scene = channels[0]?.code ?? '';
    } catch (error) {
      // Failed reads end here and are not thrown on, so callers that await load see no rejection
      // from them.
      state.error = failureText(error);
    }
  }

  /** Hands a prepared payment over and reloads, also after a failure, so no stale balance stays on screen. */
  async function handOff(prepare: () => Promise<PreparedPayment>): Promise<void> {
    try {
      await PaymentHandoff(ctx, await prepare());
    } catch (error) {
      // A payment left in the device channel carries no text: the error line stays empty.
      state.error = failureText(error, '');
    }
    // load does not clear the error line, so a payment failure stays visible unless a failing read
    // replaces it.
    await load();
  }

  // The common path of top-ups and packages, which differ only in purpose and amount.
  function purchase(purpose: string, amountCents: number): Promise<void> {
    return guarded(state.busy, 'pay', async () => {
      state.error = '';
      if (!state.scene) {
        state.error = NoChannelForTerminalText;
        return;
      }
      // Built once, so the change description and the request carry the same purpose, amount and
      // channel.
      const body = { elderId: state.elderId, purpose, amountCents, scene: state.scene };
      await handOff(() =>
        writes.send({ to: Wallet.purchase.name, body }, (a) =>
          service.call(Wallet.purchase, { ...body, requestKey: a.key }),
        ),
      );
    }).then(() => undefined);
  }

  // Null when the text is not a number; the preset text 100 gives 10000 fen.
  const topUpCents = computed(() => typedYuanToFen(state.topUpText));
  const noScene = computed(() => state.scene === '');

  // These follow the state by themselves. A chip is selected only on an exact text match, so
  // typing 100.0 selects none, and a card's expiry is cut to its first ten characters, the date.
  const display = {
    available: computed(() => `¥${yuan2(availableCents(state.summary.wallets))}`),
    elderLine: computed(() => `服务对象：${state.summary.elderName ?? NameLoadingText} · 可用本金`),
    chips: computed(() =>
      TopUpChips.map((value) => ({ value, text: `¥${value}`, selected: state.topUpText === value })),
    ),
    sceneName: computed(() => state.scenes.find((s) => s.code === state.scene)?.name ?? NoSceneText),
    topUpLabel: computed(() => `充值 ¥${state.topUpText}`),
    // A text that is no number at all gives no amount to send; every number goes to the service to judge.
    topUpDisabled: computed(() => state.busy.pay || noScene.value || topUpCents.value === null),
    payDisabled: computed(() => state.busy.pay || noScene.value),
    pendingPlans: computed(() =>
      state.plans
        .filter((p) => p.status === ('PENDING' satisfies PlanStatus))
        .map((p) => ({ plan: p, line: planLine(p), until: `有效至 ${p.expiresAt}。确认不等于已付款。` })),
    ),
    quoteCards: computed(() =>
      state.quotes.map((q) => ({
        quote: q,
        summary: `${q.days}个24小时服务日 · 日价 ¥${plainYuan(q.dayPriceCents)} · 总报价 ¥${plainYuan(q.totalCents)}`,
        basis: `${sentence(q.pricingBasis)}仅付款授权不开放病区、床位或健康资料。`,
        canConfirm: q.priceStatus === ('PENDING' satisfies QuoteStatus),
        shifts: q.segments.map((s) => ({
          shift: s,
          line: `第${s.dayNo}天 第${s.shiftNo}班 · ¥${plainYuan(s.selfPayCents)}`,
          control: shiftControl(q, s),
        })),
      })),
    ),
    offerCards: computed(() =>
      state.summary.offers.map((o) => ({
        offer: o,
        badge: `${o.visits} 次`,
        line: `有效期 ${o.validMonths} 个月 · ¥${plainYuan(o.priceCents)}`,
      })),
    ),
    cardLines: computed(() =>
      state.summary.packages.map((p) => ({
        id: p.id,
        title: `${state.summary.packageNames.find((n) => n.id === p.id)?.name ?? CardFallbackName} · 剩余 ${p.remainingVisits} 次`,
        line: `有效至 ${p.validUntil.slice(0, 10)}；退费冻结 ${p.frozenVisits} 次`,
      })),
    ),
    paymentCards: computed(() => state.payments.map(paymentView)),
  };

  const actions = {
    load,
    // Chips write into the same text as typing does, so both take one path to the amount.
    chooseChip(value: string) {
      state.topUpText = value;
    },
    async chooseScene() {
      if (state.scenes.length === 0) return;
      const index = await platform.ui.actionSheet(state.scenes.map((s) => s.name));
      // A closed sheet gives -1, which finds no entry, so the earlier choice stays.
      const chosen = state.scenes[index];
      if (chosen) state.scene = chosen.code;
    },
    topUp(): Promise<void> {
      const cents = topUpCents.value;
      if (cents === null) return Promise.resolve();
      return purchase('TOPUP' satisfies PaymentPurposeCode, cents);
    },
    buy(offerId: string): Promise<void> {
      // The price comes from the offer as last loaded; an id no longer in the list sends nothing.
      const offer = state.summary.offers.find((o) => o.id === offerId);
      return offer ? purchase(packagePurpose(offer.id), offer.priceCents) : Promise.resolve();
    },
    async payShift(shiftId: number): Promise<void> {
      // The service's visitId is the shift's own id, so each shift is paid separately.
      const body = { visitId: shiftId, scene: state.scene };
      await guarded(state.busy, 'pay', () =>
        handOff(() =>
          writes.send({ to: Payments.payVisit.name, body }, (a) =>
            service.call(Payments.payVisit, { ...body, requestKey: a.key }),
          ),
        ),
      );
    },
    async decidePlan(planId: number, accept: boolean): Promise<void> {
      const plan = state.plans.find((p) => p.id === planId);
      if (!plan) return;
      const ask = async () =>
        (
          await platform.ui.dialog(
            accept
              ? { title: AcceptPlanTitle, message: acceptPlanText(plan), showCancel: true }
              : { title: RefusePlanTitle, message: RefusePlanText, showCancel: true },
          )
        ).confirmed;
      await guardedAsk(state.busy, 'decide', ask, async () => {
        try {
          // The answer is part of the change description, so accepting and refusing the same plan
          // count as different changes.
          await writes.send({ to: Wallet.decidePlan.name, id: plan.id, accept }, (a) =>
            service.call(Wallet.decidePlan, { id: plan.id, accept, requestKey: a.key }),
          );
          // Skipped when the write fails; the plans on screen then stay as they were and the error
          // line tells why.
          await load();
        } catch (error) {
          state.error = failureText(error);
        }
      });
    },
    async confirmPrice(escortId: number): Promise<void> {
      const quote = state.quotes.find((q) => q.escortId === escortId);
      if (!quote) return;
      const ask = async () =>
        (await platform.ui.dialog({ title: ConfirmPriceTitle, message: confirmPriceText(quote), showCancel: true }))
          .confirmed;
      await guardedAsk(state.busy, 'confirm', ask, async () => {
        try {
          await writes.send({ to: Wallet.confirmQuote.name, escortId: quote.escortId }, (a) =>
            service.call(Wallet.confirmQuote, { escortId: quote.escortId, requestKey: a.key }),
          );
          await load();
        } catch (error) {
          state.error = failureText(error);
        }
      });
    },
    async queryPayment(paymentId: number): Promise<void> {
      try {
        // The reply is not used: the record's new status arrives with the reload.
        await service.call(Payments.query, { paymentId });
        await load();
      } catch (error) {
        state.error = failureText(error);
      }
    },
    async askRefund(paymentId: number): Promise<void> {
      const payment = state.payments.find((p) => p.id === paymentId);
      if (!payment) return;
      // Filled in by the dialog step and read by the write step, hence declared outside both.
      let reason = '';
      const ask = async () => {
        const answer = await platform.ui.dialog({
          title: RefundTitle,
          input: { placeholder: RefundPlaceholder, limit: inputLimit(FieldLimits.refundReason) },
          showCancel: true,
        });
        reason = isBlankText(answer.value) ? RefundDefaultReason : answer.value;
        return answer.confirmed;
      };
      await guardedAsk(state.busy, 'refund', ask, async () => {
        state.error = '';
        try {
          // The amount is the remainder, so a payment of 10000 with 2500 already refunded asks for
          // 7500.
          const body = { paymentId: payment.id, amountCents: refundCents(payment), reason };
          await writes.send({ to: Wallet.askRefund.name, body }, (a) =>
            service.call(Wallet.askRefund, { ...body, requestKey: a.key }),
          );
          // Shown before the reload, so the user need not wait for five reads to learn that the
          // request went in.
          platform.ui.notice(RefundSubmittedText, { icon: 'none' });
          await load();
        } catch (error) {
          state.error = failureText(error);
        }
      });
    },
    openBills: () => ctx.nav.open(route('bills', { elderId: state.elderId })),
    openInsurance: () => ctx.nav.open(route('insurance', { elderId: state.elderId })),
    openReceipt: (paymentId: number) => ctx.nav.open(route('receipt', { paymentId })),
  };

  return {
    state,
    ...display,
    ...actions,
    /** Settles once the first load has run its course: what lies below the first view is drawn after it. */
    readyBelow,
    async onLoad() {
      // The stored selection is used only when the query has no elderId at all.
      state.elderId = num(query.elderId ?? platform.kv.get(SelectedElderKey));
      // Loaded once: coming back from the bills, estimate or receipt does not reload; every action does.
      try {
        await load();
      } finally {
        // In `finally`, so what waits on readyBelow is released even if load throws.
        firstLoadDone();
      }
    },
    onUnload() {
      // Replies still on their way when the page closes must not be written into its state.
      loads.drop();
    },
  };
}

export type WalletScreen = ReturnType<typeof createWalletScreen>;
