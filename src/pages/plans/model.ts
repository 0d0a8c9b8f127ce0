import { computed, reactive } from 'vue';
import type { AppContext } from '../../context';
import { failureText } from '../../core/failure';
import { guardedAsk } from '../../core/guard';
import { oncePerChange } from '../../core/once';
import { latestOnly, onFirstShow } from '../../core/latest';
import { id, label } from '../../core/reply';
import { RequestFailedText } from '../../core/texts';
import { route } from '../../navigation/routes';
import { Catalog } from '../../contract/catalog';
import { CarePlans } from '../../contract/plans';
import { dateTime, money, weekdayNames } from './format';
import {
  carriedDetails,
  toCatalog,
  toImpact,
  toPlanItems,
  toPlans,
  type CarePlan,
  type CatalogItem,
  type PlanImpact,
  type PlanItem,
} from './records';
import {
  CancelText,
  confirmedAtText,
  ConfirmedNotice,
  ConfirmPlanOk,
  confirmPlanText,
  ConfirmPlanTitle,
  MoneyLabels,
  PlanStatusLabels,
  refundText,
  scheduleText,
  staffText,
  UnknownItemName,
  windowText,
} from './texts';
import { createPauseList } from './pauses';

export interface PlanItemView {
  key: number;
  name: string;
  schedule: string;
  staff: string;
  amounts: { label: string; value: string; emphasised: boolean }[];
}

export interface PlanCard {
  id: number;
  title: string;
  period: string;
  badge: string;
  expanded: boolean;
  impact: null | { notice: string; windows: string[]; refunds: string };
  items: PlanItemView[];
  canConfirm: boolean;
  confirmedAt: string;
}

export function itemView(item: PlanItem, catalog: CatalogItem[]): PlanItemView {
  return {
    key: item.id,
    name: catalog.find((c) => c.id === item.itemId)?.name ?? UnknownItemName,
    schedule: scheduleText(weekdayNames(item.weekDays), item.timeOfDay, item.durationMinutes),
    staff: item.preferredStaffName ? staffText(item.preferredStaffName) : '',
    amounts: [
      { label: MoneyLabels.subsidy, value: money(item.subsidyCents), emphasised: false },
      { label: MoneyLabels.coupon, value: money(item.couponCents), emphasised: false },
      { label: MoneyLabels.selfPay, value: money(item.selfPayCents), emphasised: true },
      { label: MoneyLabels.insurance, value: money(item.insuranceCents), emphasised: false },
    ],
  };
}

/** The impact's note block; null when the impact says nothing at all. */
export function impactView(impact: PlanImpact): PlanCard['impact'] {
  if (!impact.notice && impact.window.length === 0 && impact.refundCount === 0) return null;
  return {
    notice: impact.notice,
    windows: impact.window.map((w) => windowText(dateTime(w.effectiveFrom), dateTime(w.effectiveUntil))),
    refunds: impact.refundCount > 0 ? refundText(impact.refundCount) : '',
  };
}

/** The plan opened first: the first one waiting for the family, else the first one. */
export function firstExpanded(plans: CarePlan[]): number {
  return (plans.find((p) => p.status === 'PENDING') ?? plans[0])?.id ?? 0;
}

/** The care plans screen of one elder: every plan version, its items and what confirming it changes. */
export function createPlansScreen(ctx: AppContext, query: Record<string, string | undefined> = {}) {
  const state = reactive({
    elderId: 0,
    plans: [] as CarePlan[],
    catalog: [] as CatalogItem[],
    items: {} as Record<number, PlanItem[]>,
    impact: {} as Record<number, PlanImpact>,
    error: '',
    loading: false,
    expandedId: 0,
    busy: { confirm: false },
  });
  const confirming = oncePerChange({ service: ctx.service });
  const loads = latestOnly();
  // The pauses stand above the plans: they load with the first load, so the list under them never jumps.
  const pauses = createPauseList(ctx);
  let firstShowDone!: () => void;
  const readyBelow = new Promise<void>((resolve) => (firstShowDone = resolve));

  async function load(): Promise<void> {
    const current = loads.begin();
    state.loading = true;
    state.error = '';
    try {
      const [reply, catalog] = await Promise.all([
        ctx.service.call(CarePlans.list, { elderId: state.elderId }),
        ctx.service.call(Catalog.items, { elderId: state.elderId }).then(toCatalog),
      ]);
      const plans = toPlans(reply);
      const carried = carriedDetails(reply);
      if (!current()) return;
      state.plans = plans;
      state.catalog = catalog;
      // A plan's items and impact come with the list when the service sends them there; the others are asked
      // for at once. The replies are taken in list order, items before impact, and the first failure in that
      // order ends the load.
      const replies = plans.map((plan) => {
        const given = carried.get(plan.id);
        return {
          plan,
          items: given ? Promise.resolve(given.items) : ctx.service.call(CarePlans.items, { planId: plan.id }),
          impact: given ? Promise.resolve(given.impact) : ctx.service.call(CarePlans.impact, { planId: plan.id }),
        };
      });
      for (const r of replies) {
        r.items.catch(() => undefined);
        r.impact.catch(() => undefined);
      }
      for (const { plan, items, impact } of replies) {
        const planItems = toPlanItems(await items);
        if (!current()) return;
        state.items[plan.id] = planItems;
        const planImpact = toImpact(await impact);
        if (!current()) return;
        state.impact[plan.id] = planImpact;
      }
      state.expandedId = firstExpanded(plans);
    } catch (error) {
      if (current()) state.error = failureText(error, RequestFailedText);
    } finally {
      if (current()) state.loading = false;
    }
  }

  function toggle(planId: number): void {
    state.expandedId = state.expandedId === planId ? 0 : planId;
  }

  async function confirm(planId: number): Promise<void> {
    const plan = state.plans.find((p) => p.id === planId);
    if (!plan || plan.status !== 'PENDING') return;
    const ask = async () =>
      (
        await ctx.platform.ui.dialog({
          title: ConfirmPlanTitle,
          message: confirmPlanText(state.impact[plan.id]?.affectedCount ?? 0),
          confirmText: ConfirmPlanOk,
          cancelText: CancelText,
          showCancel: true,
        })
      ).confirmed;
    await guardedAsk(state.busy, 'confirm', ask, async () => {
      try {
        // The version goes back, so that the service binds exactly the text that was read.
        const input = { planId: plan.id, version: plan.version };
        await confirming.send(input, ({ key }) => ctx.service.call(CarePlans.confirm, { ...input, requestKey: key }));
        ctx.platform.ui.notice(ConfirmedNotice, { icon: 'success' });
        await load();
      } catch (error) {
        state.error = failureText(error, RequestFailedText);
      }
    });
  }

  function openSheet(planId: number): void {
    ctx.nav.open(route('receipt', { documentType: 'PLAN', sourceId: planId }));
  }

  const cards = computed<PlanCard[]>(() =>
    state.plans.map((plan) => {
      const impact = state.impact[plan.id];
      return {
        id: plan.id,
        title: plan.title,
        period: `${plan.startsOn} — ${plan.endsOn}`,
        badge: label(PlanStatusLabels, plan.status),
        expanded: state.expandedId === plan.id,
        impact: impact ? impactView(impact) : null,
        items: (state.items[plan.id] ?? []).map((i) => itemView(i, state.catalog)),
        canConfirm: plan.status === 'PENDING',
        confirmedAt: plan.confirmedAt ? confirmedAtText(dateTime(plan.confirmedAt)) : '',
      };
    }),
  );
  const showEmpty = computed(() => !state.loading && state.error === '' && state.plans.length === 0);

  return {
    state,
    cards,
    showEmpty,
    load,
    toggle,
    confirm,
    openSheet,
    pauses,
    /** Settles once the first show's reads have run their course: the cards below the first view come after it. */
    readyBelow,
    onLoad() {
      state.elderId = id(query.elderId) ?? 0;
    },
    // The plans and the pauses load once; a confirmation and the retry buttons load again.
    onShow: onFirstShow(async () => {
      try {
        await Promise.all([load(), pauses.setElder(state.elderId)]);
      } finally {
        firstShowDone();
      }
    }),
    onUnload() {
      loads.drop();
      pauses.drop();
    },
  };
}

export type PlansScreen = ReturnType<typeof createPlansScreen>;
