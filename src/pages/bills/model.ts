/*
 * Drives the bills screen: it reads one elder's overview, payment channels and one bill's detail
 * into a single reactive state, and computed values turn that state into the shown texts. load()
 * runs on show, after a month switch, after a payment attempt and after a policy answer that went
 * through, so figures come from the service and are not patched locally. A load that has been
 * overtaken leaves the state alone. The two busy flags keep paying and deciding apart. onLoad must
 * come before onShow, because load() does nothing while elderId is 0.
 */
import { computed, reactive } from 'vue';
import type { AppContext } from '../../context';
import { failureText } from '../../core/failure';
import { guarded, guardedAsk } from '../../core/guard';
import { oncePerChange } from '../../core/once';
import { SelectedElderKey } from '../../core/keys';
import { minuteText } from '../../core/labels';
import { latestOnly } from '../../core/latest';
import { yuan2 } from '../../core/money';
import { PaymentHandoff, paymentScenes, type PaymentScene } from '../../core/payment';
import { num } from '../../core/reply';
import { Bills, type BillingMode, type PolicyStatus } from '../../contract/bills';
import { Payments } from '../../contract/payments';
import {
  carriedBill,
  emptyOverview,
  toBill,
  toOverview,
  type BillLine,
  type BillOverview,
  type MonthlyBill,
  type PaymentPolicy,
} from './records';
import {
  AcceptPolicyTitle,
  ElderFallback,
  LineCheckText,
  LineExcludedText,
  LinePendingText,
  LineSettledText,
  MonthlyBadge,
  MonthlyModeText,
  NoChannelName,
  OverdueTail,
  PrepayBadge,
  PrepayDueText,
  PrepayLineText,
  DeadlineUnsetText,
  PrepayModeText,
  RefusePolicyText,
  RefusePolicyTitle,
  TitleLineTail,
} from './texts';

const money = (cents: number) => `¥${yuan2(cents)}`;
/**
 * The mode arrives as a plain string; satisfies only checks the literal against the contract at
 * compile time. An unknown or empty mode therefore counts as monthly.
 */
const isPrepay = (mode: string) => mode === ('PREPAY' satisfies BillingMode);

/**
 * The pay field tells the two shapes apart, so a template can read label only after testing pay.
 */
export type LineAction = { pay: true; label: string } | { pay: false; text: string };

/** What a bill line offers: payment while it can be paid, otherwise why not. */
export function lineAction(line: BillLine): LineAction {
  // The order of the tests matters: payable wins even when pendingCount is not 0, and a pending
  // payment is named before the amount still open.
  if (line.payable) return { pay: true, label: `支付此单 ${money(line.outstandingCents)}` };
  if (line.pendingCount) return { pay: false, text: LinePendingText };
  // Money is still open here, yet the line is neither payable nor pending, so the family is sent
  // to check with the station.
  if (line.outstandingCents > 0) return { pay: false, text: LineCheckText };
  return { pay: false, text: line.excluded ? LineExcludedText : LineSettledText };
}

export function lineView(line: BillLine) {
  // The old amount is added only when it differs: with a note, originalCents 12000 and dueCents
  // 10000 show the note followed by the original amount, while equal amounts show the note alone.
  // Without a note the difference is not shown at all.
  const adjusted =
    line.adjustmentNote === null
      ? ''
      : line.adjustmentNote +
        (line.originalCents !== line.dueCents ? ` 原账单记录：${money(line.originalCents)}。` : '');
  return {
    line,
    badge: isPrepay(line.billingMode) ? PrepayBadge : MonthlyBadge,
    startLine: `${minuteText(line.currentStart)} · ${line.visitCode}`,
    modeLine: isPrepay(line.billingMode)
      ? PrepayLineText
      : `月结付款日期：${line.paymentDeadline || DeadlineUnsetText}`,
    due: `应付 ${money(line.dueCents)}`,
    paid: `已抵扣 ${money(line.paidCents)}`,
    adjustment: adjusted,
    action: lineAction(line),
  };
}

/**
 * A null earliestDueOn selects the prepay wording; the overdue tail is added to either wording.
 */
export function billHeader(bill: MonthlyBill) {
  return {
    title: `${bill.billMonth} · 待支付`,
    outstanding: money(bill.outstandingCents),
    dueLine:
      (bill.earliestDueOn !== null ? `月结项目最早账期至 ${bill.earliestDueOn}` : PrepayDueText) +
      (bill.overdue ? OverdueTail : ''),
    paid: money(bill.paidCents),
    credit: money(bill.creditCents),
  };
}

export const policyTerm = (p: PaymentPolicy) =>
  `${isPrepay(p.mode) ? PrepayModeText : MonthlyModeText} · 次月起 ${p.dueDays} 天`;
export const acceptPolicyText = (p: PaymentPolicy) =>
  `${isPrepay(p.mode) ? '自费付清后才派单' : '先服务后结算'}，次月起${p.dueDays}天账期。仅影响确认后新创建的服务单，不会自动扣款。\n${p.reason}`;

export function createBillsScreen(ctx: AppContext, query: Record<string, string | undefined> = {}) {
  const { service, platform } = ctx;
  // Zero stands for "none yet" in elderId and billId, and the empty string does so in scene.
  // load() relies on this when it fills in the first month and the first channel.
  const state = reactive({
    elderId: 0,
    overview: emptyOverview() as BillOverview,
    detail: null as MonthlyBill | null,
    billId: 0,
    error: '',
    loading: false,
    busy: { pay: false, decide: false },
    scenes: [] as PaymentScene[],
    scene: '',
  });
  const loads = latestOnly();
  const writes = oncePerChange({ service });

  async function load(): Promise<void> {
    // Without an elder there is nothing to ask for, and loading stays false.
    if (state.elderId === 0) return;
    // Taken before the first await, so that a load started later makes this one's current() false.
    const current = loads.begin();
    state.loading = true;
    state.error = '';
    // The overview and the channels go out together (and the month already chosen with them); each is taken
    // in its turn.
    const overviewReply = service.call(Bills.overview, { elderId: state.elderId });
    const scenesReply = service.call(Payments.methods, {});
    // Kept in a local because state.billId may be filled in further down; comparing the two later
    // tells whether chosenReply belongs to the month being shown.
    const chosen = state.billId;
    const chosenReply = chosen ? service.call(Bills.bill, { billId: chosen }) : null;
    // These two replies are awaited only after the overview. If the overview fails first, a
    // rejection of theirs would go unhandled; the empty catch prevents that, while the awaits
    // below still see the original failure.
    for (const r of [scenesReply, chosenReply]) r?.catch(() => undefined);
    try {
      const overviewData = await overviewReply;
      const overview = toOverview(overviewData);
      // Checked again after each await, since another load, a hide or an unload may have come in
      // between.
      if (!current()) return;
      // Stored before the channels are awaited, so a failure there still leaves the fresh overview
      // on screen.
      state.overview = overview;
      const scenes = paymentScenes(await scenesReply);
      if (!current()) return;
      state.scenes = scenes;
      // A channel or month chosen earlier stays chosen across loads.
      if (!state.scene) state.scene = scenes[0]?.code ?? '';
      // On a first load with bills 7 and 6, chosen is 0 and billId becomes 7; the detail then
      // comes from the overview if carried there, else from a call of its own. With no bills
      // billId stays 0 and detail is left untouched.
      if (!state.billId) state.billId = overview.bills[0]?.id ?? 0;
      if (state.billId) {
        // The month chosen before was asked for with the overview; the first month may come carried in it.
        const detail = toBill(
          state.billId === chosen && chosenReply
            ? await chosenReply
            : (carriedBill(overviewData, state.billId) ?? (await service.call(Bills.bill, { billId: state.billId }))),
        );
        if (!current()) return;
        state.detail = detail;
      }
    } catch (error) {
      // An overtaken load fails silently, so its error cannot cover the result of the newer one.
      if (current()) state.error = failureText(error);
    } finally {
      if (current()) state.loading = false;
    }
  }

  // One flag for both writes, so the screen can block its buttons while either is under way.
  const sending = computed(() => state.busy.pay || state.busy.decide);

  // Computed from state alone, so these need no refresh of their own. A kept scene code that is
  // missing from the new channel list disables payment and shows the text for no channel.
  const display = {
    titleLine: computed(() => (state.overview.elderName ?? ElderFallback) + TitleLineTail),
    canSwitch: computed(() => state.overview.bills.length > 0),
    policyCards: computed(() =>
      state.overview.policies
        .filter((p) => p.status === ('PENDING' satisfies PolicyStatus))
        .map((p) => ({ policy: p, term: policyTerm(p) })),
    ),
    header: computed(() => (state.detail ? billHeader(state.detail) : null)),
    showChooser: computed(() => (state.detail?.outstandingCents ?? 0) > 0),
    chooserText: computed(
      () => `支付方式：${state.scenes.find((s) => s.code === state.scene)?.name ?? NoChannelName}⌄`,
    ),
    lines: computed(() => (state.detail ? state.detail.lines.map(lineView) : [])),
    showNoBill: computed(() => state.detail === null && !state.loading),
    sending,
    payDisabled: computed(() => sending.value || !state.scenes.some((s) => s.code === state.scene)),
  };

  const actions = {
    load,
    async switchMonth(): Promise<void> {
      const bills = state.overview.bills;
      const index = await platform.ui.actionSheet(bills.map((b) => `${b.billMonth} 月账单`));
      const chosen = bills[index];
      // An index that matches no entry changes nothing.
      if (!chosen) return;
      state.billId = chosen.id;
      // Cleared before loading so the previous month's lines are not shown, or paid, under the new
      // choice.
      state.detail = null;
      await load();
    },
    async chooseScene(): Promise<void> {
      if (state.scenes.length === 0) return;
      const index = await platform.ui.actionSheet(state.scenes.map((s) => s.name));
      const chosen = state.scenes[index];
      if (chosen) state.scene = chosen.code;
    },
    async decidePolicy(policyId: number, accepted: boolean): Promise<void> {
      const policy = state.overview.policies.find((p) => p.id === policyId);
      // The guard below is given only the decide flag, so a running payment is checked by hand
      // here; payLine does the same with decide.
      if (!policy || state.busy.pay) return;
      // Handed over as a function, so the guard decides when the dialog opens. Only a confirmed
      // dialog yields true.
      const ask = async () =>
        (
          await platform.ui.dialog(
            accepted
              ? { title: AcceptPolicyTitle, message: acceptPolicyText(policy), showCancel: true }
              : { title: RefusePolicyTitle, message: RefusePolicyText, showCancel: true },
          )
        ).confirmed;
      await guardedAsk(state.busy, 'decide', ask, async () => {
        try {
          // The version is that of the policy looked up before the dialog, so the service receives
          // the answer together with the terms the family was shown.
          const input = { policyId: policy.id, version: policy.version, accepted };
          await writes.send({ to: Bills.decidePolicy.name, input }, (a) =>
            service.call(Bills.decidePolicy, { ...input, requestKey: a.key }),
          );
          // The reload brings the policy's new status; once it is no longer PENDING its card goes.
          await load();
        } catch (error) {
          state.error = failureText(error);
        }
      });
    },
    async payLine(lineId: number): Promise<void> {
      const line = state.detail?.lines.find((l) => l.id === lineId);
      // lineId is looked up in the detail on screen, so a line of a month just left finds nothing
      // and no payment starts.
      if (!line || !state.scene || state.busy.decide) return;
      await guarded(state.busy, 'pay', async () => {
        state.error = '';
        let failure = '';
        try {
          // The service is asked by visitId, not by the bill line's own id. The scene is copied
          // here, so a later channel choice does not alter this request.
          const body = { visitId: line.visitId, scene: state.scene };
          // The request that creates the payment is awaited first; its reply is what the handoff
          // works on. A failure of either step ends in the same catch.
          await PaymentHandoff(
            ctx,
            await writes.send({ to: Payments.payVisit.name, body }, (a) =>
              service.call(Payments.payVisit, { ...body, requestKey: a.key }),
            ),
          );
        } catch (error) {
          // A payment left in the device channel carries no text: the error line stays empty.
          failure = failureText(error, '');
        }
        // Runs after success and failure alike, because the line's state at the service may have
        // changed even when the handoff threw.
        await load();
        // The load clears the line; a failed payment's text is what the family must see.
        if (failure) state.error = failure;
      });
    },
  };

  return {
    state,
    ...display,
    ...actions,
    onLoad() {
      // The route's elder wins over the stored one. Only a missing elderId falls back to the
      // store; an empty one does not.
      state.elderId = num(query.elderId ?? platform.kv.get(SelectedElderKey));
    },
    async onShow() {
      // Each return to the front shows current figures.
      await load();
    },
    onHide() {
      loads.drop();
      // Reset by hand, because a dropped load no longer passes the current() test in its own
      // finally block.
      state.loading = false;
    },
    onUnload() {
      loads.drop();
    },
  };
}

export type BillsScreen = ReturnType<typeof createBillsScreen>;
