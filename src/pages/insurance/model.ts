/*
 * Runs the co-payment estimate screen, from the choice of project and item to the formatted
 * result. onLoad fetches the elders and the projects, then chooseProject loads the items of the
 * first project and preselects the first one. runEstimate sends the current inputs, toEstimate
 * reads the reply into cents, and estimateView turns those into the texts shown. Changing an input
 * sets state.estimate to null, because a result belongs to the inputs it was computed from. An id
 * of 0 stands for nothing chosen throughout the state.
 */
import { computed, reactive } from 'vue';
import type { AppContext } from '../../context';
import { failureText } from '../../core/failure';
import { guarded } from '../../core/guard';
import { localDate } from '../../core/ids';
import { numberText } from '../../core/labels';
import { latestOnly } from '../../core/latest';
import { yuan2 } from '../../core/money';
import { flag, id, list, num, row, text } from '../../core/reply';
import { Insurance } from '../../contract/insurance';
import {
  CapLabel,
  ElderFallback,
  EligibleLabel,
  EstimateText,
  EstimatingText,
  FirstMinutes,
  FirstQuantity,
  NoItemText,
  OccupiedLabel,
  OutsideLabel,
} from './texts';
import { Family } from '../../contract/family';

export interface FundingChoice {
  id: number;
  name: string;
}

export interface InsuranceItem {
  id: number;
  name: string;
  durationMinutes: number;
}

/**
 * Amounts are in cents, and ratioBps is in basis points, so 7000 means 70%.
 */
export interface CoPayEstimate {
  estimatedSelfCents: number;
  totalCents: number;
  estimatedFundCents: number;
  eligibleCents: number;
  outsideGuidanceCents: number;
  capRemainingCents: number;
  minutesExceeded: boolean;
  occupiedCents: number;
  nationalCode: string;
  ratioBps: number;
  period: string;
  quotaRegistered: boolean;
  notice: string;
}

/**
 * An entry without a usable id becomes null and does not reach the choices, since it could be
 * neither picked nor sent back.
 */
const named = (r: Record<string, unknown>) => {
  const choiceId = id(r.id);
  return choiceId === null ? null : { id: choiceId, name: text(r.name) };
};

export const toItems = (reply: unknown): InsuranceItem[] =>
  list(reply, (i) => {
    const itemId = id(i.id);
    return itemId === null ? null : { id: itemId, name: text(i.name), durationMinutes: num(i.durationMinutes) };
  });

export function toEstimate(reply: unknown): CoPayEstimate {
  // The reply has two levels: the computed amounts and minutesExceeded lie under calculation,
  // while the occupied quota, catalogue code, ratio, period and notice lie beside it.
  const r = row(reply);
  const c = row(r.calculation);
  return {
    estimatedSelfCents: num(c.estimatedSelfCents),
    totalCents: num(c.totalCents),
    estimatedFundCents: num(c.estimatedFundCents),
    eligibleCents: num(c.eligibleCents),
    outsideGuidanceCents: num(c.outsideGuidanceCents),
    capRemainingCents: num(c.capRemainingCents),
    minutesExceeded: flag(c.minutesExceeded),
    occupiedCents: num(r.occupiedCents),
    nationalCode: text(r.nationalCode),
    ratioBps: num(r.ratioBps),
    period: text(r.period),
    quotaRegistered: flag(r.quotaRegistered),
    notice: text(r.notice),
  };
}

const money = (cents: number) => `¥${yuan2(cents)}`;

/** The result as shown: every amount in two-decimal yuan, the ratio as the service computed it. */
export function estimateView(e: CoPayEstimate) {
  // The ratio is divided by 100 to get a percentage, so 655 basis points read 6.55%. noQuota is
  // the reverse of the service's flag, because the screen has a note for the missing quota only.
  return {
    self: money(e.estimatedSelfCents),
    total: money(e.totalCents),
    fund: money(e.estimatedFundCents),
    how: [
      { label: EligibleLabel, value: money(e.eligibleCents) },
      { label: OutsideLabel, value: money(e.outsideGuidanceCents) },
      { label: OccupiedLabel, value: money(e.occupiedCents) },
      { label: CapLabel, value: money(e.capRemainingCents) },
    ],
    catalogLine: `目录 ${e.nationalCode} · 支付比例 ${numberText(e.ratioBps / 100)}% · ${e.period}`,
    minutesExceeded: e.minutesExceeded,
    noQuota: !e.quotaRegistered,
    notice: e.notice,
  };
}

export function createInsuranceScreen(ctx: AppContext, query: Record<string, string | undefined> = {}) {
  const { service, platform } = ctx;
  const state = reactive({
    elderId: 0,
    elderName: '',
    choices: [] as FundingChoice[],
    items: [] as InsuranceItem[],
    projectId: 0,
    itemId: 0,
    minutesText: FirstMinutes,
    quantityText: FirstQuantity,
    date: '',
    estimate: null as CoPayEstimate | null,
    error: '',
    busy: { estimate: false },
  });
  // Guards only the item lists, where picking a second project can overtake the request for the
  // first.
  const itemLoads = latestOnly();

  // Switches the project and loads its items. It handles its own failure by setting state.error,
  // so callers need no catch for it.
  async function chooseProject(projectId: number): Promise<void> {
    state.projectId = projectId;
    state.estimate = null;
    state.items = [];
    // With no item chosen, estimateDisabled holds and runEstimate returns at once, so the new
    // project cannot be estimated with an item of the old one.
    state.itemId = 0;
    const current = itemLoads.begin();
    try {
      const items = toItems(await service.call(Insurance.items, { elderId: state.elderId, projectId }));
      // A late reply for an earlier project is discarded; its items would not belong to
      // state.projectId.
      if (!current()) return;
      state.items = items;
      const first = items[0];
      // A project without items keeps itemId at 0 and leaves the minutes as they were.
      if (first) {
        state.itemId = first.id;
        state.minutesText = String(first.durationMinutes);
      }
    } catch (error) {
      if (current()) state.error = failureText(error);
    }
  }

  const project = computed(() => state.choices.find((c) => c.id === state.projectId) ?? null);
  const item = computed(() => state.items.find((i) => i.id === state.itemId) ?? null);

  return {
    state,
    elderLine: computed(() => `${state.elderName} · 长护险自付估算`),
    // Without a verified rule there is nothing to estimate from: the screen says so instead of guessing.
    showNoRule: computed(() => state.choices.length === 0 && state.error === ''),
    showForm: computed(() => state.choices.length > 0),
    projectName: computed(() => project.value?.name ?? ''),
    itemName: computed(() => item.value?.name ?? NoItemText),
    estimateLabel: computed(() => (state.busy.estimate ? EstimatingText : EstimateText)),
    estimateDisabled: computed(() => state.busy.estimate || state.itemId === 0),
    result: computed(() => (state.estimate ? estimateView(state.estimate) : null)),
    chooseProject,
    async pickProject(): Promise<void> {
      const index = await platform.ui.actionSheet(state.choices.map((c) => c.name));
      const chosen = state.choices[index];
      // An index that matches no choice leaves everything as it is. Picking the current project
      // again still reloads its items and resets the minutes.
      if (chosen) await chooseProject(chosen.id);
    },
    async pickItem(): Promise<void> {
      if (state.items.length === 0) return;
      const index = await platform.ui.actionSheet(state.items.map((i) => i.name));
      const chosen = state.items[index];
      if (!chosen) return;
      state.itemId = chosen.id;
      // The item's own duration replaces whatever minutes were typed before; the quantity stays.
      state.minutesText = String(chosen.durationMinutes);
      state.estimate = null;
    },
    async pickDate(): Promise<void> {
      const picked = await platform.ui.pickDate(state.date);
      // Without a picked date, both the old date and its estimate stay.
      if (!picked) return;
      state.date = picked;
      state.estimate = null;
    },
    setMinutes(typed: string) {
      // Kept as typed and turned into a number only when the estimate is requested.
      state.minutesText = typed;
      state.estimate = null;
    },
    setQuantity(typed: string) {
      state.quantityText = typed;
      state.estimate = null;
    },
    async runEstimate(): Promise<void> {
      if (state.itemId === 0) return;
      // The busy flag named here also drives estimateLabel and estimateDisabled.
      await guarded(state.busy, 'estimate', async () => {
        state.error = '';
        // The old result goes first, so a failed request leaves the error alone on screen.
        state.estimate = null;
        try {
          const reply = await service.call(Insurance.estimate, {
            elderId: state.elderId,
            projectId: state.projectId,
            itemId: state.itemId,
            date: state.date,
            minutes: Number(state.minutesText),
            quantity: Number(state.quantityText),
          });
          state.estimate = toEstimate(reply);
        } catch (error) {
          state.error = failureText(error);
        }
      });
    },
    async onLoad() {
      state.elderId = num(query.elderId);
      state.date = localDate(ctx.now());
      // The elders and the projects go out together and are taken in this order.
      const choicesReply = service.call(Insurance.choices, { elderId: state.elderId });
      // Marks a rejection as handled while the elders are still awaited, or for good if that call
      // fails. The await further down uses the original promise and still throws, so a failure of
      // the choices reaches the catch.
      choicesReply.catch(() => undefined);
      try {
        const elders = list(await service.call(Family.elders, {}), named);
        // Using || rather than ?? lets an empty name fall back as well as an elder missing from
        // the list.
        state.elderName = elders.find((e) => e.id === state.elderId)?.name || ElderFallback;
        state.choices = list(await choicesReply, named);
        const first = state.choices[0];
        // Without any choice the item request is skipped, and showNoRule takes over from the form.
        if (first) await chooseProject(first.id);
      } catch (error) {
        state.error = failureText(error);
      }
    },
    onUnload() {
      // Makes an item request still under way stale, so its reply no longer touches the state.
      itemLoads.drop();
    },
  };
}

export type InsuranceScreen = ReturnType<typeof createInsuranceScreen>;
