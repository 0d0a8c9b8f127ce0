// The pause list: the periods without home visits, what happens to the visits inside them, and the
// confirmation of the pause dates. It lives inside the plans screen and loads on its own.
import { computed, reactive } from 'vue';
import type { AppContext } from '../../context';
import { failureText } from '../../core/failure';
import { guardedAsk } from '../../core/guard';
import { oncePerChange } from '../../core/once';
import { latestOnly } from '../../core/latest';
import { label } from '../../core/reply';
import { RequestFailedText } from '../../core/texts';
import { CarePauses, RebookStrategy, UnderWayVisitStatuses } from '../../contract/plans';
import { dateTime, money } from './format';
import { carriedPauseDetails, toPauseDetail, toPauses, type CarePause, type PauseDetail } from './records';
import {
  CancelSentence,
  CancelStrategyText,
  CancelText,
  ConfirmedNotice,
  ConfirmPauseOk,
  ConfirmPauseTitle,
  OnTheWaySentence,
  OnTheWayWarning,
  originalText,
  nextText,
  PauseStatusLabels,
  pausePeriodSentence,
  RebookSentence,
  RebookText,
  suggestedText,
  UnknownOrderStatus,
  UnsetAmountText,
} from './texts';

/**
 * Widened to string so that includes takes a status outside this list without a type error.
 */
const OnTheWay: readonly string[] = UnderWayVisitStatuses;

/**
 * null means no amount is set and must not read as zero: 0 gives ¥0.00, null gives
 * UnsetAmountText.
 */
const selfPay = (cents: number | null) => (cents === null ? UnsetAmountText : money(cents));

export interface PauseCard {
  id: number;
  period: string;
  badge: string;
  reason: string;
  strategyText: string;
  /**
   * null until the detail has arrived, so a card can show its dates and badge before that.
   */
  detail: null | {
    affected: { key: string; start: string; suggested: string; money: string; warning: string }[];
    orders: { key: string; original: string; next: string; statusLine: string; explanation: string }[];
    notice: string;
  };
  canConfirm: boolean;
}

/**
 * Builds the card from the pause and whatever detail is known. Any strategy other than
 * RebookStrategy reads as cancelling. Row keys come from list positions (a0, a1, o0), so two
 * visits with equal times stay apart.
 */
export function pauseCard(pause: CarePause, detail: PauseDetail | undefined): PauseCard {
  return {
    id: pause.id,
    period: `${pause.startsOn} — ${pause.endsOn}`,
    badge: label(PauseStatusLabels, pause.status, ''),
    reason: pause.reason,
    strategyText: pause.strategy === RebookStrategy ? RebookText : CancelStrategyText,
    detail: detail
      ? {
          affected: detail.affected.map((a, i) => ({
            key: `a${i}`,
            start: dateTime(a.startsAt),
            suggested: a.suggestedStart ? suggestedText(dateTime(a.suggestedStart)) : '',
            money: `自费 ${selfPay(a.selfPayCents)} · 原资金月份 ${a.fundingMonth}`,
            warning: OnTheWay.includes(a.status) ? OnTheWayWarning : '',
          })),
          orders: detail.orders.map((o, i) => ({
            key: `o${i}`,
            original: originalText(dateTime(o.originalStart)),
            next: o.nextStart ? nextText(dateTime(o.nextStart)) : '',
            statusLine: `${label(PauseStatusLabels, o.status, UnknownOrderStatus)} · 自费 ${selfPay(o.selfPayCents)}`,
            explanation: o.explanation ?? '',
          })),
          notice: detail.notice,
        }
      : null,
    canConfirm: pause.status === 'PENDING',
  };
}

/**
 * Uses the same strategy test as pauseCard, so the dialog and the card agree on what happens to
 * the visits.
 */
export function pauseConfirmText(pause: CarePause): string {
  return (
    pausePeriodSentence(pause.startsOn, pause.endsOn) +
    (pause.strategy === RebookStrategy ? RebookSentence : CancelSentence) +
    OnTheWaySentence
  );
}

export function createPauseList(ctx: AppContext) {
  const state = reactive({
    elderId: 0,
    pauses: [] as CarePause[],
    details: {} as Record<number, PauseDetail>,
    error: '',
    busy: { confirm: false },
  });
  const confirming = oncePerChange({ service: ctx.service });
  // setElder, confirm and the retry can overlap; replies of a superseded load are recognised
  // through this and dropped.
  const loads = latestOnly();

  async function load(): Promise<void> {
    const elderId = state.elderId;
    if (!elderId) return;
    const current = loads.begin();
    try {
      const reply = await ctx.service.call(CarePauses.list, { elderId });
      const pauses = toPauses(reply);
      const carried = carriedPauseDetails(reply);
      // The checks follow each wait, since setElder may have emptied the list for another elder
      // meanwhile, and an old reply would put the previous one's pauses back.
      if (!current()) return;
      state.pauses = pauses;
      // A pause's detail comes with the list when the service sends it there; the others are asked for at once.
      // They are taken in list order, and the first failure in that order ends the load.
      const details = pauses.map((pause) =>
        carried.has(pause.id)
          ? Promise.resolve(carried.get(pause.id))
          : ctx.service.call(CarePauses.detail, { pauseId: pause.id }),
      );
      // The loop awaits in order and leaves at the first failure, so a later rejection would have
      // no handler. This gives each promise one; `await` on the original still throws.
      for (const d of details) d.catch(() => undefined);
      for (const [i, pause] of pauses.entries()) {
        const detail = toPauseDetail(await details[i]);
        if (!current()) return;
        // Stored one by one: if the second of three fails, the first card keeps its fresh detail.
        state.details[pause.id] = detail;
      }
      // A load that ran its course clears what an earlier failure left on the line.
      state.error = '';
    } catch (error) {
      if (current()) state.error = failureText(error, RequestFailedText);
    }
  }

  /** The host's elder id: a new non-zero id loads the list. */
  async function setElder(elderId: number): Promise<void> {
    // The same id does nothing, even after a failure; retrying goes through load.
    if (elderId === state.elderId) return;
    state.elderId = elderId;
    // Emptied before the request, so the previous elder's pauses are not shown during the wait.
    state.pauses = [];
    state.details = {};
    await load();
  }

  async function confirm(pauseId: number): Promise<void> {
    const pause = state.pauses.find((p) => p.id === pauseId);
    if (!pause) return;
    const ask = async () =>
      (
        await ctx.platform.ui.dialog({
          title: ConfirmPauseTitle,
          message: pauseConfirmText(pause),
          confirmText: ConfirmPauseOk,
          cancelText: CancelText,
          showCancel: true,
        })
      ).confirmed;
    await guardedAsk(state.busy, 'confirm', ask, async () => {
      try {
        // pause was taken at the tap, so the version sent belongs to the dates in the dialog, even
        // if the list was reloaded while it was open.
        const input = { pauseId: pause.id, version: pause.version };
        await confirming.send(input, ({ key }) => ctx.service.call(CarePauses.confirm, { ...input, requestKey: key }));
        ctx.platform.ui.notice(ConfirmedNotice, { icon: 'success' });
        // load catches its own failures, so a failed reload puts its message in state.error
        // without undoing the confirmation notice.
        await load();
      } catch (error) {
        state.error = failureText(error, RequestFailedText);
      }
    });
  }

  const cards = computed(() => state.pauses.map((p) => pauseCard(p, state.details[p.id])));
  // An error alone keeps the section on screen, so its retry button stays within reach.
  const visible = computed(() => state.pauses.length > 0 || state.error !== '');

  return { state, cards, visible, load, setElder, confirm, drop: () => loads.drop() };
}

export type PauseList = ReturnType<typeof createPauseList>;
